import { isAbsent, sameCodeLoose } from '../backend/answer.ts';
import { ENDPOINTS, type MemberRecord } from '../backend/endpoints.ts';
import { goBack } from '../shell/back_key.ts';
import type { Ctx } from '../shell/platform.ts';
import { NextPageCtrl } from './next_page.ts';
import { loadRecords, type KeptOffer } from './screen_load.ts';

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

/** A search in force, in words: what it looks for, and how many it found once the list has come. */
export interface SearchInForce {
  criteria: string;
  found: number | undefined;
}

/** The criteria of a search as the list's bar names them; an empty one is left out. */
export function searchCriteria(memid: string | undefined, memname: string | undefined, status: string | undefined): string {
  const statusLabel = MEMBER_STATUSES.find((s) => s.value !== '' && s.value === status)?.label;
  const parts = [memid ? `รหัส ${memid}` : '', memname ? `ชื่อ ${memname}` : '', statusLabel ? `สถานะ ${statusLabel}` : ''];
  return parts.filter((p) => p !== '').join(' · ') || MEMBER_STATUSES[0].label;
}

/** The agent's members, filtered by the search criteria of the store; loaded at every entry. */
export class CustomerListCtrl {
  returnArray: MemberRecord[] = [];
  /** True while the list's answer is still arriving, its first rows already shown. */
  arriving = false;
  showSuccess = true;
  showFail = false;
  /** Beside the placeholder: the kept copy of this load, when the network was the fault. */
  keptOffer: KeptOffer | undefined;
  /** The content shown is a kept copy of this time. */
  keptAt: number | undefined;
  /** What the list says when a load found no member; absent until then. */
  emptyText: string | undefined;
  readonly next: NextPageCtrl;
  /** The search the list is filtered by, so the agent sees that it is; undefined when none is in force. */
  readonly search: SearchInForce | undefined;

  constructor(private readonly ctx: Ctx) {
    this.next = new NextPageCtrl(ctx);
    const c = ctx.chats.get_memsearch();
    this.search = c.s_flag === 'Y' ? { criteria: searchCriteria(c.s_memid, c.s_memname, c.s_memStatus), found: undefined } : undefined;
    void this.load();
  }

  /** A member the back office lists as inactive, which the row marks: a sale to it is refused. */
  inactive(m: MemberRecord): boolean {
    return sameCodeLoose(m.inactive_status, '1');
  }

  private async load(): Promise<void> {
    const { ctx } = this;
    const criteria = ctx.chats.get_memsearch();
    const outcome = await loadRecords(
      ctx,
      this,
      ENDPOINTS.loadMember,
      {
        custId: ctx.chats.get_userid(),
        usercomp: ctx.chats.get_usercomp(),
        s_memid: criteria.s_memid,
        s_memname: criteria.s_memname,
        s_memStatus: criteria.s_memStatus,
        // Only the plain list is kept for a load with no network, not every search.
      },
      { keep: criteria.s_flag !== 'Y', asItArrives: true },
    );
    if (!outcome.ok) return;
    if (this.search) this.search.found = this.returnArray.length;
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

  /** Ends the search in one tap: the form emptied and the whole list loaded anew. */
  clearSearch(): void {
    this.memid = undefined;
    this.memname = undefined;
    this.status = undefined;
    this.ctx.chats.set_memsearch('', '', '', '', '');
    this.ctx.nav.reload('tab.customer');
  }

  /** Closes the menu, sets the criteria and loads the list anew, also when it is the screen shown. */
  searchClick(memid: string | undefined, memname: string | undefined, status: string | undefined): void {
    if (this.ctx.sideMenu.open) this.ctx.sideMenu.toggle();
    this.ctx.chats.set_memsearch('Y', memid, memname, '', status ?? '');
    this.ctx.nav.reload('tab.customer');
  }
}
