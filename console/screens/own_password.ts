import { html, type TemplateResult } from 'lit-html';
import type { MeAnswer } from '../../backoffice/schemas/console.ts';
import { Form, type Host } from '../host.ts';
import { action, form, textField } from '../ui.ts';

/**
 * A password someone else set (the first manager's setting, one a manager gave) is only for this:
 * the staff member sets their own before the console opens anything else.
 */
export class OwnPasswordScreen {
  form = new Form({ current: '', password: '', confirm: '' });

  constructor(
    private readonly host: Pick<Host, 'call' | 'update'>,
    private readonly changed: (me: MeAnswer) => void,
  ) {}

  async submit(): Promise<void> {
    const { current, password, confirm } = this.form.values;
    if (password !== confirm) {
      this.form.faults = { confirm: 'รหัสผ่านใหม่ทั้งสองช่องไม่ตรงกัน' };
      return this.host.update();
    }
    // No page around this form: every other message belongs under the current password.
    const host = { update: this.host.update, notice: (text: string) => void (this.form.faults = { current: text }) };
    const me = await this.form.submit(host, () => this.host.call<MeAnswer>('POST', 'password', { body: { current, password } }));
    if (me) {
      this.form.reset();
      this.changed(me);
    }
  }
}

export function ownPasswordView(s: OwnPasswordScreen, signOut: () => void): TemplateResult {
  return html`<h1>ตั้งรหัสผ่านของคุณเอง</h1>
    <p data-password-change>รหัสผ่านที่ใช้เข้าสู่ระบบนี้ผู้อื่นเป็นผู้ตั้ง กรุณาตั้งรหัสผ่านของคุณเองก่อนใช้งานคอนโซล</p>
    ${form(
      'changePassword',
      'ตั้งรหัสผ่านใหม่',
      html`${textField(s.form, 'own-password', 'current', 'รหัสผ่านปัจจุบัน', { type: 'password', autocomplete: 'current-password' })}
      ${textField(s.form, 'own-password', 'password', 'รหัสผ่านใหม่', { type: 'password', autocomplete: 'new-password', hint: 'อย่างน้อย 8 ตัวอักษร' })}
      ${textField(s.form, 'own-password', 'confirm', 'ยืนยันรหัสผ่านใหม่', { type: 'password', autocomplete: 'new-password' })}
      <div class="actions">
        ${action('changePassword', 'บันทึกรหัสผ่าน', () => undefined, { kind: 'primary', busy: s.form.busy, type: 'submit' })}
        ${action('signOut', 'ออกจากระบบ', signOut)}
      </div>`,
      () => void s.submit(),
    )}`;
}
