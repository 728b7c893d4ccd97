/*
 * Runs the page controller against real SQLite in memory and checks what the user sees: the
 * alerts, the status line and the message field. Pages get a stubbed context whose alerts settle
 * at once and whose database handle is wrapped to record when a statement is sent and when it is
 * answered. Handing one opener to two pages stands for a file opened again, because
 * memoryDatabases keeps one connection per name. The failure cases shape the table beforehand,
 * swap in a handle that refuses everything, or skip the start-up.
 */
import { describe, expect, test } from 'vitest';
import { DB_FILE, messageText, SQL, TEXTS, ZorvelController } from './controller.ts';
import type { OpenDatabase } from './database.ts';
import { memoryDatabases } from './memory_database.ts';

/** A page on an in-memory SQLite; `log` holds the alerts and statements in the order they happened. */
function makePage(open: OpenDatabase = memoryDatabases()) {
  const log: string[] = [];
  const alerts: string[] = [];
  const ctrl = new ZorvelController({
    applyPhoneSettings: () => log.push('phone settings'),
    systemAlert: async (text) => {
      alerts.push(text);
      log.push(`alert ${text}`);
    },
    openDatabase: (name) => {
      log.push(`open ${name}`);
      const db = open(name);
      return {
        run(sql, params) {
          log.push(`sent ${sql} ${JSON.stringify(params)}`);
          // Logged only once the answer arrives, so the log can show a statement being sent while
          // an earlier one is still unanswered.
          return db.run(sql, params).then((outcome) => {
            log.push(`done ${sql}`);
            return outcome;
          });
        },
      };
    },
  });
  return { ctrl, log, alerts };
}

/** A page already started, its start-up alerts left behind. */
async function startedPage(open?: OpenDatabase) {
  const page = makePage(open);
  await page.ctrl.start();
  // This load queues behind CREATE TABLE, so the table exists once it settles. On a file that
  // already has rows it also puts the newest text in newMessage, which is not reset below.
  await page.ctrl.load();
  page.alerts.length = 0;
  page.ctrl.statusMessage = '';
  return page;
}

/** A database whose file already holds a table of this shape. */
async function withTable(create: string): Promise<OpenDatabase> {
  const open = memoryDatabases();
  // The controller creates its table with IF NOT EXISTS, so this shape stays in place when a page
  // starts on the returned opener.
  await open(DB_FILE).run(create, []);
  return open;
}

describe('start-up', () => {
  test('settings, "run", the file opened, CREATE TABLE sent, "run  1", all before the table exists', async () => {
    const { ctrl, log } = makePage();
    await ctrl.start();
    expect(log).toEqual(['phone settings', 'alert run', `open ${DB_FILE}`, `sent ${SQL.create} []`, 'alert run  1']);
    await ctrl.load();
    // slice(5) drops the five start-up entries checked above. SELECT is sent while CREATE TABLE is
    // still unanswered, yet CREATE finishes first: both wait on the same opening promise, whose
    // reactions run in the order they were attached.
    expect(log.slice(5)).toEqual(['alert load', `sent ${SQL.select} []`, `done ${SQL.create}`, `done ${SQL.select}`, 'alert 0']);
  });

  test('a save sent right after the start-up still finds the table', async () => {
    const { ctrl } = makePage();
    // Not awaited, so the start-up is still at its first alert when save is called. Its
    // continuation is queued ahead of the save's, so the handle is set and CREATE TABLE sent
    // before save looks for the handle.
    ctrl.start();
    await ctrl.save('early');
    expect(ctrl.statusMessage).toBe(TEXTS.saved);
  });

  test('a page started again keeps the rows; the first load returns the last text saved before', async () => {
    const open = memoryDatabases();
    const first = await startedPage(open);
    await first.ctrl.save('one');
    await first.ctrl.save('two');

    const again = await startedPage(open);
    // The load inside startedPage has already put 'two' in the field; clearing it makes the last
    // check prove that the load below filled it.
    again.ctrl.newMessage = '';
    await again.ctrl.load();
    expect(again.alerts).toEqual(['load', '2', 'two']);
    expect(again.ctrl.newMessage).toBe('two');
  });
});

describe('save and load', () => {
  test('a save alerts "save", binds the text and reports success; the field keeps its text', async () => {
    const { ctrl, alerts, log } = await startedPage();
    ctrl.newMessage = 'hello';
    await ctrl.save(ctrl.newMessage);
    expect(alerts).toEqual(['save']);
    expect(log).toContain(`sent ${SQL.insert} ["hello"]`);
    expect(ctrl.statusMessage).toBe(TEXTS.saved);
    expect(ctrl.newMessage).toBe('hello');
  });

  // The row count includes repeated and empty texts, while only the row with the highest id is
  // loaded. The text containing DROP TABLE comes back unchanged because it is bound as a parameter
  // and not parsed as SQL.
  test.each([
    { saved: ['same', 'same'], rows: '2', loaded: 'same' },
    { saved: ['first', 'second'], rows: '2', loaded: 'second' },
    { saved: ['typed', ''], rows: '2', loaded: '' },
    { saved: ["x'); DROP TABLE Messages; --"], rows: '1', loaded: "x'); DROP TABLE Messages; --" },
    { saved: ['ข้อความ ภาษาไทย'], rows: '1', loaded: 'ข้อความ ภาษาไทย' },
  ])('saving $saved then loading gives $loaded', async ({ saved, rows, loaded }) => {
    const { ctrl, alerts } = await startedPage();
    for (const text of saved) await ctrl.save(text);
    alerts.length = 0;
    ctrl.newMessage = 'in the field';
    await ctrl.load();
    expect(alerts).toEqual(['load', rows, loaded]);
    expect(ctrl.newMessage).toBe(loaded);
    expect(ctrl.statusMessage).toBe(TEXTS.loaded);
  });

  test('a field never typed into is saved as empty text, not as a missing value', async () => {
    const open = memoryDatabases();
    const { ctrl } = await startedPage(open);
    await ctrl.save(ctrl.newMessage);
    // Read from the table through a second handle on the same connection, not by a load:
    // messageText turns NULL into empty text too, which would hide the difference.
    const read = await open(DB_FILE).run('SELECT message FROM Messages', []);
    expect(read).toEqual({ ok: true, rows: [{ message: '' }] });
  });

  test('loading from an empty table alerts 0 and changes neither the field nor the status line', async () => {
    const { ctrl, alerts } = await startedPage();
    ctrl.newMessage = 'typed';
    ctrl.statusMessage = 'earlier outcome';
    await ctrl.load();
    // With no first row, load returns right after the count alert, before it reaches the field or
    // the status line.
    expect(alerts).toEqual(['load', '0']);
    expect(ctrl.newMessage).toBe('typed');
    expect(ctrl.statusMessage).toBe('earlier outcome');
  });

  test('a row whose message has no value loads as empty text', async () => {
    const open = memoryDatabases();
    const { ctrl, alerts } = await startedPage(open);
    // Inserted past the controller, since save takes a string and so has no way to store NULL.
    await open(DB_FILE).run('INSERT INTO Messages (message) VALUES (NULL)', []);
    ctrl.newMessage = 'typed';
    await ctrl.load();
    expect(alerts).toEqual(['load', '1', '']);
    expect(ctrl.newMessage).toBe('');
    expect(ctrl.statusMessage).toBe(TEXTS.loaded);
  });
});

describe('failures', () => {
  test("a refused save shows the database's own message; the field keeps its text", async () => {
    const open = await withTable("CREATE TABLE Messages (id INTEGER PRIMARY KEY, message TEXT CHECK (message <> 'boom'))");
    const { ctrl, alerts } = await startedPage(open);
    ctrl.newMessage = 'boom';
    await ctrl.save(ctrl.newMessage);
    expect(alerts).toEqual(['save']);
    // runStatement cuts the wrapper's result-code prefix, so SQLite's own text directly follows
    // the page's.
    expect(ctrl.statusMessage).toBe("Error on saving: CHECK constraint failed: message <> 'boom'");
    expect(ctrl.newMessage).toBe('boom');
  });

  test("a failed load shows the database's own message and changes nothing else", async () => {
    // Without an id column, ORDER BY id fails. The load inside startedPage fails in the same way,
    // but its status is cleared there, so the text checked below comes from this test's own load.
    const open = await withTable('CREATE TABLE Messages (message TEXT)');
    const { ctrl, alerts } = await startedPage(open);
    ctrl.newMessage = 'typed';
    await ctrl.load();
    expect(alerts).toEqual(['load']);
    expect(ctrl.statusMessage).toBe('Error on loading: no such column: id');
    expect(ctrl.newMessage).toBe('typed');
  });

  test('a file that could not be opened answers every save and load with why', async () => {
    const why = 'Access Handles cannot be created if there is another open Access Handle';
    // The start-up discards the answer to CREATE TABLE, so this refusal first shows when a save
    // receives its own answer.
    const { ctrl } = makePage(() => ({ run: async () => ({ ok: false, message: why }) }));
    await ctrl.start();
    await ctrl.save('kept');
    expect(ctrl.statusMessage).toBe(`Error on saving: ${why}`);
    await ctrl.load();
    expect(ctrl.statusMessage).toBe(`Error on loading: ${why}`);
  });

  test.each([
    { action: 'save' as const, status: `Error on saving: ${TEXTS.notOpen}` },
    { action: 'load' as const, status: `Error on loading: ${TEXTS.notOpen}` },
  ])('$action before the start-up is answered in the status line, the field kept', async ({ action, status }) => {
    const { ctrl, alerts, log } = makePage();
    ctrl.newMessage = 'not lost';
    await (action === 'save' ? ctrl.save(ctrl.newMessage) : ctrl.load());
    expect(alerts).toEqual([action]);
    // Without a start-up there is no handle, so both actions return after their alert and before
    // any statement is sent.
    expect(log.filter((line) => line.startsWith('sent'))).toEqual([]);
    expect(ctrl.statusMessage).toBe(status);
    expect(ctrl.newMessage).toBe('not lost');
  });
});

// Bytes are decoded as UTF-8; other values that are present go through String, so 42 becomes '42'.
test.each([
  { value: 'text', text: 'text' },
  { value: '', text: '' },
  { value: null, text: '' },
  { value: undefined, text: '' },
  { value: 42, text: '42' },
  { value: new TextEncoder().encode('บันทึก'), text: 'บันทึก' },
])('messageText($value) = "$text"', ({ value, text }) => {
  expect(messageText(value)).toBe(text);
});
