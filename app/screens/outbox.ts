import { asText, firstRecord } from '../backend/answer.ts';
import { lackOfNetwork, type Outcome } from '../backend/channel.ts';
import { ENDPOINTS, type SaveOrderRecord } from '../backend/endpoints.ts';
import type { OutboxEntry } from '../shell/phone_store.ts';
import type { Ctx, Outbox, TakenOrder } from '../shell/platform.ts';

/** The wait after the first try that found no network; each further one doubles it. */
export const RETRY_FIRST_MS = 5_000;
/** The longest wait between tries. */
export const RETRY_MAX_MS = 5 * 60_000;
/** How long a sent order stays in the list, for the agent to see its number. */
export const SENT_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** Why an order is not sent again by itself to a back office that may not honour save keys. */
export const UNSURE_REASON = 'ไม่ทราบว่าส่งถึงหรือไม่ กรุณาตรวจสอบในประวัติขายก่อนส่งใหม่';

/** The wait before the next try, after this many that found no network. */
export function retryDelay(tries: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, tries - 1), RETRY_MAX_MS);
}

/** What a try's outcome makes of its order, and whether the round goes on to the next. */
export type TryResult = { entry: OutboxEntry; goOn: boolean; signInNeeded?: boolean };

/**
 * The rule for one try. A refusal is final, with its reason. Where the request may have reached the
 * back office (no reply, a reply broken off, a fault of the office), the same key is sent again later
 * only to an office that honours keys; to another only when the browser was offline, so the request
 * surely never left; else the agent decides, after a look at the history.
 */
export function afterTry(entry: OutboxEntry, outcome: Outcome, keysHonoured: boolean, surelyUnsent: boolean): TryResult {
  if (outcome.ok) {
    const record = firstRecord<SaveOrderRecord>(outcome.answer);
    return { entry: { ...entry, state: 'sent', orderNo: asText(record?.o_id), tries: 0 }, goOn: true };
  }
  if (outcome.reason === 'sign-in ended') return { entry, goOn: false, signInNeeded: true };
  const status = /^status (\d+)$/.exec(outcome.reason);
  if (status && Number(status[1]) < 500) {
    return { entry: { ...entry, state: 'refused', reason: outcome.message ?? outcome.reason, tries: 0 }, goOn: true };
  }
  if (keysHonoured || (surelyUnsent && lackOfNetwork(outcome.reason))) return { entry: { ...entry, tries: entry.tries + 1 }, goOn: false };
  return { entry: { ...entry, state: 'refused', reason: UNSURE_REASON, tries: 0 }, goOn: false };
}

/**
 * The outbox of the phone: every agent's orders, kept in the phone's store, of which only the
 * signed-in agent's are shown and sent, under that agent's session. It sends when told (an order
 * taken, a sign-in, the network back) and, while anything waits, at a growing interval.
 */
export class PhoneOutbox implements Outbox {
  private all: OutboxEntry[] = [];
  private loaded: Promise<void> | undefined;
  private sending = false;
  /** A kick while a round was on its way: another round follows it, for what came meanwhile. */
  private again = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  signInNeeded = false;

  /** The context is read at each use: the store in it is renewed when another agent signs in. */
  constructor(private readonly ctx: () => Ctx) {}

  /** At the app's start: the orders of earlier runs, and a try whenever the network comes back. */
  start(): void {
    const { connection } = this.ctx();
    connection.onOnline(() => {
      for (const e of this.all) if (e.state === 'waiting') e.tries = 0;
      this.kick();
    });
    this.kick();
  }

  entries(): readonly OutboxEntry[] {
    const agent = asText(this.ctx().chats.get_userid());
    return agent === '' ? [] : this.all.filter((e) => e.agent === agent);
  }

  async take(order: TakenOrder): Promise<void> {
    await this.load();
    const id = Math.max(order.takenAt, (this.all.at(-1)?.id ?? 0) + 1);
    const entry: OutboxEntry = { ...order, id, state: 'waiting', tries: 0 };
    await this.ctx().phone.putOutbox(entry);
    this.all.push(entry);
    this.kick();
  }

  async remove(id: number): Promise<void> {
    await this.ctx().phone.deleteOutbox(id);
    this.all = this.all.filter((e) => e.id !== id);
  }

  kick(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    void this.round();
  }

  private load(): Promise<void> {
    this.loaded ??= this.ctx()
      .phone.listOutbox()
      .then(async (list) => {
        const now = Date.now();
        const old = list.filter((e) => e.state === 'sent' && now - e.takenAt > SENT_KEPT_MS);
        for (const e of old) await this.ctx().phone.deleteOutbox(e.id);
        // A new run tries afresh: the waits grow again from the first.
        for (const e of list) e.tries = 0;
        this.all = [...list.filter((e) => !old.includes(e)), ...this.all];
      });
    return this.loaded;
  }

  private async round(): Promise<void> {
    if (this.sending) return void (this.again = true);
    this.sending = true;
    try {
      let through: boolean;
      do {
        this.again = false;
        await this.load();
        through = await this.sendWaiting();
        // A round stopped by the network waits for its timer; one that went through takes what came meanwhile.
      } while (through && this.again);
    } catch (e) {
      this.ctx().log(`outbox: ${String(e)}`);
    } finally {
      this.sending = false;
    }
    this.schedule();
  }

  /** The signed-in agent's waiting orders, one at a time in the order taken, each with its own key; false when a try stopped the round. */
  private async sendWaiting(): Promise<boolean> {
    const { chats, channel, connection, phone } = this.ctx();
    const agent = asText(chats.get_userid());
    if (agent === '' || chats.get_signInEnded()) return true;
    this.signInNeeded = false;
    for (const waiting of this.all.filter((e) => e.agent === agent && e.state === 'waiting')) {
      const offlineBefore = connection.offline;
      const outcome = await channel.post(ENDPOINTS.saveOrder, JSON.parse(waiting.body) as object, { idempotencyKey: waiting.key });
      const { entry, goOn, signInNeeded } = afterTry(waiting, outcome, connection.keysHonoured, offlineBefore || connection.offline);
      if (signInNeeded) this.signInNeeded = true;
      if (entry !== waiting) {
        await phone.putOutbox(entry);
        this.all = this.all.map((e) => (e.id === entry.id ? entry : e));
      }
      if (!goOn) return false;
    }
    return true;
  }

  /** The next try, while the signed-in agent has orders waiting and nothing else will send them. */
  private schedule(): void {
    if (this.timer !== undefined || this.signInNeeded) return;
    const head = this.entries().find((e) => e.state === 'waiting');
    if (!head) return;
    this.timer = setTimeout(() => this.kick(), retryDelay(head.tries));
  }
}
