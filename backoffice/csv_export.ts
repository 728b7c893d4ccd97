import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { csvLine, csvStart, type Cell } from './csv.ts';
import { refusal } from './plugins/errors.ts';

/**
 * Rows read from the cursor at a time: on SQLite, whose reading is synchronous, what other requests
 * wait for at most between two batches (a fraction of a millisecond).
 */
export const EXPORT_BATCH = 200;
/** CSV written ahead of what the client has taken; beyond it the export waits for the socket to drain. */
const AHEAD_BYTES = 16 * 1024;
/** Exports one process writes at once; each holds a connection and a cursor for as long as its client takes to read. */
export const EXPORTS_AT_ONCE = 2;
/** The answer to an export beyond those. */
export const EXPORTS_BUSY = 'ระบบกำลังส่งออกไฟล์อื่นอยู่ กรุณารอสักครู่แล้วลองใหม่';

/** The places of the exports running in this process. */
export function exportPlaces(atOnce = EXPORTS_AT_ONCE) {
  let running = 0;
  return {
    /** Takes a place until the answer ends (sent, failed or cut off), or refuses the export with 429. */
    take(reply: FastifyReply): void {
      if (running >= atOnce) throw refusal(429, EXPORTS_BUSY);
      running++;
      reply.raw.once('close', () => running--);
    },
  };
}

/**
 * A CSV file written a batch of rows at a time as its reader takes it, so memory holds about one
 * batch whatever the size: the next batch is read only when the text ahead has gone out (the socket's
 * back-pressure), and each batch in a turn of the event loop of its own, so other requests are answered
 * between two. Destroying the stream (the client gone) ends the cursor. The first batch is read before
 * the stream is given, so a query that fails answers with an error rather than a cut-off file.
 */
export async function csvExport<T>(header: readonly string[], batches: AsyncIterable<T[]>, cells: (row: T) => readonly Cell[]): Promise<Readable> {
  const rows = batches[Symbol.asyncIterator]();
  let first: IteratorResult<T[]> | undefined = await rows.next();
  let head = csvStart(header);

  async function more(stream: Readable): Promise<void> {
    try {
      const got = first ?? (await rows.next());
      first = undefined;
      if (stream.destroyed) return;
      const text = head + (got.done ? '' : got.value.map((row) => csvLine(cells(row))).join(''));
      head = '';
      if (text) stream.push(text);
      if (got.done) stream.push(null);
    } catch (e) {
      stream.destroy(e as Error);
    }
  }

  return new Readable({
    highWaterMark: AHEAD_BYTES,
    read() {
      setImmediate(() => void more(this));
    },
    destroy(error, done) {
      // Waits for a batch being read, then closes the cursor and frees its connection.
      (rows.return?.() ?? Promise.resolve()).then(
        () => done(error),
        (e: Error) => done(error ?? e),
      );
    },
  });
}
