import './page.css';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ZorvelController } from './controller.ts';

/** The header bar's title. */
export const PAGE_TITLE = 'Zorvel Messages';

export function messagePage(ctrl: ZorvelController, contact: string) {
  return html`<header class="bar"><h1>${PAGE_TITLE}</h1></header>
    <main class="content">
      <div class="list">
        <label class="item">
          <span class="item-label">Message: </span>
          <input
            type="text"
            autocomplete="off"
            .value=${live(ctrl.newMessage)}
            @input=${(e: Event) => (ctrl.newMessage = (e.target as HTMLInputElement).value)}
          />
        </label>
      </div>
      <button class="button" data-action="save" @click=${() => void ctrl.save(ctrl.newMessage)}>Save</button>
      <button class="button" data-action="load" @click=${() => void ctrl.load()}>Load</button>
      <p class="status" role="status">${ctrl.statusMessage}</p>
    </main>
    <footer class="footer">
      <a class="footer-link" href=${`mailto:${contact}`} data-action="contact">Contact</a>
    </footer>`;
}
