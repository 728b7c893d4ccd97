import { asText } from '../backend/answer.ts';
import type { KeptRun, PhoneStore } from './phone_store.ts';
import type { Ctx } from './platform.ts';

/**
 * The run as the phone keeps it: the agent, the screen and the sale. While the login is shown after
 * a sign-in ended, that is where the agent was; before anyone signed in, there is nothing to keep.
 */
export function runRecord({ chats, nav }: Pick<Ctx, 'chats' | 'nav'>): KeptRun | undefined {
  const ended = chats.get_signInEnded();
  if (ended) return { userid: asText(ended.userid), state: ended.state, params: ended.params, chats: chats.snapshot() };
  const userid = asText(chats.get_userid());
  if (userid === '' || nav.current.state === 'tab.login') return undefined;
  return { userid, state: nav.current.state, params: { ...nav.current.params }, chats: chats.snapshot() };
}

/** Writes the run to the phone after each event that changed it, so a reload or a discarded tab loses nothing. */
export class RunKeeper {
  private written = '';

  constructor(
    private readonly phone: PhoneStore,
    private readonly log: (line: string) => void,
  ) {}

  note(ctx: Pick<Ctx, 'chats' | 'nav'>): void {
    const run = runRecord(ctx);
    if (!run) return;
    const text = JSON.stringify(run);
    if (text === this.written) return;
    this.written = text;
    this.phone.writeRun(run).catch((e: unknown) => this.log(`run not kept: ${String(e)}`));
  }
}
