import type { StaffMember } from '../repositories/staff.ts';
import type { Permission, Role } from '../schemas/console.ts';

interface Grant {
  roles: readonly Role[];
  /** The catalogue and its prices are the whole group's: one company's staff read them but never change them. */
  groupOnly?: true;
}

/** A clerk runs the day's work: agents' standing and passwords, stock receipts, orders; never prices, products or staff. */
const DAY_WORK: Grant = { roles: ['manager', 'clerk'] };
/** A manager may do everything, staff accounts and the audit log included. */
const MANAGERS: Grant = { roles: ['manager'] };

/** Who holds each permission, one line each: a permission without its grant does not compile. Staff are told theirs in this order. */
const GRANTS: Record<Permission, Grant> = {
  'agents.read': DAY_WORK,
  'agents.status': DAY_WORK,
  'agents.password': DAY_WORK,
  'members.read': DAY_WORK,
  'members.edit': DAY_WORK,
  'products.read': DAY_WORK,
  'stock.read': DAY_WORK,
  'stock.receive': DAY_WORK,
  'orders.read': DAY_WORK,
  'orders.change': DAY_WORK,
  'agents.add': MANAGERS,
  'agents.edit': MANAGERS,
  'agents.type': MANAGERS,
  'products.edit': { ...MANAGERS, groupOnly: true },
  'audit.read': MANAGERS,
  'staff.manage': MANAGERS,
};

/** What the staff member may do, by their role and whether they work for one company or the group. */
export function permissionsOf(member: Pick<StaffMember, 'role' | 'comp'>): Permission[] {
  return (Object.keys(GRANTS) as Permission[]).filter((p) => {
    const grant = GRANTS[p];
    return grant.roles.includes(member.role) && (member.comp === null || !grant.groupOnly);
  });
}
