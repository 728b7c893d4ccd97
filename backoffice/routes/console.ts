import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AUDIT_ACTIONS } from '../../lib/audit_actions.ts';
import { dayAfter, stamp, startOfDay } from '../clock.ts';
import { refusal } from '../plugins/errors.ts';
import { controlFaults, fieldRefusal, filterDay, refuseFaults, REQUIRED, required, schemaFaults, type FieldFaults } from '../plugins/fields.ts';
import { hashPassword } from '../plugins/passwords.ts';
import { cookieValue, requireStaff, setSessionCookie, signedInStaff, STAFF_COOKIE } from '../plugins/sessions.ts';
import { LATIN_ID, type AgentRecord } from '../repositories/agents.ts';
import { staffLogin, type StaffMember, type StaffRecord } from '../repositories/staff.ts';
import type { Transaction } from '../store/store.ts';
import {
  agentListSchema,
  agentNamesSchema,
  agentPasswordSchema,
  agentStatusSchema,
  agentTypeSchema,
  auditFilterSchema,
  newAgentSchema,
  newStaffSchema,
  ownPasswordSchema,
  PASSWORD_CHANGE_FIRST,
  PASSWORD_MIN,
  signInSchema,
  staffChangeSchema,
  staffPasswordSchema,
  type AgentsAnswer,
  type AuditAnswer,
  type MeAnswer,
  type Permission,
  type StaffAnswer,
} from '../schemas/console.ts';
import type { Routes } from '../schemas/common.ts';
import { inScope, NO_AGENT, scopeFilter, type ConsoleDeps } from './console_scope.ts';
import { memberCorrectionRoutes } from './console_members.ts';
import { permissionsOf } from './console_permissions.ts';
import { importRoutes } from './console_import.ts';
import { officeOrderRoutes } from './console_orders.ts';
import { productRoutes } from './console_products.ts';
import { stockRoutes } from './console_stock.ts';
import { CONSOLE_API_PREFIX } from './prefix.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a console route needs the signed-in staff member's role to allow. */
    permission?: Permission;
    /** The route a staff member who must set their own password may still use: that change. */
    ownPassword?: boolean;
  }
}

/** The login and name of the manager the first start creates; the password is a setting. */
export const FIRST_MANAGER = { login: 'manager', name: 'ผู้จัดการ' };

/** The first manager's password when the setting ZORVEL_CONSOLE_PASSWORD is not given. */
export const CONSOLE_PASSWORD = 'zorvel-console';

/** Members' codes are "M" and digits, chosen by the back office; an agent's may not look like one. */
const MEMBER_CODE = /^M\d+$/i;
/**
 * Lower case only, since it is tested on a login that `staffLogin` has already folded: "Manager"
 * arrives as "manager".
 */
const STAFF_LOGIN = /^[a-z0-9._-]+$/;

/**
 * Notes a fault in `fields` and throws nothing, so it takes effect only if the caller runs
 * `refuseFaults` afterwards. Spreading the text counts code points, not UTF-16 units: four emoji
 * have a `length` of 8 but count as 4 and are too short for a minimum of 8. Blanks aren't trimmed,
 * as they are part of the password.
 */
function passwordFault(fields: FieldFaults, key: string, password: string): void {
  if (password === '') fields[key] = REQUIRED;
  else if ([...password].length < PASSWORD_MIN) fields[key] = `ต้องมีอย่างน้อย ${PASSWORD_MIN} ตัวอักษร`;
}

/** An agent as the audit log keeps it. */
const agentSnapshot = (a: AgentRecord) => ({
  code: a.code,
  name: a.name,
  surname: a.surname,
  nickname: a.nickname,
  type: a.type,
  comp: a.comp,
  enabled: a.enabled,
});
const staffSnapshot = (s: StaffRecord) => ({ login: s.login, name: s.name, role: s.role, enabled: s.enabled, comp: s.comp });

const NO_COMPANY = 'ไม่มีบริษัทนี้';

/** The console's API at "/console/api/": its own sign-in and sessions, a permission per route, an audit entry per change. */
export async function consoleRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  await app.register(
    async (base) => {
      base.setValidatorCompiler(TypeBoxValidatorCompiler);
      // Every fault of a form at once, each by its field.
      base.setSchemaErrorFormatter((errors) => fieldRefusal(schemaFaults(errors)));
      // Before any route reads its query: a NUL matched every row on SQLite and failed on PostgreSQL.
      base.addHook('onRequest', async (request) => refuseFaults(controlFaults(request.query as Record<string, unknown>)));
      const open = base.withTypeProvider<TypeBoxTypeProvider>();

      open.post('/sign-in', { schema: signInSchema }, async (request, reply) => {
        const { login, password } = request.body;
        const fields: FieldFaults = {};
        required(fields, 'login', login);
        if (password === '') fields.password = REQUIRED;
        refuseFaults(fields);
        // Counted apart from agents' user ids; the address's bound covers both.
        const member = await deps.gate.check(request, `console ${staffLogin(login)}`, () => deps.staff.findForLogin(login), password);
        if (!member?.enabled) throw refusal(401, 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง', { password: 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง' });
        setSessionCookie(request, reply, await deps.staffSessions.open(member.login, Date.now()), STAFF_COOKIE);
        return me(member);
      });

      open.post('/sign-out', async (request, reply) => {
        const token = cookieValue(request.headers.cookie, STAFF_COOKIE.name);
        if (token) await deps.staffSessions.end(token);
        setSessionCookie(request, reply, '', STAFF_COOKIE);
        return {};
      });

      await base.register(async (guarded) => {
        requireStaff(guarded, deps.staffSessions);
        // A password someone else set (the first start's setting, a manager) opens nothing but its own change.
        guarded.addHook('onRequest', async (request) => {
          if (signedInStaff(request).mustChangePassword && !request.routeOptions.config.ownPassword) {
            throw Object.assign(refusal(403, 'กรุณาตั้งรหัสผ่านของคุณเองก่อนใช้งาน'), { code: PASSWORD_CHANGE_FIRST });
          }
        });
        guarded.addHook('onRequest', async (request) => {
          const needed = request.routeOptions.config.permission;
          if (needed && !permissionsOf(signedInStaff(request)).includes(needed)) {
            throw refusal(403, 'ไม่มีสิทธิ์ทำรายการนี้');
          }
        });
        const api = guarded.withTypeProvider<TypeBoxTypeProvider>();
        api.get('/me', async (request) => me(signedInStaff(request)));
        agentRoutes(api, deps);
        staffRoutes(api, deps);
        memberCorrectionRoutes(api, deps);
        auditRoutes(api, deps);
        await productRoutes(api, deps);
        stockRoutes(api, deps);
        officeOrderRoutes(api, deps);
        await importRoutes(api, deps);
      });
    },
    { prefix: CONSOLE_API_PREFIX },
  );
  // The console's own address without its last slash still opens it.
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
}

function me(member: StaffMember): MeAnswer {
  return {
    login: member.login,
    name: member.name,
    role: member.role,
    permissions: permissionsOf(member),
    comp: member.comp,
    mustChangePassword: member.mustChangePassword,
  };
}

/** The companies a staff member of `scope` may name: their own, or every one of the group. */
export async function companiesFor(agents: ConsoleDeps['agents'], scope: string | null): Promise<string[]> {
  return scope === null ? agents.companies() : [scope];
}

/** A company typed in a form, checked against those the staff member may name. */
async function readCompany(fields: FieldFaults, agents: ConsoleDeps['agents'], scope: string | null, typed: string): Promise<string> {
  const comp = required(fields, 'comp', typed);
  if (comp && !(await companiesFor(agents, scope)).includes(comp)) fields.comp = NO_COMPANY;
  return comp;
}

function agentRoutes(api: Routes, { agents, sessions, audit }: ConsoleDeps): void {
  api.get('/agents', { schema: agentListSchema, config: { permission: 'agents.read' } }, async (request): Promise<AgentsAnswer> => {
    const { text, enabled } = request.query;
    const scope = signedInStaff(request).comp;
    const [list, types, companies] = await Promise.all([
      agents.list({ text: text?.trim() || undefined, enabled: enabled ? enabled === '1' : undefined, comp: scopeFilter(scope) }),
      agents.types(),
      companiesFor(agents, scope),
    ]);
    return { agents: list, types, companies };
  });

  api.post('/agents/add', { schema: newAgentSchema, config: { permission: 'agents.add' } }, async (request) => {
    const staff = signedInStaff(request);
    const body = request.body;
    const fields: FieldFaults = {};
    const code = required(fields, 'code', body.code);
    // A Latin code, so that sign-in and the clash check below fold its case.
    if (code && !LATIN_ID.test(code)) fields.code = 'ใช้ได้เฉพาะตัวอักษรภาษาอังกฤษและตัวเลข';
    else if (MEMBER_CODE.test(code)) fields.code = 'รหัส M ตามด้วยตัวเลขเป็นรหัสของสมาชิก';
    const name = required(fields, 'name', body.name);
    const surname = body.surname.trim();
    const nickname = body.nickname?.trim() ?? '';
    const comp = await readCompany(fields, agents, staff.comp, body.comp);
    const type = required(fields, 'type', body.type);
    if (type && !(await agents.types()).some((t) => t.code === type)) fields.type = 'ไม่มีประเภทตัวแทนนี้';
    passwordFault(fields, 'password', body.password);
    refuseFaults(fields);
    const passwordHash = await hashPassword(body.password);
    const added = await audit.change(staff.login, 'agent.add', async (tx) => {
      if (await agents.codeTaken(tx, code)) throw fieldRefusal({ code: 'มีรหัสนี้แล้ว (ตัวพิมพ์เล็กหรือใหญ่ก็นับว่าซ้ำ)' });
      await agents.add(tx, { code, name, surname, nickname, type, comp }, passwordHash);
      const after = (await agents.one(tx, code))!;
      return { subject: code, before: null, after: agentSnapshot(after), comp, result: after };
    });
    return { agent: added };
  });

  /**
   * One change of an existing agent, its sessions ended when `endSessions`; an unknown code, and
   * another company's agent, are refused at the field alike.
   */
  const changeAgent = (
    staff: StaffMember,
    action: string,
    code: string,
    endSessions: boolean,
    apply: (tx: Transaction, before: AgentRecord) => Promise<void>,
    note = '',
  ) =>
    audit.change(staff.login, action, async (tx) => {
      const before = await agents.one(tx, code);
      if (!before || !inScope(staff.comp, before.comp)) throw fieldRefusal({ code: NO_AGENT });
      await apply(tx, before);
      if (endSessions) await sessions.endAll(tx, code);
      const after = (await agents.one(tx, code))!;
      return { subject: code, before: agentSnapshot(before), after: agentSnapshot(after), comp: after.comp, note, result: { agent: after } };
    });

  api.post('/agents/status', { schema: agentStatusSchema, config: { permission: 'agents.status' } }, async (request) => {
    const { code, enabled } = request.body;
    // A disabled agent's sessions end at once; enabled again, the agent signs in anew.
    return changeAgent(
      signedInStaff(request),
      enabled ? 'agent.enable' : 'agent.disable',
      code.trim(),
      !enabled,
      (tx) => agents.setEnabled(tx, code.trim(), enabled),
      request.body.reason?.trim(),
    );
  });

  api.post('/agents/edit', { schema: agentNamesSchema, config: { permission: 'agents.edit' } }, async (request) => {
    const staff = signedInStaff(request);
    const body = request.body;
    const fields: FieldFaults = {};
    const name = required(fields, 'name', body.name);
    const comp = await readCompany(fields, agents, staff.comp, body.comp);
    refuseFaults(fields);
    const names = { name, surname: body.surname.trim(), nickname: body.nickname.trim(), comp };
    // The app keeps the agent's company and name from its sign-in: the agent signs in again.
    return changeAgent(staff, 'agent.edit', body.code.trim(), true, (tx) => agents.setNames(tx, body.code.trim(), names));
  });

  api.post('/agents/password', { schema: agentPasswordSchema, config: { permission: 'agents.password' } }, async (request) => {
    const { code, password } = request.body;
    const fields: FieldFaults = {};
    passwordFault(fields, 'password', password);
    refuseFaults(fields);
    const passwordHash = await hashPassword(password);
    // Whoever knew the old password is signed out everywhere.
    return changeAgent(signedInStaff(request), 'agent.password', code.trim(), true, (tx) => agents.setPassword(tx, code.trim(), passwordHash));
  });

  api.post('/agents/type', { schema: agentTypeSchema, config: { permission: 'agents.type' } }, async (request) => {
    const code = request.body.code.trim();
    const type = request.body.type.trim();
    const fields: FieldFaults = {};
    if (!(await agents.types()).some((t) => t.code === type)) fields.type = type === '' ? REQUIRED : 'ไม่มีประเภทตัวแทนนี้';
    refuseFaults(fields);
    // The app takes the agent's price list from its sign-in: the agent signs in again and gets the new one.
    return changeAgent(signedInStaff(request), 'agent.type', code, true, (tx) => agents.setType(tx, code, type));
  });
}

function staffRoutes(api: Routes, { staff, staffSessions, audit, gate, agents }: ConsoleDeps): void {
  const list = async (scope: string | null): Promise<StaffAnswer> => ({
    staff: await staff.list(scope),
    companies: await companiesFor(agents, scope),
    group: scope === null,
  });
  api.get('/staff', { config: { permission: 'staff.manage' } }, async (request) => list(signedInStaff(request).comp));

  /** The company a manager gives a staff member: empty is the manager's own reach (the whole group for a group manager). */
  const readStaffCompany = async (fields: FieldFaults, scope: string | null, typed: string | null): Promise<string | null> => {
    const comp = typed?.trim() ?? '';
    if (comp === '') return scope;
    if (!(await companiesFor(agents, scope)).includes(comp)) fields.comp = NO_COMPANY;
    return comp;
  };
  /** Another company's staff, and the group's for one company's manager, are unknown to them. */
  const reachable = (scope: string | null, member: StaffRecord | undefined) => (member && (scope === null || member.comp === scope) ? member : undefined);

  api.post('/password', { schema: ownPasswordSchema, config: { ownPassword: true } }, async (request) => {
    const member = signedInStaff(request);
    const { current, password } = request.body;
    const fields: FieldFaults = {};
    if (current === '') fields.current = REQUIRED;
    passwordFault(fields, 'password', password);
    if (!fields.password && password === current) fields.password = 'ต้องไม่ซ้ำกับรหัสผ่านเดิม';
    refuseFaults(fields);
    // Checked as a sign-in is, in its counts: a session left open is no way to guess the password.
    const checked = await gate.check(request, `console ${member.login}`, () => staff.findForLogin(member.login), current);
    if (!checked) throw fieldRefusal({ current: 'รหัสผ่านปัจจุบันไม่ถูกต้อง' });
    const passwordHash = await hashPassword(password);
    const token = cookieValue(request.headers.cookie, STAFF_COOKIE.name) ?? '';
    await audit.change(member.login, 'staff.own-password', async (tx) => {
      const before = await staff.one(tx, member.login);
      if (!before?.enabled) throw refusal(401, 'Not signed in to the console.');
      await staff.setPassword(tx, member.login, passwordHash, true);
      // Whoever knew the old password is signed out everywhere else.
      await staffSessions.endOthers(tx, member.login, token);
      return { subject: member.login, before: staffSnapshot(before), after: staffSnapshot(before), comp: before.comp, result: undefined };
    });
    return me({ ...member, mustChangePassword: false });
  });

  api.post('/staff/add', { schema: newStaffSchema, config: { permission: 'staff.manage' } }, async (request) => {
    const body = request.body;
    const scope = signedInStaff(request).comp;
    const fields: FieldFaults = {};
    const login = staffLogin(required(fields, 'login', body.login));
    if (login && !STAFF_LOGIN.test(login)) fields.login = 'ใช้ได้เฉพาะตัวอักษรภาษาอังกฤษ ตัวเลข และ . _ -';
    const name = required(fields, 'name', body.name);
    const comp = await readStaffCompany(fields, scope, body.comp ?? '');
    passwordFault(fields, 'password', body.password);
    refuseFaults(fields);
    const passwordHash = await hashPassword(body.password);
    await audit.change(signedInStaff(request).login, 'staff.add', async (tx) => {
      await tx.lock(`staff ${login}`);
      if (await staff.one(tx, login)) throw fieldRefusal({ login: 'มีชื่อผู้ใช้นี้แล้ว' });
      // The person sets their own password at their first sign-in.
      const added: StaffRecord = { login, name, role: body.role, enabled: true, mustChangePassword: true, comp };
      await staff.add(tx, added, passwordHash);
      return { subject: login, before: null, after: staffSnapshot(added), comp, result: undefined };
    });
    return list(scope);
  });

  api.post('/staff/change', { schema: staffChangeSchema, config: { permission: 'staff.manage' } }, async (request) => {
    const body = request.body;
    const scope = signedInStaff(request).comp;
    const login = staffLogin(body.login);
    const fields: FieldFaults = {};
    const name = required(fields, 'name', body.name);
    const comp = body.comp === undefined ? undefined : await readStaffCompany(fields, scope, body.comp);
    refuseFaults(fields);
    await audit.change(signedInStaff(request).login, 'staff.change', async (tx) => {
      await tx.lock('staff roles');
      const before = reachable(scope, await staff.one(tx, login));
      if (!before) throw fieldRefusal({ login: 'ไม่พบผู้ใช้นี้' });
      const after: StaffRecord = {
        login,
        name,
        role: body.role,
        enabled: body.enabled,
        mustChangePassword: before.mustChangePassword,
        comp: comp === undefined ? before.comp : comp,
      };
      // The console never loses its last manager of the whole group, who alone reaches every company.
      const groupManager = (m: StaffRecord) => m.role === 'manager' && m.enabled && m.comp === null;
      if (groupManager(before) && !groupManager(after) && (await staff.otherManagers(tx, login)) === 0) {
        const field = !after.enabled ? 'enabled' : after.role !== 'manager' ? 'role' : 'comp';
        throw fieldRefusal({ [field]: 'ต้องมีผู้จัดการที่ใช้งานได้อย่างน้อย 1 คน' });
      }
      await staff.update(tx, after);
      // A narrower company or a disabled account takes effect at once.
      if (!after.enabled || after.comp !== before.comp) await staffSessions.endAll(tx, login);
      return { subject: login, before: staffSnapshot(before), after: staffSnapshot(after), comp: after.comp, result: undefined };
    });
    return list(scope);
  });

  api.post('/staff/password', { schema: staffPasswordSchema, config: { permission: 'staff.manage' } }, async (request) => {
    const login = staffLogin(request.body.login);
    const scope = signedInStaff(request).comp;
    const fields: FieldFaults = {};
    passwordFault(fields, 'password', request.body.password);
    refuseFaults(fields);
    const passwordHash = await hashPassword(request.body.password);
    const by = signedInStaff(request).login;
    await audit.change(by, 'staff.password', async (tx) => {
      const before = reachable(scope, await staff.one(tx, login));
      if (!before) throw fieldRefusal({ login: 'ไม่พบผู้ใช้นี้' });
      // Another's password a manager set is only a first one: its owner sets their own at their next sign-in.
      await staff.setPassword(tx, login, passwordHash, login === by);
      await staffSessions.endAll(tx, login);
      return { subject: login, before: staffSnapshot(before), after: staffSnapshot(before), comp: before.comp, result: undefined };
    });
    return list(scope);
  });
}

function auditRoutes(api: Routes, { audit, staff }: ConsoleDeps): void {
  api.get('/audit', { schema: auditFilterSchema, config: { permission: 'audit.read' } }, async (request): Promise<AuditAnswer> => {
    const q = request.query;
    const fields: FieldFaults = {};
    const from = filterDay(fields, 'from', q.from);
    const to = filterDay(fields, 'to', q.to);
    refuseFaults(fields);
    const scope = signedInStaff(request).comp;
    const entries = await audit.list({
      comp: scopeFilter(scope),
      staff: q.staff?.trim() || undefined,
      action: q.action?.trim() || undefined,
      subject: q.subject?.trim() || undefined,
      from: from === undefined ? undefined : startOfDay(from),
      to: to === undefined ? undefined : startOfDay(dayAfter(to)),
    });
    return {
      entries: entries.map((e) => ({ ...e, at: stamp(new Date(e.at)) })),
      staff: (await staff.list(scope)).map((s) => s.login),
      actions: [...AUDIT_ACTIONS],
    };
  });
}
