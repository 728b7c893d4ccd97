import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { basketLines } from './basket.ts';
import { bytesToLogin, loginShown, memberList } from './frontend.ts';
import { launchChromium, ms, ROOT, siteCopy, startServer } from './lib.ts';
import { postgresScaling, scalingRows, sqliteScaling } from './scaling.ts';
import { postgresLoad, serverLoad, type StoreLoad } from './server_load.ts';
import { testPageDatabase } from './testpage.ts';

interface Row {
  figure: string;
  value: string;
  reference: string;
  /** The figure over its reference, measured in the same run; undefined where there is none. */
  ratio?: number;
  target: string;
  met?: boolean;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const rps = (n: number) => `${Math.round(n)}/s`;

/** The search and order-save rows of one store, each against the static file of the same run. */
function loadRows(store: string, load: StoreLoad): Row[] {
  const ref = `${rps(load.static.rps)}, p99 ${ms(load.static.p99)} static file`;
  return [
    {
      figure: `${store}: search load_member.php, 50 connections: requests/s`,
      value: rps(load.search.rps),
      reference: ref,
      ratio: load.search.rps / load.static.rps,
      target: '—',
    },
    {
      figure: `${store}: search load_member.php: p99`,
      value: ms(load.search.p99),
      reference: ref,
      ratio: load.search.p99 / load.static.p99,
      target: '< 20 ms',
      met: load.search.p99 < 20 && load.search.failed === 0,
    },
    {
      figure: `${store}: order save save_order.php, 5 lines, 50 connections: orders/s`,
      value: rps(load.order.rps),
      reference: ref,
      ratio: load.order.rps / load.static.rps,
      target: '> 1,000/s',
      met: load.order.rps > 1000 && load.order.failed === 0,
    },
    { figure: `${store}: order save: p99`, value: ms(load.order.p99), reference: ref, ratio: load.order.p99 / load.static.p99, target: '—' },
  ];
}

console.log('Building the app ...');
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
const site = siteCopy();
const browser = await launchChromium();
const rows: Row[] = [];
const raw: Record<string, unknown> = {};
try {
  console.log('The login screen ...');
  const demo = await startServer(site.dir);
  try {
    const bytes = await bytesToLogin(browser, demo.origin, site.dir);
    raw.bytes = bytes;
    rows.push({
      figure: 'bytes to the login screen (gzip JS+CSS)',
      value: kb(bytes.appBytes),
      reference: `${kb(bytes.staticBytes)} static form`,
      ratio: bytes.appBytes / bytes.staticBytes,
      target: '≤ 25 KB',
      met: bytes.appBytes <= 25 * 1024,
    });
    rows.push({
      figure: 'gzip JS+CSS fetched after the login screen showed',
      value: kb(bytes.laterBytes),
      reference: '—',
      target: '—',
    });
    const shown = await loginShown(browser, demo.origin);
    raw.loginShown = shown;
    rows.push({
      figure: `login shown, 4× CPU + slow 4G (median of ${shown.runs})`,
      value: ms(shown.app),
      reference: `${ms(shown.static)} static form`,
      ratio: shown.app / shown.static,
      target: '—',
    });
    console.log('The test page database ...');
    const db = await testPageDatabase(browser, demo.origin, site.dir);
    raw.testPage = db;
    rows.push({ figure: '1,000 test page saves', value: ms(db.saves), reference: `${ms(db.saves / 1000)} a save`, target: '—' });
    rows.push({ figure: `test page load (${db.rows} rows)`, value: ms(db.load), reference: '—', target: '—' });
  } finally {
    await demo.stop();
  }

  console.log('The member list ...');
  const few = await memberList(browser, site.dir, 0);
  const many = await memberList(browser, site.dir, 10_000 - few.members);
  raw.memberList = { few, many };
  /** A time of the long list beside the same time of the short one; it should cost about the same. */
  const sameCost = (what: string, key: 'open' | 'afterAnswer' | 'scroll') =>
    rows.push({
      figure: `member list ${what}, ${many.members} members`,
      value: ms(many[key]),
      reference: `${ms(few[key])} with ${few.members}`,
      ratio: many[key] / few[key],
      target: '≤ 1.5×',
      met: many[key] / few[key] <= 1.5,
    });
  sameCost('open (incl. the answer)', 'open');
  sameCost('open, from the answer to the first row', 'afterAnswer');
  sameCost('scroll to the end in 40 frames', 'scroll');
  rows.push({
    figure: `member list rows in the page, ${many.members} members`,
    value: String(many.maxRows),
    reference: `${few.maxRows} with ${few.members}`,
    ratio: many.maxRows / few.maxRows,
    target: '≤ about 20',
    met: many.maxRows <= 20,
  });

  console.log('The basket ...');
  const basket = await basketLines(browser);
  raw.basket = basket;
  rows.push({
    figure: `basket: add the ${basket.lines}th line + summary (median of ${basket.runs})`,
    value: ms(basket.line200),
    reference: `${ms(basket.line10)} the 10th line`,
    ratio: basket.line200 / basket.line10,
    target: '—',
  });

  console.log('The back office under load on SQLite (large seed) ...');
  const sqlite = await serverLoad(site.dir);
  raw.serverLoad = { sqlite };
  rows.push(...loadRows('SQLite', sqlite));
  console.log('The back office under load on PostgreSQL (large seed) ...');
  const postgres = await postgresLoad(site.dir);
  (raw.serverLoad as Record<string, unknown>).postgres = postgres;
  if ('skipped' in postgres) {
    console.log(`PostgreSQL figures skipped: ${postgres.skipped}`);
    rows.push({ figure: 'PostgreSQL: search and order save', value: 'skipped', reference: postgres.skipped, target: '—' });
  } else rows.push(...loadRows('PostgreSQL', postgres));

  console.log('Scaling: 1, 2 and 4 back-office processes on SQLite (ZORVEL_WORKERS) ...');
  const sqliteScaled = await sqliteScaling(site.dir);
  console.log('Scaling: 1, 2 and 4 back-office processes behind haproxy on PostgreSQL ...');
  const postgresScaled = await postgresScaling(site.dir);
  raw.scaling = { sqlite: sqliteScaled, postgres: postgresScaled };
  rows.push(...scalingRows('SQLite', sqliteScaled), ...scalingRows('PostgreSQL', postgresScaled));
} finally {
  await browser.close();
  site.remove();
}

const table = rows.map((r) => ({
  figure: r.figure,
  value: r.value,
  reference: r.reference,
  ratio: r.ratio === undefined ? '—' : `${r.ratio.toFixed(2)}×`,
  target: r.target,
  met: r.met === undefined ? '' : r.met ? 'yes' : 'NO',
}));
console.table(table);

const results = join(ROOT, 'bench', 'results');
mkdirSync(results, { recursive: true });
const report = JSON.stringify({ at: new Date().toISOString(), rows, raw }, null, 2);
const file = join(results, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(file, report);
writeFileSync(join(results, 'latest.json'), report);
console.log(`Written to ${file} and bench/results/latest.json`);
