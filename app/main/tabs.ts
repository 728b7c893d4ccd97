import { html, nothing, type TemplateResult } from 'lit-html';
import { STATES, type StateName } from '../shell/states.ts';
import type { View } from '../shell/view.ts';

/** What the tab shell draws of the screens after sign-in, which come with their file: the side menu and the back button. */
export interface ShellParts {
  menu: { open: boolean; content: TemplateResult; close: () => void };
  backButton(run: () => void): TemplateResult;
}

/**
 * The tab shell: navigation bar, the view host "tab-main", the footer bar and the right side menu.
 * The title is the screen's own where it sets one, else its state's.
 */
export function tabs(view: View, state: StateName, { menu, backButton }: ShellParts): TemplateResult {
  return html`<div class="tabs" ?inert=${menu.open}>
      <header class="bar">
        <div class="bar-side">${view.back ? backButton(view.back) : nothing}</div>
        <h1 tabindex="-1">${view.title ?? STATES[state].title}</h1>
        <div class="bar-side bar-right">${view.buttons ?? nothing}</div>
      </header>
      <main class="view" data-view="tab-main">${view.content}</main>
      ${view.footer ? html`<footer class="footer">${view.footer}</footer>` : nothing}
    </div>
    <div class="menu-backdrop" ?hidden=${!menu.open} @click=${menu.close}></div>
    <div class="side-menu" role="dialog" aria-modal="true" aria-label="ค้นหาสมาชิก" tabindex="-1" ?hidden=${!menu.open}>${menu.content}</div>`;
}
