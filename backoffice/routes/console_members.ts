/*
 * Serves two office routes, one listing an agent's members and one correcting a single member.
 * Both resolve the requested agent through reachableAgent with the signed-in staff member's
 * company, then use the code of the agent it returns for the member queries. The correction reads,
 * writes and reads again inside audit.change, so the log entry and the answer come from the same
 * tx as the writes.
 */
import { fieldRefusal, refuseFaults } from '../plugins/fields.ts';
import { signedInStaff } from '../plugins/sessions.ts';
import { NAME_NEEDED, type MemberData, type MemberRow } from '../repositories/members.ts';
import { agentMembersSchema, memberEditSchema, type MemberAnswer, type MembersAnswer } from '../schemas/console.ts';
import type { Routes } from '../schemas/common.ts';
import { reachableAgent, type ConsoleDeps } from './console_scope.ts';

/**
 * Number() lets 1 and '1' both give true, while 0 or null gives false; the other fields pass
 * through unchanged.
 */
const memberAnswer = ({ inactive, ...m }: MemberRow): MemberAnswer => ({ ...m, inactive: Number(inactive) === 1 });

/** A member as the audit log keeps it: the answer's fields, as a plain record. */
const memberSnapshot = (m: MemberRow): Record<string, unknown> => ({ ...memberAnswer(m) });

/** An agent's members, listed and corrected by the office with the app's own rules. */
export function memberCorrectionRoutes(api: Routes, { agents, members, audit }: ConsoleDeps): void {
  api.get('/members', { schema: agentMembersSchema, config: { permission: 'members.read' } }, async (request): Promise<MembersAnswer> => {
    const agent = await reachableAgent(agents, signedInStaff(request).comp, request.query.agent.trim());
    return { agent, members: (await members.ofAgent(agent.code)).map(memberAnswer) };
  });

  api.post('/members/edit', { schema: memberEditSchema, config: { permission: 'members.edit' } }, async (request) => {
    const staff = signedInStaff(request);
    const { agent: agentCode, code: memberCode, inactive, ...typed } = request.body;
    // Trimming turns a name of only spaces into '', which the check below then counts as missing.
    const data: MemberData = Object.fromEntries(Object.entries(typed).map(([k, v]) => [k, v.trim()]));
    // As in the app: a member keeps a name, a surname or a nickname.
    if (![data.name, data.surname, data.nickname].some(Boolean)) refuseFaults({ name: NAME_NEEDED });
    const agent = await reachableAgent(agents, staff.comp, agentCode.trim());
    const code = memberCode.trim();
    const changed = await audit.change(staff.login, 'member.edit', async (tx) => {
      const before = await members.one(agent.code, code, tx);
      if (!before) throw fieldRefusal({ code: 'ไม่พบสมาชิกนี้' });
      await members.change(tx, agent.code, code, data);
      // inactive was taken out of data above, so it needs its own write, as 1 or 0.
      await members.setStatus(agent.code, code, inactive ? 1 : 0, tx);
      // Read again through tx, so the snapshot and the answer show the row after both writes.
      const after = (await members.one(agent.code, code, tx))!;
      return { subject: code, before: memberSnapshot(before), after: memberSnapshot(after), comp: agent.comp, result: after };
    });
    return { member: memberAnswer(changed) };
  });
}
