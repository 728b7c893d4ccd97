/*
 * Draws the sales history as one tappable row per order, with date, member, amount and status. The
 * controller supplies the rows and the flags that choose between list and offline placeholder; a
 * tap hands the order's id, as text, back to it to open the detail.
 */
import './history.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Received } from '../backend/answer.ts';
import { asText } from '../backend/answer.ts';
import { statusText } from '../../lib/order_status.ts';
import { statusPicture, type historyCtrl } from '../screens/history.ts';
import type { View } from '../shell/view.ts';
import { formatMoney } from '../store/money.ts';
import { barButton } from './ui.ts';
import { offline } from './offline.ts';

/** An order's status picture, its alt text the status in words; no code, no picture. */
export function statusImage(code: Received | undefined): TemplateResult | typeof nothing {
  // The same code gives both the picture and its alt text, so the two agree.
  const src = statusPicture(code);
  return src ? html`<img class="status-img" src=${src} alt=${statusText(code)} width="32" height="32" />` : nothing;
}

export function historyView(ctrl: historyCtrl): View {
  // Shared by the reload button and the placeholder, so both retry in the same way.
  const reload = () => ctrl.refreshPage();
  // showSuccess and showFail are tested separately: with neither set, the content is blank. In a
  // row the visible status words are hidden from screen readers, since the picture's alt text
  // already says them. An empty returnArray leaves just the heading row.
  return {
    back: () => ctrl.myGoBack(),
    buttons: ctrl.showSuccess ? barButton('refreshPage', 'โหลดใหม่', 'sync', reload) : undefined,
    content: html`${
      ctrl.showSuccess
        ? html`<div class="history-list">
          <div class="history-head">
            <span class="history-id">เลขที่</span>
            <span>วันที่<br />สมาชิก</span>
            <span class="num">จำนวนเงิน</span>
            <span class="num">สถานะ</span>
          </div>
          ${ctrl.returnArray.map(
            (r) => html`<button
              class="history-row"
              data-action="historyDetailNext"
              @click=${() => void ctrl.historyDetailNext(asText(r.o_id))}
            >
              <span class="history-id" data-label="เลขที่">${r.o_id}</span>
              <span class="history-who" data-label="วันที่">${r.o_date}<br />${r.agent_name}</span>
              <span class="num" data-label="จำนวนเงิน">${formatMoney(r.o_amount, 2)}</span>
              <span class="num history-status">
                ${statusImage(r.confirm_order)}<small aria-hidden="true">${statusText(r.confirm_order)}</small>
              </span>
            </button>`,
          )}
        </div>`
        : nothing
    }
    ${ctrl.showFail ? offline('refreshPage', reload, ctrl) : nothing}`,
  };
}
