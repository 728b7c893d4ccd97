/** Why a spreadsheet's file could not be read. */
export type CsvFault = 'too large' | 'not utf-8' | 'too many rows' | 'empty';

export interface CsvLimits {
  /** Bytes the file may hold. */
  maxBytes: number;
  /** Rows it may hold, its header included. */
  maxRows: number;
}

/**
 * A CSV file's rows of cells, read from its bytes as they come, as spreadsheets save it: UTF-8 with
 * or without a byte order mark, cells between commas, a cell in double quotes when it holds a comma,
 * a quote (doubled) or a line break, lines ending in CR LF or LF. Rows of empty cells only are left
 * out. Stops at the first byte beyond `maxBytes` or row beyond `maxRows`, without reading the rest.
 */
export async function readCsv(bytes: AsyncIterable<Uint8Array>, limits: CsvLimits): Promise<{ rows: string[][] } | { fault: CsvFault }> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  /** Inside quotes, a quote seen that may end the cell or be the first of two. */
  let quoteSeen = false;
  let cellStarted = false;
  let first = true;
  let size = 0;

  const endCell = () => {
    row.push(cell);
    cell = '';
    quoted = false;
    quoteSeen = false;
    cellStarted = false;
  };
  const endRow = (): boolean => {
    endCell();
    if (row.some((c) => c.trim() !== '')) rows.push(row);
    row = [];
    return rows.length <= limits.maxRows;
  };

  const take = (text: string): boolean => {
    for (const ch of text) {
      if (quoted) {
        if (quoteSeen) {
          quoteSeen = false;
          if (ch === '"') {
            cell += '"';
            continue;
          }
          quoted = false;
        } else if (ch === '"') {
          quoteSeen = true;
          continue;
        } else {
          cell += ch;
          continue;
        }
      }
      if (ch === '"' && !cellStarted) {
        quoted = true;
        cellStarted = true;
      } else if (ch === ',') endCell();
      else if (ch === '\n') {
        if (!endRow()) return false;
      } else if (ch === '\r') continue;
      else {
        cell += ch;
        cellStarted = true;
      }
    }
    return true;
  };

  try {
    for await (const chunk of bytes) {
      size += chunk.byteLength;
      if (size > limits.maxBytes) return { fault: 'too large' };
      let text = decoder.decode(chunk, { stream: true });
      if (first && text.length > 0) {
        if (text.startsWith('\ufeff')) text = text.slice(1);
        first = false;
      }
      if (!take(text)) return { fault: 'too many rows' };
    }
    if (!take(decoder.decode())) return { fault: 'too many rows' };
  } catch (e) {
    if (e instanceof TypeError) return { fault: 'not utf-8' };
    throw e;
  }
  if (cell !== '' || row.length > 0 || cellStarted) {
    if (!endRow()) return { fault: 'too many rows' };
  }
  return rows.length === 0 ? { fault: 'empty' } : { rows };
}
