import { html, noChange, type TemplateResult } from 'lit-html';
import { Directive, directive, type PropertyPart } from 'lit-html/directive.js';
import { live } from 'lit-html/directives/live.js';
import { asText, type Received } from '../backend/answer.ts';
import './member_form.css';

/**
 * An entry's text from its form value. The form holds typed text trimmed, so an entry whose text
 * differs from it only by blanks at its ends is left as typed: a blank typed between two words stays.
 */
class EntryText extends Directive {
  render(value: string): string {
    return value;
  }

  override update(part: PropertyPart, [value]: [string]): string | typeof noChange {
    const entry = part.element as HTMLInputElement | HTMLTextAreaElement;
    return entry.value.trim() === value.trim() ? noChange : value;
  }
}
const entryText = directive(EntryText);

export interface TextField {
  label: string;
  value: Received | undefined;
  /** Without it the entry is read-only. */
  onText?: (text: string) => void;
  /** A multi-line entry this many lines high. */
  lines?: number;
  inputmode?: 'text' | 'tel' | 'email' | 'numeric';
}

/** A labelled text entry of a member form. */
export function textField(f: TextField): TemplateResult {
  const onInput = f.onText && ((e: Event) => f.onText!((e.target as HTMLInputElement | HTMLTextAreaElement).value));
  const value = entryText(asText(f.value));
  const entry = f.lines
    ? html`<textarea rows=${f.lines} ?readonly=${!onInput} .value=${value} @input=${onInput}></textarea>`
    : html`<input
        type="text"
        inputmode=${f.inputmode ?? 'text'}
        autocomplete="off"
        ?readonly=${!onInput}
        .value=${value}
        @input=${onInput}
      />`;
  return html`<label class="field ${onInput ? '' : 'readonly'}"><span>${f.label}</span>${entry}</label>`;
}

/** A labelled choice list that starts with nothing chosen. */
export function choiceField(
  label: string,
  prompt: string,
  choices: readonly { value: string; label: string }[],
  onChoose: (value: string) => void,
): TemplateResult {
  return html`<label class="field"
    ><span>${label}</span>
    <select @change=${(e: Event) => onChoose((e.target as HTMLSelectElement).value)}>
      <option value="" disabled selected hidden>${prompt}</option>
      ${choices.map((c) => html`<option value=${c.value}>${c.label}</option>`)}
    </select></label
  >`;
}

/** A labelled checkbox; `checked` is the controller's, the tap reports the new state; without onTap it is shown only. */
export function checkField(label: string, checked: boolean, onTap?: (checked: boolean) => void): TemplateResult {
  return html`<label class="field check"
    ><span>${label}</span
    ><input
      type="checkbox"
      .checked=${live(checked)}
      ?disabled=${!onTap}
      @change=${(e: Event) => onTap?.((e.target as HTMLInputElement).checked)}
  /></label>`;
}
