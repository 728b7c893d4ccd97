import type { StaffMember } from '../repositories/staff.ts';
import type { Permission, Role } from '../schemas/console.ts';

/** A clerk runs the day's work: agents' standing and passwords, stock receipts, orders; never prices, products or staff. */
const CLERK: readonly Permission[] = [
  'agents.read',
  'agents.status',
  'agents.password',
  'members.read',
  'members.edit',
  'products.read',
  'stock.read',
  'stock.receive',
  'orders.read',
  'orders.change',
];

/** A manager may do everything, staff accounts and the audit log included. */
const MANAGER: readonly Permission[] = [...CLERK, 'agents.add', 'agents.edit', 'agents.type', 'products.edit', 'audit.read', 'staff.manage'];

const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = { manager: MANAGER, clerk: CLERK };

/** The catalogue and its prices are the whole group's: one company's staff read them but never change them. */
const GROUP_ONLY: readonly Permission[] = ['products.edit'];

/** What the staff member may do, by their role and whether they work for one company or the group. */
export function permissionsOf(member: Pick<StaffMember, 'role' | 'comp'>): Permission[] {
  const all = ROLE_PERMISSIONS[member.role];
  return member.comp === null ? [...all] : all.filter((p) => !GROUP_ONLY.includes(p));
}
