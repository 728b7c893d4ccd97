import { stamp } from './clock.ts';
import { memberCode, productCode } from './codes.ts';
import { hashPassword } from './plugins/passwords.ts';
import type { Store, Transaction } from './store/store.ts';

/** The password of every demo agent: the setting ZORVEL_DEMO_PASSWORD, "zorvel123" when unset. */
export const DEMO_PASSWORD = process.env.ZORVEL_DEMO_PASSWORD || 'zorvel123';

export interface DemoAgent {
  userid: string;
  name: string;
  type: string;
  typeName: string;
  comp: string;
  enabled: boolean;
}

/** The agents who sign in; the first is the one the browser tests use by default. */
export const DEMO_AGENTS: readonly DemoAgent[] = [
  { userid: 'A2001', name: 'สมชาย ใจดี', type: '2', typeName: 'Agent', comp: 'ZV01', enabled: true },
  { userid: 'A1001', name: 'วิไลวรรณ ศรีสุข', type: '1', typeName: 'VIP', comp: 'ZV01', enabled: true },
  { userid: 'A7001', name: 'ประเสริฐ มั่นคง', type: '7', typeName: 'ขายปลีก', comp: 'ZV01', enabled: true },
  { userid: 'A3001', name: 'กัญญา รุ่งเรือง', type: '3', typeName: 'Free Agent', comp: 'ZV01', enabled: false },
  { userid: 'A2002', name: 'อรุณี พงษ์ไพร', type: '2', typeName: 'Agent', comp: 'ZV01', enabled: true },
  { userid: 'B2001', name: 'ธนพล แก้วมณี', type: '2', typeName: 'Agent', comp: 'ZV02', enabled: true },
];

export const AGENT_TYPES = [
  ['1', 'VIP'],
  ['2', 'Agent'],
  ['3', 'Free Agent'],
  ['7', 'ขายปลีก'],
] as const;

/** Each agent type has its price list; "B" is the catalogue's list. Percent of the "B" price. */
const PRICE_LISTS = [
  ['1', 'ราคา VIP', 70],
  ['2', 'ราคาตัวแทน', 80],
  ['3', 'ราคา Free Agent', 85],
  ['7', 'ราคาขายปลีก', 100],
  ['B', 'ราคาแคตตาล็อก', 100],
] as const;

/** Members seeded per agent, in the order of DEMO_AGENTS. */
const MEMBERS_PER_AGENT = [150, 60, 40, 10, 40, 30];

const FIRST_NAMES = ['สมศักดิ์', 'มาลี', 'ประยุทธ', 'สุนีย์', 'วีระ', 'จันทร์เพ็ญ', 'อนันต์', 'พิมพ์ใจ', 'ชัยวัฒน์', 'รัตนา', 'สมพร', 'ณัฐพล', 'กมลวรรณ', 'ธีรศักดิ์', 'อำไพ', 'บุญมี'];
const SURNAMES = ['สุขสวัสดิ์', 'ทองดี', 'ศรีประเสริฐ', 'บุญเรือง', 'แสงทอง', 'วงศ์ใหญ่', 'จันทร์หอม', 'มีสุข', 'พูลผล', 'เจริญชัย', 'ใจงาม', 'รักษาวงศ์'];
const NICKNAMES = ['แดง', 'น้อย', 'ต้อม', 'เล็ก', 'ปุ๊', 'อ้อย', 'บอย', 'แอน', 'นิด', 'ตูน', 'เอ', 'จ๋า', 'โอ๊ต', 'ฝน'];
const PLACES = [
  ['ถ.สุขุมวิท แขวงคลองตัน เขตคลองเตย กรุงเทพฯ', '10110'],
  ['ถ.นิมมานเหมินท์ ต.สุเทพ อ.เมือง จ.เชียงใหม่', '50200'],
  ['ถ.มิตรภาพ ต.ในเมือง อ.เมือง จ.ขอนแก่น', '40000'],
  ['ถ.กาญจนวนิช ต.หาดใหญ่ อ.หาดใหญ่ จ.สงขลา', '90110'],
  ['ถ.สุขุมวิท ต.นาเกลือ อ.บางละมุง จ.ชลบุรี', '20150'],
  ['ถ.ราชดำเนิน ต.ในเมือง อ.เมือง จ.นครศรีธรรมราช', '80000'],
] as const;

/** Member types, cycled: mostly retail, some of every other type. */
const MEMBER_TYPES = ['7', '7', '7', '2', '7', '1', '7', '3'];

interface DemoProduct {
  code: string;
  name: string;
  detail: string;
  /** The "B" price in satang. */
  satang: number;
  set?: { box: string; boxes: number };
}

const SINGLE_PRODUCTS: readonly [string, number][] = [
  ['กาแฟปรุงสำเร็จ สูตรหวานน้อย', 25000],
  ['ชาเขียวมัทฉะ ผงชงดื่ม', 32000],
  ['โกโก้ผสมคอลลาเจน', 28950],
  ['น้ำมันมะพร้าวสกัดเย็น 500 มล.', 19900],
  ['สบู่สมุนไพรขมิ้นชัน', 8900],
  ['แชมพูอัญชัน 300 มล.', 15900],
  ['ครีมบำรุงผิวหน้า สูตรกลางวัน', 59000],
  ['เซรั่มวิตามินซี 30 มล.', 89000],
  ['โลชั่นกันแดด SPF50', 45000],
  ['ยาสีฟันสมุนไพร', 7500],
  ['น้ำยาบ้วนปาก สูตรเกลือ', 9900],
  ['วิตามินรวม 60 เม็ด', 69000],
  ['น้ำมันปลา โอเมก้า 3', 79000],
  ['ผงโปรตีนถั่วเหลือง', 99000],
  ['ไฟเบอร์ดีท็อกซ์ 10 ซอง', 39000],
  ['ชาตะไคร้ใบเตย', 12000],
  ['ข้าวกล้องหอมมะลิ 1 กก.', 8500],
  ['น้ำผึ้งป่าแท้ 350 กรัม', 22000],
  ['ลูกอมสมุนไพร มะแว้ง', 3500],
  ['ยาหม่องสมุนไพร', 6000],
  ['น้ำยาล้างจาน สูตรมะนาว', 5500],
  ['ผงซักฟอก สูตรเข้มข้น', 13900],
  ['น้ำยาปรับผ้านุ่ม', 9900],
  ['สเปรย์ปรับอากาศ กลิ่นมะลิ', 11900],
  ['ถุงขยะย่อยสลายได้', 4900],
  ['แปรงสีฟันขนนุ่ม', 3900],
  ['ครีมนวดผม สูตรอัญชัน', 16900],
  ['เจลล้างมือ 500 มล.', 12900],
  ['หน้ากากอนามัย 50 ชิ้น', 14900],
  ['น้ำดื่มแร่ธาตุ 12 ขวด', 7200],
  ['กาแฟดำ อาราบิก้า', 27500],
  ['เครื่องดื่มธัญพืช 15 ซอง', 17900],
  ['คุกกี้ธัญพืช', 9500],
];

/** The set products and the box product each splits into. */
const SETS: readonly [DemoProduct, DemoProduct][] = [
  [
    {
      code: 'SET 01/A',
      name: 'ชุดกาแฟปรุงสำเร็จ (12 กล่อง)',
      detail: 'ชุดกาแฟปรุงสำเร็จ บรรจุ 12 กล่อง แยกขายเป็นกล่องได้',
      satang: 276000,
      set: { box: 'BOX-C01', boxes: 12 },
    },
    { code: 'BOX-C01', name: 'กาแฟปรุงสำเร็จ กล่อง 10 ซอง', detail: 'กาแฟปรุงสำเร็จ 1 กล่อง 10 ซอง', satang: 25000 },
  ],
  [
    { code: 'SET-02', name: 'ชุดชาเขียว (6 กล่อง)', detail: 'ชุดชาเขียวมัทฉะ บรรจุ 6 กล่อง', satang: 180000, set: { box: 'BOX-T01', boxes: 6 } },
    { code: 'BOX-T01', name: 'ชาเขียว กล่อง 10 ซอง', detail: 'ชาเขียวมัทฉะ 1 กล่อง 10 ซอง', satang: 32000 },
  ],
  [
    { code: 'SET-03', name: 'ชุดสบู่สมุนไพร (10 ก้อน)', detail: 'ชุดสบู่สมุนไพรขมิ้นชัน 10 ก้อน', satang: 80000, set: { box: 'BOX-S01', boxes: 10 } },
    { code: 'BOX-S01', name: 'สบู่สมุนไพร ก้อนเดี่ยว', detail: 'สบู่สมุนไพรขมิ้นชัน 1 ก้อน', satang: 8900 },
  ],
  [
    { code: 'SET-04', name: 'ชุดวิตามินรวม (4 กระปุก)', detail: 'ชุดวิตามินรวม 4 กระปุก กระปุกละ 60 เม็ด', satang: 250000, set: { box: 'BOX-V01', boxes: 4 } },
    { code: 'BOX-V01', name: 'วิตามินรวม กระปุกเดี่ยว', detail: 'วิตามินรวม 1 กระปุก 60 เม็ด', satang: 69000 },
  ],
];

/** How many members and products the demo data holds before any extras. */
export const DEMO_MEMBER_COUNT = MEMBERS_PER_AGENT.reduce((a, b) => a + b, 0);
export const DEMO_PRODUCT_COUNT = SINGLE_PRODUCTS.length + 2 * SETS.length;

/** Box products first, so each set can name its box. */
function demoProducts(): DemoProduct[] {
  const singles = SINGLE_PRODUCTS.map(([name, satang], i) => ({
    code: productCode(i + 1),
    name,
    satang,
    detail: `${name} สินค้าคุณภาพจาก Zorvel ผลิตในประเทศไทย`,
  }));
  return [...singles, ...SETS.map(([, box]) => box), ...SETS.map(([set]) => set)];
}

/** A demo member's fields, varied by its number. */
function demoMember(n: number) {
  const [address, zipcode] = PLACES[n % PLACES.length]!;
  return {
    code: memberCode(n),
    type: MEMBER_TYPES[n % MEMBER_TYPES.length]!,
    name: FIRST_NAMES[n % FIRST_NAMES.length]!,
    surname: SURNAMES[(n * 7) % SURNAMES.length]!,
    nickname: NICKNAMES[(n * 5) % NICKNAMES.length]!,
    address: `${(n % 300) + 1}/${(n % 17) + 1} ${address}`,
    zipcode,
    telephone: `08${n % 10}-${String(100 + (n % 900)).padStart(3, '0')}-${String(n % 10000).padStart(4, '0')}`,
    email: n % 4 === 0 ? '' : `member${n}@example.com`,
    idline: n % 3 === 0 ? '' : `line_m${n}`,
    inactive: n % 9 === 4 ? 1 : 0,
  };
}

export interface SeedOptions {
  password: string;
  /** Members added for the first demo agent beyond the usual demo members. */
  extraMembers?: number;
  /** Products added beyond the demo products, for a large database. */
  extraProducts?: number;
  /** Agents added beyond the demo agents (the password's, of type "2"), each with EXTRA_AGENT_MEMBERS members and stock of the demo products. */
  extraAgents?: number;
}

/** Members of each added agent. */
export const EXTRA_AGENT_MEMBERS = 20;
/** Each added agent holds this many of each demo product. */
const EXTRA_AGENT_STOCK = 100_000;

/** The user id of the i-th added agent (from 0): "A20001", "A20002", ... */
export function extraAgentCode(i: number): string {
  return `A2${String(i + 1).padStart(4, '0')}`;
}

/** Fills a new database with the demo data, all in one transaction. */
export async function seedDemo(db: Store, opts: SeedOptions): Promise<void> {
  const hashes = await Promise.all(DEMO_AGENTS.map(() => hashPassword(opts.password)));
  // One hash for all the added agents: they are many, and no more than a benchmark's.
  const extraHash = opts.extraAgents ? await hashPassword(opts.password) : '';
  const products = demoProducts();
  for (let i = 0; i < (opts.extraProducts ?? 0); i++) {
    const n = SINGLE_PRODUCTS.length + 1 + i;
    const [name, satang] = SINGLE_PRODUCTS[i % SINGLE_PRODUCTS.length]!;
    products.push({ code: productCode(n), name: `${name} รุ่น ${n}`, satang: satang + (i % 50) * 100, detail: name });
  }
  const now = Date.now();
  await db.transaction(async (tx) => {
    for (const [code, name] of AGENT_TYPES) await tx.run('INSERT INTO agent_types (code, name) VALUES (?, ?)', [code, name]);
    for (const [code, name] of PRICE_LISTS) await tx.run('INSERT INTO price_lists (code, name) VALUES (?, ?)', [code, name]);

    for (const [i, a] of DEMO_AGENTS.entries()) {
      const [name, surname = ''] = a.name.split(' ');
      await tx.run(
        `INSERT INTO parties (code, comp, type, name, surname, password_hash, enabled, telephone, email)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [a.userid, a.comp, a.type, name!, surname, hashes[i]!, a.enabled ? 1 : 0, `02-555-01${i}0`, `${a.userid.toLowerCase()}@zorvel.example`],
      );
    }

    for (const [i, p] of products.entries()) {
      await tx.run('INSERT INTO products (code, name, img, detail, box_code, boxes_per_set) VALUES (?, ?, ?, ?, ?, ?)', [
        p.code,
        p.name,
        `${productCode(i + 1)}.svg`,
        p.detail,
        p.set?.box ?? null,
        p.set?.boxes ?? null,
      ]);
      for (const [list, , percent] of PRICE_LISTS) {
        await tx.run('INSERT INTO prices (prod_code, list, price) VALUES (?, ?, ?)', [p.code, list, Math.round((p.satang * percent) / 100) / 100]);
      }
    }

    const insertStock = 'INSERT INTO stock (owner, prod_code, qty) VALUES (?, ?, ?)';
    const insertMember = `INSERT INTO parties (code, comp, type, agent, name, surname, nickname, address, zipcode, telephone, email, idline, inactive)
      VALUES (@code, @comp, @type, @agent, @name, @surname, @nickname, @address, @zipcode, @telephone, @email, @idline, @inactive)`;
    const membersOf = new Map<string, string[]>();
    let n = 0;
    for (const [i, agent] of DEMO_AGENTS.entries()) {
      const count = (MEMBERS_PER_AGENT[i] ?? 0) + (i === 0 ? (opts.extraMembers ?? 0) : 0);
      const codes: string[] = [];
      for (let k = 0; k < count; k++) {
        const member = demoMember(++n);
        await tx.run(insertMember, { ...member, comp: agent.comp, agent: agent.userid });
        codes.push(member.code);
        // A few products in the first members' hands, for the member stock screen.
        if (k < 20) for (let j = 0; j < 3; j++) await tx.run(insertStock, [member.code, products[(k + j * 5) % products.length]!.code, ((k + j) % 6) + 1]);
      }
      membersOf.set(agent.userid, codes);
      for (const [j, p] of products.entries()) {
        // Some products out of stock and one short, so the stock rules show.
        const qty = j % 11 === 3 ? 0 : j % 13 === 5 ? 2 : ((i * 7 + j * 13) % 60) + 5;
        await tx.run(insertStock, [agent.userid, p.code, qty]);
      }
    }

    for (let i = 0; i < (opts.extraAgents ?? 0); i++) {
      const code = extraAgentCode(i);
      await tx.run(
        `INSERT INTO parties (code, comp, type, name, surname, password_hash, enabled, telephone, email)
         VALUES (?, 'ZV01', '2', ?, 'ทดสอบ', ?, 1, '', '')`,
        [code, `ตัวแทน ${i + 1}`, extraHash],
      );
      for (let k = 0; k < EXTRA_AGENT_MEMBERS; k++) {
        await tx.run(insertMember, { ...demoMember(++n), comp: 'ZV01', agent: code, inactive: 0 });
      }
      for (const p of products.slice(0, DEMO_PRODUCT_COUNT)) await tx.run(insertStock, [code, p.code, EXTRA_AGENT_STOCK]);
    }

    await seedOrders(tx, products, membersOf, now);
    // The demo balances start each product's movements, as a database's balances did when movements began.
    await tx.run(
      "INSERT INTO stock_moves (owner, prod_code, amount, balance, kind, at) SELECT owner, prod_code, qty, qty, 'opening', ? FROM stock ORDER BY owner, prod_code",
      [now],
    );
  });
}

/** For every enabled agent: sales to members and own purchases, in every status, over the past weeks. */
async function seedOrders(tx: Transaction, products: DemoProduct[], membersOf: Map<string, string[]>, now: number): Promise<void> {
  const comments = ['', 'ส่งของก่อนเที่ยง', 'ลูกค้าประจำ', 'โอนเงินแล้ว'];
  /** Each agent's orders, newest first: sales and own purchases in every status, several waiting. */
  const plan = [
    { own: false, status: 0 },
    { own: true, status: 0 },
    { own: false, status: 1 },
    { own: false, status: 2 },
    { own: true, status: 1 },
    { own: false, status: 0 },
    { own: true, status: 2 },
    { own: false, status: 0 },
    { own: true, status: 0 },
    { own: false, status: 1 },
  ];
  for (const [a, agent] of DEMO_AGENTS.filter((d) => d.enabled).entries()) {
    const members = membersOf.get(agent.userid) ?? [];
    const percent = PRICE_LISTS.find(([list]) => list === agent.type)?.[2] ?? 100;
    for (const [k, { own: ownPurchase, status }] of plan.entries()) {
      const own = ownPurchase || members.length === 0;
      const created = stamp(new Date(now - (k * 3 + 1) * 86_400_000 - a * 3_600_000));
      const lines = [0, 1, 2].slice(0, (k % 3) + 1).map((j) => {
        const p = products[(k * 4 + j * 7 + a) % products.length]!;
        const satang = Math.round((p.satang * percent) / 100);
        const qty = own ? 10 + j * 5 : j + 1;
        return { p, price: satang / 100, qty, total: (satang * qty) / 100 };
      });
      const before = lines.reduce((s, l) => s + Math.round(l.total * 100), 0);
      const discount = k % 4 === 1 ? 5000 : 0;
      const done = status === 0 ? '' : stamp(new Date(now - k * 3 * 86_400_000));
      const order = await tx.get<{ id: number }>(
        `INSERT INTO orders (agent, party, created, status, comment, discount, amount_before, amount, confirm_date, confirm_by, cancel_date, cancel_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          agent.userid,
          own ? agent.userid : members[k % members.length]!,
          created,
          status,
          comments[k % comments.length]!,
          discount / 100,
          before / 100,
          (before - discount) / 100,
          status === 1 ? done : '',
          status === 1 ? (own ? agent.userid : 'ZORVEL') : '',
          status === 2 ? done : '',
          status === 2 ? agent.userid : '',
        ],
      );
      for (const [j, l] of lines.entries()) {
        await tx.run(
          `INSERT INTO order_lines (order_id, line_no, prod_code, prod_name, sell_price, sell_qty, sell_disc, sell_total, prod_stock)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, NULL)`,
          [order!.id, j + 1, l.p.code, l.p.name, l.price, l.qty, l.total],
        );
      }
    }
  }
}
