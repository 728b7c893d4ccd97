import type { Role } from '../schemas/console.ts';
import type { Queries, Store } from '../store/store.ts';

/** The signed-in staff member as the session knows them. */
export interface StaffMember {
  login: string;
  name: string;
  role: Role;
  /** Their password was set by someone else: until they set their own, they may do nothing else. */
  mustChangePassword: boolean;
  /** The one company of the group they work for; null for all of them. */
  comp: string | null;
}

export interface StaffRecord extends StaffMember {
  enabled: boolean;
}

/** The columns of a `StaffMember`, from `staff st`. */
export const STAFF_COLUMNS = 'st.login, st.name, st.role, st.must_change_password AS "mustChangePassword", st.comp';

/** Logins are compared in small letters, so "Manager" signs in as "manager". */
export function staffLogin(typed: string): string {
  return typed.trim().toLowerCase();
}

/** A staff member as the database gives `STAFF_COLUMNS`. */
export type StaffMemberRow = Omit<StaffMember, 'mustChangePassword'> & { mustChangePassword: number };

export const staffMember = (r: StaffMemberRow): StaffMember => ({ ...r, mustChangePassword: Number(r.mustChangePassword) === 1 });

type StaffRow = StaffMemberRow & { enabled: number };
const record = (r: StaffRow): StaffRecord => ({ ...staffMember(r), enabled: Number(r.enabled) === 1 });

export function createStaffRepository(db: Store) {
  return {
    async findForLogin(login: string): Promise<(StaffRecord & { passwordHash: string }) | undefined> {
      const row = await db.get<StaffRow & { passwordHash: string }>(
        `SELECT ${STAFF_COLUMNS}, st.enabled, st.password_hash AS "passwordHash" FROM staff st WHERE st.login = ?`,
        [staffLogin(login)],
      );
      return row && { ...record(row), passwordHash: row.passwordHash };
    },
    /** Every staff member, or those of one company when `comp` is given. */
    async list(comp: string | null = null): Promise<StaffRecord[]> {
      const where = comp === null ? '' : 'WHERE st.comp = ?';
      return (await db.query<StaffRow>(`SELECT ${STAFF_COLUMNS}, st.enabled FROM staff st ${where} ORDER BY st.login`, comp === null ? [] : [comp])).map(
        record,
      );
    },
    /** One staff member, locked until the transaction ends when `q` is one. */
    async one(q: Queries, login: string): Promise<StaffRecord | undefined> {
      const row = await q.get<StaffRow>(`SELECT ${STAFF_COLUMNS}, st.enabled FROM staff st WHERE st.login = ?${q.dialect.forUpdate}`, [login]);
      return row && record(row);
    },
    /** Enabled managers of the whole group other than `login`: the console never loses its last one. */
    async otherManagers(q: Queries, login: string): Promise<number> {
      const row = await q.get<{ n: number }>("SELECT COUNT(*) AS n FROM staff WHERE role = 'manager' AND enabled = 1 AND comp IS NULL AND login <> ?", [login]);
      return Number(row?.n ?? 0);
    },
    async add(q: Queries, member: StaffRecord, passwordHash: string): Promise<void> {
      await q.run('INSERT INTO staff (login, name, role, password_hash, enabled, must_change_password, comp) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        member.login,
        member.name,
        member.role,
        passwordHash,
        member.enabled ? 1 : 0,
        member.mustChangePassword ? 1 : 0,
        member.comp,
      ]);
    },
    async update(q: Queries, member: StaffRecord): Promise<void> {
      await q.run('UPDATE staff SET name = ?, role = ?, enabled = ?, comp = ? WHERE login = ?', [
        member.name,
        member.role,
        member.enabled ? 1 : 0,
        member.comp,
        member.login,
      ]);
    },
    /** A new password; `theirOwn` when the staff member set it themselves, else they must set their own at their next sign-in. */
    async setPassword(q: Queries, login: string, passwordHash: string, theirOwn: boolean): Promise<void> {
      await q.run('UPDATE staff SET password_hash = ?, must_change_password = ? WHERE login = ?', [passwordHash, theirOwn ? 0 : 1, login]);
    },
    /**
     * The first manager, when there are no staff yet: processes starting together on one new
     * database add them once. Their password is a setting others may know, so they must set their own.
     */
    async addFirstManager(login: string, name: string, passwordHash: () => Promise<string>): Promise<boolean> {
      if (await db.get('SELECT login FROM staff LIMIT 1')) return false;
      const hash = await passwordHash();
      return db.transaction(async (tx) => {
        await tx.lock('first manager');
        if (await tx.get('SELECT login FROM staff LIMIT 1')) return false;
        await tx.run("INSERT INTO staff (login, name, role, password_hash, enabled, must_change_password) VALUES (?, ?, 'manager', ?, 1, 1)", [
          login,
          name,
          hash,
        ]);
        return true;
      });
    },
  };
}

export type StaffRepository = ReturnType<typeof createStaffRepository>;
