/*
 * Describes the repositories, sign-in gate and picture files handed to the console's routes, next
 * to a message text for them. A group of routes takes only the members it uses, as the order
 * routes take orders alone.
 */
import type { PictureFiles } from '../picture_files.ts';
import type { SignInGate } from '../plugins/sign_ins.ts';
import type { AgentsRepository } from '../repositories/agents.ts';
import type { AuditRepository } from '../repositories/audit.ts';
import type { OrdersRepository } from '../repositories/orders.ts';
import type { ProductsRepository } from '../repositories/products.ts';
import type { SessionsRepository, StaffSessionsRepository } from '../repositories/sessions.ts';
import type { StaffRepository } from '../repositories/staff.ts';
import type { StockRepository } from '../repositories/stock.ts';

export interface ConsoleDeps {
  agents: AgentsRepository;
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
