import type { TemplateResult } from 'lit-html';

/** What a screen template gives the tab shell to put in place. */
export interface View {
  /** The navigation bar's title, for a screen that sets its own; the others' is in the state table. */
  title?: string;
  /** The back button's action; absent on the login and home screens. */
  back?: () => void;
  /** Icon buttons at the right of the navigation bar. */
  buttons?: TemplateResult;
  /** The content, into the view host "tab-main". */
  content: TemplateResult;
  /** The footer bar. */
  footer?: TemplateResult;
}
