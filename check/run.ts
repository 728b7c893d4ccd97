import { randomUUID } from 'node:crypto';
import { asText, firstRecord, records, sameCodeLoose, type Answer, type Received, type WireRecord } from '../app/backend/answer.ts';
import { DEFAULT_TIMEOUT_MS, type Outcome } from '../app/backend/channel.ts';
import { ENDPOINTS, type Endpoint, type RequestBodies } from '../app/backend/endpoints.ts';
import { basketJson } from '../app/store/chats.ts';
import { entryOr0, readEntry } from '../app/store/money.ts';
import { multiply, sum } from '../lib/decimal.ts';
import { MEMBER_SENT_BACK } from '../lib/wire/endpoints.ts';
import {
  HISTORY_DETAIL_FIELDS,
  HISTORY_FIELDS,
  LOGIN_FIELDS,
  MEMBER_DETAIL_FIELDS,
  MEMBER_FIELDS,
  MEMBER_WRITE_FIELDS,
  ON_FAILURE,
  ORDER_STATUS_FIELDS,
  PRODUCT_DETAIL_FIELDS,
  PRODUCT_FIELDS,
  readField,
  REFERENCE_DATE,
  SCREEN,
  SPLIT_FIELDS,
  STOCK_FIELDS,
  UNREAD,
  WITHOUT_RECORDS,
  type FieldRule,
  type Rules,
} from './contract.ts';
import { counts, type Check, type Report, type Severity } from './report.ts';
import { DEFAULT_LIMITS, excerpt, Peer, type Exchange, type Limits, type Posted } from './wire.ts';

export interface CheckOptions {
  /** The server base address, as the app's build setting gives it. */
  url: string;
  /** The product image base address; by default the app's: the server's origin and "/agent/images/products/". */
  images?: string;
  user: string;
  password: string;
  /** A second agent, to see that the two agents' sessions and data stay apart. */
  user2?: string;
  password2?: string;
  /** The member the member checks open (by default the first listed); with `write`, the one the writes use. */
  member?: string;
  /** Save, change and put back, as described in the README; needs `member`. */
  write?: boolean;
  timeoutMs?: number;
  /** The most of one answer the check reads; DEFAULT_LIMITS unless set. */
  limits?: Limits;
  /** The origin the app's pages are served from; by default the back office's own, as a default build's are. */
  appOrigin?: string;
}

const BREAKS: Severity = 'breaks the app';
const DIFFERS: Severity = 'differs from the reference';
const SECURITY: Severity = 'security warning';

/** A user id and password that no back office issues, for the refused sign-in. */
const NOBODY = { userid: 'zorvel-check-nobody', password: 'zorvel-check-not-a-password' };
/** The LINE id the member change writes for a moment. */
const MARKER = 'zorvel-check';
/** The test order's comment, so whoever sees it in the books knows what it was. */
const ORDER_COMMENT = 'zorvel check: a test order, cancelled at once';
/** Pictures downloaded at most, the first of the lists. */
const MAX_PICTURES = 60;
/** Pictures downloaded at once. */
const PICTURES_AT_ONCE = 4;
/** Record numbers a finding names at most. */
const NAMED = 5;

/** One check being made: what it sent and saw, what it found, and what failed. */
class Step {
  readonly findings: string[] = [];
  readonly faults: string[] = [];
  readonly exchanges: Exchange[] = [];
  private skipped = false;

  constructor(
    readonly endpoint: string,
    readonly title: string,
    readonly severity: Severity,
  ) {}

  saw(posted: Posted): Outcome {
    this.exchanges.push(posted.exchange);
    return posted.outcome;
  }

  downloaded(exchange: Exchange): void {
    this.exchanges.push(exchange);
  }

  note(line: string): void {
    this.findings.push(line);
  }

  fault(line: string): void {
    this.faults.push(line);
  }

  skip(why: string): void {
    this.skipped = true;
    this.faults.push(why);
  }

  get failed(): boolean {
    return !this.skipped && this.faults.length > 0;
  }

  toCheck(): Check {
    const verdict = this.skipped ? 'not run' : this.faults.length > 0 ? 'failed' : 'passed';
    const { endpoint, title, severity, findings, faults, exchanges } = this;
    return { endpoint, title, severity, verdict, findings, faults, exchanges };
  }
}

/** The signed-in agent as the app keeps it from the sign-in's answer. */
interface Session {
  userid: Received | undefined;
  usertypeid: Received | undefined;
  usercomp: Received | undefined;
}

type Failure = Extract<Outcome, { ok: false }>;

function isHtml(e: Exchange): boolean {
  return /html/i.test(e.replyType ?? '') || /^<(!doctype|html)/i.test(e.reply ?? '');
}

function htmlTitle(text: string): string {
  const title = /<title[^>]*>([^<]*)/i.exec(text)?.[1]?.trim();
  return title ? ` (titled "${title}")` : '';
}

function whyFailed(outcome: Failure, e: Exchange): string {
  switch (outcome.reason) {
    case 'no reply':
      return e.error ?? 'no reply';
    case 'connection broken':
      return 'the connection broke before the whole answer came';
    case 'unparsable JSON':
      return `the answer is to be read as JSON (${/json/i.test(e.replyType ?? '') ? `declared ${e.replyType}` : 'it is in brackets'}) but does not parse`;
    case 'sign-in ended':
      return 'status 401: the back office does not know the sign-in (the app then asks the agent to sign in again)';
  }
  const status = e.status ?? 0;
  if (status >= 300 && status < 400) {
    return `status ${status}, a redirect to ${e.location ?? '(no Location)'}: give the address where the endpoints answer themselves`;
  }
  return isHtml(e) ? `status ${status} with an HTML page${htmlTitle(e.reply ?? '')}` : `status ${status}`;
}

function whyNoPicture(e: Exchange): string {
  const status = e.status ?? 0;
  if (e.error === undefined && status >= 300 && status < 400) {
    return `status ${status}, a redirect to ${e.location ?? '(no Location)'}, which the check does not follow: give --images the address where the pictures answer themselves`;
  }
  return `${e.error ?? `status ${status}, ${e.replyType ?? 'no content type'}`}: the app shows no picture in the sell list, the catalogue or the product detail`;
}

/** What an answer that is not a list is, in words. */
function describe(answer: Answer, e: Exchange): string {
  if (answer === null) return 'the JSON literal null';
  if (typeof answer === 'string') {
    if (answer.trim() === '') return 'an empty body';
    return isHtml(e) || /^\s*</.test(answer) ? `an HTML page${htmlTitle(answer)}` : `the text "${excerpt(answer, 80)}"`;
  }
  if (Array.isArray(answer)) return 'a list';
  if (typeof answer === 'object') return `a single JSON object, ${excerpt(JSON.stringify(answer), 80)}`;
  return `the JSON value ${JSON.stringify(answer)}`;
}

function plural(n: number, what: string): string {
  return `${n} ${what}${n === 1 ? '' : 's'}`;
}

function numbers(at: number[]): string {
  const named = at.slice(0, NAMED).join(', ');
  return at.length > NAMED ? `${named}, …` : named;
}

function shown(value: unknown, length = 60): string {
  return value === undefined ? 'absent' : excerpt(JSON.stringify(value), length);
}

/** "on the member list, " for a check of an endpoint whose records a screen shows. */
function where(step: Step): string {
  const screen = (SCREEN as Record<string, string | undefined>)[step.endpoint];
  return screen === undefined ? '' : `on ${screen}, `;
}

/** Each field the app reads, in every record: its forms, or where the app cannot read it and what the agent then sees. */
function checkFields<R>(step: Step, list: readonly WireRecord[], rules: Rules<R>): void {
  for (const [field, rule] of Object.entries(rules) as [string, FieldRule][]) {
    const faults = new Map<string, number[]>();
    const forms = new Map<string, number>();
    list.forEach((record, i) => {
      const reading = readField(record[field], rule);
      if (reading.ok) forms.set(reading.as, (forms.get(reading.as) ?? 0) + 1);
      else faults.set(reading.why, [...(faults.get(reading.why) ?? []), i + 1]);
    });
    const seen = `${where(step)}${UNREAD[rule.form]}`;
    for (const [why, at] of faults)
      step.fault(`${list.length === 1 ? `${field}: ${why}` : `${field}: ${why}, in ${at.length} of ${list.length} records (${numbers(at)})`}: ${seen}`);
    if (forms.size === 0) continue;
    if (list.length === 1) step.note(`${field} ${shown(list[0]![field])} (${[...forms.keys()][0]})`);
    else step.note(`${field}: ${[...forms].map(([form, n]) => `${form} in ${n}`).join(', ')}`);
  }
}

/** The answer of a post, or none after the fault that says why the app gets none. */
function answered(step: Step, path: Endpoint, posted: Posted): Answer | undefined {
  const outcome = step.saw(posted);
  if (outcome.ok) return outcome.answer;
  step.fault(`${whyFailed(outcome, posted.exchange)}: ${ON_FAILURE[path]}`);
  return undefined;
}

/** The records of a list answer, or none after the fault that says why the app cannot read them as one. */
function listOf(step: Step, path: Endpoint, posted: Posted, absentIsEmpty = false): WireRecord[] | undefined {
  const answer = answered(step, path, posted);
  if (answer === undefined) return undefined;
  if (answer === null && absentIsEmpty) {
    step.note('the JSON literal null: the app says "ไม่พบข้อมูลสมาชิก !", as for an empty list');
    return [];
  }
  if (!Array.isArray(answer)) {
    step.fault(`the answer is ${describe(answer, posted.exchange)}, not a JSON list: ${WITHOUT_RECORDS[path]}`);
    return undefined;
  }
  const odd = answer.flatMap((e, i) => (typeof e === 'object' && e !== null && !Array.isArray(e) ? [] : [i + 1]));
  if (odd.length > 0) step.fault(`element ${numbers(odd)} of the list is no record (a JSON object of fields): the app skips it`);
  return records(answer);
}

/** The first record of an answer, or none after the fault that says what the app then does. */
function firstOf(step: Step, path: Endpoint, posted: Posted, onAbsent?: string): WireRecord | undefined {
  const answer = answered(step, path, posted);
  if (answer === undefined) return undefined;
  const first = firstRecord(answer);
  if (first) return first;
  const what = Array.isArray(answer) ? (answer.length === 0 ? 'an empty list' : 'a list whose first element is no record') : describe(answer, posted.exchange);
  step.fault(`the answer is ${what}, with no first record: ${answer === null && onAbsent ? onAbsent : WITHOUT_RECORDS[path]}`);
  return undefined;
}

function codesOf(list: readonly WireRecord[], field = 'agent_code'): string[] {
  return list.map((r) => asText(r[field]));
}

/** A product's balance in a stock list, as the app reads it; none listed is 0. */
function balanceOf(list: readonly WireRecord[], prodCode: string): number {
  const row = list.find((r) => asText(r.prod_code) === prodCode);
  return row ? entryOr0(asText(row.stock_balance)) : 0;
}

/** The member's own data as the member detail's form sends it, with the status box as the app reads it. */
function memberWrite(
  s: Session,
  m: WireRecord,
  option: 'customer_Update' | 'customer_StatusUpdate',
  inactive: Received | undefined,
): RequestBodies[typeof ENDPOINTS.customerService] {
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

/** The member list as the home screen's member button asks for it: no criteria. */
const allMembers = ({ userid, usercomp }: Session): RequestBodies[typeof ENDPOINTS.loadMember] => ({
  custId: userid,
  usercomp,
  s_memid: '',
  s_memname: '',
  s_memStatus: '',
});

/** A stock list as the stock screen asks for it: the agent's own (memid "") or a member's. */
async function stockList(step: Step, peer: Peer, s: Session, memid: string): Promise<WireRecord[] | undefined> {
  return listOf(step, ENDPOINTS.loadStock, await peer.post(ENDPOINTS.loadStock, { userid: s.userid, usercomp: s.usercomp, memid }));
}

/** The agent's orders as the history screen asks for them. */
async function historyList(step: Step, peer: Peer, s: Session): Promise<WireRecord[] | undefined> {
  return listOf(step, ENDPOINTS.loadHistory, await peer.post(ENDPOINTS.loadHistory, { userid: s.userid, usercomp: s.usercomp }));
}

const inactiveOf = (m: WireRecord): '0' | '1' => (sameCodeLoose(m.inactive_status, '1') ? '1' : '0');

/** The member fields a member change sends back, and which of them are codes, which may come as numbers. */
const SENT_BACK = MEMBER_SENT_BACK.map(({ field }) => field);
const SENT_BACK_CODES: readonly string[] = MEMBER_SENT_BACK.flatMap(({ field }) => (MEMBER_DETAIL_FIELDS[field].form === 'code' ? [field] : []));

/** Why a member change could not put the member back as it is: a field missing, or a text that came as a number. */
function unrestorable(m: WireRecord): string[] {
  return SENT_BACK.flatMap((f) => {
    const value = m[f];
    if (value === undefined || value === null) return [`${f} is ${value === null ? 'null' : 'missing'}`];
    if (typeof value === 'number' && !SENT_BACK_CODES.includes(f)) return [`${f} came as the number ${value}`];
    return [];
  });
}

/** A host's site as browsers group it, roughly: its last two names (or the whole of an address). */
function siteOf(url: URL): string {
  return /^[\d.]+$|^\[/.test(url.hostname) ? url.hostname : url.hostname.split('.').slice(-2).join('.');
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Runs the app's contract against a back office; the report says what passed, failed and was written. */
export async function runCheck(options: CheckOptions): Promise<Report> {
  const notes: string[] = [];
  const server = withSlash(options.url);
  if (server !== options.url) notes.push(`the app puts each endpoint's path right after the server base address, so it must end in "/": checked ${server}`);
  const pictures = options.images === undefined ? new URL('/agent/images/products/', server).href : withSlash(options.images);
  const appOrigin = options.appOrigin ?? new URL(server).origin;
  if (appOrigin === new URL(server).origin)
    notes.push(
      `the app is taken to be served from the back office's own origin ${appOrigin}, as a default build is (--app-origin names another): its browser sends no pre-flight and needs no CORS header`,
    );
  else notes.push(`the app is taken to be served from ${appOrigin} (--app-origin): every post is checked as a browser on a page of that origin sends it`);
  notes.push('save_newCustomer.php is not checked: a member it adds cannot be removed again through the endpoints');
  const run = new Checker(server, pictures, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, options.limits ?? DEFAULT_LIMITS, appOrigin);
  await run.all(options);
  const checks = run.steps.map((s) => s.toCheck());
  return {
    server,
    pictures,
    agent: options.user,
    secondAgent: options.user2,
    member: options.write ? options.member : undefined,
    mode: options.write ? 'write' : 'read-only',
    notes,
    checks,
    appOrigin,
    writes: run.writes,
    ...counts(checks),
  };
}

/** What the read-only checks found that the writes build on. */
interface Found {
  session: Session;
  members: WireRecord[];
  member?: WireRecord;
  product?: WireRecord;
  ownStock?: WireRecord[];
  memberStock?: WireRecord[];
  history?: WireRecord[];
}

class Checker {
  readonly steps: Step[] = [];
  readonly writes: string[] = [];

  constructor(
    private readonly server: string,
    private readonly pictures: string,
    private readonly timeoutMs: number,
    private readonly limits: Limits,
    private readonly appOrigin: string,
  ) {}

  private step(endpoint: string, title: string, severity: Severity = BREAKS): Step {
    const step = new Step(endpoint, title, severity);
    this.steps.push(step);
    return step;
  }

  private notRun(endpoint: string, title: string, why: string, severity: Severity = BREAKS): void {
    this.step(endpoint, title, severity).skip(why);
  }

  private peer(): Peer {
    return new Peer(this.server, this.timeoutMs, this.limits, this.appOrigin);
  }

  async all(o: CheckOptions): Promise<void> {
    const crossOrigin = this.appOrigin !== new URL(this.server).origin;
    if (crossOrigin) await this.preflights();
    const peer = this.peer();
    const session = await this.signIn(peer, o.user, o.password, 'the agent signs in', '--user and --password');
    if (session) {
      await this.refusesStrangers();
      const found = await this.reads(peer, session, o.member);
      await this.sessions(peer, found);
      if (o.user2 !== undefined && o.password2 !== undefined) await this.secondAgent(peer, found, o.user2, o.password2);
      await this.formContentType(peer, found);
      if (o.write) await this.writesOn(peer, found);
    }
    if (crossOrigin) this.answersReadable();
  }

  /** The headers a back office adds for the app's pages of another origin, as the report names them. */
  private corsHeaders(): string {
    return `Access-Control-Allow-Origin: ${this.appOrigin}, Access-Control-Allow-Credentials: true, Access-Control-Allow-Methods: POST, OPTIONS, Access-Control-Allow-Headers: Content-Type, Vary: Origin`;
  }

  /**
   * Each endpoint as a browser asks for it before the app's first JSON post from a page of another
   * origin: an answer that does not allow that exact origin, with credentials and the content type,
   * means the browser never sends the post.
   */
  private async preflights(): Promise<void> {
    const mixed = this.step('browser', `a page of ${this.appOrigin} may reach ${this.server} and ${this.pictures}`);
    for (const address of [this.server, this.pictures]) {
      if (new URL(this.appOrigin).protocol === 'https:' && new URL(address).protocol === 'http:')
        mixed.fault(`${address} is plain http: a browser on an https page refuses it (mixed content), and nothing of it reaches the app`);
    }
    if (!mixed.failed) mixed.note('both addresses are as safe as the page');
    const peer = this.peer();
    for (const path of Object.values(ENDPOINTS)) {
      const step = this.step(path, `a page of ${this.appOrigin} may post here: the browser's pre-flight (OPTIONS) is answered`);
      const e = await peer.preflight(this.server + path);
      step.downloaded(e);
      const whys: string[] = [];
      const status = e.status ?? 0;
      if (e.error !== undefined) whys.push(`no answer to the pre-flight (${e.error})`);
      else {
        if (status < 200 || status > 299) whys.push(`status ${status} to the pre-flight, where a browser takes only 2xx`);
        whys.push(...this.corsFaults(e));
        const allowed = (e.headers?.['access-control-allow-headers'] ?? '').split(',').map((h) => h.trim().toLowerCase());
        if (allowed.includes('*') && !allowed.includes('content-type'))
          whys.push('Access-Control-Allow-Headers is "*", which a browser does not take with credentials');
        else if (!allowed.includes('content-type')) whys.push('no Access-Control-Allow-Headers naming Content-Type, which the app declares');
      }
      if (whys.length > 0)
        step.fault(`${whys.join('; ')}: the browser refuses the app's posts here, and ${ON_FAILURE[path]}; the OPTIONS answer needs ${this.corsHeaders()}`);
      if (!step.failed) step.note(`the pre-flight allows ${this.appOrigin} with credentials and Content-Type`);
    }
  }

  /** What a browser finds wrong with an answer's CORS headers, for a post with credentials from the app's origin. */
  private corsFaults(e: Exchange): string[] {
    const h = e.headers ?? {};
    const faults: string[] = [];
    const allowOrigin = h['access-control-allow-origin'];
    if (allowOrigin === undefined) faults.push('no Access-Control-Allow-Origin');
    else if (allowOrigin.trim() === '*')
      faults.push('Access-Control-Allow-Origin is "*", which a browser refuses for a request with credentials, as every post of the app is');
    else if (allowOrigin.trim() !== this.appOrigin) faults.push(`Access-Control-Allow-Origin is "${allowOrigin}", not the app's origin ${this.appOrigin}`);
    if (h['access-control-allow-credentials']?.trim() !== 'true')
      faults.push(
        h['access-control-allow-credentials'] === undefined
          ? 'no Access-Control-Allow-Credentials: true'
          : `Access-Control-Allow-Credentials is "${h['access-control-allow-credentials']}", not "true"`,
      );
    if (allowOrigin !== undefined && allowOrigin.trim() !== '*' && !/(^|,)\s*origin\s*(,|$)/i.test(h.vary ?? ''))
      faults.push('no Vary: Origin, so a cache between may give the answer for one origin to a page of another');
    return faults;
  }

  /** Every answer of every endpoint carries the headers that let the app's page read it. */
  private answersReadable(): void {
    const step = this.step('browser', `every answer lets a page of ${this.appOrigin} read it (Access-Control-Allow-Origin, -Allow-Credentials, Vary: Origin)`);
    const answers = this.steps.flatMap((s) => s.exchanges).filter((e) => e.method === 'POST' && e.status !== undefined);
    if (answers.length === 0) return step.skip('no post was answered');
    const byPath = new Map<string, Set<string>>();
    for (const e of answers) {
      const path = e.url.startsWith(this.server) ? e.url.slice(this.server.length) : e.url;
      for (const why of this.corsFaults(e)) byPath.set(path, (byPath.get(path) ?? new Set()).add(why));
    }
    for (const [path, whys] of byPath) {
      const seen = (ON_FAILURE as Record<string, string | undefined>)[path] ?? 'the app cannot read it';
      step.fault(`${path}: ${[...whys].join('; ')}: the browser keeps the answer from the app, and ${seen}; each answer needs ${this.corsHeaders()}`);
    }
    if (!step.failed) step.note(`${plural(answers.length, 'answer')} checked`);
  }

  /** The sign-in; nothing else is checked without one. */
  private async signIn(peer: Peer, user: string, password: string, title: string, flags: string): Promise<Session | undefined> {
    const step = this.step(ENDPOINTS.login, title);
    const posted = await peer.post(ENDPOINTS.login, { userid: user, password });
    const agent = firstOf(step, ENDPOINTS.login, posted, 'the app says "Connection Fail"');
    const stop = (why: string) => {
      step.fault(why);
      return undefined;
    };
    if (!agent) return stop('nothing else was checked: the check needs a sign-in');
    if (sameCodeLoose(agent.login_sts, '0')) return stop(`login_sts "0": the back office refused user id ${user} with the password given (see ${flags})`);
    if (sameCodeLoose(agent.login_sts, '1')) return stop(`login_sts "1": the back office says agent ${user} is not yet enabled`);
    checkFields(step, [agent], LOGIN_FIELDS);
    step.note(peer.holdsCookie ? 'the back office set a session cookie, which the app sends with every request' : 'the back office set no cookie');
    return { userid: agent.agent_code, usertypeid: agent.agent_type, usercomp: agent.ag_comp };
  }

  private async refusesStrangers(): Promise<void> {
    const step = this.step(ENDPOINTS.login, 'an unknown user id is refused with login_sts "0"');
    const agent = firstOf(
      step,
      ENDPOINTS.login,
      await this.peer().post(ENDPOINTS.login, NOBODY),
      'the app says "Connection Fail" instead of "ผู้ใช้งานหรือรหัสผ่าน ไม่ถูกต้อง !"',
    );
    if (!agent || sameCodeLoose(agent.login_sts, '0')) return;
    if (sameCodeLoose(agent.login_sts, '1')) step.fault('login_sts "1": the app says the user is not yet enabled');
    else step.fault(`login_sts ${shown(agent.login_sts)}: the app signs in whoever types an unknown user id`);
  }

  private async reads(peer: Peer, session: Session, memberCode: string | undefined): Promise<Found> {
    const found: Found = { session, members: [] };
    await this.memberReads(peer, found, memberCode);
    found.ownStock = await this.stock(peer, session, '');
    if (found.member) found.memberStock = await this.stock(peer, session, asText(found.member.agent_code));
    else this.notRun(ENDPOINTS.loadStock, "lists a member's stock", 'no member could be read');
    await this.productReads(peer, found);
    await this.historyReads(peer, found);
    return found;
  }

  private async memberReads(peer: Peer, found: Found, memberCode: string | undefined): Promise<void> {
    const list = this.step(ENDPOINTS.loadMember, "lists the agent's members");
    const members = listOf(list, ENDPOINTS.loadMember, await peer.post(ENDPOINTS.loadMember, allMembers(found.session)), true);
    if (members) {
      list.note(plural(members.length, 'member'));
      checkFields(list, members, MEMBER_FIELDS);
      found.members = members;
    }
    const code = memberCode ?? (found.members[0] ? asText(found.members[0].agent_code) : undefined);
    if (code === undefined) {
      this.notRun(ENDPOINTS.loadMemberDetail, "gives a member's record", 'the agent has no members: name one with --member');
      return;
    }
    if (members && !codesOf(members).includes(code)) {
      const why = `${code} is not in the agent's list of members (--member)`;
      this.notRun(ENDPOINTS.loadMemberDetail, `gives the member's record (custId "${code}")`, why);
      this.notRun(ENDPOINTS.loadMember, `finds member ${code} by its code, name and status`, why);
      return;
    }
    found.member = await this.memberDetail(peer, found.session, code);
    await this.searches(peer, found.session, code, found.member);
  }

  private async productReads(peer: Peer, found: Found): Promise<void> {
    const { userid, usercomp, usertypeid } = found.session;
    // The test sale takes a product the agent holds, and one the member holds already where there
    // is one, so the member's stock lists no new product after the cancel.
    const held = codesOf(found.memberStock ?? [], 'prod_code');
    const inStock = (p: WireRecord) => entryOr0(asText(p.stock_balance)) >= 1;
    const listed: WireRecord[] = [];
    let own: WireRecord | undefined;
    for (const agenttype of [usertypeid, 'B']) {
      const step = this.step(
        ENDPOINTS.loadProduct,
        `lists the products at the prices of agenttype ${shown(agenttype)}${agenttype === 'B' ? ' (the catalogue)' : " (the agent's own)"}`,
      );
      const products = listOf(step, ENDPOINTS.loadProduct, await peer.post(ENDPOINTS.loadProduct, { userid, agenttype, usercomp }));
      if (!products) continue;
      step.note(plural(products.length, 'product'));
      checkFields(step, products, PRODUCT_FIELDS);
      if (agenttype === usertypeid) own = products.find((p) => inStock(p) && held.includes(asText(p.prod_code))) ?? products.find(inStock) ?? products[0];
      listed.push(...products);
    }
    await this.picturesOf(peer, listed);
    if (!own) return this.notRun(ENDPOINTS.loadProductDetail, 'gives one product', "no product listed at the agent's prices");

    const prodId = asText(own.prod_code);
    const step = this.step(ENDPOINTS.loadProductDetail, `gives one product (prodId "${prodId}")`);
    const product = firstOf(step, ENDPOINTS.loadProductDetail, await peer.post(ENDPOINTS.loadProductDetail, { prodId, userid, agenttype: usertypeid }));
    if (!product) return;
    if (asText(product.prod_code) !== prodId)
      step.fault(
        `the record is of product ${shown(product.prod_code)}, not ${prodId}: the product detail shows another product, and a sale of it sells that one`,
      );
    checkFields(step, [product], PRODUCT_DETAIL_FIELDS);
    if (!step.failed) found.product = product;
  }

  private async historyReads(peer: Peer, found: Found): Promise<void> {
    const step = this.step(ENDPOINTS.loadHistory, "lists the agent's orders");
    const history = await historyList(step, peer, found.session);
    if (!history) return;
    step.note(plural(history.length, 'order'));
    checkFields(step, history, HISTORY_FIELDS);
    found.history = history;
    this.dates(history);
    const newest = history[0];
    if (newest) await this.orderDetail(peer, found.session, asText(newest.o_id), 'the newest');
    else this.notRun(ENDPOINTS.loadHistoryDetail, "gives an order's lines", 'the agent has no orders');
  }

  private async memberDetail(peer: Peer, { usercomp }: Session, code: string): Promise<WireRecord | undefined> {
    const step = this.step(ENDPOINTS.loadMemberDetail, `gives the member's record (custId "${code}")`);
    const member = firstOf(step, ENDPOINTS.loadMemberDetail, await peer.post(ENDPOINTS.loadMemberDetail, { custId: code, usercomp }));
    if (!member) return undefined;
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
  private async searches(peer: Peer, { userid, usercomp }: Session, code: string, member: WireRecord | undefined): Promise<void> {
    const search = (criteria: Pick<RequestBodies[typeof ENDPOINTS.loadMember], 's_memid' | 's_memname' | 's_memStatus'>) =>
      peer.post(ENDPOINTS.loadMember, { custId: userid, usercomp, ...criteria });
    const finds = async (step: Step, posted: Posted) => {
      const list = listOf(step, ENDPOINTS.loadMember, posted, true);
      if (!list) return undefined;
      step.note(`${plural(list.length, 'member')} listed`);
      return codesOf(list).includes(code);
    };

    const byCode = this.step(ENDPOINTS.loadMember, `finds member ${code} by its code (s_memid "${code}")`);
    if ((await finds(byCode, await search({ s_memid: code, s_memname: undefined, s_memStatus: '' }))) === false)
      byCode.fault(`${code} is not listed: the agent's search by member code finds nothing`);

    const part = code.slice(1);
    const byPart = this.step(ENDPOINTS.loadMember, `finds member ${code} by a part of its code (s_memid "${part}")`, DIFFERS);
    if (part === '') byPart.skip('the member code is one character');
    else if ((await finds(byPart, await search({ s_memid: part, s_memname: undefined, s_memStatus: '' }))) === false) {
      byPart.fault(`${code} is not listed: the reference finds a member by any part of its code`);
    }

    const name = asText(member?.agent_name);
    if (name === '') this.notRun(ENDPOINTS.loadMember, `finds member ${code} by its name`, 'the member has no first name on record');
    else {
      const byName = this.step(ENDPOINTS.loadMember, `finds member ${code} by its first name (s_memname "${name}")`);
      if ((await finds(byName, await search({ s_memid: undefined, s_memname: name, s_memStatus: '' }))) === false)
        byName.fault(`${code} is not listed: the agent's search by name finds nothing`);
    }

    const status = this.step(ENDPOINTS.loadMember, 'takes the status filter: s_memStatus "0" lists the active members, "1" the inactive ones');
    const active = listOf(status, ENDPOINTS.loadMember, await search({ s_memid: undefined, s_memname: undefined, s_memStatus: '0' }), true);
    const inactive = listOf(status, ENDPOINTS.loadMember, await search({ s_memid: undefined, s_memname: undefined, s_memStatus: '1' }), true);
    if (!active || !inactive) return;
    const [a, i] = [codesOf(active), codesOf(inactive)];
    status.note(`${a.length} active, ${i.length} inactive`);
    const both = a.filter((c) => i.includes(c));
    if (both.length > 0)
      status.fault(`${both.length} members are listed under both (${both.slice(0, NAMED).join(', ')}): the search's status choice does not work`);
    if (!member) return;
    const where = inactiveOf(member) === '1' ? i : a;
    if (!where.includes(code)) status.fault(`${code}, whose inactive_status is ${shown(member.inactive_status)}, is not listed under "${inactiveOf(member)}"`);
  }

  private async stock(peer: Peer, session: Session, memid: string): Promise<WireRecord[] | undefined> {
    const step = this.step(ENDPOINTS.loadStock, memid === '' ? 'lists the agent\'s own stock (memid "")' : `lists the member's stock (memid "${memid}")`);
    const list = await stockList(step, peer, session, memid);
    if (!list) return undefined;
    step.note(plural(list.length, 'product'));
    checkFields(step, list, STOCK_FIELDS);
    return list;
  }

  private async orderDetail(peer: Peer, { usercomp }: Session, oid: string, which: string): Promise<WireRecord[] | undefined> {
    const step = this.step(ENDPOINTS.loadHistoryDetail, `gives ${which} order's lines with its header (oid "${oid}")`);
    const lines = listOf(step, ENDPOINTS.loadHistoryDetail, await peer.post(ENDPOINTS.loadHistoryDetail, { oid, usercomp }));
    if (!lines) return undefined;
    step.note(plural(lines.length, 'line'));
    const head = lines[0];
    if (head && asText(head.o_id) !== oid)
      step.fault(`the first record's o_id is ${shown(head.o_id)}, not ${oid}: the order review offers neither "ยืนยัน" nor "ยกเลิก"`);
    checkFields(step, lines, HISTORY_DETAIL_FIELDS);
    return step.failed ? undefined : lines;
  }

  private dates(history: readonly WireRecord[]): void {
    const step = this.step(ENDPOINTS.loadHistory, 'writes dates as "YYYY-MM-DD HH:MM"', DIFFERS);
    const other = history.flatMap((r, i) => (typeof r.o_date === 'string' && !REFERENCE_DATE.test(r.o_date) ? [i + 1] : []));
    if (history[0]) step.note(`o_date ${shown(history[0].o_date)}`);
    if (other.length > 0) step.fault(`o_date of ${other.length} orders (${numbers(other)}) is in another form; the app shows it as it comes`);
  }

  /** As the app's pictures load: the session cookie goes along where they are at the back office's own origin. */
  private async picturesOf(peer: Peer, products: readonly WireRecord[]): Promise<void> {
    const step = this.step('pictures', `the listed products' pictures download from ${this.pictures}`);
    const names = [...new Set(products.map((p) => asText(p.prod_img)).filter((n) => n !== ''))];
    const checked = names.slice(0, MAX_PICTURES);
    if (checked.length === 0) return step.skip('no product names a picture');
    const results: { name: string; exchange: Exchange }[] = [];
    for (let i = 0; i < checked.length; i += PICTURES_AT_ONCE) {
      const batch = checked.slice(i, i + PICTURES_AT_ONCE);
      results.push(...(await Promise.all(batch.map(async (name) => ({ name, exchange: await peer.get(this.pictures + name) })))));
    }
    const bad = results.filter(
      ({ exchange: e }) => e.error !== undefined || (e.status ?? 0) < 200 || (e.status ?? 0) > 299 || !/^image\//i.test(e.replyType ?? ''),
    );
    step.note(`${checked.length} of ${names.length} pictures downloaded${checked.length < names.length ? ` (the first ${MAX_PICTURES})` : ''}`);
    const types = new Set(results.filter((r) => !bad.includes(r)).map((r) => r.exchange.replyType));
    if (types.size > 0) step.note(`as ${[...types].join(', ')}`);
    step.downloaded((bad[0] ?? results[0]!).exchange);
    for (const { name, exchange: e } of bad.slice(0, NAMED)) step.fault(`${name}: ${whyNoPicture(e)}`);
    if (bad.length > NAMED) step.fault(`and ${bad.length - NAMED} more`);
    const policies = new Set(results.filter((r) => !bad.includes(r)).map((r) => r.exchange.headers?.['cross-origin-resource-policy']?.trim().toLowerCase()));
    const from = new URL(this.pictures);
    const app = new URL(this.appOrigin);
    for (const policy of policies) {
      const blocked =
        (policy === 'same-origin' && from.origin !== app.origin) ||
        (policy === 'same-site' && (from.protocol !== app.protocol || siteOf(from) !== siteOf(app)));
      if (blocked)
        step.fault(
          `the pictures come with Cross-Origin-Resource-Policy: ${policy}: a browser shows none of them on a page of ${this.appOrigin}; send "cross-origin" with the pictures`,
        );
    }
  }

  private async sessions(peer: Peer, found: Found): Promise<void> {
    const step = this.step('sessions', 'a request without the sign-in is refused', SECURITY);
    const posted = await this.peer().post(ENDPOINTS.loadMember, allMembers(found.session));
    const outcome = step.saw(posted);
    if (!outcome.ok) return step.note(`refused: ${whyFailed(outcome, posted.exchange)}`);
    const leaked = records(outcome.answer).length;
    if (leaked > 0) {
      step.fault(
        `it answered ${leaked} of the agent's members to a request without the sign-in: anyone who knows an agent's code and company reads them. The app works so; the reference answers 401 without the session cookie its login.php sets`,
      );
    }
    if (!peer.holdsCookie) step.note('the back office keeps no session: it takes the agent from the request body');
  }

  private async secondAgent(peer: Peer, found: Found, user: string, password: string): Promise<void> {
    const other = this.peer();
    const session = await this.signIn(other, user, password, 'a second agent signs in', '--user2 and --password2');
    if (!session) return;
    const theirs = listOf(
      this.step(ENDPOINTS.loadMember, "lists the second agent's members"),
      ENDPOINTS.loadMember,
      await other.post(ENDPOINTS.loadMember, allMembers(session)),
      true,
    );
    const mine = codesOf(found.members);

    const apart = this.step('sessions', "after the second agent signed in, the first agent's list is still the first agent's");
    const again = listOf(apart, ENDPOINTS.loadMember, await peer.post(ENDPOINTS.loadMember, allMembers(found.session)), true);
    if (again && codesOf(again).join('\n') !== mine.join('\n'))
      apart.fault("the list changed: the back office mixes the two agents' sessions, and each agent would see the other's members");

    const own = this.step('sessions', "the second agent's list holds none of the first agent's members", DIFFERS);
    if (theirs) {
      const shared = codesOf(theirs).filter((c) => mine.includes(c));
      if (shared.length > 0)
        own.fault(`${shared.length} of them are the first agent's (${shared.slice(0, NAMED).join(', ')}): the reference lists only the agent's own members`);
    } else own.skip("the second agent's list could not be read");

    const first = found.members[0];
    const open = this.step('sessions', "the second agent cannot open the first agent's member", DIFFERS);
    if (first) {
      const custId = asText(first.agent_code);
      open.note(`custId "${custId}"`);
      const outcome = open.saw(await other.post(ENDPOINTS.loadMemberDetail, { custId, usercomp: session.usercomp }));
      if (outcome.ok && codesOf(records(outcome.answer)).includes(custId))
        open.fault(`it gave the record of ${custId}: the reference gives another agent's member as an empty list`);
    } else open.skip('the first agent has no members');

    const naming = this.step('sessions', "the second agent cannot list the first agent's members by naming the first agent in custId", DIFFERS);
    const posted = await other.post(ENDPOINTS.loadMember, allMembers(found.session));
    const outcome = naming.saw(posted);
    if (!outcome.ok) naming.note(`refused: ${whyFailed(outcome, posted.exchange)}`);
    else if (codesOf(records(outcome.answer)).some((c) => mine.includes(c)))
      naming.fault("it listed the first agent's members: the reference answers 403 when the body names an agent other than the session's");
  }

  /** From the first member change on, the app declares every post form data, its body still JSON. */
  private async formContentType(peer: Peer, found: Found): Promise<void> {
    const { userid, usercomp, usertypeid } = found.session;
    const step = this.step('content type', 'reads a JSON body declared as form data, as the app sends every post after the first member change');
    const asJson = await peer.post(ENDPOINTS.loadProduct, { userid, agenttype: usertypeid, usercomp });
    peer.channel.useFormContentType();
    const asForm = await peer.post(ENDPOINTS.loadProduct, { userid, agenttype: usertypeid, usercomp });
    const answer = answered(step, ENDPOINTS.loadProduct, asForm);
    if (answer === undefined) return;
    if (!asJson.outcome.ok) return step.skip('load_product.php does not answer with the JSON content type either');
    if (JSON.stringify(answer) !== JSON.stringify(asJson.outcome.answer))
      step.fault('load_product.php answers otherwise than to the same body declared JSON: after a member change, every screen would read such answers');
    else step.note('load_product.php answers the same as to the body declared JSON');
  }

  private async writesOn(peer: Peer, found: Found): Promise<void> {
    const { member } = found;
    if (!member) {
      this.notRun(ENDPOINTS.customerService, 'the writes', 'the member named by --member could not be read (see load_memberDetail.php)');
      return;
    }
    const code = asText(member.agent_code);
    await this.memberChanges(peer, found.session, member, code);
    // A split cannot be undone: it is made only once a sale showed the writes reach the books.
    if (await this.sale(peer, found, member, code)) await this.split(peer, found);
    else this.notRun(ENDPOINTS.splitStock, "splits one set of the agent's stock into its boxes (qty 1)", 'the sale check did not pass, so no set is split');
  }

  /** Posts a member write and reads the member again, as the agent sees it next. */
  private async memberWrite(peer: Peer, s: Session, step: Step, body: RequestBodies[typeof ENDPOINTS.customerService]): Promise<WireRecord | undefined> {
    const saved = firstOf(step, ENDPOINTS.customerService, await peer.post(ENDPOINTS.customerService, body), 'the app says "null"');
    if (!saved) return undefined;
    checkFields(step, [saved], MEMBER_WRITE_FIELDS);
    if (!sameCodeLoose(saved.m_status, '1')) {
      step.fault(`m_status ${shown(saved.m_status)}: the app says "Error", the change not stored`);
      return undefined;
    }
    return firstOf(step, ENDPOINTS.loadMemberDetail, await peer.post(ENDPOINTS.loadMemberDetail, { custId: asText(body.mem_code), usercomp: s.usercomp }));
  }

  private async memberChanges(peer: Peer, s: Session, member: WireRecord, code: string): Promise<void> {
    const original = asText(member.idline);
    const marker = original === MARKER ? `${MARKER}-2` : MARKER;
    const title = `stores a change of member ${code}'s data (customer_Update, mem_lineid "${marker}")`;
    const unsure = unrestorable(member);
    if (unsure.length > 0) {
      const why = `${unsure.join('; ')}: a member change sends every field back, and the check cannot know the form these are stored in, so it writes nothing to member ${code} (a member edit in the app would send them back so)`;
      this.notRun(ENDPOINTS.customerService, title, why);
      this.notRun(ENDPOINTS.customerService, `changes member ${code}'s status and back (customer_StatusUpdate)`, why);
      return;
    }
    // Every field goes back in the very form it was read: a text stays a text, with its zeros and blanks.
    const asRead = member.inactive_status ?? '0';

    const change = this.step(ENDPOINTS.customerService, title);
    const changed = await this.memberWrite(peer, s, change, memberWrite(s, { ...member, idline: marker }, 'customer_Update', asRead));
    if (changed && asText(changed.idline) !== marker) change.fault(`its idline is ${shown(changed.idline)} after the change: the agent's changes are lost`);
    const back = this.step(ENDPOINTS.customerService, `puts member ${code}'s data back (customer_Update, mem_lineid "${original}")`);
    const restored = await this.memberWrite(peer, s, back, memberWrite(s, member, 'customer_Update', asRead));
    if (restored) this.sameMember(back, member, restored);
    this.wrote(change, back, `member ${code}: LINE id changed to "${marker}" and back to "${original}"`, `member ${code}: its data (LINE id "${original}")`);

    const flipped = inactiveOf(member) === '1' ? '0' : '1';
    const status = this.step(ENDPOINTS.customerService, `changes member ${code}'s status (customer_StatusUpdate, inactive_status "${flipped}")`);
    const turned = await this.memberWrite(peer, s, status, memberWrite(s, member, 'customer_StatusUpdate', flipped));
    if (turned && inactiveOf(turned) !== flipped)
      status.fault(`its inactive_status is ${shown(turned.inactive_status)} after the change: the status did not change`);
    const statusBack = this.step(ENDPOINTS.customerService, `changes member ${code}'s status back (customer_StatusUpdate, inactive_status ${shown(asRead)})`);
    const returned = await this.memberWrite(peer, s, statusBack, memberWrite(s, member, 'customer_StatusUpdate', asRead));
    if (returned) this.sameMember(statusBack, member, returned);
    this.wrote(
      status,
      statusBack,
      `member ${code}: status changed to inactive_status "${flipped}" and back to "${inactiveOf(member)}"`,
      `member ${code}: its status (inactive_status ${shown(member.inactive_status)})`,
    );
  }

  /** What a change and its undoing wrote: both done, the undoing alone, or possibly not put back. */
  private wrote(change: Step, back: Step, done: string, what: string): void {
    if (back.failed) this.writes.push(`NOT PUT BACK: ${what} may not be as before (${back.faults.join('; ')}): set it back in the back office`);
    else if (change.failed) this.writes.push(`${what}: a change was sent, and the member reads as before`);
    else this.writes.push(done);
  }

  /** The member read again against the member as first read, every field in its form: "0812" is not 812. */
  private sameMember(step: Step, before: WireRecord, after: WireRecord): void {
    const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    const changed = fields.filter((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f]));
    if (changed.length > 0) step.fault(`the member is not as before: ${changed.map((f) => `${f} ${shown(after[f])}, was ${shown(before[f])}`).join('; ')}`);
    else step.note('the member reads as before');
  }

  /** The test sale and its cancel; whether the sale was saved and found. */
  private async sale(peer: Peer, found: Found, member: WireRecord, code: string): Promise<boolean> {
    const { session: s, product, history } = found;
    const title = `saves a sale of 1 unit to member ${code}`;
    const notRun = (why: string) => {
      this.notRun(ENDPOINTS.saveOrder, title, why);
      return false;
    };
    if (!product) return notRun('no product could be read (see load_productDetail.php)');
    if (!history) return notRun('the history could not be read, so the new order could not be found');
    const prodCode = asText(product.prod_code);
    const total = multiply(product.prod_price_sell, 1);
    if (total === undefined) return notRun(`the price of ${prodCode} is no number (see load_productDetail.php)`);

    const save = this.step(ENDPOINTS.saveOrder, `${title} (${prodCode} at ${shown(product.prod_price_sell)})`);
    const line = {
      prod_code: prodCode,
      prod_name: product.prod_name,
      sell_price: product.prod_price_sell,
      sell_qty: 1,
      sell_disc: 0,
      sell_total: total,
      prod_stock: product.stock_balance,
    };
    const body = {
      collection: basketJson([line]),
      memid: code,
      memtype: member.agent_type,
      userid: s.userid,
      totalbill: sum([total]),
      order_comment: ORDER_COMMENT,
      o_discount: 0,
      usercomp: s.usercomp,
    };
    // The key goes as the app sends it: only to a back office at the app's own origin.
    const key = { idempotencyKey: `zorvel-check-${randomUUID()}` };
    const posted = await peer.post(ENDPOINTS.saveOrder, body, key);
    const answer = answered(save, ENDPOINTS.saveOrder, posted);
    if (answer === undefined) {
      this.writes.push('no order was saved');
      return false;
    }
    const listed = await historyList(save, peer, s);
    const before = codesOf(history, 'o_id');
    const added = listed ? codesOf(listed, 'o_id').filter((id) => !before.includes(id)) : [];
    const answeredId = asText(firstRecord(answer)?.o_id);
    const id = added.includes(answeredId) ? answeredId : added[0];
    if (id === undefined) {
      save.fault('the history lists no new order: the agent cannot open or cancel the sale');
      this.writes.push(`NOT PUT BACK: a sale of 1 × ${prodCode} to member ${code} was saved but not found in the history: cancel it in the back office`);
      return false;
    }
    save.note(`order ${id}, the newest in the history's order${listed![0] && asText(listed![0].o_id) === id ? '' : ' (it is not listed first)'}`);
    this.writes.push(
      `order ${id}: a sale of 1 × ${prodCode} ${shown(product.prod_name)} at ${shown(product.prod_price_sell)} to member ${code}, comment "${ORDER_COMMENT}"`,
    );

    const lines = await this.orderDetail(peer, s, id, 'the test');
    if (lines) {
      const step = this.step(ENDPOINTS.loadHistoryDetail, `the test order is member ${code}'s, waiting, with its one line`);
      const [head] = lines;
      if (lines.length !== 1 || !head) step.fault(`it has ${plural(lines.length, 'line')}: the order review shows another sale than the agent saved`);
      else {
        if (asText(head.o_of) !== code) step.fault(`o_of is ${shown(head.o_of)}, not the member: the review shows the order as another's`);
        if (['1', '2'].includes(asText(head.confirm_order)))
          step.fault(`confirm_order is ${shown(head.confirm_order)}: the app offers no "ยกเลิก" on an order that does not wait`);
        if (asText(head.prod_code) !== prodCode || readEntry(asText(head.sell_qty)) !== 1)
          step.fault(
            `the line is ${shown(head.sell_qty)} × ${shown(head.prod_code)}, not 1 × ${prodCode}: the order review shows another sale than the agent saved`,
          );
      }
    }
    const moved = await this.stockMoves(peer, found, ENDPOINTS.saveOrder, "the sale moved the unit from the agent's stock to the member's", prodCode, -1, 1);
    await this.cancel(peer, s, id);
    const listedAfter = this.step(ENDPOINTS.updateOrderStatus, `the history lists order ${id} as cancelled (confirm_order 2)`, DIFFERS);
    const after = await historyList(listedAfter, peer, s);
    const row = after?.find((r) => asText(r.o_id) === id);
    if (after && !row) listedAfter.fault('the order is no longer listed');
    else if (row && asText(row.confirm_order) !== '2')
      listedAfter.fault(`confirm_order is ${shown(row.confirm_order)}: the agent sees the order as not cancelled`);
    if (moved) {
      const back = await this.stockMoves(peer, found, ENDPOINTS.updateOrderStatus, 'the cancel moved the unit back', prodCode, 0, 0);
      if (back && !codesOf(found.memberStock!, 'prod_code').includes(prodCode) && codesOf(back, 'prod_code').includes(prodCode)) {
        this.writes.push(`member ${code}: its stock now lists ${prodCode}, which it held none of, at ${balanceOf(back, prodCode)}`);
      }
    }
    await this.sentAgain(peer, s, id, () => peer.post(ENDPOINTS.saveOrder, body, key));
    return !save.failed;
  }

  /**
   * The test sale sent again under its key, as the app does after a reply that never came: a back
   * office that honours the key stores nothing and answers the first order; one that stores a
   * second order has it cancelled at once.
   */
  private async sentAgain(peer: Peer, s: Session, id: string, again: () => Promise<Posted>): Promise<void> {
    const title = `honours the save's Idempotency-Key: the test sale sent again under its key stores no second order`;
    if (this.appOrigin !== new URL(this.server).origin)
      return this.notRun(
        ENDPOINTS.saveOrder,
        title,
        "the app sends its key only to a back office at the app's own origin (to another, the header would need a pre-flight the office may not allow)",
        DIFFERS,
      );
    const step = this.step(ENDPOINTS.saveOrder, title, DIFFERS);
    const before = await historyList(step, peer, s);
    const answer = answered(step, ENDPOINTS.saveOrder, await again());
    if (!before || answer === undefined)
      return void this.writes.push(
        `order ${id}: the same sale sent again under its key; whether a second order was stored is not known: look in the back office`,
      );
    const after = await historyList(step, peer, s);
    const known = codesOf(before, 'o_id');
    const added = after ? codesOf(after, 'o_id').filter((o) => !known.includes(o)) : [];
    const answeredId = asText(firstRecord(answer)?.o_id);
    if (added.length === 0) {
      step.note(`nothing new in the history; the answer names order ${shown(answeredId)}`);
      if (answeredId !== '' && answeredId !== id) step.fault(`the answer names order ${answeredId}, not the first save's ${id}`);
      this.writes.push(`order ${id}: the same sale sent again under its key: nothing stored`);
      return;
    }
    step.fault(
      `it stored ${added.length === 1 ? `order ${added[0]}` : `orders ${added.join(', ')}`}: a save whose reply was lost is stored again when the agent taps save once more`,
    );
    for (const other of added) {
      this.writes.push(`order ${other}: the same sale sent again under its key, stored as a second order`);
      await this.cancel(peer, s, other);
    }
  }

  /** Reads both stocks again and compares the product's balances with those the reads found; gives the member's stock now. */
  private async stockMoves(
    peer: Peer,
    found: Found,
    endpoint: Endpoint,
    title: string,
    prodCode: string,
    own: number,
    theirs: number,
  ): Promise<WireRecord[] | undefined> {
    const step = this.step(endpoint, title, DIFFERS);
    const { ownStock, memberStock, member, session } = found;
    if (!ownStock || !memberStock || !member) {
      step.skip('a stock list could not be read');
      return undefined;
    }
    const code = asText(member.agent_code);
    const ownNow = await stockList(step, peer, session, '');
    const theirsNow = await stockList(step, peer, session, code);
    if (!ownNow || !theirsNow) return undefined;
    const compare = (who: string, was: readonly WireRecord[], now: readonly WireRecord[], by: number) => {
      const [a, b] = [balanceOf(was, prodCode), balanceOf(now, prodCode)];
      step.note(`${who}: ${prodCode} ${a} before the sale, ${b} now`);
      if (b !== a + by) step.fault(`${who}'s balance of ${prodCode} is ${b}, not ${a + by}`);
    };
    compare('the agent', ownStock, ownNow, own);
    compare(`member ${code}`, memberStock, theirsNow, theirs);
    return theirsNow;
  }

  private async cancel(peer: Peer, s: Session, id: string): Promise<void> {
    const step = this.step(ENDPOINTS.updateOrderStatus, `cancels the test order (oid "${id}", updstatus "cancel")`);
    const result = firstOf(step, ENDPOINTS.updateOrderStatus, await peer.post(ENDPOINTS.updateOrderStatus, { oid: id, updstatus: 'cancel', userid: s.userid }));
    if (result) {
      checkFields(step, [result], ORDER_STATUS_FIELDS);
      if (result.o_status !== 'Y')
        step.fault(`o_status ${shown(result.o_status)}, not the text "Y": the app shows o_message and stays on the order as if the cancel were refused`);
    }
    this.writes.push(
      step.failed ? `NOT PUT BACK: order ${id}: the cancel may have failed; if it still waits, cancel it in the back office` : `order ${id}: cancelled`,
    );
  }

  private async split(peer: Peer, found: Found): Promise<void> {
    const { session: s } = found;
    const step = this.step(ENDPOINTS.splitStock, "splits one set of the agent's stock into its boxes (qty 1)");
    const before = await stockList(step, peer, s, '');
    const set = before?.find((r) => asText(r.is_set) === '1' && entryOr0(asText(r.stock_balance)) >= 1);
    if (!before) return;
    if (!set) return step.skip('the agent\'s own stock holds no set (is_set "1") with a balance of 1 or more');
    const prodCode = asText(set.prod_code);
    step.note(`the set ${prodCode} ${shown(set.prod_name)}, ${shown(set.stock_balance)} in stock`);
    const result = firstOf(step, ENDPOINTS.splitStock, await peer.post(ENDPOINTS.splitStock, { userid: s.userid, prod_code: prodCode, qty: 1 }));
    if (result) checkFields(step, [result], SPLIT_FIELDS);
    this.writes.push(
      `stock: 1 set of ${prodCode} ${shown(set.prod_name)} split${result ? `; the back office says ${shown(result.s_message, 200)}` : ''}. A split cannot be undone through the endpoints.`,
    );
    if (step.failed) return;

    const moved = this.step(ENDPOINTS.splitStock, 'the split took one set and added its boxes', DIFFERS);
    const after = await stockList(moved, peer, s, '');
    if (!after) return;
    const [was, now] = [balanceOf(before, prodCode), balanceOf(after, prodCode)];
    moved.note(`${prodCode}: ${was} before, ${now} after`);
    if (now !== was - 1) moved.fault(`${prodCode} is ${now}, not ${was - 1}`);
    const rose = codesOf(after, 'prod_code').filter((c) => c !== prodCode && balanceOf(after, c) > balanceOf(before, c));
    for (const c of rose) moved.note(`${c}: ${balanceOf(before, c)} before, ${balanceOf(after, c)} after`);
    if (rose.length === 0) moved.fault('no product rose: the boxes did not reach the stock');
  }
}
