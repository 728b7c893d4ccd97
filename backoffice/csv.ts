/** A cell as a spreadsheet takes it; numbers stay numbers. */
export type Cell = string | number;

/** Starts of a text that a spreadsheet would run as a formula ("=HYPERLINK(...)", "+1+1", "-2", "@SUM"), tab and return included. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: a text that could start a formula gets a "'" before it, and every cell is quoted with its quotes doubled. */
function cell(value: Cell): string {
  const text = typeof value === 'number' ? String(value) : FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replaceAll('"', '""')}"`;
}

/** One row of cells, every cell quoted, ended by CR LF. */
export function csvLine(row: readonly Cell[]): string {
  return `${row.map(cell).join(',')}\r\n`;
}

/**
 * The start of a CSV file that opens in a spreadsheet with its Thai texts intact: UTF-8 with a byte
 * order mark (which tells Excel the encoding), then the header's row; the rows follow, each a
 * `csvLine`. A number is written as it is, so a negative amount stays a number; only texts are
 * guarded against running as formulas.
 */
export function csvStart(header: readonly string[]): string {
  return `\ufeff${csvLine(header)}`;
}
