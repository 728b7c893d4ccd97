/*
 * Builds the app, measures the parts of the bench asked for, and turns the figures into a printed
 * table and a JSON report. Each part awaits its measurement, keeps the full result in `raw` under
 * its own key, and pushes formatted rows onto `rows`; both are shared by the whole run. The parts
 * run strictly one after another, against one copy of the built site, and those that need a page
 * share one Chromium. The order matters: the build must finish before the copy is taken, and the
 * table and report are reached only if no part threw. A missed target just prints as NO and
 * doesn't stop the run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { backupRows, postgresBackupCost, sqliteBackupCost } from './backup.ts';
import { basketLines } from './basket.ts';
import { exportRows, largeExports } from './exports.ts';
import { bytesToLogin, loginOnPhone, memberList, repeatVisit, workerAfterLogin } from './frontend.ts';
import { outboxReturn } from './outbox.ts';
import { launchChromium, ms, ROOT, siteCopy, startServer, type Row } from './lib.ts';
import { postgresScaling, scalingRows, sqliteScaling } from './scaling.ts';
import { postgresLoad, serverLoad, type StoreLoad } from './server_load.ts';
import { testPageDatabase } from './testpage.ts';

/**
 * Units of 1,024 bytes, matching the limits below written as `25 * 1024`: 25,600 bytes reads "25.0
 * KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Rounding is for display only. The targets compare the raw rate, so 1,000.4 orders a second
 * prints as "1000/s" and still passes `> 1000`.
 */
const rps = (n: number) => `${Math.round(n)}/s`;

/** The search and order-save rows of one store, each against the static file of the same run. */
function loadRows(store: string, load: StoreLoad): Row[] {
  // One reference text serves all four rows, but the ratios read in opposite directions: for
  // requests per second a higher ratio is better, for p99 a lower one.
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
      // On PostgreSQL a search is one round trip to the database: no slower at the tail than a file.
      ...(store === 'PostgreSQL'
        ? { target: '≤ the static file', met: load.search.p99 <= load.static.p99 && load.search.failed === 0 }
        : { target: '< 20 ms', met: load.search.p99 < 20 && load.search.failed === 0 }),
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

/** The parts of the bench; `npm run bench -- members postgres` runs only those named. */
const PARTS = ['login', 'testpage', 'members', 'basket', 'outbox', 'sqlite', 'postgres', 'exports', 'scaling', 'backup'] as const;
const named = process.argv.slice(2);
/**
 * `PARTS` is a tuple of literals, whose `includes` accepts only those literals; widening it to
 * strings lets an arbitrary argument be tested.
 */
const unknown = named.filter((n) => !(PARTS as readonly string[]).includes(n));
// Checked before the build, so a mistyped name ends the run at once instead of being silently
// ignored.
if (unknown.length > 0) throw new Error(`unknown bench parts: ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
/**
 * With no names every part is wanted. The names only select: parts run in the order of the code
 * below, and a name given twice still runs its part once.
 */
const wanted = (part: (typeof PARTS)[number]) => named.length === 0 || named.includes(part);

console.log('Building the app ...');
// Synchronous, and it throws when the build exits with an error, so no stale `dist` gets copied
// and measured after a failed build.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
const site = siteCopy();
const browser = await launchChromium();
const rows: Row[] = [];
const raw: Record<string, unknown> = {};
try {
  if (wanted('login') || wanted('testpage')) {
    // The login and test page parts share this server. Request logging is on so that
    // `takeRequests` has paths to give; `repeatVisit` is handed the whole server for that reason,
    // not just its origin.
    const demo = await startServer(site.dir, { logRequests: true });
    try {
      if (wanted('login')) {
        console.log('The login screen ...');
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
        rows.push({ figure: 'gzip JS+CSS fetched after the login screen showed', value: kb(bytes.laterBytes), reference: '—', target: '—' });
        const phone = await loginOnPhone(browser, demo.origin);
        raw.loginOnPhone = phone;
        rows.push({
          figure: 'phone: bytes on the wire for the whole login screen (page, CSS, JS, logo; bodies as sent)',
          value: kb(phone.app.bytes),
          reference: `${kb(phone.static.bytes)} static form; ${kb(phone.app.transfer)} with Chromium's 300 B of headers a file`,
          ratio: phone.app.bytes / phone.static.bytes,
          target: '≤ 16 KB',
          met: phone.app.bytes <= 16 * 1024,
        });
        rows.push({
          figure: 'phone: login files asked for only after another had arrived',
          value: String(phone.app.late.length),
          reference: phone.app.late.join(' ') || '—',
          target: '0',
          met: phone.app.late.length === 0,
        });
        // `key` picks the same moment from the app and from the static form, and the bound applies
        // to their ratio, not to milliseconds. With 1,100 ms against 1,000 ms the ratio is 1.10,
        // which meets a bound of 1.15.
        const shownRow = (what: string, key: 'shown' | 'complete', most: number) =>
          rows.push({
            figure: `phone: login ${what}, 4× CPU + slow 4G (median of ${phone.runs})`,
            value: ms(phone.app[key]),
            reference: `${ms(phone.static[key])} static form`,
            ratio: phone.app[key] / phone.static[key],
            target: `≤ ${most}×`,
            met: phone.app[key] / phone.static[key] <= most,
          });
        shownRow('button shown', 'shown', 1.15);
        shownRow('screen complete (button and logo drawn)', 'complete', 1.3);
        const worker = await workerAfterLogin(browser, demo.origin);
        raw.workerAfterLogin = worker;
        // At least one file is required as well: a worker that fetched nothing would otherwise
        // meet the byte limit with 0 bytes.
        rows.push({
          figure: "phone: bytes the app's worker fetched in the 30 s after the login showed",
          value: kb(worker.bytes),
          reference: `${worker.files.length} files; test page's: ${worker.testPageFiles.join(' ') || 'none'}`,
          target: "≤ 100 KB, no test page's file",
          met: worker.bytes <= 100 * 1024 && worker.testPageFiles.length === 0 && worker.files.length > 0,
        });
        const again = await repeatVisit(browser, demo);
        raw.repeatVisit = again;
        // Zero requests count only when the worker controlled the page; without that check the
        // figure wouldn't show that the worker served the files.
        rows.push({
          figure: 'phone: repeat visit, worker in control: app files from the network until the login showed',
          value: String(again.requests.length),
          reference: `login complete in ${ms(again.complete)}, ${again.controlled ? 'controlled' : 'NOT controlled'}; ${again.workerChecks} update check of sw.js`,
          target: '0',
          met: again.controlled && again.requests.length === 0,
        });
      }
      if (wanted('testpage')) {
        console.log('The test page database ...');
        const db = await testPageDatabase(browser, demo.origin, site.dir);
        raw.testPage = db;
        rows.push({ figure: '1,000 test page saves', value: ms(db.saves), reference: `${ms(db.saves / 1000)} a save`, target: '—' });
        rows.push({ figure: `test page load (${db.rows} rows)`, value: ms(db.load), reference: '—', target: '—' });
      }
    } finally {
      // Runs even when a measurement throws; otherwise the child process and its temporary
      // database folder would outlive the run.
      await demo.stop();
    }
  }

  if (wanted('members')) {
    console.log('The member list ...');
    const few = await memberList(browser, site.dir, 0);
    // Needs the short list's count first, to ask only for the remainder: if that list held 40
    // members, 9,960 more are requested to make 10,000.
    const many = await memberList(browser, site.dir, 10_000 - few.members);
    raw.memberList = { few, many };
    /**
     * A time of the long list beside the same time of the short one; it should cost about the same,
     * but for the whole list, whose answer is so much longer to come.
     */
    const sameCost = (what: string, key: 'open' | 'firstByteToRows' | 'firstByte' | 'whole' | 'scroll', bound = true) =>
      rows.push({
        figure: `member list ${what}, ${many.members} members`,
        value: ms(many[key]),
        reference: `${ms(few[key])} with ${few.members}`,
        ratio: many[key] / few[key],
        ...(bound ? { target: '≤ 1.5×', met: many[key] / few[key] <= 1.5 } : { target: '—' }),
      });
    // The list streams: its first rows show while the answer still arrives.
    sameCost('open (tap to the first rows)', 'open');
    sameCost("open, from the answer's first byte to the first rows", 'firstByteToRows');
    // With `bound` false the row carries no `met`, so it is reported for information and its last
    // column stays blank.
    sameCost('open, tap to the first byte of the answer', 'firstByte', false);
    sameCost('whole (tap to every row in the list)', 'whole', false);
    sameCost('scroll to the end in 40 frames', 'scroll');
    // The bound is an absolute count, not a ratio: the page should hold about a screenful of rows
    // however long the list is.
    rows.push({
      figure: `member list rows in the page, ${many.members} members`,
      value: String(many.maxRows),
      reference: `${few.maxRows} with ${few.members}`,
      ratio: many.maxRows / few.maxRows,
      target: '≤ about 20',
      met: many.maxRows <= 20,
    });
    // The share is judged unrounded: 6.04 % prints as "6.0 %" but misses the target, since 0.0604
    // is above 0.06.
    rows.push({
      figure: `phone: member list answer on the wire, ${many.members} members`,
      value: `${kb(many.phone.sent)}, ${((100 * many.phone.sent) / many.phone.raw).toFixed(1)} %`,
      reference: `${kb(many.phone.raw)} raw`,
      ratio: many.phone.sent / many.phone.raw,
      target: '≤ 6 %',
      met: many.phone.sent / many.phone.raw <= 0.06,
    });
    rows.push({
      figure: `phone: member list opened (tap to first rows), ${many.members} members`,
      value: ms(many.phone.open),
      reference: `${ms(few.phone.open)} with ${few.members}`,
      ratio: many.phone.open / few.phone.open,
      target: '≤ 1.25×',
      met: many.phone.open / few.phone.open <= 1.25,
    });
    /** Where the phone's time goes, from the tap, beside the short list's. */
    const phase = (what: string, time: (p: typeof many.phone) => number) =>
      rows.push({
        figure: `phone: member list ${what}, ${many.members} members`,
        value: ms(time(many.phone)),
        reference: `${ms(time(few.phone))} with ${few.members}`,
        ratio: time(many.phone) / time(few.phone),
        target: '—',
      });
    phase('tap to the request', (p) => p.asked);
    // These times all count from the tap, so a phase is the difference of two: asked at 40 ms and
    // first byte at 640 ms gives 600 ms.
    phase('request to its first byte', (p) => p.firstByte - p.asked);
    phase('first byte to the first rows', (p) => p.firstByteToRows);
    // Starts at the same first byte as the row above, so the two spans overlap and the phases
    // don't add up to the whole.
    phase('first byte to the last (transfer)', (p) => p.arrived - p.firstByte);
    phase('whole (tap to every row in the list)', (p) => p.whole);
    phase('of which the text decode alone', (p) => p.decode);
    phase('of which the JSON parse alone', (p) => p.parse);
  }

  if (wanted('basket')) {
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
  }

  if (wanted('outbox')) {
    console.log('The outbox when the network comes back ...');
    const outbox = await outboxReturn(browser, site.dir);
    raw.outbox = outbox;
    rows.push({
      figure: `phone: network back to the last of ${outbox.orders} waiting orders stored, slow 4G + 4× CPU`,
      value: ms(outbox.lastStored),
      reference: `${ms(outbox.perOrder)} an order`,
      target: '—',
    });
  }

  if (wanted('sqlite')) {
    console.log('The back office under load on SQLite (large seed) ...');
    const sqlite = await serverLoad(site.dir);
    // Spreading an undefined value gives an empty object, so this works whether or not another
    // store has already written its result here.
    raw.serverLoad = { ...(raw.serverLoad as object), sqlite };
    rows.push(...loadRows('SQLite', sqlite));
  }
  if (wanted('postgres')) {
    console.log('The back office under load on PostgreSQL (large seed) ...');
    const postgres = await postgresLoad(site.dir);
    // Merges instead of assigning, because a plain assignment would drop the SQLite figures stored
    // just before.
    raw.serverLoad = { ...(raw.serverLoad as object), postgres };
    // The result is either a load or a reason for skipping. This test narrows the type, and
    // `loadRows` must only see a real load, since it reads the search, order and static figures.
    if ('skipped' in postgres) {
      console.log(`PostgreSQL figures skipped: ${postgres.skipped}`);
      rows.push({ figure: 'PostgreSQL: search and order save', value: 'skipped', reference: postgres.skipped, target: '—' });
    } else rows.push(...loadRows('PostgreSQL', postgres));
  }

  if (wanted('exports')) {
    console.log("The console's exports of a large data set on SQLite ...");
    const exported = await largeExports(site.dir);
    raw.exports = exported;
    rows.push(...exportRows(exported));
  }

  if (wanted('scaling')) {
    console.log('Scaling: 1, 2 and 4 back-office processes on SQLite (ZORVEL_WORKERS) ...');
    // Awaited before the PostgreSQL run begins, so the two loads don't compete for the same
    // machine.
    const sqliteScaled = await sqliteScaling(site.dir);
    console.log('Scaling: 1, 2 and 4 back-office processes behind haproxy on PostgreSQL ...');
    const postgresScaled = await postgresScaling(site.dir);
    raw.scaling = { sqlite: sqliteScaled, postgres: postgresScaled };
    rows.push(...scalingRows('SQLite', sqliteScaled), ...scalingRows('PostgreSQL', postgresScaled));
  }
  if (wanted('backup')) {
    console.log('Order saves while backups are taken, on SQLite and PostgreSQL (large seed) ...');
    const sqliteBackup = await sqliteBackupCost(site.dir);
    const postgresBackup = await postgresBackupCost(site.dir);
    raw.backup = { sqlite: sqliteBackup, postgres: postgresBackup };
    rows.push(...backupRows('SQLite', sqliteBackup), ...backupRows('PostgreSQL', postgresBackup));
  }
} finally {
  // Reached on failure too. The browser goes first, then the site folder its pages were served
  // from.
  await browser.close();
  site.remove();
}

/**
 * `met` has three states: undefined leaves the cell blank, true gives "yes", false gives "NO". A
 * missing ratio becomes a dash.
 */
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
/**
 * `JSON.stringify` leaves out undefined fields, so a row without a ratio or a verdict simply lacks
 * that key.
 */
const report = JSON.stringify({ at: new Date().toISOString(), parts: named.length > 0 ? named : PARTS, rows, raw }, null, 2);
/**
 * Colons aren't allowed in file names on Windows, so 03:04:05.678Z becomes 03-04-05-678Z. The
 * names still sort by time.
 */
const file = join(results, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(file, report);
// Only a whole run stands as the latest.
if (named.length === 0) writeFileSync(join(results, 'latest.json'), report);
// Naming all ten parts still counts as a partial run, because the test is for no names at all.
console.log(`Written to ${file}${named.length === 0 ? ' and bench/results/latest.json' : ''}`);
