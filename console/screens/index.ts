import type { TemplateResult } from 'lit-html';
import type { Permission } from '../../backoffice/schemas/console.ts';
import type { Host } from '../host.ts';
import { AgentsScreen, agentsView } from './agents.ts';
import { AuditScreen, auditView } from './audit.ts';
import { FiguresScreen, figuresView } from './figures.ts';
import { ImportScreen, importView } from './import.ts';
import { OrdersScreen, ordersView } from './orders.ts';
import { ProductsScreen, productsView } from './products.ts';
import { StaffScreen, staffView } from './staff.ts';
import { StockScreen, stockView } from './stock.ts';

/** A screen's controller: it loads what it shows once opened, at the record the address names if any. */
export interface Screen {
  load(focus?: readonly string[]): Promise<void>;
}

interface Entry {
  title: string;
  /** What the signed-in staff member needs to open it; the menu shows only those they may. */
  permission: Permission;
  make(host: Host): Screen;
  view(controller: Screen): TemplateResult;
}

/** A screen's table row: its controller and its template, which takes that controller only. */
function entry<C extends Screen>(title: string, permission: Permission, make: (host: Host) => C, view: (c: C) => TemplateResult): Entry {
  return { title, permission, make, view: (c) => view(c as C) };
}

/** The screens, in the menu's order; each opens at "#<name>". */
export const SCREENS = {
  figures: entry('ภาพรวมวันนี้', 'orders.read', (h) => new FiguresScreen(h), figuresView),
  orders: entry('คำสั่งซื้อ', 'orders.read', (h) => new OrdersScreen(h), ordersView),
  stock: entry('สต๊อก', 'stock.read', (h) => new StockScreen(h), stockView),
  agents: entry('ตัวแทน', 'agents.read', (h) => new AgentsScreen(h), agentsView),
  products: entry('สินค้า', 'products.read', (h) => new ProductsScreen(h), productsView),
  import: entry('นำเข้าข้อมูล', 'members.edit', (h) => new ImportScreen(h), importView),
  staff: entry('ผู้ใช้งาน', 'staff.manage', (h) => new StaffScreen(h), staffView),
  audit: entry('บันทึกการเปลี่ยนแปลง', 'audit.read', (h) => new AuditScreen(h), auditView),
} as const;

export type ScreenName = keyof typeof SCREENS;
