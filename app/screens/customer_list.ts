import { isAbsent } from '../backend/answer.ts';
import { ENDPOINTS, type MemberRecord } from '../backend/endpoints.ts';
import { goBack } from '../shell/back_key.ts';
import type { Ctx } from '../shell/platform.ts';
import { NextPageCtrl } from './next_page.ts';
import { loadRecords } from './screen_load.ts';

/** Shown when a load finds no member. */
export const NO_MEMBERS = 'ไม่พบข้อมูลสมาชิก !';

/** What the empty list says once that alert is gone: a search found nobody, or the agent has no member yet. */
export const EMPTY_LIST = { search: 'ไม่พบสมาชิกที่ตรงกับการค้นหา', none: 'ยังไม่มีสมาชิก' } as const;

/** The member statuses the search offers; the value is what the back office matches. */
export const MEMBER_STATUSES = [
  { value: '', label: 'ทั้งหมด' },
  { value: '0', label: 'ใช้งาน' },
  { value: '1', label: 'ไม่ใช้งาน' },
] as const;

/** The agent's members, filtered by the search criteria of the store; loaded at every entry. */
export class CustomerListCtrl {
  returnArray: MemberRecord[] = [];
  showSuccess = true;
  showFail = false;
  /** What the list says when a load found no member; absent until then. */
  emptyText: string | undefined;
  readonly next: NextPageCtrl;

  constructor(private readonly ctx: Ctx) {
    this.next = new NextPageCtrl(ctx);
    void this.load();
  }

  private async load(): Promise<void> {
    const { ctx } = this;
    const criteria = ctx.chats.get_memsearch();
    const outcome = await loadRecords(ctx, this, ENDPOINTS.loadMember, {
      custId: ctx.chats.get_userid(),
      usercomp: ctx.chats.get_usercomp(),
      s_memid: criteria.s_memid,
      s_memname: criteria.s_memname,
      s_memStatus: criteria.s_memStatus,
    });
    if (!outcome.ok) return;
    if (this.returnArray.length === 0) this.emptyText = criteria.s_flag === 'Y' ? EMPTY_LIST.search : EMPTY_LIST.none;
    const noMember = isAbsent(outcome.answer) || (Array.isArray(outcome.answer) && this.returnArray.length === 0);
    if (noMember) ctx.popups.alert(NO_MEMBERS);
  }

  nextNewMember(): void {
    this.ctx.nav.go('tab.customer_new');
  }

  custlist_reload(): void {
    this.ctx.nav.reload('tab.customer');
  }

  toggleSideMenu(): void {
    this.ctx.sideMenu.toggle();
  }

  myGoBack(): void {
    goBack(this.ctx);
  }
}

/**
 * The member search form in the side menu, made once for the run. An entry never typed into stays
 * absent, so its criterion is left out of the list's request.
 */
export class CustSearchCtrl {
  memid: string | undefined;
  memname: string | undefined;
  status: string | undefined;

  constructor(private readonly ctx: Ctx) {}

  setMemId(text: string): void {
    this.memid = text.trim();
  }

  setMemName(text: string): void {
    this.memname = text.trim();
  }

  setStatus(value: string): void {
    this.status = value;
  }

  /** Closes the menu, sets the criteria and loads the list anew, also when it is the screen shown. */
  searchClick(memid: string | undefined, memname: string | undefined, status: string | undefined): void {
    if (this.ctx.sideMenu.open) this.ctx.sideMenu.toggle();
    this.ctx.chats.set_memsearch('Y', memid, memname, '', status ?? '');
    this.ctx.nav.reload('tab.customer');
  }
}
