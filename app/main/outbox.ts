/*
 * Draws the orders held in the outbox, each with its time, member, amount and state, and the
 * actions that state allows. Taps pass the entry's id to the controller, which does the work.
 */
import { html, nothing } from 'lit-html';
import { OUTBOX_STATES, OUTBOX_TEXTS, type outboxCtrl } from '../screens/outbox_list.ts';
import type { OutboxEntry } from '../shell/phone_store.ts';
import type { View } from '../shell/view.ts';
import { formatMoney } from '../store/money.ts';
import './outbox.css';

/**
 * Takes milliseconds since 1970 and uses the device's time zone. The Thai locale counts Buddhist
 * years, so a time in 2024 shows the year as 67.
 */
function when(at: number): string {
  return new Date(at).toLocaleString('th-TH', { dateStyle: 'short', timeStyle: 'short' });
}

/**
 * The state decides the extras: a waiting order has no buttons, a sent one shows its order number
 * and can be removed, and a refused one shows its reason and can be reopened or removed.
 */
function row(ctrl: outboxCtrl, e: OutboxEntry) {
  return html`<li class="outbox-row" data-outbox-state=${e.state}>
    <div class="outbox-line">
      <span>${when(e.takenAt)} · สมาชิก ${e.memid}</span><span class="num">${formatMoney(e.amount, 2)}</span>
    </div>
    <div class="outbox-line">
      <strong class="outbox-state">${OUTBOX_STATES[e.state]}</strong>
      ${e.state === 'sent' ? html`<span>${OUTBOX_TEXTS.orderNo}${e.orderNo}</span>` : nothing}
    </div>
    ${e.state === 'refused' ? html`<p class="outbox-reason">${e.reason}</p>` : nothing}
    ${
      e.state === 'waiting'
        ? nothing
        : html`<div class="outbox-actions">
          ${
            e.state === 'refused'
              ? html`<button class="button primary" data-action="reopenOrder" @click=${() => ctrl.reopenOrder(e.id)}>${OUTBOX_TEXTS.reopen}</button>`
              : nothing
          }
          <button class="button" data-action="removeOrder" @click=${() => ctrl.removeOrder(e.id)}>${OUTBOX_TEXTS.remove}</button>
        </div>`
    }
  </li>`;
}

export function outboxView(ctrl: outboxCtrl): View {
  const entries = ctrl.entries;
  // The sign-in notice does not depend on the list, so it can stand above the empty text too.
  return {
    back: () => ctrl.myGoBack(),
    content: html`${ctrl.signInNeeded ? html`<p class="kept-banner" role="status">${OUTBOX_TEXTS.signInNeeded}</p>` : nothing}
    ${entries.length ? html`<ul class="outbox-list">${entries.map((e) => row(ctrl, e))}</ul>` : html`<p class="empty-list">${OUTBOX_TEXTS.empty}</p>`}`,
  };
}
