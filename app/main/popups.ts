/*
 * Turns the stack of open popups into dialogs and reports the agent's taps back to that stack. An
 * alert or confirm shows plain text with fixed buttons, and any other popup is drawn from its
 * layout of lines, fields and buttons. The views hold no state: typed text goes straight into the
 * popup's own `entry`.
 */
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { OpenPopup, PopupStack } from '../shell/popups.ts';

/**
 * One paragraph per line: 'a\n\nb' gives three, the middle one empty.
 */
function lines(text: string): TemplateResult[] {
  return text.split('\n').map((l) => html`<p>${l}</p>`);
}

function popup(stack: PopupStack, p: OpenPopup, onCancel: (e: Event) => void): TemplateResult {
  // This test also narrows the type: below this block `p` is a popup that has `layout` and
  // `entry`.
  if (p.kind === 'alert' || p.kind === 'confirm') {
    return html`<dialog class="popup" aria-label=${p.title} @cancel=${onCancel}>
      <h2>${p.title}</h2>
      <div class="popup-body">${lines(p.text)}</div>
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
  // Each keystroke is written to `p.entry` under the field's key, so `stack.tap` gets the current
  // text along with `p`. The entries stay strings, and a key with no text yet shows as empty.
  return html`<dialog class="popup" aria-label=${p.layout.title} @cancel=${onCancel}>
    <h2>${p.layout.title}</h2>
    <div class="popup-body">
      ${p.layout.lines.map((l) => (l ? html`<p>${l}</p>` : html`<p class="blank"></p>`))}
      ${p.layout.fields.map(
        (f) => html`<label class="entry-field"
          ><span>${f.label}</span
          ><input
            inputmode="decimal"
            autocomplete="off"
            ?autofocus=${f.focus ?? false}
            .value=${p.entry[f.key] ?? ''}
            @input=${(e: Event) => (p.entry[f.key] = (e.target as HTMLInputElement).value)}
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

/** Every open popup as a modal dialog, newest on top; Escape goes to the back key. */
export function popupLayer(stack: PopupStack, onCancel: (e: Event) => void): TemplateResult {
  // Keyed by the popup object, so each dialog element stays with its popup when another one
  // closes. Without the key, lit-html could reuse a closed popup's element, with its focus, for a
  // different one. Replacing an open popup by a copy would rebuild its dialog.
  return html`${repeat(
    stack.open,
    (p) => p,
    (p) => popup(stack, p, onCancel),
  )}`;
}
