/** Every action the console records, for the log's filter; the console names each one. */
export const AUDIT_ACTIONS = [
  'agent.add',
  'agent.enable',
  'agent.disable',
  'agent.password',
  'agent.type',
  'agent.edit',
  'member.edit',
  'order.confirm',
  'order.cancel',
  'import.members',
  'import.products',
  'import.stock',
  'product.add',
  'product.edit',
  'product.picture',
  'product.retire',
  'product.restore',
  'stock.receipt',
  'staff.add',
  'staff.change',
  'staff.password',
  'staff.own-password',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];
