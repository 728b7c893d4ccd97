/*
 * Holds the staff sign-in form, sends it, and passes the answer about the signed-in person to the
 * `signedIn` callback; until then it has no full host and redraws through `redraw`.
 */
import { html, type TemplateResult } from 'lit-html';
import type { MeAnswer } from '../../backoffice/schemas/console.ts';
import { request } from '../api.ts';
import { Form } from '../host.ts';
import { action, form, textField } from '../ui.ts';

export class SignInScreen {
  form = new Form({ login: '', password: '' });

  constructor(
    private readonly signedIn: (me: MeAnswer) => void,
    private readonly redraw: () => void,
  ) {}

  async submit(): Promise<void> {
    // Before anyone is signed in, every message of the sign-in belongs under its password.
    const host = { update: this.redraw, notice: (text: string) => void (this.form.faults = { password: text }) };
    // Without an answer nothing further happens, so the form stays up with its message.
    const me = await this.form.submit(host, () => request<MeAnswer>('POST', 'sign-in', { body: this.form.values }));
    if (me) {
      // The form is reset before control passes on, so `signedIn` runs with the typed password
      // already cleared from it.
      this.form.reset();
      this.signedIn(me);
    }
  }
}

/**
 * The button's own click does nothing; sending hangs on the form's submit event, which Enter
 * raises too.
 */
export function signInView(s: SignInScreen): TemplateResult {
  return html`<h1>Zorvel คอนโซลสำนักงาน</h1>
    ${form(
      'signIn',
      'เข้าสู่ระบบสำหรับพนักงาน',
      html`${textField(s.form, 'sign-in', 'login', 'ชื่อผู้ใช้', { autocomplete: 'username' })}
      ${textField(s.form, 'sign-in', 'password', 'รหัสผ่าน', { type: 'password', autocomplete: 'current-password' })}
      <div class="actions">${action('signIn', 'เข้าสู่ระบบ', () => undefined, { kind: 'primary', busy: s.form.busy, type: 'submit' })}</div>`,
      () => void s.submit(),
    )}`;
}
