import type { Received, WireRecord } from '../app/backend/answer.ts';
import type { Outcome } from '../app/backend/channel.ts';
import type { Check, Severity } from './report.ts';
import { Peer, type Exchange, type Limits, type Posted } from './wire.ts';

export const BREAKS: Severity = 'breaks the app';
export const DIFFERS: Severity = 'differs from the reference';
export const SECURITY: Severity = 'security warning';

/** One check being made: what it sent and saw, what it found, and what failed. */
export class Step {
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
export interface Session {
  userid: Received | undefined;
  usertypeid: Received | undefined;
  usercomp: Received | undefined;
}

/** What the read-only checks found that the writes build on. */
export interface Found {
  session: Session;
  members: WireRecord[];
  member?: WireRecord;
  product?: WireRecord;
  ownStock?: WireRecord[];
  memberStock?: WireRecord[];
  history?: WireRecord[];
}

/** A run of the checks: where it checks, and the steps and writes it records. */
export interface Run {
  readonly server: string;
  readonly pictures: string;
  readonly timeoutMs: number;
  readonly limits: Limits;
  readonly appOrigin: string;
  readonly steps: Step[];
  readonly writes: string[];
  step(endpoint: string, title: string, severity?: Severity): Step;
  notRun(endpoint: string, title: string, why: string, severity?: Severity): void;
  peer(): Peer;
}
