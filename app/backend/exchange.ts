import type { Ctx } from '../shell/platform.ts';
import type { Outcome } from './channel.ts';
import type { Body, Endpoint } from './endpoints.ts';

/** The connection-problem popup's text. */
export const CONNECTION_PROBLEM = 'การเชื่อมต่อมีปัญหา กรุณาตรวจสอบอินเตอร์เน็ต !';

export interface SendOptions {
  /** Show the loading indicator while the request runs (the default). */
  loading?: boolean;
  /** How a failure shows: the connection-problem popup, or nothing (the screen shows its placeholder). */
  onFailure: 'popup' | 'quiet';
  /** Write "failure" to the developer log on a failure (the default; the login does not). */
  log?: boolean;
}

/**
 * One exchange with the back office: the loading indicator around it, and a failure reported the
 * way the caller's screen shows it. The caller handles the answer once this resolves.
 */
export async function send(ctx: Ctx, path: Endpoint, body: Body, opts: SendOptions): Promise<Outcome> {
  const loading = opts.loading ?? true;
  if (loading) ctx.loading.show();
  const outcome = await ctx.channel.post(path, body);
  if (loading) ctx.loading.hide();
  if (!outcome.ok) {
    if (opts.log ?? true) ctx.log('failure');
    if (opts.onFailure === 'popup') ctx.popups.alert(CONNECTION_PROBLEM);
  }
  return outcome;
}
