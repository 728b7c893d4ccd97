import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { csvLine, csvStart } from '../csv.ts';
import { readCsv, type CsvFault } from '../csv_reader.ts';
import { importColumns, planImport, readHeader, type PlannedRow, type Rows } from '../imports.ts';
import { refusal } from '../plugins/errors.ts';
import { fieldRefusal } from '../plugins/fields.ts';
import { signedInStaff } from '../plugins/sessions.ts';
import type { StaffMember } from '../repositories/staff.ts';
import { importKindSchema, type ImportAnswer, type ImportFate, type ImportKind, type Permission, type CodeName } from '../schemas/console.ts';
import type { Routes } from '../schemas/common.ts';
import { permissionsOf } from './console_permissions.ts';
import type { ConsoleDeps } from './console_scope.ts';

/** The largest file an import takes: thousands of rows, and a bound on what one request holds. */
export const IMPORT_BYTES = 2 * 1024 * 1024;
/** Rows one import takes at most, its header not counted: a bound on one transaction. */
export const IMPORT_ROWS = 5000;

/** What each kind needs the staff member to be allowed. */
const KIND_PERMISSION: Record<ImportKind, Permission> = { members: 'members.edit', products: 'products.edit', stock: 'stock.receive' };

/** The template's file name per kind. */
const TEMPLATE_NAMES: Record<ImportKind, string> = { members: 'members-template.csv', products: 'products-template.csv', stock: 'opening-stock-template.csv' };

const FILE_FAULTS: Record<CsvFault, string> = {
  'too large': `ไฟล์ใหญ่เกิน ${IMPORT_BYTES / 1024 / 1024} MB แบ่งเป็นหลายไฟล์แล้วนำเข้าทีละไฟล์`,
  'not utf-8': 'ไฟล์ไม่ใช่ CSV แบบ UTF-8 ให้บันทึกจากโปรแกรมตารางเป็น "CSV UTF-8 (Comma delimited)" แล้วลองใหม่',
  'too many rows': `นำเข้าได้ครั้งละไม่เกิน ${IMPORT_ROWS.toLocaleString('en-US')} แถว`,
  empty: 'ไฟล์ว่างเปล่า',
};

const allowed = (staff: StaffMember, kind: ImportKind) => {
  if (!permissionsOf(staff).includes(KIND_PERMISSION[kind])) throw refusal(403, 'ไม่มีสิทธิ์ทำรายการนี้');
};

const counted = (rows: readonly PlannedRow[]): Record<ImportFate, number> => {
  const counts: Record<ImportFate, number> = { new: 0, changed: 0, same: 0, refused: 0 };
  for (const r of rows) counts[r.fate]++;
  return counts;
};

const answer = (kind: ImportKind, columns: string[], rows: readonly PlannedRow[], applied: boolean): ImportAnswer => ({
  kind,
  columns,
  rows: rows.map(({ apply: _, ...r }) => r),
  counts: counted(rows),
  applied,
});

/**
 * Spreadsheets brought in: a preview of each row's fate, then the same file applied in one
 * transaction with one audit entry, or nothing at all when a row is refused. The file is read as it
 * comes and never kept: the console sends it again to apply it.
 */
export async function importRoutes(api: Routes, deps: ConsoleDeps): Promise<void> {
  const { products, audit } = deps;

  api.get('/import/template', { schema: importKindSchema }, async (request, reply: FastifyReply) => {
    const { kind } = request.query;
    allowed(signedInStaff(request), kind);
    const columns = importColumns(kind, await products.priceLists());
    const text = csvStart(columns.map((c) => c.label)) + csvLine(columns.map((c) => c.example));
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${TEMPLATE_NAMES[kind]}"`).send(text);
  });

  /** The file's rows by column, or its refusal at the file's field. */
  const readFile = async (request: FastifyRequest, kind: ImportKind): Promise<{ columns: string[]; rows: Rows; lists: CodeName[] }> => {
    const read = await readCsv(request.body as IncomingMessage, { maxBytes: IMPORT_BYTES, maxRows: IMPORT_ROWS + 1 });
    if ('fault' in read) throw refusal(read.fault === 'too large' ? 413 : 400, `The file is not taken: ${read.fault}.`, { file: FILE_FAULTS[read.fault] });
    const [header, ...body] = read.rows;
    const lists = await products.priceLists();
    const columns = importColumns(kind, lists);
    const head = readHeader(header!, columns);
    if ('fault' in head) throw fieldRefusal({ file: head.fault });
    if (body.length === 0) throw fieldRefusal({ file: 'ไม่มีข้อมูลใต้หัวตาราง' });
    const rows = body.map((cells, i) => ({
      // Lines of the file as a spreadsheet numbers them, a quoted line break aside.
      line: i + 2,
      cells: Object.fromEntries([...head.at].map(([key, at]) => [key, cells[at] ?? ''])),
    }));
    return { columns: header!.map((h) => h.trim()), rows, lists };
  };

  await api.register(async (uploads) => {
    uploads.removeAllContentTypeParsers();
    // The body is read here, as a stream, with its own bound.
    uploads.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    const tooLarge = async (request: FastifyRequest) => {
      if (Number(request.headers['content-length'] ?? 0) > IMPORT_BYTES) throw refusal(413, 'The file is too large.', { file: FILE_FAULTS['too large'] });
    };
    const typed = uploads.withTypeProvider<TypeBoxTypeProvider>();

    typed.put('/import/preview', { schema: importKindSchema, onRequest: tooLarge }, async (request): Promise<ImportAnswer> => {
      const staff = signedInStaff(request);
      const { kind } = request.query;
      allowed(staff, kind);
      const { columns, rows, lists } = await readFile(request, kind);
      return answer(kind, columns, await planImport(kind, rows, deps.imports.store, deps, { scope: staff.comp, lists }), false);
    });

    typed.put('/import/apply', { schema: importKindSchema, onRequest: tooLarge }, async (request): Promise<ImportAnswer> => {
      const staff = signedInStaff(request);
      const { kind } = request.query;
      allowed(staff, kind);
      const { columns, rows, lists } = await readFile(request, kind);
      const planned = await audit.change(staff.login, `import.${kind}`, async (tx, at) => {
        // Checked again inside the transaction: what the preview saw may have changed since.
        const plan = await planImport(kind, rows, tx, deps, { scope: staff.comp, lists });
        const refused = plan.filter((r) => r.fate === 'refused');
        if (refused.length > 0) {
          throw fieldRefusal({ file: `ไม่ได้นำเข้า มี ${refused.length} แถวที่ไม่ผ่าน ตรวจดูอีกครั้งแล้วแก้ไขไฟล์` });
        }
        const added: string[] = [];
        const changed: string[] = [];
        for (const row of plan) {
          if (!row.apply) continue;
          const made = await row.apply(tx, at);
          (row.fate === 'new' ? added : changed).push(typeof made === 'string' ? made : row.key);
        }
        return { subject: kind, before: null, after: { kind, rows: plan.length, added, changed }, comp: staff.comp, result: plan };
      });
      return answer(kind, columns, planned, true);
    });
  });
}
