/*
 * Pins the exact text the CSV writer gives for a header and its rows: the byte order mark, the
 * quoting, and the guard on texts a spreadsheet would run as formulas.
 */
import { describe, expect, test } from 'vitest';
import { csvLine, csvStart, type Cell } from './csv.ts';

/** A whole file, as an export writes it. */
const csv = (header: string[], rows: Cell[][]) => csvStart(header) + rows.map(csvLine).join('');

describe('csv', () => {
  test('starts with the byte order mark, ends lines with CR LF and quotes every cell', () => {
    expect(
      csv(
        ['รหัส', 'ชื่อ'],
        [
          ['P001', 'กาแฟ "พิเศษ"'],
          ['P002', 'ชา, เขียว'],
        ],
      ),
    ).toBe('\ufeff"รหัส","ชื่อ"\r\n"P001","กาแฟ ""พิเศษ"""\r\n"P002","ชา, เขียว"\r\n');
  });

  test.each([
    { text: '=HYPERLINK("http://x")', written: `"'=HYPERLINK(""http://x"")"` },
    { text: '+66 81 234 5678', written: `"'+66 81 234 5678"` },
    { text: '-1+1', written: `"'-1+1"` },
    { text: '@SUM(A1)', written: `"'@SUM(A1)"` },
    { text: '\t=1', written: `"'\t=1"` },
    { text: 'a=1', written: '"a=1"' },
    { text: 'ส่งด่วน\nสองบรรทัด', written: '"ส่งด่วน\nสองบรรทัด"' },
  ])('the text $text is written $written', ({ text, written }) => {
    // Index 1 is the row after the header. The two-line text survives the split because its break
    // is a bare LF, not CR LF.
    expect(csv(['x'], [[text]]).split('\r\n')[1]).toBe(written);
  });

  // As the text "-50" this cell would gain a leading "'"; only its number type spares it.
  test('numbers stay numbers, negative ones too', () => {
    expect(csv(['a', 'b'], [[-50, 1234.5]]).split('\r\n')[1]).toBe('"-50","1234.5"');
  });
});
