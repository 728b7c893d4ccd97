/*
 * Reads the agent's member list, picks one member, tries the searches on it, and changes that
 * member and puts it back. memberReads fills found.members and found.member; memberChanges takes
 * such a first reading and uses it both as the body of each undo and as the baseline to compare
 * with. Each write goes through memberWrite, which reads the member again, so success is judged by
 * what is stored and not by the reply alone. Each change is followed by its undo before the next
 * change starts, and wrote leaves the outcome in run.writes.
 */
import { asText, sameCodeLoose, type Received, type WireRecord } from '../../app/backend/answer.ts';
import { ENDPOINTS, type RequestBodies } from '../../app/backend/endpoints.ts';
import { MEMBER_SENT_BACK } from '../../lib/wire/endpoints.ts';
import { MEMBER_DETAIL_FIELDS, MEMBER_FIELDS, MEMBER_WRITE_FIELDS } from '../contract.ts';
import { Peer, type Posted } from '../wire.ts';
import { allMembers, checkFields, codesOf, firstOf, listOf, NAMED, plural, shown } from './helpers.ts';
import { DIFFERS, type Found, type Run, type Session, Step } from '../step.ts';

/** The LINE id the member change writes for a moment. */
const MARKER = 'zorvel-check';

/** The member's own data as the member detail's form sends it, with the status box as the app reads it. */
function memberWriteBody(
  s: Session,
  m: WireRecord,
  option: 'customer_Update' | 'customer_StatusUpdate',
  inactive: Received | undefined,
): RequestBodies[typeof ENDPOINTS.customerService] {
  // The fields to send back are copied from the record untouched, each under the key its table
  // entry gives, so no number or text changes form on the way. A caller alters one by passing a
  // changed copy of the record. The status is a parameter of its own, because the two update
  // options need it set apart from what was read.
  return {
    update_option: option,
    user_id: s.userid,
    user_type: s.usertypeid,
    mem_code: m.agent_code,
    ...(Object.fromEntries(MEMBER_SENT_BACK.map(({ key, field }) => [key, m[field]])) as Record<
      (typeof MEMBER_SENT_BACK)[number]['key'],
      Received | undefined
    >),
    usercomp: s.usercomp,
    inactive_status: inactive,
  };
}

/**
 * Anything but "1" counts as active, a missing status included, so there are just two states to
 * flip between.
 */
const inactiveOf = (m: WireRecord): '0' | '1' => (sameCodeLoose(m.inactive_status, '1') ? '1' : '0');

/** The member fields a member change sends back, and which of them are codes, which may come as numbers. */
const SENT_BACK = MEMBER_SENT_BACK.map(({ field }) => field);

/**
 * Holds the fields whose number form is acceptable on the way back. It is typed as plain strings
 * so that includes can be asked about any sent-back field.
 */
const SENT_BACK_CODES: readonly string[] = MEMBER_SENT_BACK.flatMap(({ field }) => (MEMBER_DETAIL_FIELDS[field].form === 'code' ? [field] : []));

/** Why a member change could not put the member back as it is: a field missing, or a text that came as a number. */
function unrestorable(m: WireRecord): string[] {
  // Each field gives one reason or none, so an empty result means the member can be written and
  // put back.
  return SENT_BACK.flatMap((f) => {
    const value = m[f];
    // A field the app takes missing is left out of the change, which keeps what is stored.
    if (value === undefined && MEMBER_DETAIL_FIELDS[f].optional) return [];
    // Optional excuses only an absent field. One that came as null still gives a reason, because
    // the test above lets undefined alone through.
    if (value === undefined || value === null) return [`${f} is ${value === null ? 'null' : 'missing'}`];
    // A text field that came as 812 may be stored as "0812"; sending the number back could lose
    // the zero. Codes are exempt, as their rule allows numbers.
    if (typeof value === 'number' && !SENT_BACK_CODES.includes(f)) return [`${f} came as the number ${value}`];
    return [];
  });
}

/**
 * Settles which member the detail and search checks use, and leaves the results in found for the
 * checks after it. When no member can be settled on, the dependent checks are listed as not run,
 * with the reason.
 */
export async function memberReads(run: Run, peer: Peer, found: Found, memberCode: string | undefined): Promise<void> {
  const list = run.step(ENDPOINTS.loadMember, "lists the agent's members");
  const members = listOf(list, ENDPOINTS.loadMember, await peer.post(ENDPOINTS.loadMember, allMembers(found.session)), true);
  if (members) {
    list.note(plural(members.length, 'member'));
    checkFields(list, members, MEMBER_FIELDS);
    // Replaced only by a list that could be read; after a failure found.members stays as it was.
    found.members = members;
  }
  // A member named by the caller goes before the first one listed.
  const code = memberCode ?? (found.members[0] ? asText(found.members[0].agent_code) : undefined);
  if (code === undefined) {
    run.notRun(ENDPOINTS.loadMemberDetail, "gives a member's record", 'the agent has no members: name one with --member');
    return;
  }
  // Asked only when the list was read. If it was not, a named code is still tried, since its
  // absence from the list is not established.
  if (members && !codesOf(members).includes(code)) {
    const why = `${code} is not in the agent's list of members (--member)`;
    run.notRun(ENDPOINTS.loadMemberDetail, `gives the member's record (custId "${code}")`, why);
    run.notRun(ENDPOINTS.loadMember, `finds member ${code} by its code, name and status`, why);
    return;
  }
  // This may be undefined. The searches still run then, as searching by code needs only the code
  // itself.
  found.member = await memberDetail(run, peer, found.session, code);
  await searches(run, peer, found.session, code, found.member);
}

export async function memberDetail(run: Run, peer: Peer, { usercomp }: Session, code: string): Promise<WireRecord | undefined> {
  const step = run.step(ENDPOINTS.loadMemberDetail, `gives the member's record (custId "${code}")`);
  const member = firstOf(step, ENDPOINTS.loadMemberDetail, await peer.post(ENDPOINTS.loadMemberDetail, { custId: code, usercomp }));
  if (!member) return undefined;
  // A record of another member is dropped, not returned, so it can become neither the name to
  // search by nor the data a change sends back.
  if (asText(member.agent_code) !== code) {
    step.fault(`the record is of member ${shown(member.agent_code)}, not ${code}: the member detail shows another member`);
    return undefined;
  }
  checkFields(step, [member], MEMBER_DETAIL_FIELDS);
  // A field in a form the app cannot read still leaves the member's code for the checks after;
  // the member changes look at every field themselves before they write.
  return member;
}

/** The side menu's search: a part of it typed, the rest left out of the body as the app does. */
export async function searches(run: Run, peer: Peer, { userid, usercomp }: Session, code: string, member: WireRecord | undefined): Promise<void> {
  // Criteria given as undefined stand for parts left out of the body, while an empty string is
  // sent as such.
  const search = (criteria: Pick<RequestBodies[typeof ENDPOINTS.loadMember], 's_memid' | 's_memname' | 's_memStatus'>) =>
    peer.post(ENDPOINTS.loadMember, { custId: userid, usercomp, ...criteria });
  // Gives three answers: true, false, or undefined when the list could not be read. Callers test
  // for === false, so an unreadable list, already faulted by listOf, does not also count as a
  // member not found.
  const finds = async (step: Step, posted: Posted) => {
    const list = listOf(step, ENDPOINTS.loadMember, posted, true);
    if (!list) return undefined;
    step.note(`${plural(list.length, 'member')} listed`);
    return codesOf(list).includes(code);
  };

  const byCode = run.step(ENDPOINTS.loadMember, `finds member ${code} by its code (s_memid "${code}")`);
  if ((await finds(byCode, await search({ s_memid: code, s_memname: undefined, s_memStatus: '' }))) === false)
    byCode.fault(`${code} is not listed: the agent's search by member code finds nothing`);

  // Drops the first character, so "M0012" is searched as "0012". A code of one character leaves
  // nothing, and an empty s_memid would be no criterion, hence the skip.
  const part = code.slice(1);
  const byPart = run.step(ENDPOINTS.loadMember, `finds member ${code} by a part of its code (s_memid "${part}")`, DIFFERS);
  if (part === '') byPart.skip('the member code is one character');
  else if ((await finds(byPart, await search({ s_memid: part, s_memname: undefined, s_memStatus: '' }))) === false) {
    byPart.fault(`${code} is not listed: the reference finds a member by any part of its code`);
  }

  const name = asText(member?.agent_name);
  if (name === '') run.notRun(ENDPOINTS.loadMember, `finds member ${code} by its name`, 'the member has no first name on record');
  else {
    const byName = run.step(ENDPOINTS.loadMember, `finds member ${code} by its first name (s_memname "${name}")`);
    if ((await finds(byName, await search({ s_memid: undefined, s_memname: name, s_memStatus: '' }))) === false)
      byName.fault(`${code} is not listed: the agent's search by name finds nothing`);
  }

  const status = run.step(ENDPOINTS.loadMember, 'takes the status filter: s_memStatus "0" lists the active members, "1" the inactive ones');
  const active = listOf(status, ENDPOINTS.loadMember, await search({ s_memid: undefined, s_memname: undefined, s_memStatus: '0' }), true);
  const inactive = listOf(status, ENDPOINTS.loadMember, await search({ s_memid: undefined, s_memname: undefined, s_memStatus: '1' }), true);
  // Both filters are needed for the comparison; listOf has already faulted the one that could not
  // be read.
  if (!active || !inactive) return;
  const [a, i] = [codesOf(active), codesOf(inactive)];
  status.note(`${a.length} active, ${i.length} inactive`);
  // A member has one status, so a code in both lists means that the filter made no difference for
  // it.
  const both = a.filter((c) => i.includes(c));
  if (both.length > 0)
    status.fault(`${both.length} members are listed under both (${both.slice(0, NAMED).join(', ')}): the search's status choice does not work`);
  // Without the member's record its status is unknown, and only the overlap could be judged.
  if (!member) return;
  // Picks the list the member belongs in: inactive_status "1" must appear among the inactive,
  // anything else among the active.
  const where = inactiveOf(member) === '1' ? i : a;
  if (!where.includes(code)) status.fault(`${code}, whose inactive_status is ${shown(member.inactive_status)}, is not listed under "${inactiveOf(member)}"`);
}

/** Posts a member write and reads the member again, as the agent sees it next. */
export async function memberWrite(peer: Peer, s: Session, step: Step, body: RequestBodies[typeof ENDPOINTS.customerService]): Promise<WireRecord | undefined> {
  // Gives the record as read after the write, or undefined once a fault on the step tells why the
  // write or the reading failed. Callers therefore compare only when they get a record.
  const saved = firstOf(step, ENDPOINTS.customerService, await peer.post(ENDPOINTS.customerService, body), 'the app says "null"');
  if (!saved) return undefined;
  checkFields(step, [saved], MEMBER_WRITE_FIELDS);
  // Any m_status but "1" ends here, before the second reading, so a refused change is not then
  // judged as one that was stored wrongly.
  if (!sameCodeLoose(saved.m_status, '1')) {
    step.fault(`m_status ${shown(saved.m_status)}: the app says "Error", the change not stored`);
    return undefined;
  }
  // The code comes from the body just sent, so the reading is aimed at the member that was
  // written.
  return firstOf(step, ENDPOINTS.loadMemberDetail, await peer.post(ENDPOINTS.loadMemberDetail, { custId: asText(body.mem_code), usercomp: s.usercomp }));
}

/**
 * Makes four writes in a fixed order: change the data, undo it, flip the status, undo that. Each
 * undo is sent even if its change failed, because a failed answer does not prove that nothing was
 * stored.
 */
export async function memberChanges(run: Run, peer: Peer, s: Session, member: WireRecord, code: string): Promise<void> {
  const original = asText(member.idline);
  // The value written must differ from the stored one, or the change could not be seen: a member
  // whose idline is already "zorvel-check" gets "zorvel-check-2".
  const marker = original === MARKER ? `${MARKER}-2` : MARKER;
  const title = `stores a change of member ${code}'s data (customer_Update, mem_lineid "${marker}")`;
  // Decided before the first write. One doubtful field stops the data change and the status change
  // alike, as both send every field.
  const unsure = unrestorable(member);
  if (unsure.length > 0) {
    const why = `${unsure.join('; ')}: a member change sends every field back, and the check cannot know the form these are stored in, so it writes nothing to member ${code} (a member edit in the app would send them back so)`;
    run.notRun(ENDPOINTS.customerService, title, why);
    run.notRun(ENDPOINTS.customerService, `changes member ${code}'s status and back (customer_StatusUpdate)`, why);
    return;
  }
  // Every field goes back in the very form it was read: a text stays a text, with its zeros and blanks.
  const asRead = member.inactive_status ?? '0';

  const change = run.step(ENDPOINTS.customerService, title);
  // The marker goes into a copy; member itself must stay as first read, since the undo and the
  // comparison below use it.
  const changed = await memberWrite(peer, s, change, memberWriteBody(s, { ...member, idline: marker }, 'customer_Update', asRead));
  if (changed && asText(changed.idline) !== marker) change.fault(`its idline is ${shown(changed.idline)} after the change: the agent's changes are lost`);
  const back = run.step(ENDPOINTS.customerService, `puts member ${code}'s data back (customer_Update, mem_lineid "${original}")`);
  // Sends the first reading whole, whatever became of the change above.
  const restored = await memberWrite(peer, s, back, memberWriteBody(s, member, 'customer_Update', asRead));
  if (restored) sameMember(back, member, restored);
  // Has to come after sameMember, whose fault on the undo step decides what is written down here.
  wrote(run, change, back, `member ${code}: LINE id changed to "${marker}" and back to "${original}"`, `member ${code}: its data (LINE id "${original}")`);

  // The opposite of the present state: "1" becomes "0", and anything else, a missing status
  // included, becomes "1".
  const flipped = inactiveOf(member) === '1' ? '0' : '1';
  const status = run.step(ENDPOINTS.customerService, `changes member ${code}'s status (customer_StatusUpdate, inactive_status "${flipped}")`);
  const turned = await memberWrite(peer, s, status, memberWriteBody(s, member, 'customer_StatusUpdate', flipped));
  // Both sides are reduced to "0" or "1" first, so only the state is compared here and not the
  // form in which it came.
  if (turned && inactiveOf(turned) !== flipped)
    status.fault(`its inactive_status is ${shown(turned.inactive_status)} after the change: the status did not change`);
  const statusBack = run.step(ENDPOINTS.customerService, `changes member ${code}'s status back (customer_StatusUpdate, inactive_status ${shown(asRead)})`);
  // The undo sends asRead, not the reduced "0" or "1", so that the status returns in the form it
  // was read in.
  const returned = await memberWrite(peer, s, statusBack, memberWriteBody(s, member, 'customer_StatusUpdate', asRead));
  if (returned) sameMember(statusBack, member, returned);
  wrote(
    run,
    status,
    statusBack,
    `member ${code}: status changed to inactive_status "${flipped}" and back to "${inactiveOf(member)}"`,
    `member ${code}: its status (inactive_status ${shown(member.inactive_status)})`,
  );
}

/** What a change and its undoing wrote: both done, the undoing alone, or possibly not put back. */
export function wrote(run: Run, change: Step, back: Step, done: string, what: string): void {
  // The undo is tested first because it decides the state the member is left in: if it failed, the
  // entry is NOT PUT BACK whether or not the change worked. A failed change with a good undo gets
  // the milder wording.
  if (back.failed) run.writes.push(`NOT PUT BACK: ${what} may not be as before (${back.faults.join('; ')}): set it back in the back office`);
  else if (change.failed) run.writes.push(`${what}: a change was sent, and the member reads as before`);
  else run.writes.push(done);
}

/** The member read again against the member as first read, every field in its form: "0812" is not 812. */
export function sameMember(step: Step, before: WireRecord, after: WireRecord): void {
  // Keys of both readings are joined, so a field that appeared or vanished is found too: a missing
  // one serialises to undefined, which differs from any text, even from that of null.
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  const changed = fields.filter((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f]));
  if (changed.length > 0) step.fault(`the member is not as before: ${changed.map((f) => `${f} ${shown(after[f])}, was ${shown(before[f])}`).join('; ')}`);
  else step.note('the member reads as before');
}
