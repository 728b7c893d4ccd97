import { html, type TemplateResult } from 'lit-html';
import { reportFailure, underLoading } from '../screens/exchange.ts';
import { registerCtrl } from '../screens/login.ts';
import type { Ctx } from '../shell/platform.ts';
import type { Screen } from '../shell/router.ts';
import type { AmountSum } from '../store/chats.ts';
import type { Params, StateName } from '../shell/states.ts';
import type { AgentRun } from './agent_screens.ts';
import { loginView } from './login.ts';
import type { EntryPopupDraw } from './popups.ts';

type AgentScreens = typeof import('./agent_screens.ts');

/**
 * The screens after sign-in come in a file of their own, fetched once the login screen shows, so
 * the login screen needs only the shell and itself. The file is code, the same for every run.
 */
let agentScreens: AgentScreens | undefined;
let fetching: Promise<AgentScreens> | undefined;

export function fetchAgentScreens(): Promise<AgentScreens> {
  fetching ??= import('./agent_screens.ts').then((m) => (agentScreens = m));
  return fetching;
}

/**
 * A state entered before its file is there: the loading indicator, then the state built anew. A file
 * that did not come fails as a request would, but for the log line: it is no exchange with the back office.
 */
function whenFetched(ctx: Ctx, state: StateName, params: Params): Screen {
  const entry = ctx.nav.current;
  const again = () => ctx.nav.current === entry && ctx.nav.reload(state, params);
  void underLoading(ctx, fetchAgentScreens).then(again, () => {
    fetching = undefined;
    reportFailure(ctx, 'popup', { logged: false, onClose: again });
  });
  return { ctrl: {}, view: () => ({ content: html`` }) };
}

/** The screens of one run, made at its start: the login's, and the others' once their file is there. */
export function runScreens(ctx: Ctx) {
  let agent: AgentRun | undefined;
  const agentPart = () => (agentScreens ? (agent ??= agentScreens.agentRun(ctx)) : undefined);
  return {
    build(state: StateName, params: Params): Screen {
      if (state === 'tab.login') {
        const ctrl = new registerCtrl(ctx);
        return { ctrl, view: () => loginView(ctrl) };
      }
      return agentPart()?.build(state, params) ?? whenFetched(ctx, state, params);
    },
    /** The tab shell's side menu: the member search, once the screens after sign-in are there. */
    sideMenu: (): TemplateResult => agentPart()?.sideMenu() ?? html``,
    /** The navigation bar's back button, which only the screens after sign-in have. */
    backButton: (run: () => void): TemplateResult => agentPart()?.backButton(run) ?? html``,
    /** An entry popup, which only the screens after sign-in open. */
    entryPopup: ((...args) => agentPart()?.entryPopup(...args) ?? html``) satisfies EntryPopupDraw,
    /** The basket's sums: only the screens after sign-in fill a basket, so their file is there whenever one is summed. */
    sum: ((amounts) => {
      if (!agentScreens) throw new Error('a basket summed before the screens that fill it came');
      return agentScreens.sum(amounts);
    }) satisfies AmountSum,
  };
}
