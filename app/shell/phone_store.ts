import type { Answer } from '../backend/answer.ts';
import type { ChatsSnapshot } from '../store/chats.ts';
import type { Params, StateName } from './states.ts';

/** Where the agent was, kept so that the same agent signing in in a later run goes on from there. */
export interface KeptRun {
  /** The agent the run was of: the login offers this user id. */
  userid: string;
  state: StateName;
  params: Params;
  chats: ChatsSnapshot;
}

/** Which answer a kept copy is, whose it is, when it came and how large it is. */
export interface CopyInfo {
  /** The agent and the request, one text: see copyId. */
  id: string;
  agent: string;
  /** When the answer came, in ms since the epoch. */
  at: number;
  /** Its JSON text's length, for the bound on what the phone keeps. */
  size: number;
}

/** The last answer to one request of one agent. */
export interface KeptCopy extends CopyInfo {
  answer: Answer;
}

/** Where an order of the outbox stands: waiting to be sent, stored by the back office, or refused. */
export type OutboxState = 'waiting' | 'sent' | 'refused';

/** A sale kept on the phone to be saved once there is signal, exactly as its save would have sent it. */
export interface OutboxEntry {
  /** Increasing in the order the orders were taken, which is the order they are sent in. */
  id: number;
  /** The agent who took it: only that agent's session sends it, and only that agent sees it. */
  agent: string;
  takenAt: number;
  /** The member and the net amount, as texts, for the list. */
  memid: string;
  amount: string;
  /** The save's JSON body text, figures as the basket worked them out. */
  body: string;
  /** The save key it goes under at every try, so the back office stores it once. */
  key: string;
  /** The basket it came from, to open it back for a fix after a refusal. */
  basket: ChatsSnapshot;
  state: OutboxState;
  /** The order number the back office gave, once sent. */
  orderNo?: string;
  /** Why it was refused, in the back office's words, or why it is not sent again by itself. */
  reason?: string;
  /** Tries that found no network since the last one that did; the wait before the next grows with them. */
  tries: number;
}

/** What the phone keeps between runs; each call settles once the browser has stored or read it. */
export interface PhoneStore {
  readRun(): Promise<KeptRun | undefined>;
  /** Undefined forgets the run. */
  writeRun(run: KeptRun | undefined): Promise<void>;
  getCopy(id: string): Promise<KeptCopy | undefined>;
  putCopy(copy: KeptCopy): Promise<void>;
  /** Every kept copy's info, without the answers. */
  listCopies(): Promise<CopyInfo[]>;
  deleteCopies(ids: readonly string[]): Promise<void>;
  /** Every agent's outbox, in the order taken. */
  listOutbox(): Promise<OutboxEntry[]>;
  putOutbox(entry: OutboxEntry): Promise<void>;
  deleteOutbox(id: number): Promise<void>;
}

/** Drops every kept copy, but those of the agent named. */
export async function dropCopies(phone: PhoneStore, keptFor?: string): Promise<void> {
  const others = (await phone.listCopies()).filter((c) => c.agent !== keptFor);
  if (others.length) await phone.deleteCopies(others.map((c) => c.id));
}

/** The id of an agent's copy of a request: the agent, the endpoint and the body, apart by a line break. */
export function copyId(agent: string, path: string, body: unknown): string {
  return `${agent}\n${path}\n${JSON.stringify(body)}`;
}

/**
 * A store kept in this run's memory only: the unit tests' fake, and the fallback where the browser
 * keeps nothing (a private window that refuses IndexedDB).
 */
export class MemoryPhoneStore implements PhoneStore {
  run: KeptRun | undefined;
  readonly copies = new Map<string, KeptCopy>();
  readonly outbox = new Map<number, OutboxEntry>();

  readRun(): Promise<KeptRun | undefined> {
    return Promise.resolve(this.run && structuredClone(this.run));
  }
  writeRun(run: KeptRun | undefined): Promise<void> {
    this.run = run && structuredClone(run);
    return Promise.resolve();
  }
  getCopy(id: string): Promise<KeptCopy | undefined> {
    const copy = this.copies.get(id);
    return Promise.resolve(copy && structuredClone(copy));
  }
  putCopy(copy: KeptCopy): Promise<void> {
    this.copies.set(copy.id, structuredClone(copy));
    return Promise.resolve();
  }
  listCopies(): Promise<CopyInfo[]> {
    return Promise.resolve([...this.copies.values()].map(({ id, agent, at, size }) => ({ id, agent, at, size })));
  }
  deleteCopies(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.copies.delete(id);
    return Promise.resolve();
  }
  listOutbox(): Promise<OutboxEntry[]> {
    return Promise.resolve([...this.outbox.values()].sort((a, b) => a.id - b.id).map((e) => structuredClone(e)));
  }
  putOutbox(entry: OutboxEntry): Promise<void> {
    this.outbox.set(entry.id, structuredClone(entry));
    return Promise.resolve();
  }
  deleteOutbox(id: number): Promise<void> {
    this.outbox.delete(id);
    return Promise.resolve();
  }
}

/**
 * A store opened at its first use, so its code and the database's opening stay off the way to the
 * login screen; where it cannot be opened, this run keeps everything in memory and says so in the log.
 */
export function deferredPhoneStore(open: () => Promise<PhoneStore>, log: (line: string) => void): PhoneStore {
  let opened: Promise<PhoneStore> | undefined;
  const store = () =>
    (opened ??= open().catch((e: unknown) => {
      log(`phone storage unavailable, kept in memory only: ${String(e)}`);
      return new MemoryPhoneStore();
    }));
  return {
    readRun: () => store().then((s) => s.readRun()),
    writeRun: (run) => store().then((s) => s.writeRun(run)),
    getCopy: (id) => store().then((s) => s.getCopy(id)),
    putCopy: (copy) => store().then((s) => s.putCopy(copy)),
    listCopies: () => store().then((s) => s.listCopies()),
    deleteCopies: (ids) => store().then((s) => s.deleteCopies(ids)),
    listOutbox: () => store().then((s) => s.listOutbox()),
    putOutbox: (entry) => store().then((s) => s.putOutbox(entry)),
    deleteOutbox: (id) => store().then((s) => s.deleteOutbox(id)),
  };
}
