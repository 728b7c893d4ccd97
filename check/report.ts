import { ENDPOINTS } from '../app/backend/endpoints.ts';
import { JSON_CONTENT_TYPE } from '../app/backend/channel.ts';
import type { Exchange } from './wire.ts';

/**
 * What a failed check means: the app cannot work with the answer (a field it reads is missing, an
 * answer it cannot read, a failure where it expects a list), or the back office only does what our
 * reference back office does otherwise, by a rule of its own.
 */
export type Severity = 'breaks the app' | 'differs from the reference';

export type Verdict = 'passed' | 'failed' | 'not run';

export interface Check {
  /** The endpoint path, or "pictures" and "sessions" for what spans several. */
  endpoint: string;
  /** What is checked, as a statement that holds when it passes. */
  title: string;
  severity: Severity;
  verdict: Verdict;
  /** What was found: the fields and their forms, and for a failure what is wrong. */
  findings: string[];
  /** Why a failed check failed, or why one did not run. */
  faults: string[];
  exchanges: Exchange[];
}

export interface Report {
  server: string;
  pictures: string;
  agent: string;
  secondAgent?: string;
  /** The member the writes use; only with --write. */
  member?: string;
  mode: 'read-only' | 'write';
  /** Remarks on the settings given, such as a base address without its closing "/". */
  notes: string[];
  checks: Check[];
  /** What the check wrote to the back office, in order, and whether it was put back. */
  writes: string[];
  passed: number;
  failed: number;
  notRun: number;
}

function exchangeLines(e: Exchange, base: string): string[] {
  const where = e.url.startsWith(base) ? e.url.slice(base.length) : e.url;
  const declared = e.contentType === undefined || e.contentType === JSON_CONTENT_TYPE ? '' : ` declared ${e.contentType}`;
  const sent = `sent      ${e.method} ${where}${declared}${e.body === undefined ? '' : ` ${e.body}`}`;
  if (e.error !== undefined && e.status === undefined) return [sent, `came back nothing: ${e.error}`];
  const parts = [`${e.status}`, e.replyType ?? '(no content type)'];
  if (e.location !== undefined) parts.push(`Location: ${e.location}`);
  if (e.size !== undefined) parts.push(`${e.size} bytes`);
  const back = `came back ${parts.join(', ')}`;
  if (e.error !== undefined) return [sent, `${back}, not read whole: ${e.error}`];
  return [sent, e.reply ? `${back}: ${e.reply}` : back];
}

/** The endpoints in the index's order, then what spans several. */
const ORDER: readonly string[] = [...Object.values(ENDPOINTS), 'pictures', 'sessions', 'content type'];

/** The checks grouped by endpoint, each group in the order the checks ran. */
function byEndpoint(checks: readonly Check[]): Check[] {
  return [...checks].sort((a, b) => ORDER.indexOf(a.endpoint) - ORDER.indexOf(b.endpoint));
}

const LABEL: Record<Verdict, string> = { passed: 'passed ', failed: 'FAILED ', 'not run': 'not run' };

/** The report as an administrator reads it, endpoint by endpoint, ending in "N passed, M failed". */
export function formatReport(report: Report): string {
  const lines = [
    `Zorvel back-office check of ${report.server}`,
    `pictures from ${report.pictures}`,
    `agent ${report.agent}${report.secondAgent ? `, second agent ${report.secondAgent}` : ''}; ${
      report.mode === 'write' ? `with writes, on member ${report.member}` : 'read-only'
    }`,
    ...report.notes.map((n) => `note: ${n}`),
  ];
  let endpoint: string | undefined;
  for (const check of byEndpoint(report.checks)) {
    if (check.endpoint !== endpoint) {
      endpoint = check.endpoint;
      lines.push('', endpoint);
    }
    const severity = check.verdict === 'failed' ? ` [${check.severity}]` : '';
    lines.push(`  ${LABEL[check.verdict]}${severity} ${check.title}`);
    const pad = '           ';
    for (const e of check.exchanges) lines.push(...exchangeLines(e, report.server).map((l) => pad + l));
    for (const f of check.findings) lines.push(`${pad}${f}`);
    for (const f of check.faults) lines.push(`${pad}${check.verdict === 'not run' ? '' : '✗ '}${f}`);
  }
  if (report.writes.length > 0) lines.push('', 'written to the back office', ...report.writes.map((w) => `  - ${w}`));
  lines.push('');
  if (report.notRun > 0) lines.push(`${report.notRun} not run`);
  lines.push(`${report.passed} passed, ${report.failed} failed`);
  return lines.join('\n');
}
