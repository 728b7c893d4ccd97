import { asText, firstRecord, isAbsent, sameCodeLoose } from '../backend/answer.ts';
import { ENDPOINTS, type LoginRecord } from '../backend/endpoints.ts';
import { dropCopies } from '../shell/phone_store.ts';
import type { Ctx } from '../shell/platform.ts';
import { send } from './exchange.ts';

export const LOGIN_TEXTS = {
  noUser: 'กรุณาผู้ใช้งาน !',
  noPassword: 'กรุณารหัสผ่าน !',
  absent: 'Connection Fail',
  wrong: 'ผู้ใช้งานหรือรหัสผ่าน ไม่ถูกต้อง !',
  notEnabled: 'ผู้ใช้งานยังไม่เปิดใช้งาน !',
  /** Ours, under the spinner: the back office holds this sign-in on purpose, after wrong passwords. */
  wait: (seconds: number) => `ป้อนรหัสผ่านผิดหลายครั้ง เพื่อความปลอดภัย\nระบบจะรอ ${seconds} วินาทีก่อนตรวจสอบ กรุณารอสักครู่`,
} as const;

/** Shorter waits pass too quickly to be worth a word. */
const WAIT_WORTH_SAYING_S = 1;

/** The login screen: the first screen of every run, and the only cached one. */
export class registerCtrl {
  /** The user id entry, blanks at both ends removed; absent until typed. */
  txtuser: string | undefined;
  /** The password entry exactly as typed; absent until typed. */
  txtpass: string | undefined;
  /**
   * The user id entry has been focused: the kept run's user id, read from the phone a moment after
   * the screen shows, is offered no more, lest it land in the middle of what is being typed.
   */
  private userTouched = false;
  /** The seconds the back office said it will hold the next sign-in of each user id, where it said. */
  private readonly waits = new Map<string, number>();

  /** Settles once the run the phone kept from an earlier run is back in the store. */
  private readonly restored: Promise<void>;

  constructor(private readonly ctx: Ctx) {
    this.restored = this.restore().catch((e: unknown) => ctx.log(`kept run not read: ${String(e)}`));
  }

  /**
   * The run an earlier page kept: its sale and selections come back as after a sign-in that ended,
   * so the same agent goes on where they were and another starts clean; the login offers its user id.
   */
  private async restore(): Promise<void> {
    const run = await this.ctx.phone.readRun();
    const { chats } = this.ctx;
    if (!run || asText(chats.get_userid()) !== '' || chats.get_signInEnded()) return;
    chats.restore(run.chats);
    chats.set_signInEnded({ userid: run.userid, state: run.state, params: run.params });
    if (!this.userTouched) this.txtuser ??= run.userid;
  }

  /**
   * The user id entry took focus showing `shown`. A kept user id read just before but not drawn yet is
   * withdrawn with the offer: drawn now it would land in the focused entry before the first key.
   */
  touchUser(shown: string): void {
    this.userTouched = true;
    this.txtuser = shown.trim() === '' ? undefined : shown.trim();
  }

  setUser(text: string): void {
    this.txtuser = text.trim();
  }

  setPassword(text: string): void {
    this.txtpass = text;
  }

  async login(): Promise<void> {
    const { ctx } = this;
    if (!this.txtuser) return ctx.popups.alert(LOGIN_TEXTS.noUser);
    if (!this.txtpass) return ctx.popups.alert(LOGIN_TEXTS.noPassword);
    const userid = this.txtuser;
    const wait = this.waits.get(userid);
    const loadingNote = wait !== undefined && wait >= WAIT_WORTH_SAYING_S ? LOGIN_TEXTS.wait(Math.ceil(wait)) : undefined;
    const outcome = await send(ctx, ENDPOINTS.login, { userid, password: this.txtpass }, { onFailure: 'popup', logged: false, loadingNote });
    if (!outcome.ok) return;
    if (outcome.signInWait === undefined) this.waits.delete(userid);
    else this.waits.set(userid, outcome.signInWait);
    if (isAbsent(outcome.answer)) return ctx.popups.systemAlert(LOGIN_TEXTS.absent);
    const agent = firstRecord<LoginRecord>(outcome.answer);
    if (!agent) return;
    if (sameCodeLoose(agent.login_sts, '0')) return ctx.popups.systemAlert(LOGIN_TEXTS.wrong);
    if (sameCodeLoose(agent.login_sts, '1')) return ctx.popups.systemAlert(LOGIN_TEXTS.notEnabled);
    // Signed in: the password has done its work, and the entry shows empty if the screen comes back.
    this.txtpass = undefined;
    await this.restored;
    // After the back office ended a sign-in, the same agent goes on where they were; another starts clean.
    const ended = ctx.chats.get_signInEnded();
    const resume = ended && asText(ended.userid) === asText(agent.agent_code) ? ended : undefined;
    if (ended && !resume) ctx.chats = ctx.chats.renewed();
    ctx.chats.set_signInEnded(undefined);
    ctx.chats.set_userctrl(agent.agent_code, agent.agent_name, agent.agent_type, agent.ag_type_name, agent.ag_comp);
    ctx.outbox.kick();
    // What the phone keeps of another agent is not this one's to see.
    void dropCopies(ctx.phone, asText(agent.agent_code)).catch((e: unknown) => ctx.log(`kept copies not dropped: ${String(e)}`));
    if (resume) ctx.nav.go(resume.state, resume.params);
    else ctx.nav.go('tab.home');
  }
}
