/*
 * Feeds `readCsv` small files as byte streams cut at chosen sizes and compares the rows, or the
 * fault, it gives. Each case goes through `read`, which encodes a text as UTF-8, takes bytes as
 * they are and cuts either with `pieces`.
 */
import { describe, expect, test } from 'vitest';
import { readCsv } from './csv_reader.ts';

const LIMITS = { maxBytes: 1000, maxRows: 10 };

/** The bytes in pieces of `size`, as a request's body comes: a Thai letter's three bytes may be split. */
async function* pieces(bytes: Uint8Array, size: number) {
  for (let i = 0; i < bytes.length; i += size) yield bytes.subarray(i, i + size);
}

const read = (text: string | Uint8Array, size = 3, limits = LIMITS) =>
  readCsv(pieces(typeof text === 'string' ? new TextEncoder().encode(text) : text, size), limits);

describe('reading a spreadsheet CSV', () => {
  test.each([
    {
      name: 'plain cells, CR LF',
      text: 'a,b\r\n1,2\r\n',
      rows: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    {
      name: 'LF only, no last line break',
      text: 'a,b\n1,2',
      rows: [
        ['a', 'b'],
        ['1', '2'],
      ],
    },
    {
      name: 'a byte order mark',
      text: '\ufeffรหัส,ชื่อ\r\nA1,สมชาย\r\n',
      rows: [
        ['รหัส', 'ชื่อ'],
        ['A1', 'สมชาย'],
      ],
    },
    { name: 'quoted commas, quotes and line breaks', text: '"a, b","say ""hi""","two\r\nlines"\r\n', rows: [['a, b', 'say "hi"', 'two\r\nlines']] },
    {
      name: 'empty cells kept, empty rows left out',
      text: 'a,,c\r\n,,\r\n\r\nx,y,\r\n',
      rows: [
        ['a', '', 'c'],
        ['x', 'y', ''],
      ],
    },
  ])('$name', async ({ text, rows }) => {
    // At one byte a piece, each Thai letter, CR LF pair and doubled quote is split, so the reader
    // must carry its state from piece to piece; at 1000 each file comes whole.
    for (const size of [1, 2, 3, 1000]) expect(await read(text, size), `pieces of ${size}`).toEqual({ rows });
  });

  // Here 0xca opens a two-byte UTF-8 sequence that 0xc1 cannot continue, so decoding throws. In
  // pieces of 7, the 1500 bytes are refused at the 143rd, which brings the count to 1001.
  test.each([
    { name: 'TIS-620 (Thai Windows) bytes', bytes: Uint8Array.from([0xca, 0xc1, 0xaa, 0xd2, 0xc2, 0x2c, 0x31]), fault: 'not utf-8' },
    { name: 'a file larger than the bound', bytes: new TextEncoder().encode('a'.repeat(1500)), fault: 'too large' },
    { name: 'more rows than the bound', bytes: new TextEncoder().encode('a\r\n'.repeat(11)), fault: 'too many rows' },
    { name: 'nothing but a byte order mark', bytes: new TextEncoder().encode('\ufeff\r\n'), fault: 'empty' },
  ])('$name is refused as "$fault"', async ({ bytes, fault }) => {
    expect(await read(bytes, 7)).toEqual({ fault });
  });
});
