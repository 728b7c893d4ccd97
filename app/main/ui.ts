import { html, type TemplateResult } from 'lit-html';
import { asText } from '../backend/answer.ts';
import { icon, type IconName } from './icons.ts';

/** An icon-only button of the navigation bar. */
export function barButton(action: string, label: string, name: IconName, run: () => void): TemplateResult {
  return html`<button class="bar-button" data-action=${action} aria-label=${label} @click=${run}>${icon(name)}</button>`;
}

/** A footer button: an icon above its label. */
export function footerButton(action: string, label: string, name: IconName, run: () => void): TemplateResult {
  return html`<button class="footer-button" data-action=${action} @click=${run}>${icon(name)}<span>${label}</span></button>`;
}

/** A first and last name as one text: as two parts, a screen reader's name of the row runs them together. */
export function fullName(first: unknown, last: unknown): string {
  return `${asText(first)} ${asText(last)}`;
}
