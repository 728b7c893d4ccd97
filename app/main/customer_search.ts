import { html, type TemplateResult } from 'lit-html';
import { MEMBER_STATUSES, type CustSearchCtrl } from '../screens/customer_list.ts';
import './customer.css';
import './member_form.css';

/** The member search form of the side menu. */
export function customerSearch(ctrl: CustSearchCtrl): TemplateResult {
  const text = (e: Event) => (e.target as HTMLInputElement).value;
  return html`<form
    class="member-search"
    @submit=${(e: Event) => {
      e.preventDefault();
      ctrl.searchClick(ctrl.memid, ctrl.memname, ctrl.status);
    }}
  >
    <h2>ค้นหาสมาชิก</h2>
    <label class="field"
      ><span>รหัสสมาชิก</span
      ><input
        type="search"
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        spellcheck="false"
        @input=${(e: Event) => ctrl.setMemId(text(e))}
    /></label>
    <label class="field"
      ><span>ชื่อสมาชิก</span
      ><input
        type="search"
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        spellcheck="false"
        @input=${(e: Event) => ctrl.setMemName(text(e))}
    /></label>
    <label class="field"
      ><span>สถานะ</span>
      <select @change=${(e: Event) => ctrl.setStatus((e.target as HTMLSelectElement).value)}>
        ${MEMBER_STATUSES.map((s) => html`<option value=${s.value}>${s.label}</option>`)}
      </select></label
    >
    <button type="submit" class="button primary" data-action="searchClick">ค้นหา</button>
  </form>`;
}
