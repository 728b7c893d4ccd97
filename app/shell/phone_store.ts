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
  };
}
