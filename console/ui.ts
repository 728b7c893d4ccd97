import { html, nothing, type TemplateResult } from 'lit-html';
import type { Form } from './host.ts';

interface FieldOptions {
  type?: 'text' | 'password' | 'date' | 'search';
  /** The keypad a touch screen offers: decimal for amounts and quantities. */
  inputmode?: 'decimal' | 'numeric' | 'text';
  autocomplete?: string;
  hint?: string;
}

/** The ids of a field and of its fault text, unique on the page by the form's own prefix. */
const ids = (prefix: string, key: string) => {
  const id = `${prefix}-${key.replace(/[^\w-]/g, '_')}`;
  return { id, fault: `${id}-fault`, hint: `${id}-hint` };
};

/** The fault under a field, read out with it. */
function faultText(id: string, fault: string | undefined): TemplateResult | typeof nothing {
  return fault ? html`<p class="fault" id=${id}>${fault}</p>` : nothing;
}

/** A labelled text entry; its fault, when the back office refused it, stands right under it. */
export function textField<K extends string>(form: Form<K>, prefix: string, key: K, label: string, opts: FieldOptions = {}): TemplateResult {
  // A warning to confirm stands where a fault would.
  const fault = form.faults[key] ?? form.warnings[key];
  const id = ids(prefix, key);
  const described = [fault ? id.fault : '', opts.hint ? id.hint : ''].filter(Boolean).join(' ');
  return html`<div class="field ${fault ? 'has-fault' : ''}">
    <label for=${id.id}>${label}</label>
    <input
      id=${id.id}
      name=${key}
      type=${opts.type ?? 'text'}
      inputmode=${opts.inputmode ?? nothing}
      autocomplete=${opts.autocomplete ?? 'off'}
      .value=${form.values[key]}
      aria-invalid=${fault ? 'true' : 'false'}
      aria-describedby=${described || nothing}
      @input=${(e: Event) => form.set(key, (e.target as HTMLInputElement).value)}
    />
    ${opts.hint ? html`<p class="hint" id=${id.hint}>${opts.hint}</p>` : nothing} ${faultText(id.fault, fault)}
  </div>`;
}

/** A labelled text of several lines. */
export function textArea<K extends string>(form: Form<K>, prefix: string, key: K, label: string): TemplateResult {
  const fault = form.faults[key];
  const id = ids(prefix, key);
  return html`<div class="field wide ${fault ? 'has-fault' : ''}">
    <label for=${id.id}>${label}</label>
    <textarea
      id=${id.id}
      name=${key}
      rows="3"
      .value=${form.values[key]}
      aria-invalid=${fault ? 'true' : 'false'}
      aria-describedby=${fault ? id.fault : nothing}
      @input=${(e: Event) => form.set(key, (e.target as HTMLTextAreaElement).value)}
    ></textarea>
    ${faultText(id.fault, fault)}
  </div>`;
}

/**
 * A labelled choice of the given options (value, text). A fault of a group of fields, shown once
 * above them (its element's id in groupFault), is tied to the group's first field, where focus goes.
 */
export function selectField<K extends string>(
  form: Form<K>,
  prefix: string,
  key: K,
  label: string,
  options: readonly (readonly [string, string])[],
  onChange?: () => void,
  groupFault?: string,
): TemplateResult {
  const fault = form.faults[key];
  const id = ids(prefix, key);
  const described = [fault ? id.fault : '', groupFault ?? ''].filter(Boolean).join(' ');
  return html`<div class="field ${fault ? 'has-fault' : ''}">
    <label for=${id.id}>${label}</label>
    <select
      id=${id.id}
      name=${key}
      aria-invalid=${fault || groupFault ? 'true' : 'false'}
      aria-describedby=${described || nothing}
      @change=${(e: Event) => {
        form.set(key, (e.target as HTMLSelectElement).value);
        onChange?.();
      }}
    >
      ${options.map(([value, text]) => html`<option value=${value} ?selected=${form.values[key] === value}>${text}</option>`)}
    </select>
    ${faultText(id.fault, fault)}
  </div>`;
}

/** A labelled file choice; `pick` keeps the chosen file. */
export function fileField(
  prefix: string,
  key: string,
  label: string,
  accept: string,
  fault: string | undefined,
  hint: string,
  pick: (file: File | undefined) => void,
): TemplateResult {
  const id = ids(prefix, key);
  return html`<div class="field ${fault ? 'has-fault' : ''}">
    <label for=${id.id}>${label}</label>
    <input
      id=${id.id}
      name=${key}
      type="file"
      accept=${accept}
      aria-invalid=${fault ? 'true' : 'false'}
      aria-describedby=${[fault ? id.fault : '', id.hint].filter(Boolean).join(' ')}
      @change=${(e: Event) => pick((e.target as HTMLInputElement).files?.[0])}
    />
    <p class="hint" id=${id.hint}>${hint}</p>
    ${faultText(id.fault, fault)}
  </div>`;
}

/**
 * A button that runs a named action, as the app's controls carry their action's name. While busy it
 * does nothing but keeps its place and focus: a disabled button would drop focus to the page's body.
 */
export function action(
  name: string,
  label: string,
  run: () => void,
  opts: { kind?: 'primary' | 'plain'; busy?: boolean; label?: string; type?: 'button' | 'submit' } = {},
): TemplateResult {
  return html`<button
    type=${opts.type ?? 'button'}
    class="btn btn-${opts.kind ?? 'plain'}"
    data-action=${name}
    aria-label=${opts.label ?? nothing}
    aria-disabled=${opts.busy ? 'true' : nothing}
    @click=${(e: Event) => {
      if (opts.busy) e.preventDefault();
      else run();
    }}
  >
    ${label}
  </button>`;
}

/** A form element that sends on Enter as on its button, without the page reloading. */
export function form(name: string, title: string, body: TemplateResult, submit: () => void): TemplateResult {
  return html`<form
    class="panel"
    aria-label=${title}
    data-form=${name}
    novalidate
    @submit=${(e: Event) => {
      e.preventDefault();
      submit();
    }}
  >
    <h2>${title}</h2>
    ${body}
  </form>`;
}
