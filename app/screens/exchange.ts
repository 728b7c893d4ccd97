import type { Answer } from '../backend/answer.ts';
import type { Outcome } from '../backend/channel.ts';
import { ENDPOINTS, type Endpoint, type RequestBodies } from '../backend/endpoints.ts';
import type { Ctx } from '../shell/platform.ts';

/** The connection-problem popup's text. */
export const CONNECTION_PROBLEM = 'การเชื่อมต่อมีปัญหา กรุณาตรวจสอบอินเตอร์เน็ต !';
/** Ours: the back office no longer knows the sign-in (it expired or was ended), so the agent signs in again. */
export const SIGN_IN_ENDED = 'การเข้าสู่ระบบสิ้นสุดแล้ว\nกรุณาเข้าสู่ระบบใหม่';

/** How a failure shows: the connection-problem popup, or nothing (the screen shows its placeholder). */
export type FailureShown = 'popup' | 'quiet';

/** What a failure does besides showing. */
export interface FailureReport {
  /** Write "failure" to the developer log (the default; the login does not). */
  logged?: boolean;
  /** Runs once the connection-problem popup is closed. */
  onClose?: () => void;
  /** The back office's id of the failed request, written on the log line. */
  requestId?: string;
}

export interface SendOptions extends Pick<FailureReport, 'logged'> {
  onFailure: FailureShown;
  /** The key under which a repeat of this post does what the first did. */
  idempotencyKey?: string;
  /** Said under the loading indicator's spinner, for a wait that is long on purpose. */
  loadingNote?: string;
  /** An array answer's records as they become whole; the loading indicator goes with the first of them. */
  onRecords?: (records: Answer[]) => void;
}

/** Work under the loading indicator, which goes whatever the work comes to. */
export async function underLoading<T>({ loading }: Pick<Ctx, 'loading'>, work: () => Promise<T>, note?: string): Promise<T> {
  loading.show(note);
  try {
    return await work();
  } finally {
    loading.hide();
  }
}

/**
 * What every failure does: the developer log line "failure", then the connection-problem popup, or
 * nothing where the screen shows its placeholder instead.
 */
export function reportFailure(
  { log, popups }: Pick<Ctx, 'log' | 'popups'>,
  shown: FailureShown,
  { logged = true, onClose, requestId }: FailureReport = {},
): void {
  if (logged) log(requestId ? `failure (request ${requestId})` : 'failure');
  if (shown === 'popup') popups.alert(CONNECTION_PROBLEM, onClose);
}

/**
 * The back office ended the sign-in: one alert for all the requests that were out together, then the
 * login screen, remembering where the agent was so that signing in again goes on from there.
 */
function signInEnded({ chats, nav, popups }: Ctx): void {
  if (chats.get_signInEnded()) return;
  chats.set_signInEnded({ userid: chats.get_userid(), state: nav.current.state, params: nav.current.params });
  popups.alert(SIGN_IN_ENDED, () => nav.go('tab.login'));
}

/**
 * One exchange with the back office: the loading indicator around it, and a failure reported the
 * way the caller's screen shows it. The caller handles the answer once this resolves.
 */
export async function send<P extends Endpoint>(ctx: Ctx, path: P, body: Partial<RequestBodies[P]>, opts: SendOptions): Promise<Outcome> {
  const { onRecords } = opts;
  const arriving = onRecords && ((records: Answer[]) => void (ctx.loading.hide(), onRecords(records)));
  const outcome = await underLoading(
    ctx,
    () => ctx.channel.post(path, body, { idempotencyKey: opts.idempotencyKey, ...(arriving ? { onRecords: arriving } : {}) }),
    opts.loadingNote,
  );
  if (!outcome.ok) {
    // A 401 to the sign-in itself is no session that ended: it fails as any other reply would.
    const ended = outcome.reason === 'sign-in ended' && path !== ENDPOINTS.login;
    reportFailure(ctx, ended ? 'quiet' : opts.onFailure, { ...opts, requestId: outcome.requestId });
    if (ended) signInEnded(ctx);
  }
  return outcome;
}
