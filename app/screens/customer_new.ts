import { asText } from '../backend/answer.ts';
import { ENDPOINTS } from '../backend/endpoints.ts';
import { goBack } from '../shell/back_key.ts';
import type { Ctx } from '../shell/platform.ts';
import { send } from './exchange.ts';
import { hasName, MEMBER_WRITE_TEXTS, storedRecord } from './member_write.ts';
import { OneWrite } from './one_write.ts';

export const NEW_MEMBER_TEXTS = {
  noType: 'กรุณาระบุประเภทสมาชิก !',
  added: 'เพิ่มสมาชิกเรียบร้อย',
  /** Put before the new member code on the success popup's second line. */
  newCode: 'รหัสสมาชิก ',
} as const;

/** The one member type an agent may add: retail. */
export const NEW_MEMBER_TYPES = [{ value: '7', label: 'ขายปลีก' }] as const;

/** The new member's entries: absent until typed into, then trimmed text ("" once cleared). */
export interface NewMemberForm {
  txtname_new?: string;
  txtsurname_new?: string;
  txtnickname_new?: string;
  /**
   * Kept exactly as chosen, without trimming; both absent and "" are refused by the save.
   */
  ddlAgentType_new?: string;
  txtaddress_new?: string;
  txtzipcode_new?: string;
  txttel_new?: string;
  txtemail_new?: string;
  txtlineid_new?: string;
}

export type NewMemberEntry = Exclude<keyof NewMemberForm, 'ddlAgentType_new'>;

/** Adds a retail member, then opens that member's detail with an empty basket. */
export class CustomerNewCtrl {
  form: NewMemberForm = {};
  private readonly writing = new OneWrite();

  constructor(private readonly ctx: Ctx) {}

  /**
   * Trimming here lets the save test and send entries as they are: " " becomes "", which is still
   * sent as a cleared field.
   */
  setField(field: NewMemberEntry, text: string): void {
    this.form[field] = text.trim();
  }

  chooseType(value: string): void {
    this.form.ddlAgentType_new = value;
  }

  /** One member per tap, however fast the taps come. */
  saveNewCustomerForm(): Promise<void> {
    return this.writing.run(() => this.save());
  }

  private async save(): Promise<void> {
    const { ctx, form } = this;
    if (!hasName(form.txtname_new, form.txtsurname_new, form.txtnickname_new)) {
      return ctx.popups.alert(MEMBER_WRITE_TEXTS.noName);
    }
    if (!form.ddlAgentType_new) return ctx.popups.alert(NEW_MEMBER_TEXTS.noType);
    const outcome = await send(
      ctx,
      ENDPOINTS.saveNewCustomer,
      {
        user_id: ctx.chats.get_userid(),
        user_type: ctx.chats.get_agenttype(),
        mem_name: form.txtname_new,
        mem_surname: form.txtsurname_new,
        mem_nickname: form.txtnickname_new,
        mem_type: form.ddlAgentType_new,
        mem_address: form.txtaddress_new,
        mem_zipcode: form.txtzipcode_new,
        mem_tel: form.txttel_new,
        mem_email: form.txtemail_new,
        mem_lineid: form.txtlineid_new,
        usercomp: ctx.chats.get_usercomp(),
      },
      { onFailure: 'popup' },
    );
    if (!outcome.ok) return;
    const created = storedRecord(ctx, outcome.answer);
    if (!created) return;
    const code = asText(created.m_newid);
    ctx.popups.alert(`${NEW_MEMBER_TEXTS.added}\n${NEW_MEMBER_TEXTS.newCode}${code}`, () => {
      ctx.chats.clear_orders();
      ctx.nav.go('tab.customer_detail', { custId: code });
    });
  }

  myGoBack(): void {
    goBack(this.ctx);
  }
}
