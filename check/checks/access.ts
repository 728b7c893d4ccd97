/*
 * Checks who may reach the back office and read its answers: the browser's cross-origin rules, the
 * sign-in, requests without one, two agents side by side, and a body declared as form data. The
 * checks open steps on the run, post through a peer and leave faults, notes or skips on those
 * steps. signIn gives the session that the later checks post with, and secondAgent compares
 * against the members already in found. answersReadable sends nothing: it judges the exchanges
 * that earlier steps gathered, so it must come after them.
 */
import { asText, records, sameCodeLoose } from '../../app/backend/answer.ts';
import { ENDPOINTS } from '../../app/backend/endpoints.ts';
import { LOGIN_FIELDS, ON_FAILURE } from '../contract.ts';
import { Peer, type Exchange } from '../wire.ts';
import { allMembers, answered, checkFields, codesOf, firstOf, listOf, NAMED, plural, shown, whyFailed } from './helpers.ts';
import { DIFFERS, type Found, type Run, SECURITY, type Session } from '../step.ts';

/** A user id and password that no back office issues, for the refused sign-in. */
const NOBODY = { userid: 'zorvel-check-nobody', password: 'zorvel-check-not-a-password' };

/** The headers a back office adds for the app's pages of another origin, as the report names them. */
export function corsHeaders(run: Run): string {
  return `Access-Control-Allow-Origin: ${run.appOrigin}, Access-Control-Allow-Credentials: true, Access-Control-Allow-Methods: POST, OPTIONS, Access-Control-Allow-Headers: Content-Type, Vary: Origin`;
}

/**
 * Each endpoint as a browser asks for it before the app's first JSON post from a page of another
 * origin: an answer that does not allow that exact origin, with credentials and the content type,
 * means the browser never sends the post.
 */
export async function preflights(run: Run): Promise<void> {
  const mixed = run.step('browser', `a page of ${run.appOrigin} may reach ${run.server} and ${run.pictures}`);
  // Only the pairing of an https page with an http address is a fault; an http page may call
  // either scheme. new URL throws on an address without a scheme, so the origin and both addresses
  // must be absolute.
  for (const address of [run.server, run.pictures]) {
    if (new URL(run.appOrigin).protocol === 'https:' && new URL(address).protocol === 'http:')
      mixed.fault(`${address} is plain http: a browser on an https page refuses it (mixed content), and nothing of it reaches the app`);
  }
  if (!mixed.failed) mixed.note('both addresses are as safe as the page');
  // One peer asks all the pre-flights and no sign-in is made on it, which fits the browser: it
  // sends a pre-flight without cookies.
  const peer = run.peer();
  for (const path of Object.values(ENDPOINTS)) {
    const step = run.step(path, `a page of ${run.appOrigin} may post here: the browser's pre-flight (OPTIONS) is answered`);
    const e = await peer.preflight(run.server + path);
    step.downloaded(e);
    // The reasons are gathered first and joined into one fault, so an endpoint that lacks several
    // headers is told once, with its consequence and the needed headers at the end.
    const whys: string[] = [];
    // An exchange with neither a status nor an error counts as 0 and so fails the 2xx test below.
    // A 204 passes; a 302 or a 405 does not.
    const status = e.status ?? 0;
    if (e.error !== undefined) whys.push(`no answer to the pre-flight (${e.error})`);
    else {
      if (status < 200 || status > 299) whys.push(`status ${status} to the pre-flight, where a browser takes only 2xx`);
      whys.push(...corsFaults(run, e));
      // Header names are compared without regard to case or blanks: "X-Token, Content-Type"
      // becomes x-token and content-type. A missing header becomes a list holding one empty name,
      // which ends in the "no Access-Control-Allow-Headers" reason.
      const allowed = (e.headers?.['access-control-allow-headers'] ?? '').split(',').map((h) => h.trim().toLowerCase());
      // With credentials a browser reads "*" as a header literally so named, not as a wildcard. A
      // list that has "*" and also names Content-Type passes, because the named entry is enough.
      if (allowed.includes('*') && !allowed.includes('content-type'))
        whys.push('Access-Control-Allow-Headers is "*", which a browser does not take with credentials');
      else if (!allowed.includes('content-type')) whys.push('no Access-Control-Allow-Headers naming Content-Type, which the app declares');
    }
    if (whys.length > 0)
      step.fault(`${whys.join('; ')}: the browser refuses the app's posts here, and ${ON_FAILURE[path]}; the OPTIONS answer needs ${corsHeaders(run)}`);
    if (!step.failed) step.note(`the pre-flight allows ${run.appOrigin} with credentials and Content-Type`);
  }
}

/** What a browser finds wrong with an answer's CORS headers, for a post with credentials from the app's origin. */
export function corsFaults(run: Run, e: Exchange): string[] {
  // The names are looked up in lower case, so the exchange must hold them that way. An answer
  // without headers gives two faults, for the origin and the credentials; Vary is then not asked
  // about.
  const h = e.headers ?? {};
  const faults: string[] = [];
  const allowOrigin = h['access-control-allow-origin'];
  if (allowOrigin === undefined) faults.push('no Access-Control-Allow-Origin');
  else if (allowOrigin.trim() === '*')
    faults.push('Access-Control-Allow-Origin is "*", which a browser refuses for a request with credentials, as every post of the app is');
  else if (allowOrigin.trim() !== run.appOrigin) faults.push(`Access-Control-Allow-Origin is "${allowOrigin}", not the app's origin ${run.appOrigin}`);
  // The value has to be exactly "true" in lower case once trimmed, so "True" is a fault. Absent
  // and wrong are worded apart so that the report tells which one to look for.
  if (h['access-control-allow-credentials']?.trim() !== 'true')
    faults.push(
      h['access-control-allow-credentials'] === undefined
        ? 'no Access-Control-Allow-Credentials: true'
        : `Access-Control-Allow-Credentials is "${h['access-control-allow-credentials']}", not "true"`,
    );
  // Vary matters only where the answer names one particular origin. The pattern takes Origin as a
  // whole entry of the list: "Accept-Encoding, Origin" matches, "X-Origin" does not.
  if (allowOrigin !== undefined && allowOrigin.trim() !== '*' && !/(^|,)\s*origin\s*(,|$)/i.test(h.vary ?? ''))
    faults.push('no Vary: Origin, so a cache between may give the answer for one origin to a page of another');
  return faults;
}

/** Every answer of every endpoint carries the headers that let the app's page read it. */
export function answersReadable(run: Run): void {
  const step = run.step('browser', `every answer lets a page of ${run.appOrigin} read it (Access-Control-Allow-Origin, -Allow-Credentials, Vary: Origin)`);
  // Only steps already on the run are seen here. The method test keeps pre-flights out, and a post
  // without a status has no answer whose headers could be judged.
  const answers = run.steps.flatMap((s) => s.exchanges).filter((e) => e.method === 'POST' && e.status !== undefined);
  if (answers.length === 0) return step.skip('no post was answered');
  // Faults are grouped by path and held in a set, so twenty answers of one endpoint that all lack
  // the same header give one reason, not twenty.
  const byPath = new Map<string, Set<string>>();
  for (const e of answers) {
    // The server's address is cut off to get the bare endpoint path, the form in which ON_FAILURE
    // is keyed. Another address stays whole and falls back to the general wording below.
    const path = e.url.startsWith(run.server) ? e.url.slice(run.server.length) : e.url;
    for (const why of corsFaults(run, e)) byPath.set(path, (byPath.get(path) ?? new Set()).add(why));
  }
  for (const [path, whys] of byPath) {
    const seen = (ON_FAILURE as Record<string, string | undefined>)[path] ?? 'the app cannot read it';
    step.fault(`${path}: ${[...whys].join('; ')}: the browser keeps the answer from the app, and ${seen}; each answer needs ${corsHeaders(run)}`);
  }
  if (!step.failed) step.note(`${plural(answers.length, 'answer')} checked`);
}

/** The sign-in; nothing else is checked without one. */
export async function signIn(run: Run, peer: Peer, user: string, password: string, title: string, flags: string): Promise<Session | undefined> {
  const step = run.step(ENDPOINTS.login, title);
  const posted = await peer.post(ENDPOINTS.login, { userid: user, password });
  const agent = firstOf(step, ENDPOINTS.login, posted, 'the app says "Connection Fail"');
  // Records the fault and gives undefined, so each early return both tells the reason and signals
  // to the caller that there is no session.
  const stop = (why: string) => {
    step.fault(why);
    return undefined;
  };
  // firstOf has already put the cause on the step; this second fault adds what follows from it for
  // the rest of the run.
  if (!agent) return stop('nothing else was checked: the check needs a sign-in');
  // The two refusal codes are tested before the fields, so a refused sign-in is not also blamed
  // for lacking an agent's data. Any other login_sts goes on as signed in.
  if (sameCodeLoose(agent.login_sts, '0')) return stop(`login_sts "0": the back office refused user id ${user} with the password given (see ${flags})`);
  if (sameCodeLoose(agent.login_sts, '1')) return stop(`login_sts "1": the back office says agent ${user} is not yet enabled`);
  checkFields(step, [agent], LOGIN_FIELDS);
  step.note(peer.holdsCookie ? 'the back office set a session cookie, which the app sends with every request' : 'the back office set no cookie');
  // The session is built from the answer, not from what was typed: userid is the record's
  // agent_code, which need not equal the user id given. Later request bodies name the agent by
  // these values.
  return { userid: agent.agent_code, usertypeid: agent.agent_type, usercomp: agent.ag_comp };
}

/**
 * Here a refusal is the pass. The attempt goes out on a peer asked for just this post, so it does
 * not touch the one the other checks are signed in on.
 */
export async function refusesStrangers(run: Run): Promise<void> {
  const step = run.step(ENDPOINTS.login, 'an unknown user id is refused with login_sts "0"');
  const agent = firstOf(
    step,
    ENDPOINTS.login,
    await run.peer().post(ENDPOINTS.login, NOBODY),
    'the app says "Connection Fail" instead of "ผู้ใช้งานหรือรหัสผ่าน ไม่ถูกต้อง !"',
  );
  // Two outcomes end here: no first record, which firstOf has already faulted, and the expected
  // refusal, which leaves the step without a fault.
  if (!agent || sameCodeLoose(agent.login_sts, '0')) return;
  if (sameCodeLoose(agent.login_sts, '1')) step.fault('login_sts "1": the app says the user is not yet enabled');
  else step.fault(`login_sts ${shown(agent.login_sts)}: the app signs in whoever types an unknown user id`);
}

/**
 * Posts the signed-in agent's own member list request from a peer that has not signed in. A failed
 * outcome is the good result, so the step looks at it with saw; answered would turn it into a
 * fault.
 */
export async function sessions(run: Run, peer: Peer, found: Found): Promise<void> {
  const step = run.step('sessions', 'a request without the sign-in is refused', SECURITY);
  const posted = await run.peer().post(ENDPOINTS.loadMember, allMembers(found.session));
  const outcome = step.saw(posted);
  if (!outcome.ok) return step.note(`refused: ${whyFailed(outcome, posted.exchange)}`);
  // Only records count. An answer that was accepted but holds an empty list gives 0 and is no
  // fault.
  const leaked = records(outcome.answer).length;
  if (leaked > 0) {
    step.fault(
      `it answered ${leaked} of the agent's members to a request without the sign-in: anyone who knows an agent's code and company reads them. The app works so; the reference answers 401 without the session cookie its login.php sets`,
    );
  }
  // This asks the signed-in peer, not the new one: whether the sign-in left a cookie there tells
  // if the back office has a session to check at all.
  if (!peer.holdsCookie) step.note('the back office keeps no session: it takes the agent from the request body');
}

/**
 * Keeps two sign-ins alive at once: peer stays the first agent's, other becomes the second's.
 * found.members must already hold the first agent's list, since every comparison rests on it; with
 * an empty list, no overlap can be found.
 */
export async function secondAgent(run: Run, peer: Peer, found: Found, user: string, password: string): Promise<void> {
  const other = run.peer();
  const session = await signIn(run, other, user, password, 'a second agent signs in', '--user2 and --password2');
  if (!session) return;
  const theirs = listOf(
    run.step(ENDPOINTS.loadMember, "lists the second agent's members"),
    ENDPOINTS.loadMember,
    await other.post(ENDPOINTS.loadMember, allMembers(session)),
    true,
  );
  // The first agent's codes as read before the second sign-in, the baseline for the checks below.
  const mine = codesOf(found.members);

  const apart = run.step('sessions', "after the second agent signed in, the first agent's list is still the first agent's");
  // The request goes out on the first agent's peer, after the other's sign-in and list, so a
  // session overwritten by them would show up here.
  const again = listOf(apart, ENDPOINTS.loadMember, await peer.post(ENDPOINTS.loadMember, allMembers(found.session)), true);
  // The codes are compared in sequence: A, B read again as B, A counts as changed. An unreadable
  // list is undefined and was already faulted by listOf.
  if (again && codesOf(again).join('\n') !== mine.join('\n'))
    apart.fault("the list changed: the back office mixes the two agents' sessions, and each agent would see the other's members");

  const own = run.step('sessions', "the second agent's list holds none of the first agent's members", DIFFERS);
  if (theirs) {
    const shared = codesOf(theirs).filter((c) => mine.includes(c));
    if (shared.length > 0)
      own.fault(`${shared.length} of them are the first agent's (${shared.slice(0, NAMED).join(', ')}): the reference lists only the agent's own members`);
  } else own.skip("the second agent's list could not be read");

  const first = found.members[0];
  const open = run.step('sessions', "the second agent cannot open the first agent's member", DIFFERS);
  if (first) {
    const custId = asText(first.agent_code);
    open.note(`custId "${custId}"`);
    // The custId is the first agent's member while the company and the cookie are the second
    // agent's. A refusal passes; the fault needs an answer with a record of that very code.
    const outcome = open.saw(await other.post(ENDPOINTS.loadMemberDetail, { custId, usercomp: session.usercomp }));
    if (outcome.ok && codesOf(records(outcome.answer)).includes(custId))
      open.fault(`it gave the record of ${custId}: the reference gives another agent's member as an empty list`);
  } else open.skip('the first agent has no members');

  const naming = run.step('sessions', "the second agent cannot list the first agent's members by naming the first agent in custId", DIFFERS);
  // The body is the first agent's, but it travels on the second agent's peer. Being refused
  // passes, and so does a list with none of the first agent's codes.
  const posted = await other.post(ENDPOINTS.loadMember, allMembers(found.session));
  const outcome = naming.saw(posted);
  if (!outcome.ok) naming.note(`refused: ${whyFailed(outcome, posted.exchange)}`);
  else if (codesOf(records(outcome.answer)).some((c) => mine.includes(c)))
    naming.fault("it listed the first agent's members: the reference answers 403 when the body names an agent other than the session's");
}

/** From the first member change on, the app declares every post form data, its body still JSON. */
export async function formContentType(run: Run, peer: Peer, found: Found): Promise<void> {
  const { userid, usercomp, usertypeid } = found.session;
  const step = run.step('content type', 'reads a JSON body declared as form data, as the app sends every post after the first member change');
  // The JSON post has to come first, as the reference answer. useFormContentType changes the
  // peer's channel and nothing here sets it back, so whatever uses this peer afterwards should
  // expect that.
  const asJson = await peer.post(ENDPOINTS.loadProduct, { userid, agenttype: usertypeid, usercomp });
  peer.channel.useFormContentType();
  const asForm = await peer.post(ENDPOINTS.loadProduct, { userid, agenttype: usertypeid, usercomp });
  const answer = answered(step, ENDPOINTS.loadProduct, asForm);
  if (answer === undefined) return;
  // The form post was read but the JSON one failed, so there is nothing to compare with.
  if (!asJson.outcome.ok) return step.skip('load_product.php does not answer with the JSON content type either');
  // Comparing the serialised text also catches a changed order of keys or a changed type, such as
  // 1 against "1".
  if (JSON.stringify(answer) !== JSON.stringify(asJson.outcome.answer))
    step.fault('load_product.php answers otherwise than to the same body declared JSON: after a member change, every screen would read such answers');
  else step.note('load_product.php answers the same as to the body declared JSON');
}
