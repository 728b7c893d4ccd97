import { asText } from '../app/backend/answer.ts';
import { DEFAULT_TIMEOUT_MS } from '../app/backend/channel.ts';
import { ENDPOINTS } from '../app/backend/endpoints.ts';
import { counts, type Report, type Severity } from './report.ts';
import { DEFAULT_LIMITS, Peer, type Limits } from './wire.ts';
import { answersReadable, formContentType, preflights, refusesStrangers, secondAgent, sessions, signIn } from './checks/access.ts';
import { memberChanges, memberReads } from './checks/members.ts';
import { historyReads, sale } from './checks/orders.ts';
import { productReads } from './checks/products.ts';
import { BREAKS, type Found, type Run, type Session, Step } from './step.ts';
import { split, stock } from './checks/stock.ts';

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

class Checker implements Run {
  readonly steps: Step[] = [];
  readonly writes: string[] = [];

  constructor(
    readonly server: string,
    readonly pictures: string,
    readonly timeoutMs: number,
    readonly limits: Limits,
    readonly appOrigin: string,
  ) {}

  step(endpoint: string, title: string, severity: Severity = BREAKS): Step {
    const step = new Step(endpoint, title, severity);
    this.steps.push(step);
    return step;
  }

  notRun(endpoint: string, title: string, why: string, severity: Severity = BREAKS): void {
    this.step(endpoint, title, severity).skip(why);
  }

  peer(): Peer {
    return new Peer(this.server, this.timeoutMs, this.limits, this.appOrigin);
  }

  async all(o: CheckOptions): Promise<void> {
    const crossOrigin = this.appOrigin !== new URL(this.server).origin;
    if (crossOrigin) await preflights(this);
    const peer = this.peer();
    const session = await signIn(this, peer, o.user, o.password, 'the agent signs in', '--user and --password');
    if (session) {
      await refusesStrangers(this);
      const found = await this.reads(peer, session, o.member);
      await sessions(this, peer, found);
      if (o.user2 !== undefined && o.password2 !== undefined) await secondAgent(this, peer, found, o.user2, o.password2);
      await formContentType(this, peer, found);
      if (o.write) await this.writesOn(peer, found);
    }
    if (crossOrigin) answersReadable(this);
  }

  private async reads(peer: Peer, session: Session, memberCode: string | undefined): Promise<Found> {
    const found: Found = { session, members: [] };
    await memberReads(this, peer, found, memberCode);
    found.ownStock = await stock(this, peer, session, '');
    if (found.member) found.memberStock = await stock(this, peer, session, asText(found.member.agent_code));
    else this.notRun(ENDPOINTS.loadStock, "lists a member's stock", 'no member could be read');
    await productReads(this, peer, found);
    await historyReads(this, peer, found);
    return found;
  }

  private async writesOn(peer: Peer, found: Found): Promise<void> {
    const { member } = found;
    if (!member) {
      this.notRun(ENDPOINTS.customerService, 'the writes', 'the member named by --member could not be read (see load_memberDetail.php)');
      return;
    }
    const code = asText(member.agent_code);
    await memberChanges(this, peer, found.session, member, code);
    // A split cannot be undone: it is made only once a sale showed the writes reach the books.
    if (await sale(this, peer, found, member, code)) await split(this, peer, found);
    else this.notRun(ENDPOINTS.splitStock, "splits one set of the agent's stock into its boxes (qty 1)", 'the sale check did not pass, so no set is split');
  }
}
