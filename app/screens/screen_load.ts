import { records } from '../backend/answer.ts';
import type { Outcome } from '../backend/channel.ts';
import type { Endpoint, RequestBodies } from '../backend/endpoints.ts';
import type { Ctx } from '../shell/platform.ts';
import { send } from './exchange.ts';

/** The view flags of a screen whose content is loaded when it is built: content, or offline placeholder. */
export interface ContentFlags {
  showSuccess: boolean;
  showFail: boolean;
}

/**
 * A screen's own load, under the loading indicator. A failure shows no popup: the offline placeholder
 * takes the content's place. A sign-in that ended is no network fault: the login screen takes over,
 * and the screen stays.
 */
export async function loadContent<P extends Endpoint>(ctx: Ctx, screen: ContentFlags, path: P, body: Partial<RequestBodies[P]>): Promise<Outcome> {
  const outcome = await send(ctx, path, body, { onFailure: 'quiet' });
  if (!outcome.ok && outcome.reason !== 'sign-in ended') {
    screen.showSuccess = false;
    screen.showFail = true;
  }
  return outcome;
}

/** A screen whose content is the records of its own load, as rows. */
export interface RecordsScreen<T> extends ContentFlags {
  returnArray: T[];
}

/** A screen's own load of its rows: the answer's records in the server's order, none for an answer without records. */
export async function loadRecords<T extends object, P extends Endpoint>(
  ctx: Ctx,
  screen: RecordsScreen<T>,
  path: P,
  body: Partial<RequestBodies[P]>,
): Promise<Outcome> {
  const outcome = await loadContent(ctx, screen, path, body);
  if (outcome.ok) screen.returnArray = records<T>(outcome.answer);
  return outcome;
}
