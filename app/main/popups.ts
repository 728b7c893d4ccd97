import { html, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { OpenPopup, PopupStack } from '../shell/popups.ts';

/**
 * One paragraph per line: 'a\n\nb' gives three, the middle one empty.
 */
function lines(text: string): TemplateResult[] {
  return text.split('\n').map((l) => html`<p>${l}</p>`);
}

/** Draws an entry popup, with the element ids its dialog is named and described by. */
export type EntryPopupDraw = (
  stack: PopupStack,
  popup: OpenPopup & { kind: 'entry' },
  ids: { title: string; text: string },
  onCancel: (e: Event) => void,
) => TemplateResult;

/** A popup is named by its title and described by its text, so a screen reader says both, not only the title and "OK". */
function popup(stack: PopupStack, p: OpenPopup, at: number, onCancel: (e: Event) => void, entry: EntryPopupDraw): TemplateResult {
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
  return entry(stack, p, { title, text }, onCancel);
}

/**
 * Every open popup as a modal dialog, newest on top; Escape goes to the back key. Each dialog is its
 * popup's own: where one closes under another, those above it open anew, their entries as typed.
 * Entry popups, which only the screens after sign-in open, are drawn by `entry`, which comes with them.
 */
export function popupLayer(stack: PopupStack, onCancel: (e: Event) => void, entry: EntryPopupDraw): TemplateResult {
  return html`${stack.open.map((p, at) => keyed(p, popup(stack, p, at, onCancel, entry)))}`;
}
