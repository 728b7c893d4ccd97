/*
 * Lets office staff search agents, add and correct them, disable or enable them, and correct their
 * members. One controller holds the state: a filter, the loaded list, and an optional object for
 * each panel, whose presence alone opens it. The view functions draw from that state and pass
 * clicks and submits back to the controller, which calls the API through the host and then asks
 * for a redraw. Changes to an agent that show in the table are followed by a reload under the
 * current filter, while a corrected member is put straight into the rows already loaded.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AgentAnswer, AgentsAnswer, MemberAnswer, MembersAnswer } from '../../backoffice/schemas/console.ts';
import { failureText } from '../api.ts';
import { Form, Loaded, type Host } from '../host.ts';
import { action, form, selectField, textField } from '../ui.ts';

/**
 * The empty value means no filter: `address` drops empty query values, so choosing it sends no
 * `enabled` parameter, whereas '0' is a non-empty text and is sent.
 */
const STATUS_CHOICES = [
  ['', 'ทั้งหมด'],
  ['1', 'ใช้งานได้'],
  ['0', 'ปิดใช้งาน'],
] as const;

/**
 * State is changed first and drawn second: each method sets its fields, then redraws through
 * `host.update`, `host.notice` or a load. The panels' fields are independent, so several panels
 * can be open together.
 */
export class AgentsScreen {
  /**
   * Sent whole as the list's query, so these keys are the API's parameter names. It outlives each
   * load, which is why a reload after a save shows the same selection.
   */
  filter = new Form({ text: '', enabled: '' });
  /**
   * Also the source of the type and company choices in the forms, which have nothing to offer
   * until the first answer came.
   */
  list = new Loaded<AgentsAnswer>();
  adding: Form<'code' | 'name' | 'surname' | 'nickname' | 'type' | 'comp' | 'password'> | undefined;
  /** The agent being corrected: names and company, password, type. */
  chosen: { agent: AgentAnswer; names: Form<'name' | 'surname' | 'nickname' | 'comp'>; password: Form<'password'>; type: Form<'type'> } | undefined;
  /** The agent about to be disabled, asked to confirm, with the reason the log keeps. */
  disabling: { agent: AgentAnswer; form: Form<'reason'> } | undefined;
  /** The agent whose members are listed, and the member being corrected. */
  members: { agent: AgentAnswer; list: Loaded<MembersAnswer>; editing: { member: MemberAnswer; form: Form<MemberField> } | undefined } | undefined;

  constructor(readonly host: Host) {}

  /** The list; opened at an agent ("A2001"), it shows that agent, and its members with "members". */
  async load(focus: readonly string[] = []): Promise<void> {
    // Taken from the address by the shell: "#agents/A2001/members" arrives as ['A2001',
    // 'members'], so code is 'A2001' and part is 'members'. Reloads and searches pass nothing, and
    // both are undefined.
    const [code, part] = focus;
    // Put in the filter before the request, so the search is narrowed to the agent and the field
    // shows why. Without a code the person's own text stays.
    if (code) this.filter.values.text = code;
    await this.list.load(this.host, () => this.host.call<AgentsAnswer>('GET', 'agents', { query: this.filter.values }));
    // Read only after the load has finished. The code must match exactly, so another agent
    // returned by the same search is not opened. After a failed load the value is still the
    // earlier one, or undefined on a first load.
    const agent = code === undefined ? undefined : this.list.value?.agents.find((a) => a.code === code);
    if (agent && part === 'members') await this.showMembers(agent);
  }

  /**
   * Starts from a fresh form every time, so nothing typed before a cancel comes back. The company
   * is filled in only when there is no choice to make: one company in the list is preselected,
   * while two, or a list not loaded yet, leave it blank.
   */
  openAdd(): void {
    this.adding = new Form({
      code: '',
      name: '',
      surname: '',
      nickname: '',
      // Chosen by the person: a default price list would be a silent slip.
      type: '',
      comp: this.list.value?.companies.length === 1 ? this.list.value.companies[0]! : '',
      password: '',
    });
    this.host.update();
  }

  closeAdd(): void {
    this.adding = undefined;
    this.host.update();
  }

  /**
   * Does nothing when the form is closed. `submit` gives undefined for a refusal or for a second
   * press while the first is still being sent; the form then stays open with its texts and any
   * field faults.
   */
  async add(): Promise<void> {
    const f = this.adding;
    if (!f) return;
    const done = await f.submit(this.host, () => this.host.call<{ agent: AgentAnswer }>('POST', 'agents/add', { body: f.values }));
    if (!done) return;
    this.adding = undefined;
    // Said before the reload because the page keeps a single message: said afterwards, it would
    // replace a fault the reload had just reported.
    this.host.notice(`เพิ่มตัวแทน ${done.agent.code} แล้ว`);
    await this.load();
  }

  /**
   * Copies the agent's current texts into three separate forms, so each has its own faults and
   * busy mark and is saved without the others. Choosing an agent again builds them anew and drops
   * unsaved typing.
   */
  choose(agent: AgentAnswer): void {
    this.chosen = {
      agent,
      names: new Form({ name: agent.name, surname: agent.surname, nickname: agent.nickname, comp: agent.comp }),
      password: new Form({ password: '' }),
      type: new Form({ type: agent.type }),
    };
    this.host.update();
  }

  async saveNames(): Promise<void> {
    const c = this.chosen;
    if (!c) return;
    // The code comes from the chosen agent, not from a field, so it identifies the record and
    // cannot be edited here.
    const done = await c.names.submit(this.host, () =>
      this.host.call<{ agent: AgentAnswer }>('POST', 'agents/edit', { body: { code: c.agent.code, ...c.names.values } }),
    );
    if (!done) return;
    // Replaces only the agent, so the panel's heading takes the stored name while the three forms,
    // with anything typed in the other two, are carried over.
    this.chosen = { ...c, agent: done.agent };
    this.host.notice(`บันทึกข้อมูลของ ${c.agent.code} แล้ว ตัวแทนต้องเข้าสู่ระบบใหม่`);
    await this.load();
  }

  /**
   * Sends nothing yet; the request waits for `confirmDisable`. Asking for another agent replaces
   * the question and starts with an empty reason.
   */
  askDisable(agent: AgentAnswer): void {
    this.disabling = { agent, form: new Form({ reason: '' }) };
    this.host.update();
  }

  closeDisable(): void {
    this.disabling = undefined;
    this.host.update();
  }

  async confirmDisable(): Promise<void> {
    const d = this.disabling;
    if (!d) return;
    // The reason is optional and goes as typed: unlike a query, a JSON body keeps an empty text.
    const done = await d.form.submit(this.host, () =>
      this.host.call<{ agent: AgentAnswer }>('POST', 'agents/status', { body: { code: d.agent.code, enabled: false, reason: d.form.values.reason } }),
    );
    if (!done) return;
    this.disabling = undefined;
    this.host.notice(`ปิดใช้งาน ${d.agent.code} แล้ว`);
    await this.load();
  }

  /**
   * Each opening gets its own list, so a slow answer for an agent opened earlier fills that
   * agent's discarded list and not the one on the page. The panel is set before loading, because
   * the load's first redraw is what shows it, empty and marked busy.
   */
  async showMembers(agent: AgentAnswer): Promise<void> {
    const list = new Loaded<MembersAnswer>();
    this.members = { agent, list, editing: undefined };
    await list.load(this.host, () => this.host.call<MembersAnswer>('GET', 'members', { query: { agent: agent.code } }));
  }

  closeMembers(): void {
    this.members = undefined;
    this.host.update();
  }

  editMember(member: MemberAnswer): void {
    if (!this.members) return;
    // Takes out what the form does not offer for editing: the code, the type and its name.
    // Whatever remains becomes the form's values and is sent back on saving.
    const { inactive, code: _c, type: _t, typeName: _n, ...fields } = member;
    // A form holds only texts, so the flag becomes '1' or '0' to match the select's values;
    // `saveMember` turns it back.
    this.members.editing = { member, form: new Form({ ...fields, inactive: inactive ? '1' : '0' }) };
    this.host.update();
  }

  /**
   * Works on the panel as it was when the save began, so an answer that arrives after the panel
   * was closed or changed to another agent does not reopen or alter the one now shown.
   */
  async saveMember(): Promise<void> {
    const m = this.members;
    const e = m?.editing;
    if (!m || !e) return;
    const { inactive, ...fields } = e.form.values;
    // Only '1' makes the member inactive: '1' is sent as true and '0' as false. The member's code
    // is taken from the record, since the form has none.
    const body = { agent: m.agent.code, code: e.member.code, ...fields, inactive: inactive === '1' };
    const done = await e.form.submit(this.host, () => this.host.call<{ member: MemberAnswer }>('POST', 'members/edit', { body }));
    if (!done) return;
    m.editing = undefined;
    // Swaps the stored member in by its code and leaves the other rows and their order alone, so
    // no reload is needed. This and the closing of the form must precede the notice, whose redraw
    // is the one that shows them.
    if (m.list.value) m.list.value.members = m.list.value.members.map((x) => (x.code === done.member.code ? done.member : x));
    this.host.notice(`บันทึกข้อมูลสมาชิก ${done.member.code} แล้ว`);
  }

  close(): void {
    this.chosen = undefined;
    this.host.update();
  }

  /**
   * Sent at once, with no question and no form. A refusal that names fields therefore has nowhere
   * to show them, and `failureText` joins them into one page message.
   */
  async enable(agent: AgentAnswer): Promise<void> {
    const answer = await this.host.call<{ agent: AgentAnswer }>('POST', 'agents/status', { body: { code: agent.code, enabled: true } });
    if (!answer.ok) return this.host.notice(failureText(answer), 'fault');
    this.host.notice(`เปิดใช้งาน ${agent.code} แล้ว`);
    await this.load();
  }

  /**
   * The list is not reloaded, since no column shows anything of a password.
   */
  async setPassword(): Promise<void> {
    const c = this.chosen;
    if (!c) return;
    const done = await c.password.submit(this.host, () =>
      this.host.call('POST', 'agents/password', { body: { code: c.agent.code, password: c.password.values.password } }),
    );
    if (!done) return;
    // Back to the initial empty text, so the new password does not stay in the field after it was
    // stored. The notice that follows draws the emptied field.
    c.password.reset();
    this.host.notice(`ตั้งรหัสผ่านใหม่ของ ${c.agent.code} แล้ว ตัวแทนต้องเข้าสู่ระบบใหม่`);
  }

  async setType(): Promise<void> {
    const c = this.chosen;
    if (!c) return;
    const done = await c.type.submit(this.host, () =>
      this.host.call<{ agent: AgentAnswer }>('POST', 'agents/type', { body: { code: c.agent.code, type: c.type.values.type } }),
    );
    if (!done) return;
    // The answer carries the new type's name, used in the notice below; the reload then brings the
    // table's row up to date.
    this.chosen = { ...c, agent: done.agent };
    this.host.notice(`เปลี่ยนประเภทของ ${c.agent.code} เป็น ${done.agent.typeName} แล้ว ราคาใหม่มีผลเมื่อตัวแทนเข้าสู่ระบบใหม่`);
    await this.load();
  }
}

/**
 * The fields a member's form may hold. A name added here must also get a label in the table below,
 * or the types no longer check; 'inactive' is left out there because it is a select and not a
 * text.
 */
type MemberField = 'name' | 'surname' | 'nickname' | 'address' | 'zipcode' | 'telephone' | 'email' | 'idline' | 'inactive';

/** The member's fields, labelled as the app's member detail labels them. */
const MEMBER_LABELS: Record<Exclude<MemberField, 'inactive'>, string> = {
  name: 'ชื่อ',
  surname: 'นามสกุล',
  nickname: 'ชื่อเล่น',
  address: 'ที่อยู่จัดส่ง',
  zipcode: 'รหัสไปรษณีย์',
  telephone: 'โทรศัพท์',
  email: 'อีเมล',
  idline: 'ไอดีไลน์',
};

/**
 * The values answer "inactive?", so '1' is the member out of use. This runs opposite to the
 * agents' filter above, where '1' is enabled.
 */
const MEMBER_STANDING = [
  ['0', 'ใช้งาน'],
  ['1', 'ไม่ใช้งาน'],
] as const;

/**
 * The blank choice is for a new agent, whose type starts empty and must be picked; an existing
 * agent already has one, so its panel offers none. Before the list came, only the blank, if asked
 * for, is left.
 */
const typeChoices = (s: AgentsScreen, withBlank: boolean) => [
  ...(withBlank ? [['', 'เลือกประเภท'] as const] : []),
  ...(s.list.value?.types ?? []).map((t) => [t.code, `${t.code} ${t.name}`] as const),
];

/**
 * A company's name serves as both the value sent and the text shown.
 */
const companyChoices = (s: AgentsScreen, withBlank: boolean) => [
  ...(withBlank ? [['', 'เลือกบริษัท'] as const] : []),
  ...(s.list.value?.companies ?? []).map((c) => [c, c] as const),
];

/**
 * The confirm button's own click does nothing: it is a submit button, and the work is the callback
 * given to the form. The other forms here are built the same way.
 */
function disablePanel(s: AgentsScreen, d: NonNullable<AgentsScreen['disabling']>): TemplateResult {
  return form(
    'disableAgent',
    `ปิดใช้งาน ${d.agent.code} ${d.agent.name} ${d.agent.surname} ใช่หรือไม่`,
    html`<p>ตัวแทนจะถูกออกจากระบบทุกเครื่องทันที และเข้าสู่ระบบไม่ได้จนกว่าจะเปิดใช้งานอีกครั้ง</p>
      ${textField(d.form, `disable-${d.agent.code}`, 'reason', 'เหตุผล (ไม่บังคับ)', { hint: 'บันทึกไว้ในบันทึกการเปลี่ยนแปลง' })}
      <div class="actions">
        ${action('confirmDisableAgent', 'ยืนยันปิดใช้งาน', () => undefined, { kind: 'primary', busy: d.form.busy, type: 'submit' })}
        ${action('closeDisableAgent', 'ยกเลิก', () => s.closeDisable())}
      </div>`,
    () => void s.confirmDisable(),
  );
}

/**
 * The `panel` class matters beyond looks: the shell searches for close buttons inside such an
 * element to move focus when it opens or closes and to answer Escape. Until the first answer came
 * the table is empty and counts 0.
 */
function membersPanel(s: AgentsScreen, m: NonNullable<AgentsScreen['members']>): TemplateResult {
  const members = m.list.value?.members ?? [];
  const e = m.editing;
  return html`<section class="panel" aria-label=${`สมาชิกของ ${m.agent.code}`} data-members=${m.agent.code}>
    <h2>สมาชิกของ ${m.agent.code} ${m.agent.name} ${m.agent.surname}</h2>
    ${
      e
        ? form(
            'saveMember',
            `แก้ไขสมาชิก ${e.member.code}`,
            html`<div class="grid">
                ${(Object.keys(MEMBER_LABELS) as (keyof typeof MEMBER_LABELS)[]).map((k) => textField(e.form, `member-${e.member.code}`, k, MEMBER_LABELS[k]))}
                ${selectField(e.form, `member-${e.member.code}`, 'inactive', 'สถานะ', MEMBER_STANDING)}
              </div>
              <div class="actions">
                ${action('saveMember', 'บันทึก', () => undefined, { kind: 'primary', busy: e.form.busy, type: 'submit' })}
                ${action('closeMember', 'ยกเลิก', () => {
                  m.editing = undefined;
                  s.host.update();
                })}
              </div>`,
            () => void s.saveMember(),
          )
        : nothing
    }
    <div class="table-wrap">
      <table class="list" aria-busy=${m.list.loading ? 'true' : 'false'}>
        <caption>
          สมาชิก ${members.length} คน
        </caption>
        <thead>
          <tr>
            <th scope="col">รหัส</th>
            <th scope="col">ชื่อ</th>
            <th scope="col" class="drop-narrow">โทรศัพท์</th>
            <th scope="col">สถานะ</th>
            <th scope="col">จัดการ</th>
          </tr>
        </thead>
        <tbody>
          ${members.map(
            (x) => html`<tr data-member=${x.code}>
              <td class="code">${x.code}</td>
              <td>${x.name} ${x.surname}${x.nickname ? ` (${x.nickname})` : ''}</td>
              <td class="drop-narrow">${x.telephone}</td>
              <td>${x.inactive ? 'ไม่ใช้งาน' : 'ใช้งาน'}</td>
              <td>${s.host.can('members.edit') ? action('editMember', 'แก้ไข', () => s.editMember(x), { label: `แก้ไข ${x.code}` }) : nothing}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>
    <div class="actions">${action('closeMembers', 'ปิด', () => s.closeMembers())}</div>
  </section>`;
}

/**
 * Both selects include a blank choice, so an unset type or company shows as unset and not as the
 * first one in the list.
 */
function addForm(s: AgentsScreen, f: NonNullable<AgentsScreen['adding']>): TemplateResult {
  return form(
    'addAgent',
    'เพิ่มตัวแทน',
    html`<div class="grid">
        ${textField(f, 'agent-new', 'code', 'รหัสตัวแทน (ใช้เข้าสู่ระบบ)')} ${textField(f, 'agent-new', 'name', 'ชื่อ')} ${textField(f, 'agent-new', 'surname', 'นามสกุล')}
        ${textField(f, 'agent-new', 'nickname', 'ชื่อเล่น')} ${selectField(f, 'agent-new', 'type', 'ประเภทตัวแทน', typeChoices(s, true))}
        ${selectField(f, 'agent-new', 'comp', 'บริษัท', companyChoices(s, true))}
        ${textField(f, 'agent-new', 'password', 'รหัสผ่านแรก', { type: 'password', autocomplete: 'new-password', hint: 'อย่างน้อย 8 ตัวอักษร' })}
      </div>
      <div class="actions">
        ${action('addAgent', 'บันทึก', () => undefined, { kind: 'primary', busy: f.busy, type: 'submit' })} ${action('closeAddAgent', 'ยกเลิก', () => s.closeAdd())}
      </div>`,
    () => void s.add(),
  );
}

/**
 * The names and type forms appear only with their own permissions, 'agents.edit' and
 * 'agents.type', so staff may see one without the other.
 */
function chosenPanel(s: AgentsScreen, c: NonNullable<AgentsScreen['chosen']>): TemplateResult {
  const types = typeChoices(s, false);
  const prefix = `agent-${c.agent.code}`;
  return html`<section class="panel" aria-label=${`จัดการ ${c.agent.code}`}>
    <h2>จัดการ ${c.agent.code} ${c.agent.name} ${c.agent.surname}</h2>
    ${
      s.host.can('agents.edit')
        ? form(
            'saveAgentNames',
            'ชื่อและบริษัท',
            html`<div class="grid">
                ${textField(c.names, prefix, 'name', 'ชื่อ')} ${textField(c.names, prefix, 'surname', 'นามสกุล')} ${textField(c.names, prefix, 'nickname', 'ชื่อเล่น')}
                ${selectField(c.names, prefix, 'comp', 'บริษัท', companyChoices(s, false))}
              </div>
              <div class="actions">${action('saveAgentNames', 'บันทึกชื่อและบริษัท', () => undefined, { kind: 'primary', busy: c.names.busy, type: 'submit' })}</div>`,
            () => void s.saveNames(),
          )
        : nothing
    }
    ${form(
      'setAgentPassword',
      'ตั้งรหัสผ่านใหม่',
      html`${textField(c.password, `agent-${c.agent.code}`, 'password', 'รหัสผ่านใหม่', { type: 'password', autocomplete: 'new-password', hint: 'ตัวแทนจะถูกออกจากระบบทุกเครื่อง' })}
        <div class="actions">${action('setAgentPassword', 'ตั้งรหัสผ่าน', () => undefined, { kind: 'primary', busy: c.password.busy, type: 'submit' })}</div>`,
      () => void s.setPassword(),
    )}
    ${
      s.host.can('agents.type')
        ? form(
            'setAgentType',
            'เปลี่ยนประเภท (รายการราคา)',
            html`${selectField(c.type, `agent-${c.agent.code}`, 'type', 'ประเภทตัวแทน', types)}
            <div class="actions">${action('setAgentType', 'เปลี่ยนประเภท', () => undefined, { kind: 'primary', busy: c.type.busy, type: 'submit' })}</div>`,
            () => void s.setType(),
          )
        : nothing
    }
    <div class="actions">${action('closeAgent', 'ปิด', () => s.close())}</div>
  </section>`;
}

/**
 * Panels are drawn between the search and the table and hold their own agent, so they stay open
 * even when a new search no longer lists that agent. Disabling goes through a question, enabling
 * does not.
 */
export function agentsView(s: AgentsScreen): TemplateResult {
  // While a reload runs, the earlier rows and their count stay on the page, because the loaded
  // value is replaced only by a successful answer.
  const agents = s.list.value?.agents ?? [];
  return html`${form(
    'searchAgents',
    'ค้นหาตัวแทน',
    html`<div class="grid">
          ${textField(s.filter, 'agents', 'text', 'รหัสหรือชื่อ', { type: 'search' })} ${selectField(s.filter, 'agents', 'enabled', 'สถานะ', STATUS_CHOICES)}
        </div>
        <div class="actions">
          ${action('searchAgents', 'ค้นหา', () => undefined, { kind: 'primary', type: 'submit' })}
          ${s.host.can('agents.add') && !s.adding ? action('openAddAgent', 'เพิ่มตัวแทน', () => s.openAdd()) : nothing}
        </div>`,
    () => void s.load(),
  )}
    ${s.adding ? addForm(s, s.adding) : nothing} ${s.disabling ? disablePanel(s, s.disabling) : nothing}
    ${s.chosen ? chosenPanel(s, s.chosen) : nothing} ${s.members ? membersPanel(s, s.members) : nothing}
    <table class="list" aria-busy=${s.list.loading ? 'true' : 'false'}>
      <caption>
        ตัวแทน ${agents.length} คน
      </caption>
      <thead>
        <tr>
          <th scope="col">รหัส</th>
          <th scope="col">ชื่อ</th>
          <th scope="col">ประเภท</th>
          <th scope="col">บริษัท</th>
          <th scope="col">สถานะ</th>
          <th scope="col">จัดการ</th>
        </tr>
      </thead>
      <tbody>
        ${agents.map(
          (a) => html`<tr data-agent=${a.code}>
            <td class="code">${a.code}</td>
            <td>${a.name} ${a.surname}${a.nickname ? ` (${a.nickname})` : ''}</td>
            <td>${a.type} ${a.typeName}</td>
            <td>${a.comp}</td>
            <td>${a.enabled ? 'ใช้งานได้' : 'ปิดใช้งาน'}</td>
            <td><div class="row-actions">
              ${
                a.enabled
                  ? action('disableAgent', 'ปิดใช้งาน', () => s.askDisable(a), { label: `ปิดใช้งาน ${a.code}` })
                  : action('enableAgent', 'เปิดใช้งาน', () => void s.enable(a), { label: `เปิดใช้งาน ${a.code}` })
              }
              ${action('chooseAgent', 'แก้ไข', () => s.choose(a), { label: `แก้ไข ${a.code}` })}
              ${s.host.can('members.read') ? action('showMembers', 'สมาชิก', () => void s.showMembers(a), { label: `สมาชิก ${a.code}` }) : nothing}
            </td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}
