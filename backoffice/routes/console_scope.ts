import { fieldRefusal } from '../plugins/fields.ts';
import type { PictureFiles } from '../picture_files.ts';
import type { SignInGate } from '../plugins/sign_ins.ts';
import type { AgentsRepository } from '../repositories/agents.ts';
import type { AuditRepository } from '../repositories/audit.ts';
import type { ImportsRepository } from '../repositories/imports.ts';
import type { MembersRepository } from '../repositories/members.ts';
import type { OrdersRepository } from '../repositories/orders.ts';
import type { ProductsRepository } from '../repositories/products.ts';
import type { SessionsRepository, StaffSessionsRepository } from '../repositories/sessions.ts';
import type { StaffRepository } from '../repositories/staff.ts';
import type { StockRepository } from '../repositories/stock.ts';

export interface ConsoleDeps {
  agents: AgentsRepository;
  members: MembersRepository;
  imports: ImportsRepository;
  sessions: SessionsRepository;
  staff: StaffRepository;
  staffSessions: StaffSessionsRepository;
  products: ProductsRepository;
  stock: StockRepository;
  orders: OrdersRepository;
  audit: AuditRepository;
  gate: SignInGate;
  pictures: PictureFiles;
}

/**
 * Thai for "this agent was not found".
 */
export const NO_AGENT = 'ไม่พบตัวแทนนี้';

/** Whether a record of company `comp` is within the reach of a staff member of `scope` (null: the whole group). */
export const inScope = (scope: string | null, comp: string): boolean => scope === null || scope === comp;

/** The filter value that keeps a list to the staff member's company; none for the whole group. */
export const scopeFilter = (scope: string | null): string | undefined => scope ?? undefined;

/** The agent, when it is within the staff member's company; another company's is as unknown to them as none. */
export async function reachableAgent(agents: AgentsRepository, scope: string | null, code: string) {
  const agent = await agents.find(code);
  if (!agent || !inScope(scope, agent.comp)) throw fieldRefusal({ agent: NO_AGENT });
  return agent;
}
