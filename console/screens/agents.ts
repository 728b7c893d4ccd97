/*
 * Lets staff search the agents, add one, switch one on or off, and change an agent's password or
 * type. AgentsScreen holds the state and sends the requests through the host, while the view
 * functions turn that state into templates and call its methods from the buttons and forms. The
 * add form and the panel for a chosen agent are open exactly while their fields are set. A stored
 * change that shows in the table is followed by a fresh load, so the rows come from the server and
 * not from local edits.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AgentAnswer, AgentsAnswer } from '../../backoffice/schemas/console.ts';
import { failureText } from '../api.ts';
import { Form, Loaded, type Host } from '../host.ts';
import { action, form, selectField, textField } from '../ui.ts';

/**
 * Pairs of value and label; the value goes into the query as text, and the empty one stands for
 * all agents.
 */
const STATUS_CHOICES = [
  ['', 'ทั้งหมด'],
  ['1', 'ใช้งานได้'],
  ['0', 'ปิดใช้งาน'],
] as const;

export class AgentsScreen {
  filter = new Form({ text: '', enabled: '' });
  list = new Loaded<AgentsAnswer>();
  /**
   * Undefined while the add form is closed; each opening makes a new form, so nothing typed
   * earlier returns.
   */
  adding: Form<'code' | 'name' | 'surname' | 'type' | 'comp' | 'password'> | undefined;
  /** The agent whose password or type is being changed. */
  chosen: { agent: AgentAnswer; password: Form<'password'>; type: Form<'type'> } | undefined;

  constructor(readonly host: Host) {}

  /**
   * Sends the filter as it stands at the call, so the reload after a change also uses values typed
   * but not yet searched.
   */
  load(): Promise<void> {
    return this.list.load(this.host, () => this.host.call<AgentsAnswer>('GET', 'agents', { query: this.filter.values }));
  }

  openAdd(): void {
    // Type and company start at the first ones in the loaded list, or empty if the list has not
    // come.
    this.adding = new Form({
      code: '',
      name: '',
      surname: '',
      type: this.list.value?.types[0]?.code ?? '',
      comp: this.list.value?.companies[0] ?? '',
      password: '',
    });
    this.host.update();
  }

  closeAdd(): void {
    this.adding = undefined;
    this.host.update();
  }

  async add(): Promise<void> {
    // Held in a local variable because closeAdd can clear the field while the request runs.
    const f = this.adding;
    if (!f) return;
    const done = await f.submit(this.host, () => this.host.call<{ agent: AgentAnswer }>('POST', 'agents/add', { body: f.values }));
    // Nothing comes back when the server refuses or an earlier send is still running; the form
    // then stays open with its texts and any faults.
    if (!done) return;
    this.adding = undefined;
    // Set before the reload, so that a failing reload can replace it with its own message.
    this.host.notice(`เพิ่มตัวแทน ${done.agent.code} แล้ว`);
    await this.load();
  }

  choose(agent: AgentAnswer): void {
    // New forms for each choice keep a password typed for one agent from being carried over to the
    // next.
    this.chosen = { agent, password: new Form({ password: '' }), type: new Form({ type: agent.type }) };
    this.host.update();
  }

  close(): void {
    this.chosen = undefined;
    this.host.update();
  }

  /**
   * There is no form here to hold field faults, so a failure of any kind becomes a message for the
   * page. The row changes only when the reloaded list arrives; the agent passed in is not altered.
   */
  async setEnabled(agent: AgentAnswer, enabled: boolean): Promise<void> {
    const answer = await this.host.call<{ agent: AgentAnswer }>('POST', 'agents/status', { body: { code: agent.code, enabled } });
    if (!answer.ok) return this.host.notice(failureText(answer), 'fault');
    this.host.notice(`${enabled ? 'เปิด' : 'ปิด'}ใช้งาน ${agent.code} แล้ว`);
    await this.load();
  }

  async setPassword(): Promise<void> {
    // The local copy ties the request and the message to the agent the password was typed for,
    // even if another is chosen during the wait.
    const c = this.chosen;
    if (!c) return;
    const done = await c.password.submit(this.host, () =>
      this.host.call('POST', 'agents/password', { body: { code: c.agent.code, password: c.password.values.password } }),
    );
    if (!done) return;
    // Empties the password field; reset does not draw, so the notice after it brings the change to
    // the page. The table shows nothing about passwords, hence no reload.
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
    // Keeps both forms, including a password half typed, and swaps in the agent from the answer so
    // the panel holds its new type.
    this.chosen = { ...c, agent: done.agent };
    this.host.notice(`เปลี่ยนประเภทของ ${c.agent.code} เป็น ${done.agent.typeName} แล้ว ราคาใหม่มีผลเมื่อตัวแทนเข้าสู่ระบบใหม่`);
    await this.load();
  }
}

/**
 * The submit button's own handler does nothing, since the work hangs on the callback given to
 * form. The company is a free text field with the known companies as a hint, so a new one can be
 * typed, while the type must be one of the listed.
 */
function addForm(s: AgentsScreen, f: NonNullable<AgentsScreen['adding']>): TemplateResult {
  const types = (s.list.value?.types ?? []).map((t) => [t.code, `${t.code} ${t.name}`] as const);
  return form(
    'addAgent',
    'เพิ่มตัวแทน',
    html`<div class="grid">
        ${textField(f, 'agent-new', 'code', 'รหัสตัวแทน (ใช้เข้าสู่ระบบ)')} ${textField(f, 'agent-new', 'name', 'ชื่อ')} ${textField(f, 'agent-new', 'surname', 'นามสกุล')}
        ${selectField(f, 'agent-new', 'type', 'ประเภทตัวแทน', types)}
        ${textField(f, 'agent-new', 'comp', 'บริษัท', { hint: `ที่มีอยู่: ${(s.list.value?.companies ?? []).join(', ')}` })}
        ${textField(f, 'agent-new', 'password', 'รหัสผ่านแรก', { type: 'password', autocomplete: 'new-password', hint: 'อย่างน้อย 8 ตัวอักษร' })}
      </div>
      <div class="actions">
        ${action('addAgent', 'บันทึก', () => undefined, { kind: 'primary', busy: f.busy, type: 'submit' })} ${action('closeAddAgent', 'ยกเลิก', () => s.closeAdd())}
      </div>`,
    () => void s.add(),
  );
}

/**
 * The type form appears only with the agents.type permission. Each of the two forms has its own
 * busy state, so sending one does not mark the other as busy.
 */
function chosenPanel(s: AgentsScreen, c: NonNullable<AgentsScreen['chosen']>): TemplateResult {
  const types = (s.list.value?.types ?? []).map((t) => [t.code, `${t.code} ${t.name}`] as const);
  return html`<section class="panel" aria-label=${`จัดการ ${c.agent.code}`}>
    <h2>จัดการ ${c.agent.code} ${c.agent.name} ${c.agent.surname}</h2>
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
 * Before the first answer the table is empty and its caption counts 0. The button that opens the
 * add form is left out while that form is open, so a second press cannot replace what was typed.
 */
export function agentsView(s: AgentsScreen): TemplateResult {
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
    ${s.adding ? addForm(s, s.adding) : nothing} ${s.chosen ? chosenPanel(s, s.chosen) : nothing}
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
            <td>${a.code}</td>
            <td>${a.name} ${a.surname}</td>
            <td>${a.type} ${a.typeName}</td>
            <td>${a.comp}</td>
            <td>${a.enabled ? 'ใช้งานได้' : 'ปิดใช้งาน'}</td>
            <td><div class="row-actions">
              ${
                a.enabled
                  ? action('disableAgent', 'ปิดใช้งาน', () => void s.setEnabled(a, false), { label: `ปิดใช้งาน ${a.code}` })
                  : action('enableAgent', 'เปิดใช้งาน', () => void s.setEnabled(a, true), { label: `เปิดใช้งาน ${a.code}` })
              }
              ${action('chooseAgent', 'รหัสผ่าน/ประเภท', () => s.choose(a), { label: `รหัสผ่าน/ประเภท ${a.code}` })}
            </td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}
