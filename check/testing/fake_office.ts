import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Answer as Json } from '../../app/backend/answer.ts';
import { MEMBER_SENT_BACK, PATHS, WIRE, type Form } from '../../lib/wire/endpoints.ts';

/**
 * A small back office of the test's own, in memory: everything the app's contract asks for, answered
 * the way a distributor's might (numbers where the reference sends texts, a session cookie of another
 * name), and one fault at a time put into one endpoint's answer.
 */

type Row = Record<string, Json>;

/** Each field of a member the detail's save changes, with the key the save sends it under. */
const MEMBER_SENT_AS = MEMBER_SENT_BACK.filter((f) => !f.fixed);

/** A value of each form as an office might send it, for a declared field the fake's own records leave out. */
const SAMPLES: Readonly<Record<Form, Json>> = {
  shown: 'ตัวอย่าง',
  code: 1,
  text: 'T1',
  date: '2025-01-02 10:00',
  amount: 10,
  quantity: 1,
  status: 0,
  picture: 'p1.png',
  phone: '021234567',
};

/** The record with a sample for each field the answer declares that it leaves out, so a newly declared field needs no value here. */
function declared(record: Row, answer: Readonly<Record<string, { form: Form }>>): Row {
  const missing = Object.entries(answer).filter(([field]) => !(field in record));
  return { ...record, ...Object.fromEntries(missing.map(([field, { form }]) => [field, SAMPLES[form]])) };
}

/** A reply the fault writes itself: any status, content type, headers and body. */
export interface Raw {
  status: number;
  type: string;
  body: string;
  headers?: Record<string, string>;
  /** After the body, this chunk again and again: `times` times and then `tail`, or for ever. */
  repeat?: { chunk: string; times?: number; tail?: string };
  /** The body's beginning, and then nothing more, with the connection held open. */
  stalls?: true;
}

/** An answer that never ends, or with `times` one of a declared length, as large as it is. */
export function endless(type: string, head: string, chunk: string, times?: number, tail = ''): Raw {
  return { status: 200, type, body: head, repeat: { chunk, times, tail } };
}

/** A fault: the endpoint (or "img" for the pictures) whose answer it changes, and how. */
export interface Fault {
  path: string;
  /**
   * Called only for answers that are not already a Raw reply; for "img" there is no JSON answer,
   * so it receives null.
   */
  change(answer: Json): Json | Raw;
}

export const AGENT = { userid: 'A1', password: 'pw-1' };
export const AGENT2 = { userid: 'A2', password: 'pw-2' };
export const MEMBER = 'M1';

/**
 * Tells the two kinds of reply apart by shape: a JSON answer with both status and body at its top
 * level would be taken for a Raw. Arrays of records go out as JSON.
 */
const isRaw = (reply: Json | Raw): reply is Raw => typeof reply === 'object' && reply !== null && 'status' in reply && 'body' in reply;

export function htmlPage(status: number, title: string): Raw {
  return { status, type: 'text/html; charset=utf-8', body: `<!DOCTYPE html><html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>` };
}

/** Every record of a list answer changed in place. */
export function eachRecord(change: (record: Row, i: number) => void): (answer: Json) => Json {
  return (answer) => {
    // An answer that is not a list passes through untouched. The records are built afresh for each
    // answer, so editing them leaves the stored rows alone.
    if (Array.isArray(answer)) answer.forEach((r, i) => change(r as Row, i));
    return answer;
  };
}

interface Order {
  id: number;
  agent: string;
  party: string;
  date: string;
  status: number;
  lines: Row[];
}

function data() {
  const agents: Row[] = [
    { code: 'A1', name: 'สมชาย ใจดี', type: '2', comp: 'C1', password: AGENT.password },
    { code: 'A2', name: 'อรุณี พงษ์ไพร', type: '2', comp: 'C1', password: AGENT2.password },
  ];
  const member = (code: string, agent: string, name: string, inactive: number): Row =>
    declared(
      {
        agent_code: code,
        agent_name: name,
        agent_surname: 'ทดสอบ',
        nickname: 'เล็ก',
        agent_type: 7,
        ag_type_name: 'ขายปลีก',
        shipping_address: '1 ถ.สุขุมวิท',
        zipcode: '10110',
        telephone: '0812345671',
        email: '',
        idline: `line_${code}`,
        inactive_status: inactive,
        agent,
      },
      WIRE.loadMemberDetail.answer,
    );
  const members = [member('M1', 'A1', 'มาลี', 0), member('M2', 'A1', 'วีระ', 1), member('M9', 'A2', 'สุนีย์', 0)];
  const products: Row[] = [
    { prod_code: 'P1', prod_name: 'กาแฟ', prod_img: 'p1.png', price: 120, prod_detail: 'กาแฟ 1 ถุง' },
    { prod_code: 'S1', prod_name: 'ชุดกาแฟ', prod_img: 's1.png', price: 400, prod_detail: 'ชุดละ 4 กล่อง', box: 'B1', boxes: 4 },
    { prod_code: 'B1', prod_name: 'กาแฟ กล่อง', prod_img: 'b1.png', price: 100, prod_detail: 'กาแฟ 1 กล่อง' },
  ];
  const stock = new Map<string, number>([
    ['A1 P1', 5],
    ['A1 S1', 2],
    ['M1 P1', 1],
  ]);
  const orders: Order[] = [
    {
      id: 7,
      agent: 'A1',
      party: 'M1',
      date: '2025-01-02 10:00',
      status: 0,
      lines: [{ prod_code: 'P1', prod_name: 'กาแฟ', sell_price: 120, sell_qty: 1, sell_disc: 0, sell_total: 120, prod_stock: 5 }],
    },
  ];
  return { agents, members, products, stock, orders };
}

/** A repeated answer's length, when it has one. */
function lengthOf({ body, repeat }: Raw): Record<string, string> {
  if (repeat?.times === undefined) return {};
  const bytes = Buffer.byteLength(body) + Buffer.byteLength(repeat.chunk) * repeat.times + Buffer.byteLength(repeat.tail ?? '');
  return { 'content-length': String(bytes) };
}

/** Writes a repeated answer as fast as the reader takes it, until it is whole or the reader leaves. */
function pump(res: ServerResponse, head: string, { chunk, times = Infinity, tail = '' }: NonNullable<Raw['repeat']>): void {
  const bytes = Buffer.from(chunk);
  let left = times;
  res.write(head);
  const more = () => {
    while (left > 0 && !res.destroyed) {
      left -= 1;
      if (!res.write(bytes)) return void res.once('drain', more);
    }
    if (!res.destroyed) res.end(tail);
  };
  more();
}

async function bodyOf(req: IncomingMessage): Promise<Row> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, so a Thai character split between two of them stays
  // whole. A request without a body gives an empty object.
  return JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Row;
}

export interface FakeOffice {
  url: string;
  images: string;
  /** What the office holds now, as a copy: its own records, not its answers. */
  books(): ReturnType<typeof data>;
  close(): Promise<void>;
}

/**
 * The CORS headers an office sends: none; the wildcard with credentials, the usual first try; or
 * the app's exact origin echoed with credentials, as a browser needs for the app's posts.
 */
export type Cors = 'none' | 'wildcard' | { origin: string };

export interface OfficeOptions {
  /** Answers a member list to anyone who names the agent, as a back office may that keeps no sessions. */
  sessionless?: boolean;
  cors?: Cors;
  /** Every text of an answer that looks like a number sent as that number, as PHP's JSON_NUMERIC_CHECK does. */
  numericTexts?: boolean;
  /** Stores every save, its Idempotency-Key never looked at. */
  ignoresKeys?: boolean;
}

/** A text that a numeric check takes for a number. */
const NUMERIC = /^-?\d+(\.\d+)?$/;

function corsHeaders(cors: Cors, origin: string | undefined): Record<string, string> {
  if (cors === 'none') return {};
  const common = { 'access-control-allow-credentials': 'true', 'access-control-allow-methods': 'POST, OPTIONS' };
  if (cors === 'wildcard') return { ...common, 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
  const allowed: Record<string, string> = origin !== undefined && origin === cors.origin ? { 'access-control-allow-origin': origin } : {};
  return { ...common, ...allowed, 'access-control-allow-headers': 'Content-Type', vary: 'Origin' };
}

/** Starts the fake on a free loopback port, with the fault given (or none). */
export async function fakeOffice(
  fault?: Fault,
  { sessionless = false, cors = 'none', numericTexts = false, ignoresKeys = false }: OfficeOptions = {},
): Promise<FakeOffice> {
  const books = data();
  const { agents, members, products, stock, orders } = books;
  const sessions = new Map<string, Row>();
  /** The order each agent's save key made. */
  const saved = new Map<string, number>();
  let nextId = 8;
  const qty = (owner: string, code: Json) => stock.get(`${owner} ${code}`) ?? 0;
  const move = (owner: string, code: Json, by: number) => stock.set(`${owner} ${code}`, qty(owner, code) + by);
  const mine = (agent: Row, code: Json) => members.find((m) => m.agent === agent.code && m.agent_code === String(code));
  const memberRecord = ({ agent: _, ...record }: Row) => record;
  const productRecord = (p: Row, owner: string) => ({
    prod_code: p.prod_code!,
    prod_name: p.prod_name!,
    prod_img: p.prod_img!,
    stock_balance: qty(owner, p.prod_code!),
    prod_price_sell: p.price!,
  });
  const header = (o: Order) => ({
    o_id: o.id,
    o_date: o.date,
    agent_name: members.find((m) => m.agent_code === o.party)?.agent_name ?? '',
    o_amount: o.lines.reduce((s, l) => s + Number(l.sell_total), 0),
    confirm_order: o.status,
  });

  const answer = (path: string, agent: Row | undefined, b: Row, key: string | undefined): Json | Raw => {
    if (path === PATHS.login) {
      const found = agents.find((a) => a.code === b.userid && a.password === b.password);
      if (!found) return [{ login_sts: 0 }];
      return [{ login_sts: 2, agent_code: found.code!, agent_name: found.name!, agent_type: found.type!, ag_type_name: 'Agent', ag_comp: found.comp! }];
    }
    if (!agent) return { status: 401, type: 'text/plain', body: 'not signed in' };
    const forbidden: Raw = { status: 403, type: 'text/plain', body: 'not yours' };
    switch (path) {
      case PATHS.loadMember: {
        if (b.custId !== agent.code) return forbidden;
        const [id, name, status] = [String(b.s_memid ?? ''), String(b.s_memname ?? ''), String(b.s_memStatus ?? '')];
        return members
          .filter((m) => m.agent === agent.code && String(m.agent_code).includes(id) && String(m.agent_name).includes(name))
          .filter((m) => status === '' || String(m.inactive_status) === status)
          .map((m) => memberRecord(m));
      }
      case PATHS.loadMemberDetail: {
        const m = mine(agent, b.custId!);
        return m ? [memberRecord(m)] : [];
      }
      case PATHS.customerService: {
        const m = mine(agent, b.mem_code!);
        if (!m) return [{ m_status: 0 }];
        if (b.update_option === 'customer_StatusUpdate') m.inactive_status = Number(b.inactive_status);
        else for (const { field, key } of MEMBER_SENT_AS) m[field] = b[key]!;
        return [{ m_status: 1 }];
      }
      case PATHS.loadProduct:
        return products.map((p) => productRecord(p, String(agent.code)));
      case PATHS.loadProductDetail: {
        const p = products.find((x) => x.prod_code === b.prodId);
        return p ? [{ ...productRecord(p, String(agent.code)), prod_detail: p.prod_detail! }] : [];
      }
      case PATHS.saveOrder: {
        const party = mine(agent, b.memid!);
        if (!party) return forbidden;
        const kept = key === undefined || ignoresKeys ? undefined : saved.get(`${agent.code} ${key}`);
        if (kept !== undefined) return [{ o_id: kept }];
        if (key !== undefined) saved.set(`${agent.code} ${key}`, nextId);
        const lines = JSON.parse(String(b.collection)) as Row[];
        for (const l of lines) {
          move(String(agent.code), l.prod_code!, -Number(l.sell_qty));
          move(String(party.agent_code), l.prod_code!, Number(l.sell_qty));
        }
        orders.unshift({ id: nextId, agent: String(agent.code), party: String(party.agent_code), date: '2025-02-03 11:00', status: 0, lines });
        return [{ o_id: nextId++ }];
      }
      case PATHS.loadStock: {
        const owner = b.memid === '' ? String(agent.code) : String(mine(agent, b.memid!)?.agent_code ?? '');
        return products
          .filter((p) => stock.has(`${owner} ${p.prod_code}`))
          .map((p) => ({ prod_code: p.prod_code!, prod_name: p.prod_name!, stock_balance: qty(owner, p.prod_code!), is_set: p.box ? 1 : 0 }));
      }
      case PATHS.splitStock: {
        const set = products.find((p) => p.prod_code === b.prod_code && p.box);
        if (!set || qty(String(agent.code), set.prod_code!) < Number(b.qty)) return [{ s_message: 'แยกไม่ได้' }];
        move(String(agent.code), set.prod_code!, -Number(b.qty));
        move(String(agent.code), set.box!, Number(b.qty) * Number(set.boxes));
        return [{ s_message: 'แยกเรียบร้อย' }];
      }
      case PATHS.loadHistory:
        return orders.filter((o) => o.agent === agent.code).map(header);
      case PATHS.loadHistoryDetail: {
        const o = orders.find((x) => x.agent === agent.code && String(x.id) === b.oid);
        if (!o) return [];
        const head = {
          ...header(o),
          o_of: o.party,
          confirm_date: '',
          confirm_by: '',
          o_comment: '',
          o_discount_baht: 0,
          o_amount_before_dis: header(o).o_amount,
        };
        return o.lines.map((l) => ({ ...head, ...l }));
      }
      case PATHS.updateOrderStatus: {
        const o = orders.find((x) => x.agent === agent.code && String(x.id) === b.oid);
        if (!o || o.status !== 0 || b.updstatus !== 'cancel') return [{ o_status: 'N', o_message: 'เปลี่ยนไม่ได้' }];
        o.status = 2;
        for (const l of o.lines) {
          move(o.party, l.prod_code!, -Number(l.sell_qty));
          move(o.agent, l.prod_code!, Number(l.sell_qty));
        }
        return [{ o_status: 'Y', o_message: 'ยกเลิกเรียบร้อย' }];
      }
    }
    return { status: 404, type: 'text/plain', body: 'no such endpoint' };
  };

  const numeric = (_: string, value: unknown) => (typeof value === 'string' && NUMERIC.test(value) ? Number(value) : value);
  const send = (res: ServerResponse, reply: Json | Raw, headers: Record<string, string> = {}) => {
    const raw: Raw = isRaw(reply) ? reply : { status: 200, type: 'application/json', body: JSON.stringify(reply, numericTexts ? numeric : undefined) };
    res.writeHead(raw.status, { 'content-type': raw.type, ...raw.headers, ...headers, ...lengthOf(raw) });
    if (raw.repeat) pump(res, raw.body, raw.repeat);
    else if (raw.stalls) res.write(raw.body);
    else res.end(raw.body);
  };

  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    const allow = corsHeaders(cors, req.headers.origin);
    if (req.method === 'OPTIONS' && cors !== 'none') return void res.writeHead(204, allow).end();
    if (req.method === 'GET' && url.startsWith('/img/')) {
      const known = products.some((p) => `/img/${p.prod_img}` === url);
      const picture: Raw = known ? { status: 200, type: 'image/png', body: 'PNG' } : { status: 404, type: 'text/html', body: '<h1>Not found</h1>' };
      return send(res, fault?.path === 'img' && url === '/img/s1.png' ? fault.change(null) : picture);
    }
    void bodyOf(req).then((b) => {
      const path = url.replace(/^\/api\//, '');
      const sid = /(?:^|; )sid=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
      const agent = sid === undefined ? (sessionless ? agents.find((a) => a.code === b.custId) : undefined) : sessions.get(sid);
      const key = req.headers['idempotency-key'];
      const good = answer(path, agent, b, typeof key === 'string' ? key : undefined);
      const reply = fault?.path === path && !isRaw(good) ? fault.change(good) : good;
      const signedIn = path === PATHS.login && Array.isArray(good) ? agents.find((a) => a.code === (good[0] as Row).agent_code) : undefined;
      if (!signedIn) return send(res, reply, allow);
      const id = randomUUID();
      sessions.set(id, signedIn);
      send(res, reply, { ...allow, 'set-cookie': `sid=${id}; Path=/; HttpOnly` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}/api/`,
    images: `${origin}/img/`,
    books: () => structuredClone(books),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // An answer that stalls or never ends holds its connection open.
        server.closeAllConnections();
      }),
  };
}
