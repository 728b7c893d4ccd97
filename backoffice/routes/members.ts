/*
 * Registers four POST endpoints through which an agent lists members, reads one, changes one and
 * adds one. The list is answered with a body the repository has already prepared, the others with
 * small arrays left to Fastify to serialise. Outside the list, the agent code handed to the
 * repository comes from the signed-in session and not from the body. Both writing endpoints pass
 * the body through the same mapping first.
 */
import { readSignedIn, signedIn } from '../plugins/sessions.ts';
import { detailRecord, MEMBER_WRITTEN, type MemberData } from '../repositories/member_fields.ts';
import type { MembersRepository } from '../repositories/members.ts';
import type { SessionsRepository } from '../repositories/sessions.ts';
import type { Received, Routes } from '../schemas/common.ts';
import { customerServiceSchema, loadMemberDetailSchema, loadMemberSchema, saveNewCustomerSchema, type MemberDataBody } from '../schemas/members.ts';

/** What Fastify declares for the answers it writes as JSON itself. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** The only member type an agent may add from the app: retail. */
const NEW_MEMBER_TYPE = '7';

/**
 * A value that was not sent stays undefined, while a blank one becomes '', so the two can still be
 * told apart.
 */
const text = (value: Received | undefined) => (value === undefined ? undefined : String(value).trim());

/**
 * Walks MEMBER_WRITTEN and not the body, so a body field outside that list is dropped.
 */
function memberData(body: MemberDataBody): MemberData {
  return Object.fromEntries(MEMBER_WRITTEN.map(({ key, sentAs }) => [key, text(body[sentAs as keyof MemberDataBody])]));
}

export function memberRoutes(app: Routes, { members, sessions }: { members: MembersRepository; sessions: SessionsRepository }): void {
  // The hottest read: its session check is part of its one statement.
  app.post(
    '/load_member.php',
    { schema: loadMemberSchema, attachValidation: true, config: { agentKey: 'custId', sessionInRead: true } },
    async (request, reply) => {
      const { answer } = await readSignedIn<{ answer: string | Buffer }>(request, sessions, () => {
        const { s_memid, s_memname, s_memStatus } = request.body;
        const status = text(s_memStatus);
        // '0' and '1' become numbers after trimming; another text, or none, leaves inactive
        // undefined.
        return members.listColumns({ id: text(s_memid), name: text(s_memname), inactive: status === '0' ? 0 : status === '1' ? 1 : undefined });
      });
      return reply.type(JSON_TYPE).send(answer);
    },
  );

  app.post('/load_memberDetail.php', { schema: loadMemberDetailSchema }, async (request) => {
    const member = await members.one(signedIn(request).code, String(request.body.custId));
    return member ? [detailRecord(member)] : [];
  });

  app.post('/Customer_Service.php', { schema: customerServiceSchema, config: { agentKey: 'user_id' } }, async (request) => {
    const agent = signedIn(request);
    const { update_option, mem_code, inactive_status } = request.body;
    const code = String(mem_code);
    // An option other than 'customer_Update' ends in the status change, where 1 or '1' gives 1 and
    // the rest 0.
    const stored =
      update_option === 'customer_Update'
        ? await members.update(agent.code, code, memberData(request.body))
        : await members.setStatus(agent.code, code, String(inactive_status) === '1' ? 1 : 0);
    return [{ m_status: stored ? 1 : 0 }];
  });

  app.post('/save_newCustomer.php', { schema: saveNewCustomerSchema, config: { agentKey: 'user_id' } }, async (request) => {
    const agent = signedIn(request);
    const data = memberData(request.body);
    // One of the three names is enough; a blank one was trimmed to '' and counts as missing.
    if (text(request.body.mem_type) !== NEW_MEMBER_TYPE || !(data.name || data.surname || data.nickname)) {
      return [{ m_status: '0', m_newid: '' }];
    }
    return [{ m_status: '1', m_newid: await members.create(agent.code, agent.comp, NEW_MEMBER_TYPE, data) }];
  });
}
