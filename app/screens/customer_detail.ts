import { asText, firstRecord, sameCodeLoose, type Received } from '../backend/answer.ts';
import { ENDPOINTS, type MemberDetailRecord } from '../backend/endpoints.ts';
import { goBack } from '../shell/back_key.ts';
import type { Ctx } from '../shell/platform.ts';
import { send } from './exchange.ts';
import { hasName, MEMBER_WRITE_TEXTS, storedRecord } from './member_write.ts';
import { NextPageCtrl } from './next_page.ts';
import { OneWrite } from './one_write.ts';
import { loadContent, type KeptOffer } from './screen_load.ts';

export const MEMBER_TEXTS = {
  saved: 'บันทึกข้อมูลเรียบร้อย',
  statusQuestion: 'คุณต้องการเปลี่ยนสถานะของสมาชิก ใช่หรือไม่ ?',
} as const;

/** The names of the agent type codes. */
export const AGENT_TYPE_NAMES: Readonly<Record<string, string>> = {
  '1': 'VIP',
  '2': 'Agent',
  '3': 'Free Agent',
  '7': 'ขายปลีก',
};

/** The name of a type code as received; an unknown code has none. */
export function agentTypeName(code: Received | undefined): string {
  const known = Object.keys(AGENT_TYPE_NAMES).find((c) => sameCodeLoose(code, c));
  return known === undefined ? '' : AGENT_TYPE_NAMES[known]!;
}

/** A member as the selling screens name it: name and surname, else the nickname. */
export function memberName(m: MemberDetailRecord): string {
  const full = `${asText(m.agent_name)} ${asText(m.agent_surname)}`.trim();
  return full === '' ? asText(m.nickname).trim() : full;
}

/** The edited member; loaded values stay as received, typed ones are trimmed text. */
export interface MemberForm {
  agent_code?: Received;
  agent_name?: Received;
  agent_surname?: Received;
  nickname?: Received;
  agenttypename?: Received;
  shipping_address?: Received;
  zipcode?: Received;
  telephone?: Received;
  email?: Received;
  idline?: Received;
  activeSTS?: boolean;
  ddlagentType?: Received;
}

/** The form fields the agent can type into. */
export type EditableField = 'agent_name' | 'agent_surname' | 'nickname' | 'shipping_address' | 'zipcode' | 'telephone' | 'email' | 'idline';

type WriteOption = 'customer_Update' | 'customer_StatusUpdate';

/** One member: its card and form, the save, the status change, and the way into a sale. */
export class CustomerDetailCtrl {
  form: MemberForm = {};
  returnArray: MemberDetailRecord | undefined;
  email: Received = '';
  agenttype_name = '';
  showSuccess = true;
  showFail = false;
  /** Beside the placeholder: the kept copy of this load, when the network was the fault. */
  keptOffer: KeptOffer | undefined;
  /** The content shown is a kept copy of this time. */
  keptAt: number | undefined;
  readonly next: NextPageCtrl;
  /** The save and the status change write the same member: one of them at a time. */
  private readonly writing = new OneWrite();

  constructor(
    private readonly ctx: Ctx,
    private readonly custId: string | undefined,
  ) {
    this.next = new NextPageCtrl(ctx);
    void this.load();
  }

  private async load(): Promise<void> {
    const { ctx } = this;
    const outcome = await loadContent(ctx, this, ENDPOINTS.loadMemberDetail, { custId: this.custId, usercomp: ctx.chats.get_usercomp() });
    if (!outcome.ok) return;
    ctx.chats.set_selectMember(this.custId);
    const member = firstRecord<MemberDetailRecord>(outcome.answer);
    if (!member) return;
    ctx.chats.set_member_type(member.agent_type);
    ctx.chats.set_selectMemberName(memberName(member));
    this.form = {
      agent_code: member.agent_code,
      agent_name: member.agent_name,
      agent_surname: member.agent_surname,
      nickname: member.nickname,
      agenttypename: member.ag_type_name,
      shipping_address: member.shipping_address,
      zipcode: member.zipcode,
      telephone: member.telephone,
      email: member.email,
      idline: member.idline,
      activeSTS: !sameCodeLoose(member.inactive_status, '1'),
      ddlagentType: member.agent_type,
    };
    this.returnArray = member;
    this.email = member.email ?? '';
    this.agenttype_name = agentTypeName(member.agent_type);
  }

  setField(field: EditableField, text: string): void {
    this.form[field] = text.trim();
  }

  updateMember(): Promise<void> {
    return this.writing.run(async () => {
      const { form } = this;
      if (!hasName(form.agent_name, form.agent_surname, form.nickname)) {
        return this.ctx.popups.alert(MEMBER_WRITE_TEXTS.noName);
      }
      if (await this.write('customer_Update')) this.ctx.popups.alert(MEMBER_TEXTS.saved);
    });
  }

  /**
   * The agent has just ticked or unticked the active box; the program setting it never comes here.
   * A tap while a write of this member is on its way changes nothing: the box shows the form again.
   */
  activeSTS_OnChecked(ticked: boolean): void {
    if (!this.writing.take()) return;
    this.form.activeSTS = ticked;
    this.ctx.popups.confirm(MEMBER_TEXTS.statusQuestion, (yes) => {
      if (!yes) {
        this.form.activeSTS = !ticked;
        return this.writing.release();
      }
      void this.write('customer_StatusUpdate')
        .then((stored) => {
          // The box shows only a status the back office holds: the sell button relies on it.
          if (stored) this.ctx.popups.alert(MEMBER_TEXTS.saved);
          else this.form.activeSTS = !ticked;
        })
        .finally(() => this.writing.release());
    });
  }

  custDetail_reload(): void {
    this.ctx.nav.reload('tab.customer_detail');
  }

  myGoBack(): void {
    goBack(this.ctx);
  }

  /** Sends the whole form; true when the back office stored it. */
  private async write(option: WriteOption): Promise<boolean> {
    const { ctx, form } = this;
    const inactive = form.activeSTS === true ? '0' : '1';
    ctx.channel.useFormContentType();
    const outcome = await send(
      ctx,
      ENDPOINTS.customerService,
      {
        update_option: option,
        user_id: ctx.chats.get_userid(),
        user_type: ctx.chats.get_agenttype(),
        mem_code: form.agent_code,
        mem_name: form.agent_name,
        mem_surname: form.agent_surname,
        mem_nickname: form.nickname,
        mem_type: form.ddlagentType,
        mem_address: form.shipping_address,
        mem_zipcode: form.zipcode,
        mem_tel: form.telephone,
        mem_email: form.email,
        mem_lineid: form.idline,
        usercomp: ctx.chats.get_usercomp(),
        inactive_status: inactive,
      },
      { onFailure: 'popup' },
    );
    return outcome.ok && storedRecord(ctx, outcome.answer) !== undefined;
  }
}
