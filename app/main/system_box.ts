import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import type { SystemBoxes } from '../shell/system_boxes.ts';

/**
 * The system box on the screen, in the phone's plain style: one text, no title, Thai buttons (said as
 * Thai on a page in another language too). Each box
 * is a dialog of its own, so the next one opens anew. Escape and the phone's back go to onCancel.
 * Its styles (system_box.css) come in each page's own style sheet, so a page asks for no extra file.
 */
export function systemBoxLayer(boxes: SystemBoxes, onCancel: (e: Event) => void): TemplateResult {
  const b = boxes.shown;
  return html`${keyed(
    b,
    b
      ? html`<dialog class="system-box" data-system-box=${b.kind} aria-labelledby="system-box-text" aria-describedby="system-box-text" @cancel=${onCancel}>
      <p id="system-box-text" data-system-text>${b.text}</p>
      <div class="system-box-buttons">
        ${b.kind === 'confirm' ? html`<button lang="th" @click=${() => b.answer(false)}>ยกเลิก</button>` : nothing}
        <button lang="th" autofocus @click=${() => b.answer(true)}>ตกลง</button>
      </div>
    </dialog>`
      : nothing,
  )}`;
}
