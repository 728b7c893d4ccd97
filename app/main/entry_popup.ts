import { html } from 'lit-html';
import type { OpenPopup, PopupStack } from '../shell/popups.ts';
import type { EntryPopupDraw } from './popups.ts';

/**
 * An entry popup: its title, lines, fields and buttons. Only the screens after sign-in open one, so
 * it comes with their file.
 */
export const entryPopup: EntryPopupDraw = (stack, p, { title, text }, onCancel) => {
  return html`<dialog class="popup" aria-labelledby=${title} aria-describedby=${text} @cancel=${onCancel}>
    <h2 id=${title}>${p.layout.title}</h2>
    <div class="popup-body">
      <div id=${text}>${p.layout.lines.map((l) => (l ? html`<p>${l}</p>` : html`<p class="blank"></p>`))}</div>
      ${p.layout.fields.map(
        (f) => html`<label class="entry-field"
          ><span>${f.label}</span
          ><input
            inputmode="decimal"
            autocomplete="off"
            ?autofocus=${f.focus ?? false}
            .value=${p.entry[f.key] ?? ''}
            @input=${(e: Event) => (p.entry[f.key] = (e.target as HTMLInputElement).value)}
            @keydown=${(e: KeyboardEvent) => enterTaps(stack, p, e)}
        /></label>`,
      )}
    </div>
    <div class="popup-buttons">
      ${p.layout.buttons.map(
        (b) => html`<button class=${b.highlighted ? 'primary' : ''} @click=${() => stack.tap(p, b)}>
          ${b.bold ? html`<b>${b.label}</b>` : b.label}
        </button>`,
      )}
    </div>
  </dialog>`;
};

/** Enter in a field taps the popup's own step (its highlighted button), as the phone keyboard's "done" would. */
function enterTaps(stack: PopupStack, p: OpenPopup & { kind: 'entry' }, e: KeyboardEvent): void {
  const step = p.layout.buttons.find((b) => b.highlighted);
  if (e.key !== 'Enter' || e.isComposing || !step) return;
  e.preventDefault();
  stack.tap(p, step);
}
