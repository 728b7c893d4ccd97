/*
 * Lists the console's staff and lets a manager add one, change one's name, role, company and
 * standing, or give one a new password. StaffScreen keeps the list, the form for adding, and at
 * most one chosen member with two forms of their own. Each change answers with the whole staff
 * list, which a shared private method puts in place, so no second request follows. The views read
 * this state and call the screen's methods.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { StaffAnswer } from '../../backoffice/schemas/console.ts';
import { Form, Loaded, type Host } from '../host.ts';
import { action, form, selectField, textField } from '../ui.ts';

/** Each role's name, in the order the role choice offers them. */
export const ROLE_NAMES = { clerk: 'พนักงาน', manager: 'ผู้จัดการ' } as const;

/**
 * Pairs of value and name for the choice, in the order the object above is written, so clerk comes
 * first.
 */
const ROLES = Object.entries(ROLE_NAMES);

/**
 * Strings because they are form values; the change request turns "1" back into true and anything
 * else into false.
 */
const STANDING = [
  ['1', 'ใช้งานได้'],
  ['0', 'ปิดใช้งาน'],
] as const;

/**
 * Derived from the answer's own type, so it follows the schema without being written out again.
 */
type Member = StaffAnswer['staff'][number];

/** A staff member of no one company works for them all. */
export const GROUP = 'ทุกบริษัทในกลุ่ม';

/** Beside the standing of someone whose password a manager set: the console is theirs once they set their own. */
export const OWN_PASSWORD_PENDING = 'ยังไม่ได้ตั้งรหัสผ่านของตนเอง';

/**
 * State of the staff page. The chosen member's details and password are separate forms, so each
 * has its own faults and busy mark.
 */
export class StaffScreen {
  list = new Loaded<StaffAnswer>();
  /**
   * Starts on the lesser role, so making someone a manager takes a deliberate choice.
   */
  adding = new Form({ login: '', name: '', role: 'clerk', password: '', comp: '' });
  /** The staff member being changed: name, role, company and standing, or a new password. */
  chosen: { member: Member; change: Form<'name' | 'role' | 'enabled' | 'comp'>; password: Form<'password'> } | undefined;

  /** The companies a staff member may be given; the whole group only by a manager of the whole group. */
  companyChoices(): (readonly [string, string])[] {
    // Both fall back to nothing before the list has loaded. For companies A and B, a manager of
    // the whole group is offered three entries, and one without that reach just A and B.
    const companies = this.list.value?.companies ?? [];
    // The empty value stands for the whole group, the same value choose() gives a member whose
    // company is null.
    const group = this.list.value?.group ? [['', GROUP] as const] : [];
    return [...group, ...companies.map((c) => [c, c] as const)];
  }

  constructor(readonly host: Host) {}

  load(): Promise<void> {
    return this.list.load(this.host, () => this.host.call<StaffAnswer>('GET', 'staff'));
  }

  /**
   * The common end of adding, changing and setting a password. It returns false without touching
   * anything when the form brought no answer, so the caller knows whether to clear or close its
   * form.
   */
  private took(answer: StaffAnswer | undefined, text: string): boolean {
    if (!answer) return false;
    this.list.value = answer;
    this.host.notice(text);
    return true;
  }

  async add(): Promise<void> {
    const f = this.adding;
    // Read before the request, so the notice names the login as it was when the form was sent.
    const login = f.values.login;
    // The form is emptied only after success; a refused entry keeps what was typed so it can be
    // corrected.
    if (this.took(await f.submit(this.host, () => this.host.call<StaffAnswer>('POST', 'staff/add', { body: f.values })), `เพิ่มผู้ใช้งาน ${login} แล้ว`)) f.reset();
  }

  /**
   * Opens the panel with the member's present values turned into form strings: enabled true
   * becomes "1", and a null company becomes the empty value. Choosing someone else replaces both
   * forms, and with them anything unsaved.
   */
  choose(member: Member): void {
    this.chosen = {
      member,
      change: new Form({ name: member.name, role: member.role, enabled: member.enabled ? '1' : '0', comp: member.comp ?? '' }),
      password: new Form({ password: '' }),
    };
    this.host.update();
  }

  close(): void {
    this.chosen = undefined;
    this.host.update();
  }

  /**
   * Sends all four fields, altered or not, and closes the panel once they are accepted.
   */
  async change(): Promise<void> {
    const c = this.chosen;
    if (!c) return;
    const v = c.change.values;
    // The login comes from the member and not from a field, because it says whose record to change
    // and cannot be edited here.
    const body = { login: c.member.login, name: v.name, role: v.role, enabled: v.enabled === '1', comp: v.comp };
    // The answer is awaited first, then taken into the list, and only then is the panel closed; on
    // failure it stays open with its faults.
    if (this.took(await c.change.submit(this.host, () => this.host.call<StaffAnswer>('POST', 'staff/change', { body })), `บันทึก ${c.member.login} แล้ว`))
      this.chosen = undefined;
  }

  /**
   * Unlike change(), this leaves the panel open and clears just the password field, so the new
   * password does not linger on the page.
   */
  async setPassword(): Promise<void> {
    const c = this.chosen;
    if (!c) return;
    const body = { login: c.member.login, password: c.password.values.password };
    if (
      this.took(
        await c.password.submit(this.host, () => this.host.call<StaffAnswer>('POST', 'staff/password', { body })),
        `ตั้งรหัสผ่านใหม่ของ ${c.member.login} แล้ว`,
      )
    )
      c.password.reset();
  }
}

/**
 * Field names are prefixed with the login, which keeps them apart from those of the add form,
 * where the prefix is "staff-new".
 */
function chosenPanel(s: StaffScreen, c: NonNullable<StaffScreen['chosen']>): TemplateResult {
  const prefix = `staff-${c.member.login}`;
  return html`<section class="panel" aria-label=${`จัดการ ${c.member.login}`}>
    <h2>จัดการ ${c.member.login}</h2>
    ${form(
      'changeStaff',
      'ชื่อ บทบาท และสถานะ',
      html`<div class="grid">
          ${textField(c.change, prefix, 'name', 'ชื่อ')} ${selectField(c.change, prefix, 'role', 'บทบาท', ROLES)}
          ${selectField(c.change, prefix, 'comp', 'บริษัท', s.companyChoices())} ${selectField(c.change, prefix, 'enabled', 'สถานะ', STANDING)}
        </div>
        <div class="actions">${action('changeStaff', 'บันทึก', () => undefined, { kind: 'primary', busy: c.change.busy, type: 'submit' })}</div>`,
      () => void s.change(),
    )}
    ${form(
      'setStaffPassword',
      'ตั้งรหัสผ่านใหม่',
      html`${textField(c.password, prefix, 'password', 'รหัสผ่านใหม่', { type: 'password', autocomplete: 'new-password', hint: 'อย่างน้อย 8 ตัวอักษร' })}
        <div class="actions">${action('setStaffPassword', 'ตั้งรหัสผ่าน', () => undefined, { kind: 'primary', busy: c.password.busy, type: 'submit' })}</div>`,
      () => void s.setPassword(),
    )}
    <div class="actions">${action('closeStaff', 'ปิด', () => s.close())}</div>
  </section>`;
}

/**
 * A member without a company is shown under the group's name. The note about a pending password
 * stands below the standing, since an enabled member may still have to set their own.
 */
export function staffView(s: StaffScreen): TemplateResult {
  const f = s.adding;
  return html`${form(
    'addStaff',
    'เพิ่มผู้ใช้งาน',
    html`<div class="grid">
          ${textField(f, 'staff-new', 'login', 'ชื่อผู้ใช้')} ${textField(f, 'staff-new', 'name', 'ชื่อ')} ${selectField(f, 'staff-new', 'role', 'บทบาท', ROLES)}
          ${selectField(f, 'staff-new', 'comp', 'บริษัท', s.companyChoices())}
          ${textField(f, 'staff-new', 'password', 'รหัสผ่านแรก', { type: 'password', autocomplete: 'new-password', hint: 'อย่างน้อย 8 ตัวอักษร' })}
        </div>
        <div class="actions">${action('addStaff', 'เพิ่มผู้ใช้งาน', () => undefined, { kind: 'primary', busy: f.busy, type: 'submit' })}</div>`,
    () => void s.add(),
  )}
    ${s.chosen ? chosenPanel(s, s.chosen) : nothing}
    <table class="list">
      <caption>
        ผู้ใช้งานคอนโซล
      </caption>
      <thead>
        <tr>
          <th scope="col">ชื่อผู้ใช้</th>
          <th scope="col">ชื่อ</th>
          <th scope="col">บทบาท</th>
          <th scope="col">บริษัท</th>
          <th scope="col">สถานะ</th>
          <th scope="col">จัดการ</th>
        </tr>
      </thead>
      <tbody>
        ${(s.list.value?.staff ?? []).map(
          (m) => html`<tr data-staff=${m.login}>
            <td>${m.login}</td>
            <td>${m.name}</td>
            <td>${ROLE_NAMES[m.role]}</td>
            <td>${m.comp ?? GROUP}</td>
            <td>${m.enabled ? 'ใช้งานได้' : 'ปิดใช้งาน'}${m.mustChangePassword ? html`<br /><small>${OWN_PASSWORD_PENDING}</small>` : nothing}</td>
            <td>${action('chooseStaff', 'จัดการ', () => s.choose(m), { label: `จัดการ ${m.login}` })}</td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}
