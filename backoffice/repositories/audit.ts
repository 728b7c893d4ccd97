import { currentRequestId } from '../plugins/request_ids.ts';
import { conditions, containing, type Queries, type Store, type Transaction } from '../store/store.ts';

/** A record as the log keeps it before and after a change: its fields, never a password or its hash. */
export type Snapshot = Record<string, unknown>;

export interface AuditEntry {
  staff: string;
  action: string;
  /** What was changed: an agent's or product's code, a receipt's number, a login. */
  subject: string;
  before: Snapshot | null;
  after: Snapshot | null;
  /** The company whose record it is; null for the group's own (products, group staff). */
  comp: string | null;
  /** The reason the person gave, or empty. */
  note: string;
}

export interface AuditRow extends AuditEntry {
  id: number;
  at: number;
}

export interface AuditFilter {
  staff?: string;
  action?: string;
  /** A part of the subject. */
  subject?: string;
  /** From this moment on, in milliseconds. */
  from?: number;
  /** Before this moment, in milliseconds. */
  to?: number;
  /** Only the entries of this company: what one company's staff may read. */
  comp?: string;
}

/** What one change did, as its audit entry keeps it, and what it gives back. */
export interface Changed<T> {
  subject: string;
  before: Snapshot | null;
  after: Snapshot | null;
  /** The company whose record it is; null for the group's own. */
  comp: string | null;
  note?: string;
  result: T;
}

/** The newest entries a page of the log shows. */
export const AUDIT_PAGE = 500;

const parsed = (text: string | null): Snapshot | null => (text === null ? null : (JSON.parse(text) as Snapshot));

export function createAuditRepository(db: Store) {
  const record = async (q: Queries, entry: AuditEntry, at: number): Promise<void> => {
    // The request that made the change, to find its lines in the log.
    await q.run('INSERT INTO audit_log (at, staff, action, subject, before, after, request_id, comp, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      at,
      entry.staff,
      entry.action,
      entry.subject,
      entry.before && JSON.stringify(entry.before),
      entry.after && JSON.stringify(entry.after),
      currentRequestId() ?? null,
      entry.comp,
      entry.note,
    ]);
  };
  return {
    /**
     * Runs one change in one transaction with its audit entry, so there is neither without the
     * other; a refusal thrown by `work` writes nothing.
     */
    async change<T>(staff: string, action: string, work: (tx: Transaction, at: number) => Promise<Changed<T>>): Promise<T> {
      return db.transaction(async (tx) => {
        const at = Date.now();
        const done = await work(tx, at);
        const { subject, before, after, comp, note = '' } = done;
        await record(tx, { staff, action, subject, before, after, comp, note }, at);
        return done.result;
      });
    },
    /** The entries the filter finds, newest first, at most AUDIT_PAGE. */
    async list(filter: AuditFilter): Promise<AuditRow[]> {
      const c = conditions();
      if (filter.staff) c.add('staff = @staff', 'staff', filter.staff);
      if (filter.action) c.add('action = @action', 'action', filter.action);
      if (filter.subject) c.add(db.dialect.holds('subject', 'subject'), 'subject', containing(filter.subject));
      if (filter.from !== undefined) c.add('at >= @from', 'from', filter.from);
      if (filter.to !== undefined) c.add('at < @to', 'to', filter.to);
      if (filter.comp !== undefined) c.add('comp = @comp', 'comp', filter.comp);
      const rows = await db.query<Omit<AuditRow, 'before' | 'after'> & { before: string | null; after: string | null }>(
        `SELECT id, at, staff, action, subject, before, after, comp, note FROM audit_log WHERE ${c.sql} ORDER BY at DESC, id DESC LIMIT ${AUDIT_PAGE}`,
        c.params,
      );
      return rows.map((r) => ({ ...r, before: parsed(r.before), after: parsed(r.after) }));
    },
  };
}

export type AuditRepository = ReturnType<typeof createAuditRepository>;
