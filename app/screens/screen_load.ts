import { asText, records, type Answer } from '../backend/answer.ts';
import { lackOfNetwork, type Outcome } from '../backend/channel.ts';
import type { Endpoint, RequestBodies } from '../backend/endpoints.ts';
import { copyId } from '../shell/phone_store.ts';
import type { Ctx } from '../shell/platform.ts';
import { send } from './exchange.ts';
import { findCopy, keepCopy } from './kept_copies.ts';

/** The kept copy the offline placeholder offers: its time, and what makes the next load open it. */
export interface KeptOffer {
  at: number;
  open(): void;
}

/** The view flags of a screen whose content is loaded when it is built: content, or offline placeholder. */
export interface ContentFlags {
  showSuccess: boolean;
  showFail: boolean;
  /** Beside the placeholder, when the phone keeps an earlier answer to the same load. */
  keptOffer?: KeptOffer;
  /** The content is a kept copy of this time: shown read-only, with nothing that writes. */
  keptAt?: number;
}

export interface LoadOptions {
  /** Keep the answer for a load with no network; false for one the phone should not keep (a search). */
  keep?: boolean;
  /** An array answer's records as they become whole, before the whole answer has come. */
  onRecords?: (records: Answer[]) => void;
}

/**
 * A screen's own load, under the loading indicator. A failure shows no popup: the offline placeholder
 * takes the content's place, with the kept copy of the last answer offered beside it when the network
 * was the fault. A sign-in that ended is no network fault: the login screen takes over, and the
 * screen stays.
 */
export async function loadContent<P extends Endpoint>(
  ctx: Ctx,
  screen: ContentFlags,
  path: P,
  body: Partial<RequestBodies[P]>,
  { keep = true, onRecords }: LoadOptions = {},
): Promise<Outcome> {
  const { chats, phone } = ctx;
  const agent = asText(chats.get_userid());
  const id = copyId(agent, path, body);
  if (keep && chats.get_keptCopyNext() === id) {
    chats.set_keptCopyNext(undefined);
    // A copy the phone cannot read any more: the back office is asked, as for any load.
    const copy = await findCopy(phone, id, Date.now()).catch(() => undefined);
    if (copy) {
      screen.keptAt = copy.at;
      return { ok: true, answer: copy.answer };
    }
  }
  const outcome = await send(ctx, path, body, { onFailure: 'quiet', ...(onRecords ? { onRecords } : {}) });
  if (outcome.ok) {
    // After the screen has drawn the answer: keeping a large one takes a while.
    const { answer } = outcome;
    if (keep) setTimeout(() => void keepCopy(phone, { id, agent, at: Date.now(), answer }).catch((e: unknown) => ctx.log(`not kept: ${String(e)}`)));
    return outcome;
  }
  if (outcome.reason === 'sign-in ended') return outcome;
  screen.showSuccess = false;
  screen.showFail = true;
  // A refusal never opens a kept copy: only a load that never heard from the back office.
  if (keep && lackOfNetwork(outcome.reason)) {
    const copy = await findCopy(phone, id, Date.now()).catch(() => undefined);
    if (copy) screen.keptOffer = { at: copy.at, open: () => chats.set_keptCopyNext(id) };
  }
  return outcome;
}

/** A screen whose content is the records of its own load, as rows. */
export interface RecordsScreen<T> extends ContentFlags {
  returnArray: T[];
  /** Set for a load whose rows show as they arrive: true until the answer has all come. */
  arriving?: boolean;
}

/**
 * A screen's own load of its rows: the answer's records in the server's order, none for an answer
 * without records. With `asItArrives`, the rows grow while the answer arrives, and once it has all
 * come they are its records, exactly as without.
 */
export async function loadRecords<T extends object, P extends Endpoint>(
  ctx: Ctx,
  screen: RecordsScreen<T>,
  path: P,
  body: Partial<RequestBodies[P]>,
  { asItArrives = false, ...options }: Omit<LoadOptions, 'onRecords'> & { asItArrives?: boolean } = {},
): Promise<Outcome> {
  const before = screen.returnArray;
  const grow = (more: Answer[]) => void (screen.returnArray = screen.returnArray.concat(records<T>(more)));
  if (asItArrives) screen.arriving = true;
  const outcome = await loadContent(ctx, screen, path, body, { ...options, ...(asItArrives ? { onRecords: grow } : {}) });
  if (asItArrives) screen.arriving = false;
  // A failure leaves the rows as they were, not the part of the answer that came.
  screen.returnArray = outcome.ok ? records<T>(outcome.answer) : before;
  return outcome;
}
