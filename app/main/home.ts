/*
 * Draws the home screen: the signed-in user's card, a button to the outbox when there is something
 * to say about it, sign-out, and a footer leading to the main lists. Taps go to the controller or
 * to its next object, and the view keeps no state.
 */
import { html, nothing } from 'lit-html';
import type { homeCtrl } from '../screens/home.ts';
import { OUTBOX_TEXTS } from '../screens/outbox_list.ts';
import type { View } from '../shell/view.ts';
import { footerButton } from './ui.ts';

/**
 * The outbox button shows whenever outboxNote is not undefined. The sign-in reminder sits inside
 * that block, so outboxSignInNeeded has no effect without a note.
 */
export function homeView(ctrl: homeCtrl): View {
  const next = ctrl.next;
  // This view sets neither back nor buttons.
  return {
    content: html`<div class="card home-card">
        <img class="avatar" src="img/images_temp.jpg" alt="รูปสมาชิก" width="120" height="120" />
        <h2>รหัสสมาชิก : ${ctrl.zorvel_userid}</h2>
        <p>ชื่อ-นามสกุล : ${ctrl.zorvel_username}</p>
        <p>ประเภท : ${ctrl.zorvel_type}</p>
      </div>
      ${
        ctrl.outboxNote === undefined
          ? nothing
          : html`<div class="center">
            <button class="button primary" data-action="outboxNext" @click=${() => ctrl.outboxNext()}>${ctrl.outboxNote}</button>
            ${ctrl.outboxSignInNeeded ? html`<p class="outbox-note">${OUTBOX_TEXTS.signInNeeded}</p>` : nothing}
          </div>`
      }
      <div class="center">
        <button class="button" data-action="logout" @click=${() => ctrl.logout()}>ออกจากระบบ</button>
      </div>`,
    footer: html`${footerButton('memberListNext', 'สมาชิก', 'people', () => next.memberListNext())}
    ${footerButton('prodListNext', 'สินค้า', 'clipboard', () => next.prodListNext())}
    ${footerButton('stockNext', 'สต๊อก', 'cube', () => next.stockNext())}
    ${footerButton('historyNext', 'ประวัติขาย', 'list', () => next.historyNext())}`,
  };
}
