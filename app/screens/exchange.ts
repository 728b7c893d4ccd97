import type { Ctx } from '../shell/platform.ts';
import type { FailureReason, Outcome } from '../backend/channel.ts';
import { ENDPOINTS, type Endpoint, type RequestBodies } from '../backend/endpoints.ts';

/** The connection-problem popup's text. */
export const CONNECTION_PROBLEM = 'การเชื่อมต่อมีปัญหา กรุณาตรวจสอบอินเตอร์เน็ต !';
/** Ours: the back office no longer knows the sign-in (it expired or was ended), so the agent signs in again. */
export const SIGN_IN_ENDED = 'การเข้าสู่ระบบสิ้นสุดแล้ว\nกรุณาเข้าสู่ระบบใหม่';

export interface SendOptions {
  /** Show the loading indicator while the request runs (the default). */
  loading?: boolean;
  /** How a failure shows: the connection-problem popup, or nothing (the screen shows its placeholder). */
  onFailure: 'popup' | 'quiet';
  /** Write "failure" to the developer log on a failure (the default; the login does not). */
  log?: boolean;
  /** The key under which a repeat of this post does what the first did. */
  idempotencyKey?: string;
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
  const loading = opts.loading ?? true;
  if (loading) ctx.loading.show();
  const outcome = await ctx.channel.post(path, body, { idempotencyKey: opts.idempotencyKey });
  if (loading) ctx.loading.hide();
  if (!outcome.ok) {
    if (opts.log ?? true) ctx.log('failure');
    // A 401 to the sign-in itself is no session that ended: it fails as any other reply would.
    if (outcome.reason === 'sign-in ended' && path !== ENDPOINTS.login) signInEnded(ctx);
    else if (opts.onFailure === 'popup') ctx.popups.alert(CONNECTION_PROBLEM);
  }
  return outcome;
}

/** The view flags of a screen whose content is loaded when it is built: content, or offline placeholder. */
export interface ContentFlags {
  showSuccess: boolean;
  showFail: boolean;
}

/**
 * A failed load of a screen shows no popup: the offline placeholder takes the content's place. A
 * sign-in that ended is no network fault: the login screen takes over, and the screen stays.
 */
export function showOffline(screen: ContentFlags, reason: FailureReason): void {
  if (reason === 'sign-in ended') return;
  screen.showSuccess = false;
  screen.showFail = true;
}

/** A screen's own load, under the loading indicator, with the offline placeholder on a failure. */
export async function loadContent<P extends Endpoint>(ctx: Ctx, screen: ContentFlags, path: P, body: Partial<RequestBodies[P]>): Promise<Outcome> {
  const outcome = await send(ctx, path, body, { onFailure: 'quiet' });
  if (!outcome.ok) showOffline(screen, outcome.reason);
  return outcome;
}
