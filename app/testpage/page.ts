/*
 * Draws the message page from the controller's fields. Typing writes straight into newMessage,
 * Save hands that text to the controller, and Load lets the controller replace it. Nothing here
 * watches the fields, so the caller has to render again after they change.
 */
import './page.css';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ZorvelController } from './controller.ts';
import { STORE_TEXTS, type StoreKind } from './stores.ts';

/** The header bar's title. */
export const PAGE_TITLE = 'Zorvel Messages';

/** The page; `store` is where its file was opened, once that is known. */
export function messagePage(ctrl: ZorvelController, contact: string, store: StoreKind | undefined) {
  // live() compares with the input's actual value instead of the last rendered one, so a loaded
  // text still replaces typed text when it equals the previous render. The store line is left out
  // until the store is known.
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
      ${store ? html`<p class="store" data-store=${store}>${STORE_TEXTS[store]}</p>` : nothing}
    </main>
    <footer class="footer">
      <a class="footer-link" href=${`mailto:${contact}`} data-action="contact">Contact</a>
    </footer>`;
}
