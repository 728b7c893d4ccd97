import { subtract } from './decimal.ts';
import { amountField, REQUIRED, type FieldFaults } from './plugins/fields.ts';
import { priceOrderWarnings } from './price_order.ts';
import { productFields } from './product_fields.ts';
import type { AgentsRepository } from './repositories/agents.ts';
import { balanceKey, type ImportsRepository, type OwnedMember } from './repositories/imports.ts';
import { NAME_NEEDED, type MemberData, type MembersRepository } from './repositories/members.ts';
import type { ProductData, ProductsRepository } from './repositories/products.ts';
import type { StockChange, StockRepository } from './repositories/stock.ts';
import type { CodeName, ImportFate, ImportKind, ImportRowAnswer } from './schemas/console.ts';
import { QTY_LIMIT } from './schemas/orders.ts';
import type { Queries, Transaction } from './store/store.ts';

/** A column of an import's file: the key its rule knows it by, and the header a spreadsheet shows. */
export interface ImportColumn {
  key: string;
  label: string;
  required: boolean;
  /** How a cell is filled in, for the template's second line. */
  example: string;
}

/** The member type a member brought in gets, as one the app adds: retail. */
const NEW_MEMBER_TYPE = '7';

/** The member's fields as the app's member detail has them, with the lengths the app takes. */
const MEMBER_FIELDS: readonly (ImportColumn & { key: keyof MemberData; max: number })[] = [
  { key: 'name', label: 'ชื่อ', required: false, example: 'สมหญิง', max: 100 },
  { key: 'surname', label: 'นามสกุล', required: false, example: 'ใจดี', max: 100 },
  { key: 'nickname', label: 'ชื่อเล่น', required: false, example: 'หญิง', max: 50 },
  { key: 'address', label: 'ที่อยู่จัดส่ง', required: false, example: '1 ถนนสุขุมวิท กรุงเทพฯ', max: 500 },
  { key: 'zipcode', label: 'รหัสไปรษณีย์', required: false, example: '10110', max: 10 },
  { key: 'telephone', label: 'โทรศัพท์', required: false, example: '081-234-5678', max: 30 },
  { key: 'email', label: 'อีเมล', required: false, example: 'ying@example.com', max: 100 },
  { key: 'idline', label: 'ไอดีไลน์', required: false, example: 'ying', max: 50 },
];

const AGENT_COLUMN: ImportColumn = { key: 'agent', label: 'ตัวแทน', required: true, example: 'A2001' };

/** The columns of each kind's file; the products' prices follow the price lists. */
export function importColumns(kind: ImportKind, lists: readonly CodeName[]): ImportColumn[] {
  switch (kind) {
    case 'members':
      return [AGENT_COLUMN, { key: 'code', label: 'รหัสสมาชิก', required: false, example: '' }, ...MEMBER_FIELDS];
    case 'products':
      return [
        { key: 'code', label: 'รหัสสินค้า', required: true, example: 'TEA-01' },
        { key: 'name', label: 'ชื่อสินค้า', required: true, example: 'ชาเขียว' },
        { key: 'detail', label: 'รายละเอียด', required: false, example: 'ชาเขียวใบอ่อน' },
        ...lists.map((l) => ({ key: `prices.${l.code}`, label: `ราคา ${l.code}`, required: true, example: '100' })),
        { key: 'box', label: 'รหัสสินค้าที่บรรจุในชุด', required: false, example: '' },
        { key: 'boxes', label: 'จำนวนต่อชุด', required: false, example: '' },
      ];
    case 'stock':
      return [
        AGENT_COLUMN,
        { key: 'product', label: 'รหัสสินค้า', required: true, example: 'TEA-01' },
        { key: 'qty', label: 'จำนวน', required: true, example: '12' },
      ];
  }
}

/** A file's header, read against the kind's columns: which cell holds which column, or what is wrong with it. */
export function readHeader(header: readonly string[], columns: readonly ImportColumn[]): { at: Map<string, number> } | { fault: string } {
  const at = new Map<string, number>();
  for (const [i, cell] of header.entries()) {
    const label = cell.trim();
    const column = columns.find((c) => c.label === label);
    if (!column) return { fault: `ไม่รู้จักคอลัมน์ "${label}" ใช้หัวตารางตามแบบฟอร์มที่ดาวน์โหลด` };
    if (at.has(column.key)) return { fault: `คอลัมน์ "${label}" ซ้ำ` };
    at.set(column.key, i);
  }
  const missing = columns.filter((c) => c.required && !at.has(c.key)).map((c) => `"${c.label}"`);
  return missing.length > 0 ? { fault: `ไม่มีคอลัมน์ ${missing.join(', ')}` } : { at };
}

/** One row of a file with what applying it would do. */
export interface PlannedRow extends ImportRowAnswer {
  apply?: (tx: Transaction, at: number) => Promise<string | void>;
}

export interface ImportDeps {
  agents: AgentsRepository;
  members: MembersRepository;
  products: ProductsRepository;
  stock: StockRepository;
  imports: ImportsRepository;
}

/** The rows of a file by the cells of their columns (keys), each with its line in the file (the header is line 1). */
export type Rows = { line: number; cells: Record<string, string> }[];

/** Faults keyed by column label, as the preview shows them at their cells. */
type Labelled = Record<string, string>;

const labelled = (faults: FieldFaults, columns: readonly ImportColumn[]): Labelled =>
  Object.fromEntries(Object.entries(faults).map(([key, text]) => [columns.find((c) => c.key === key)?.label ?? key, text]));

/**
 * What each row of the file would do, read through `q` alone (an import's own transaction when it
 * is applied, so the rows it checks are those it changes), under the staff member's company.
 */
export async function planImport(
  kind: ImportKind,
  rows: Rows,
  q: Queries,
  deps: ImportDeps,
  { scope, lists }: { scope: string | null; lists: readonly CodeName[] },
): Promise<PlannedRow[]> {
  const columns = importColumns(kind, lists);
  const reachable = async () => {
    const agents = await deps.imports.agents(q, [...new Set(rows.map((r) => r.cells.agent?.trim() ?? ''))]);
    return (code: string) => {
      const agent = agents.get(code);
      return agent && (scope === null || agent.comp === scope) ? agent : undefined;
    };
  };
  const fates = { members: planMembers, products: planProducts, stock: planStock }[kind];
  const planned = await fates(rows, q, deps, { lists, columns, reachable });
  return planned.map((p) => ({ ...p, faults: labelled(p.faults, columns), warnings: labelled(p.warnings, columns) }));
}

interface PlanContext {
  lists: readonly CodeName[];
  columns: readonly ImportColumn[];
  reachable: () => Promise<(code: string) => { code: string; comp: string } | undefined>;
}

type Planner = (rows: Rows, q: Queries, deps: ImportDeps, context: PlanContext) => Promise<PlannedRow[]>;

/** A row's fate: refused when any cell is at fault. */
const fateOf = (faults: FieldFaults, isNew: boolean, changed: boolean): ImportFate =>
  Object.keys(faults).length > 0 ? 'refused' : isNew ? 'new' : changed ? 'changed' : 'same';

/** The agent a row names, when the importer may reach it; otherwise its fault at the row's agent cell. */
function rowAgent(faults: FieldFaults, cells: Rows[number]['cells'], agentOf: (code: string) => { code: string; comp: string } | undefined) {
  const agentCode = cells.agent?.trim() ?? '';
  const agent = agentOf(agentCode);
  if (agentCode === '') faults.agent = REQUIRED;
  else if (!agent) faults.agent = 'ไม่พบตัวแทนนี้';
  return { agentCode, agent };
}

/** Marks a key met again in the file at its cell, naming the row it was first met on. */
function duplicates() {
  const first = new Map<string, number>();
  return (faults: FieldFaults, column: string, key: string, line: number) => {
    const seen = first.get(key);
    if (seen !== undefined) faults[column] = `ซ้ำกับแถวที่ ${seen}`;
    else first.set(key, line);
  };
}

const planMembers: Planner = async (rows, q, deps, { reachable }) => {
  const agentOf = await reachable();
  const known = await deps.imports.members(q, rows.map((r) => r.cells.code?.trim() ?? '').filter(Boolean));
  const seen = duplicates();
  return rows.map(({ line, cells }) => {
    const faults: FieldFaults = {};
    const { agentCode, agent } = rowAgent(faults, cells, agentOf);
    const code = cells.code?.trim() ?? '';
    let before: OwnedMember | undefined;
    if (code) {
      before = known.get(code);
      if (!before || (agent && before.agent !== agent.code)) faults.code = 'ไม่พบสมาชิกนี้ของตัวแทนนี้ (เว้นว่างเพื่อเพิ่มสมาชิกใหม่)';
      seen(faults, 'code', code, line);
    }
    const data: MemberData = {};
    for (const f of MEMBER_FIELDS) {
      const value = cells[f.key]?.trim();
      if (value === undefined) continue;
      if ([...value].length > f.max) faults[f.key] = `ยาวได้ไม่เกิน ${f.max} ตัวอักษร`;
      data[f.key] = value;
    }
    // As in the app: a member keeps a name, a surname or a nickname.
    const named = (['name', 'surname', 'nickname'] as const).some((k) => (data[k] ?? before?.[k] ?? '') !== '');
    if (!named) faults.name = NAME_NEEDED;
    const changed = before !== undefined && MEMBER_FIELDS.some((f) => data[f.key] !== undefined && data[f.key] !== before![f.key]);
    const fate = fateOf(faults, !code, changed);
    const row: PlannedRow = { line, fate, key: code || `${agentCode} ใหม่`, faults, warnings: {} };
    if (fate === 'new') row.apply = (tx) => deps.members.createIn(tx, agent!.code, agent!.comp, NEW_MEMBER_TYPE, data);
    else if (fate === 'changed')
      row.apply = async (tx) => {
        await deps.members.change(tx, agent!.code, code, data);
        return code;
      };
    return row;
  });
};

const planProducts: Planner = async (rows, q, deps, { lists }) => {
  const known = await deps.products.byCodes(q, rows.map((r) => r.cells.code?.trim() ?? '').filter(Boolean));
  const inFile = new Map(rows.map((r) => [r.cells.code?.trim() ?? '', r.cells.box?.trim() ?? '']));
  const boxes = await deps.products.byCodes(q, [...new Set([...inFile.values()].filter(Boolean))]);
  const seen = duplicates();
  return rows.map(({ line, cells }) => {
    const prices = Object.fromEntries(lists.map((l) => [l.code, cells[`prices.${l.code}`] ?? '']));
    const { product, fields: faults } = productFields(
      { code: cells.code ?? '', name: cells.name ?? '', detail: cells.detail ?? '', prices, box: cells.box ?? '', boxes: cells.boxes ?? '' },
      lists,
    );
    const before = known.get(product.code);
    // A file without the set's columns keeps each product's set as it is.
    const kept: ProductData = cells.box === undefined && before ? { ...product, box: before.box, boxes: before.boxes } : product;
    if (kept.box && !faults.box) {
      const box = boxes.get(kept.box);
      const boxInFile = inFile.get(kept.box);
      if (!box && boxInFile === undefined) faults.box = 'ไม่พบสินค้านี้';
      else if ((box && box.box !== null) || (boxInFile !== undefined && boxInFile !== '')) faults.box = 'สินค้านี้เป็นชุด บรรจุในชุดอื่นไม่ได้';
    }
    if (product.code) seen(faults, 'code', product.code, line);
    const changed =
      before !== undefined &&
      (before.name !== kept.name ||
        before.detail !== kept.detail ||
        before.box !== kept.box ||
        before.boxes !== kept.boxes ||
        lists.some((l) => before.prices[l.code] !== kept.prices[l.code]));
    const fate = fateOf(faults, before === undefined, changed);
    const row: PlannedRow = { line, fate, key: product.code, faults, warnings: fate === 'refused' ? {} : priceOrderWarnings(lists, kept.prices) };
    if (fate === 'new') row.apply = (tx) => deps.products.add(tx, kept, `${crypto.randomUUID()}.svg`);
    else if (fate === 'changed') row.apply = (tx) => deps.products.update(tx, kept);
    return row;
  });
};

const planStock: Planner = async (rows, q, deps, { reachable }) => {
  const agentOf = await reachable();
  const codes = [...new Set(rows.map((r) => r.cells.product?.trim() ?? '').filter(Boolean))];
  const sold = await deps.products.byCodes(q, codes);
  const balances = await deps.imports.balances(q, [...new Set(rows.map((r) => r.cells.agent?.trim() ?? '').filter(Boolean))]);
  const seen = duplicates();
  return rows.map(({ line, cells }) => {
    const faults: FieldFaults = {};
    const { agentCode } = rowAgent(faults, cells, agentOf);
    const prodCode = cells.product?.trim() ?? '';
    const product = sold.get(prodCode);
    if (prodCode === '') faults.product = REQUIRED;
    else if (!product || product.retired) faults.product = 'ไม่พบสินค้านี้ หรือเลิกขายแล้ว';
    const qty = amountField(cells.qty ?? '', { max: QTY_LIMIT, positive: false });
    if (typeof qty !== 'number') faults.qty = qty.fault;
    if (agentCode && prodCode) seen(faults, 'product', `${agentCode} ${prodCode}`, line);
    const held = balances.get(balanceKey(agentCode, prodCode));
    const fate = fateOf(faults, held === undefined, typeof qty === 'number' && held !== qty);
    const row: PlannedRow = { line, fate, key: `${agentCode} ${prodCode}`, faults, warnings: {} };
    // The opening balance is the file's: the movement is what it takes to get there.
    if (fate === 'new' || fate === 'changed') {
      const change: StockChange = { owner: agentCode, prodCode, amount: subtract(qty as number, held ?? 0) };
      row.apply = (tx, at) => deps.stock.change(tx, [change], { kind: 'opening', ref: null, at });
    }
    return row;
  });
};
