import type { Database, OpenDatabase, SqlValue } from './database.ts';

/** The page's one database file. */
export const DB_FILE = 'zorvel.db';

/** The statements, exactly as sent; values only ever go in as bound parameters. */
export const SQL = {
  create: 'CREATE TABLE IF NOT EXISTS Messages (id INTEGER PRIMARY KEY AUTOINCREMENT, message TEXT)',
  insert: 'INSERT INTO Messages (message) VALUES (?)',
  select: 'SELECT * FROM Messages ORDER BY id DESC',
} as const;

export const TEXTS = {
  saved: 'Message saved successful, cheers!',
  loaded: 'Message loaded successful, cheers!',
  saveFailed: 'Error on saving: ',
  loadFailed: 'Error on loading: ',
  /** A tap that comes before the start-up has opened the file. */
  notOpen: 'the database is not open yet',
} as const;

/** What the page's controller may do beyond its own fields. */
export interface PageCtx {
  /** The keyboard and status bar settings, each only where its phone plugin is present. */
  applyPhoneSettings(): void;
  /** The platform's blocking alert box: settles once dismissed. */
  systemAlert(text: string): Promise<void>;
  openDatabase: OpenDatabase;
}

/** A stored message as text: a row without a value reads as empty text, like an empty save. */
export function messageText(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

/** The local message page: saves one-line messages and loads the newest back. */
export class ZorvelController {
  /** The message field's text: what is typed, and what a load puts there. */
  newMessage = '';
  /** The status line: the outcome of the last save or load that wrote to it. */
  statusMessage = '';
  /** Opened once at start-up and kept for the page's lifetime. */
  private db: Database | undefined;

  constructor(private readonly ctx: PageCtx) {}

  /** The platform-ready step. The table is created without waiting: statements run in the order sent. */
  async start(): Promise<void> {
    const { ctx } = this;
    ctx.applyPhoneSettings();
    await ctx.systemAlert('run');
    this.db = ctx.openDatabase(DB_FILE);
    void this.db.run(SQL.create, []);
    await ctx.systemAlert('run  1');
  }

  async save(text: string): Promise<void> {
    await this.ctx.systemAlert('save');
    if (!this.db) {
      this.statusMessage = TEXTS.saveFailed + TEXTS.notOpen;
      return;
    }
    const outcome = await this.db.run(SQL.insert, [text]);
    this.statusMessage = outcome.ok ? TEXTS.saved : TEXTS.saveFailed + outcome.message;
  }

  async load(): Promise<void> {
    const { ctx } = this;
    await ctx.systemAlert('load');
    if (!this.db) {
      this.statusMessage = TEXTS.loadFailed + TEXTS.notOpen;
      return;
    }
    const outcome = await this.db.run(SQL.select, []);
    if (!outcome.ok) {
      this.statusMessage = TEXTS.loadFailed + outcome.message;
      return;
    }
    await ctx.systemAlert(String(outcome.rows.length));
    // Newest first: the first row is the last message saved.
    const newest = outcome.rows[0];
    if (!newest) return;
    this.newMessage = messageText(newest.message);
    await ctx.systemAlert(this.newMessage);
    this.statusMessage = TEXTS.loaded;
  }
}
