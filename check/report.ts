import { JSON_CONTENT_TYPE } from '../app/backend/channel.ts';
import type { Exchange } from './wire.ts';

/**
 * What a failed check means: the app cannot work with the answer (a field it reads is missing, an
 * answer it cannot read, a failure where it expects a list, a browser that refuses it); the back
 * office only does what our reference back office does otherwise, by a rule of its own; or the app
 * works and the back office gives away what it should not.
 */
export type Severity = 'breaks the app' | 'differs from the reference' | 'security warning';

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
  /** The origin of the app's pages, as a browser sends it. */
  appOrigin: string;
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
  /** The failed checks that break the app. */
  failed: number;
  /** The failed checks that differ from the reference. */
  differ: number;
  /** The failed checks that are security warnings. */
  warnings: number;
  notRun: number;
}

/** The failed checks of a report by what they mean. */
export function counts(checks: readonly Check[]): Pick<Report, 'passed' | 'failed' | 'differ' | 'warnings' | 'notRun'> {
  const failed = (severity: Severity) => checks.filter((c) => c.verdict === 'failed' && c.severity === severity).length;
  return {
    passed: checks.filter((c) => c.verdict === 'passed').length,
    failed: failed('breaks the app'),
    differ: failed('differs from the reference'),
    warnings: failed('security warning'),
    notRun: checks.filter((c) => c.verdict === 'not run').length,
  };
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
  const headers =
    e.method === 'OPTIONS'
      ? [
          `headers   ${
            Object.entries(e.headers ?? {})
              .map(([k, v]) => `${k}: ${v}`)
              .join('; ') || '(none of CORS)'
          }`,
        ]
      : [];
  return [sent, e.reply ? `${back}: ${e.reply}` : back, ...headers];
}

const LABEL: Record<Verdict, string> = { passed: 'passed ', failed: 'FAILED ', 'not run': 'not run' };

/** A failed check's mark: a security warning and a difference do not fail the check's run by default. */
function mark(check: Check): string {
  if (check.verdict !== 'failed') return LABEL[check.verdict];
  return check.severity === 'breaks the app' ? `${LABEL.failed} [breaks the app]` : `WARNING [${check.severity}]`;
}

/**
 * The report as an administrator reads it: the checks in the order they ran (so each one's figures
 * are those of its moment), under the endpoint they ask, ending in "N passed, M failed, K differ".
 */
export function formatReport(report: Report): string {
  const lines = [
    `Zorvel back-office check of ${report.server}`,
    `pictures from ${report.pictures}`,
    `as the app sees it on a page of ${report.appOrigin}`,
    `agent ${report.agent}${report.secondAgent ? `, second agent ${report.secondAgent}` : ''}; ${
      report.mode === 'write' ? `with writes, on member ${report.member}` : 'read-only'
    }`,
    ...report.notes.map((n) => `note: ${n}`),
  ];
  let endpoint: string | undefined;
  for (const check of report.checks) {
    if (check.endpoint !== endpoint) {
      endpoint = check.endpoint;
      lines.push('', endpoint);
    }
    lines.push(`  ${mark(check)} ${check.title}`);
    const pad = '           ';
    for (const e of check.exchanges) lines.push(...exchangeLines(e, report.server).map((l) => pad + l));
    for (const f of check.findings) lines.push(`${pad}${f}`);
    for (const f of check.faults) lines.push(`${pad}${check.verdict === 'not run' ? '' : '✗ '}${f}`);
  }
  if (report.writes.length > 0) lines.push('', 'written to the back office', ...report.writes.map((w) => `  - ${w}`));
  lines.push('');
  if (report.notRun > 0) lines.push(`${report.notRun} not run`);
  if (report.warnings > 0) lines.push(`${report.warnings} security warning${report.warnings === 1 ? '' : 's'}`);
  lines.push(`${report.passed} passed, ${report.failed} failed, ${report.differ} differ`);
  return lines.join('\n');
}
