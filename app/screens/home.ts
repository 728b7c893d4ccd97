import type { Received } from '../backend/answer.ts';
import { goBack } from '../shell/back_key.ts';
import { dropCopies } from '../shell/phone_store.ts';
import type { Ctx } from '../shell/platform.ts';
import { NextPageCtrl } from './next_page.ts';
import { OUTBOX_TEXTS } from './outbox_list.ts';

/** Asked before the app ends by the logout. */
export const LOGOUT_QUESTION = 'ยืนยันออกจากโปรแกรม ?';

/** A sign-out: the phone keeps nothing of the run, neither where the agent was nor any kept copy. */
function logout(ctx: Ctx): void {
  ctx.popups.confirm(LOGOUT_QUESTION, (yes) => {
    if (!yes) return;
    const forgotten = Promise.all([ctx.phone.writeRun(undefined), dropCopies(ctx.phone)]);
    ctx.bridge.exitApp(forgotten.catch((e: unknown) => ctx.log(`not forgotten: ${String(e)}`)));
  });
}

/** The home screen: who is signed in, the logout, and the four main areas in its footer. */
export class homeCtrl {
  readonly zorvel_userid: Received | undefined;
  readonly zorvel_username: Received | undefined;
  readonly zorvel_type: Received | undefined;
  readonly next: NextPageCtrl;

  constructor(private readonly ctx: Ctx) {
    const user = ctx.chats.get_userctrl();
    this.zorvel_userid = user.userid;
    this.zorvel_username = user.username;
    this.zorvel_type = user.usertypename;
    this.next = new NextPageCtrl(ctx);
  }

  logout(): void {
    logout(this.ctx);
  }

  /** What the home says of the agent's outbox: how many orders wait, or nothing when it is empty. */
  get outboxNote(): string | undefined {
    const entries = this.ctx.outbox.entries();
    if (entries.length === 0) return undefined;
    const waiting = entries.filter((e) => e.state === 'waiting').length;
    return waiting > 0 ? OUTBOX_TEXTS.waitingBefore + String(waiting) + OUTBOX_TEXTS.waitingAfter : OUTBOX_TEXTS.title;
  }

  get outboxSignInNeeded(): boolean {
    return this.ctx.outbox.signInNeeded;
  }

  outboxNext(): void {
    this.ctx.nav.go('tab.outbox');
  }
}

/** The tab shell's controller: its logout and its back action. */
export class zorvelCtrl {
  constructor(private readonly ctx: Ctx) {}

  logout(): void {
    logout(this.ctx);
  }

  myGoBack(): void {
    goBack(this.ctx);
  }
}
