import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { OpenPopup, PopupStack } from '../shell/popups.ts';

function lines(text: string): TemplateResult[] {
  return text.split('\n').map((l) => html`<p>${l}</p>`);
}

/** A popup is named by its title and described by its text, so a screen reader says both, not only the title and "OK". */
function popup(stack: PopupStack, p: OpenPopup, at: number, onCancel: (e: Event) => void): TemplateResult {
  const [title, text] = [`popup-${at}-title`, `popup-${at}-text`];
  if (p.kind === 'alert' || p.kind === 'confirm') {
    return html`<dialog class="popup" aria-labelledby=${title} aria-describedby=${text} @cancel=${onCancel}>
      <h2 id=${title}>${p.title}</h2>
      <div class="popup-body" id=${text}>${lines(p.text)}</div>
      <div class="popup-buttons">
        ${
          p.kind === 'confirm'
            ? html`<button @click=${() => stack.answer(p, false)}>Cancel</button>
              <button class="primary" autofocus @click=${() => stack.answer(p, true)}>OK</button>`
            : html`<button class="primary" autofocus @click=${() => stack.closeAlert(p)}>OK</button>`
        }
      </div>
    </dialog>`;
  }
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
}

/** Enter in a field taps the popup's own step (its highlighted button), as the phone keyboard's "done" would. */
function enterTaps(stack: PopupStack, p: OpenPopup & { kind: 'entry' }, e: KeyboardEvent): void {
  const step = p.layout.buttons.find((b) => b.highlighted);
  if (e.key !== 'Enter' || e.isComposing || !step) return;
  e.preventDefault();
  stack.tap(p, step);
}

/** Every open popup as a modal dialog, newest on top; Escape goes to the back key. */
export function popupLayer(stack: PopupStack, onCancel: (e: Event) => void): TemplateResult {
  return html`${repeat(
    stack.open,
    (p) => p,
    (p, at) => popup(stack, p, at, onCancel),
  )}`;
}
