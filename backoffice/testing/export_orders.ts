import type { Queries } from '../store/store.ts';

export interface ExportOrders {
  /** The first order's id; the others follow it. */
  first: number;
  count: number;
  /** Lines of each order; with `varied`, each order has 1 to this many. */
  lines: number;
  varied?: boolean;
}

/**
 * Orders of three demo agents written straight into the database, the same on both engines, byte for
 * byte in an export: dates in 2020, texts with quotes, commas, new lines and formula starts, amounts
 * whole satang apart (each made by one division, which both engines round the same), negative ones too.
 * A member of the agent, or the agent itself for its own purchase, is the party.
 */
export async function writeExportOrders(db: Pick<Queries, 'run'>, o: ExportOrders): Promise<void> {
  const two = (sql: string) => `substr(CAST(${100} + ${sql} AS TEXT), 2)`;
  await db.run(
    `INSERT INTO orders (id, agent, party, created, status, comment, discount, amount_before, amount)
     WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < CAST(@count AS INTEGER)),
       g (i, agent, member) AS (
         SELECT i, CASE i % 3 WHEN 0 THEN 'A2001' WHEN 1 THEN 'A1001' ELSE 'A7001' END,
                CASE i % 3 WHEN 0 THEN 1 WHEN 1 THEN 151 ELSE 211 END + (i * 7) % 40 FROM n)
     SELECT CAST(@first AS INTEGER) + i, agent,
            CASE WHEN i % 5 = 0 THEN agent ELSE 'M' || substr(CAST(1000000 + member AS TEXT), 2) END,
            '2020-' || ${two('(i / 3) % 12 + 1')} || '-' || ${two('(i / 36) % 28 + 1')} || ' ' || ${two('(i / 1008) % 24')} || ':' || ${two('(i / 7) % 60')},
            (i / 2) % 3,
            CASE i % 7 WHEN 0 THEN '' WHEN 1 THEN 'ส่ง "ด่วน", ก่อนเที่ยง' WHEN 2 THEN '=HYPERLINK("http://x.example")' WHEN 3 THEN '-5 บาท'
                       WHEN 4 THEN 'บรรทัดแรก
บรรทัดสอง' WHEN 5 THEN '@ลูกค้า ?' ELSE 'ลูกค้าประจำ' END,
            ((i % 4) * 25) / 100.0, ((i * 137) % 100000) / 100.0, ((i * 137) % 100000 - (i % 4) * 25 - (i % 11) * 1000) / 100.0
       FROM g`,
    { first: o.first, count: o.count },
  );
  const price = '((o.id * 31 + k.n * 17) % 50000)';
  const qty = '(1 + (o.id + k.n) % 12)';
  const disc = '((k.n % 3) * 50)';
  await db.run(
    `INSERT INTO order_lines (order_id, line_no, prod_code, prod_name, sell_price, sell_qty, sell_disc, sell_total, prod_stock)
     WITH RECURSIVE k (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < CAST(@lines AS INTEGER))
     SELECT o.id, k.n, 'P' || substr(CAST(1000 + (o.id + k.n) % 10 + 1 AS TEXT), 2),
            CASE k.n % 4 WHEN 0 THEN '+สินค้า ' || CAST(k.n AS TEXT) WHEN 1 THEN 'กาแฟ "พิเศษ", ถุงใหญ่' ELSE 'สินค้า ' || CAST(o.id % 50 AS TEXT) END,
            ${price} / 100.0, ${qty}, ${disc} / 100.0, (${price} * ${qty} - ${disc}) / 100.0, NULL
       FROM orders o JOIN k ON k.n <= CASE WHEN CAST(@varied AS INTEGER) = 1 THEN 1 + o.id % CAST(@lines AS INTEGER) ELSE CAST(@lines AS INTEGER) END
      WHERE o.id >= CAST(@first AS INTEGER) AND o.id < CAST(@first AS INTEGER) + CAST(@count AS INTEGER)`,
    { first: o.first, count: o.count, lines: o.lines, varied: o.varied ? 1 : 0 },
  );
}

/** Takes every order out, so an export holds only those written here. */
export async function removeOrders(db: Pick<Queries, 'run'>): Promise<void> {
  await db.run('DELETE FROM order_keys');
  await db.run('DELETE FROM order_lines');
  await db.run('DELETE FROM orders');
}
