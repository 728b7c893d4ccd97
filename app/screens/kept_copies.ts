import type { CopyInfo, KeptCopy, PhoneStore } from '../shell/phone_store.ts';

/** How long a kept copy may be shown: a week, after which it is older than any agent would trust. */
export const KEPT_FOR_MS = 7 * 24 * 60 * 60 * 1000;
/** What all kept copies together may take, in characters of their JSON text; the oldest go first. */
export const KEPT_SIZE = 8_000_000;

/** Whether a copy taken at `at` may still be shown at `now`. */
function fresh(at: number, now: number): boolean {
  return now - at <= KEPT_FOR_MS && at <= now;
}

/** Keeps an agent's last answer to a request, then drops what is too old or beyond the size, oldest first. */
export async function keepCopy(phone: PhoneStore, copy: Omit<KeptCopy, 'size'>): Promise<void> {
  const size = JSON.stringify(copy.answer).length;
  if (size > KEPT_SIZE) return;
  await phone.putCopy({ ...copy, size });
  const all = (await phone.listCopies()).sort((a, b) => b.at - a.at);
  let total = 0;
  const dropped: CopyInfo[] = [];
  for (const c of all) {
    total += c.size;
    if (total > KEPT_SIZE || !fresh(c.at, copy.at)) dropped.push(c);
  }
  if (dropped.length) await phone.deleteCopies(dropped.map((c) => c.id));
}

/** The kept copy of a request, when there is one young enough to show. */
export async function findCopy(phone: PhoneStore, id: string, now: number): Promise<KeptCopy | undefined> {
  const copy = await phone.getCopy(id);
  return copy && fresh(copy.at, now) ? copy : undefined;
}

/** A kept copy's time as the agent reads it, in Thai with the date. */
export function keptTime(at: number): string {
  return new Date(at).toLocaleString('th-TH', { dateStyle: 'medium', timeStyle: 'short' });
}
