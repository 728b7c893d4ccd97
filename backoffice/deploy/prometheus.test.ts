/*
 * Holds the scrape snippet and the alert rules to two things: promtool accepts them and sees the
 * alerts fire when they should, and the figures the rules read exist in the back office's own
 * /metrics answer. Working copies go to a directory beside the test's database file, where
 * promtool runs with relative names. Its tests are skipped when the tool is missing; the
 * comparison of names needs only the app.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { installDebianPackage } from '../testing/debian.ts';
import { backOfficeForFile } from '../testkit.ts';

const HERE = import.meta.dirname;
const PROMTOOL = '/usr/bin/promtool';
const TOKEN = 'scrape-secret';

// Debian's prometheus package brings promtool; where it cannot be installed, the names are still checked.
if (!existsSync(PROMTOOL)) installDebianPackage('prometheus');
/**
 * Asks for the file again, now that the install has had its chance. Tests are registered as the
 * module loads, so this cannot wait for `beforeAll`.
 */
const withPromtool = test.skipIf(!existsSync(PROMTOOL));

const bo = backOfficeForFile({ metrics: { token: TOKEN } });
let dir: string;
beforeAll(() => {
  dir = bo.target.dbFile.replace(/[^/]+$/, 'prometheus');
  mkdirSync(dir, { recursive: true });
  // The snippet reads the token from the file it names; here, one of the test's own.
  const token = join(dir, 'token');
  writeFileSync(token, TOKEN);
  writeFileSync(join(dir, 'prometheus.yml'), readFileSync(join(HERE, 'prometheus.yml'), 'utf8').replaceAll('/etc/prometheus/zorvel_metrics_token', token));
  // Keeps its own name, because `alerts_test.yml` refers to it by a path relative to this
  // directory.
  copyFileSync(join(HERE, 'zorvel_alerts.yml'), join(dir, 'zorvel_alerts.yml'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function promtool(...args: string[]): string {
  const run = spawnSync(PROMTOOL, args, { cwd: dir, encoding: 'utf8' });
  // The tool's output is the assertion's message, so a failure shows what promtool objected to.
  expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
  return run.stdout;
}

describe('the Prometheus snippet and alerts', () => {
  withPromtool('promtool takes the scrape snippet and its rule file', () => {
    expect(promtool('check', 'config', 'prometheus.yml')).toMatch(/SUCCESS: 8 rules found/);
  });

  test('every figure the alerts read is one the back office gives', async () => {
    const res = await bo.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    const given = new Set([...res.body.matchAll(/^# TYPE (\S+)/gm)].map((m) => m[1]));
    // Scans the whole text of the rules, not just their expressions, so a name with one of these
    // prefixes counts wherever it stands.
    const read = new Set([...readFileSync(join(HERE, 'zorvel_alerts.yml'), 'utf8').matchAll(/\b((?:zorvel|nodejs|process)_[a-z0-9_]+)/g)].map((m) => m[1]));
    // Without this, a pattern that matched nothing would leave an empty set and the next check
    // would pass.
    expect(read.size).toBeGreaterThan(5);
    expect([...read].filter((name) => !given.has(name))).toEqual([]);
  });

  withPromtool('the alerts fire on a full sign-in queue and on a 5xx rate, and stay quiet below them', () => {
    const series = (name: string, values: string) => `      - series: '${name}{job="zorvel-backoffice", instance="bo1"}'\n        values: '${values}'`;
    // In promtool's notation `0+100x20` is 0, then twenty steps of 100, one a minute. The errors
    // stay 0 through minute 6, then grow by 10 a minute beside 100 good requests: 10 / 110 =
    // 9.091%. The queue reaches its cap of 16 only at minute 1, when no alert is expected yet, and
    // has stayed there four minutes by the 5m check.
    writeFileSync(
      join(dir, 'alerts_test.yml'),
      [
        'rule_files: [zorvel_alerts.yml]',
        'evaluation_interval: 1m',
        'tests:',
        '  - interval: 1m',
        '    input_series:',
        series('zorvel_sign_in_queue', '0 16 16 16 16 16 16 16 16 16 16'),
        series('zorvel_sign_in_queue_max', '16x10'),
        `      - series: 'zorvel_http_requests_total{job="zorvel-backoffice", instance="bo1", route="/healthz", status="200"}'`,
        `        values: '0+100x20'`,
        `      - series: 'zorvel_http_requests_total{job="zorvel-backoffice", instance="bo1", route="/mobileapp/save_order.php", status="500"}'`,
        `        values: '0+0x5 0+10x15'`,
        '    alert_rule_test:',
        '      - { eval_time: 1m, alertname: ZorvelSignInQueueFull, exp_alerts: [] }',
        '      - eval_time: 5m',
        '        alertname: ZorvelSignInQueueFull',
        '        exp_alerts:',
        '          - exp_labels: { severity: warn, job: zorvel-backoffice, instance: bo1 }',
        "            exp_annotations: { summary: 'Sign-ins on bo1 are queueing to the cap and being refused: a flood of sign-ins, or too few processes.' }",
        '      - { eval_time: 4m, alertname: ZorvelServerErrors, exp_alerts: [] }',
        '      - eval_time: 18m',
        '        alertname: ZorvelServerErrors',
        '        exp_alerts:',
        '          - exp_labels: { severity: page, job: zorvel-backoffice, instance: bo1 }',
        "            exp_annotations: { summary: '9.091% of the requests on bo1 fail with 5xx.' }",
      ].join('\n'),
    );
    expect(promtool('test', 'rules', 'alerts_test.yml')).toMatch(/SUCCESS/);
  });
});
