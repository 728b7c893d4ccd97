import { html, nothing } from 'lit-html';
import { asText } from '../backend/answer.ts';
import type { MemberRecord } from '../backend/endpoints.ts';
import type { CustomerListCtrl, CustSearchCtrl, SearchInForce } from '../screens/customer_list.ts';
import type { View } from '../shell/view.ts';
import { RowHeights } from '../shell/virtual_list.ts';
import './customer.css';
import { offline } from './offline.ts';
import { keepPlace, type ListPlaces } from './place.ts';
import { barButton, fullName } from './ui.ts';
import { virtualList } from './virtual_list.ts';

/** How high a member row is at the default text size; with large text, as high as its lines need. */
const ROW_HEIGHT = 145;
/** The heights the member rows measured, kept from one visit of the list to the next so it comes back as it was left. */
const memberHeights = new RowHeights();
const memberKey = (m: MemberRecord) => asText(m.agent_code);

function memberRow(ctrl: CustomerListCtrl, m: MemberRecord) {
  return html`<button class="member-row" data-action="memberDetailNext" data-place=${memberKey(m)} @click=${() => ctrl.next.memberDetailNext(m)}>
    <img src="img/images_temp.jpg" alt="" width="50" height="50" />
    <span class="member-lines">
      <span class="member-head"
        ><strong>รหัสลูกค้า : ${m.agent_code}</strong>${ctrl.inactive(m) ? html`<span class="member-off" data-inactive>ไม่ใช้งาน</span>` : nothing}</span
      >
      <span class="member-name">ชื่อ-นามสกุล : ${fullName(m.agent_name, m.agent_surname)}</span>
      <span>ชื่อเล่น : ${m.nickname}</span>
      <span>ประเภท : ${m.ag_type_name}</span>
      <span>ที่อยู่ : ${m.shipping_address}</span>
    </span>
  </button>`;
}

/** The search in force: what it looks for, how many it found, and the one tap that ends it. */
function searchBar(search: SearchInForce, clear: () => void) {
  return html`<div class="member-search-bar" role="status">
    <span class="member-search-text"
      >ค้นหา: ${search.criteria}${search.found === undefined ? nothing : html` · <b>พบ ${search.found} คน</b>`}</span
    >
    <button class="member-search-clear" data-action="clearSearch" @click=${clear}>ล้างการค้นหา</button>
  </div>`;
}

/** The place kept is looked for once the whole list has come: the row may be among the last. */
export function customerView(ctrl: CustomerListCtrl, places: ListPlaces, search: CustSearchCtrl): View {
  return {
    back: () => ctrl.myGoBack(),
    buttons: ctrl.showSuccess
      ? html`${ctrl.keptAt === undefined ? barButton('nextNewMember', 'เพิ่มสมาชิก', 'personAdd', () => ctrl.nextNewMember()) : nothing}
        ${barButton('toggleSideMenu', 'ค้นหาสมาชิก', 'grid', () => ctrl.toggleSideMenu())}`
      : undefined,
    content: html`${ctrl.showFail ? offline('custlist_reload', () => ctrl.custlist_reload(), ctrl) : nothing}
    ${
      ctrl.showSuccess
        ? html`${ctrl.search ? searchBar(ctrl.search, () => search.clearSearch()) : nothing}<div class="member-list" ${keepPlace(places, 'customer', ctrl.arriving ? [] : ctrl.returnArray, memberKey)}>
          ${
            ctrl.emptyText === undefined
              ? virtualList(ctrl.returnArray, { height: ROW_HEIGHT, key: memberKey, heights: memberHeights }, (m) => memberRow(ctrl, m))
              : html`<p class="empty-list">${ctrl.emptyText}</p>`
          }
        </div>`
        : nothing
    }`,
  };
}
