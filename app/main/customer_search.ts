/*
 * Draws the side menu's member search form over a controller that holds the code, the name and the
 * status. Each input goes straight to the controller's setters, and submitting passes the three
 * values back from the controller, not from the form's elements.
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { MEMBER_STATUSES, type CustSearchCtrl } from '../screens/customer_list.ts';
import './customer.css';
import './member_form.css';

/** A search entry for a code or a name: nothing corrects what is typed. */
function searchField(label: string, value: string | undefined, typed: (value: string) => void): TemplateResult {
  // live compares with what the entry holds now, not with the last value drawn. Without it, a
  // field still undefined in the controller would count as unchanged and leave stray text
  // standing.
  return html`<label class="field"
    ><span>${label}</span
    ><input
      type="search"
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck="false"
      .value=${live(value ?? '')}
      @input=${(e: Event) => typed((e.target as HTMLInputElement).value)}
  /></label>`;
}

/** The member search form of the side menu. */
export function customerSearch(ctrl: CustSearchCtrl): TemplateResult {
  // The button and Enter both arrive as submit; preventDefault keeps the browser from sending the
  // form itself and loading a page.
  return html`<form
    class="member-search"
    @submit=${(e: Event) => {
      e.preventDefault();
      ctrl.searchClick(ctrl.memid, ctrl.memname, ctrl.status);
    }}
  >
    <h2>ค้นหาสมาชิก</h2>
    ${searchField('รหัสสมาชิก', ctrl.memid, (v) => ctrl.setMemId(v))} ${searchField('ชื่อสมาชิก', ctrl.memname, (v) => ctrl.setMemName(v))}
    <label class="field"
      ><span>สถานะ</span>
      <select .value=${live(ctrl.status ?? '')} @change=${(e: Event) => ctrl.setStatus((e.target as HTMLSelectElement).value)}>
        ${MEMBER_STATUSES.map((s) => html`<option value=${s.value}>${s.label}</option>`)}
      </select></label
    >
    <button type="submit" class="button primary" data-action="searchClick">ค้นหา</button>
  </form>`;
}
