/*
 * Holds the arriving read of a JSON array to what a whole read gives, first on text pushed
 * straight into the splitter, then on UTF-8 byte streams through the reader built on it. Expected
 * elements come from JSON.parse or the source list, so loss, repetition and reordering show. Where
 * the text is cut must not matter; when elements come out is checked apart.
 */
import { describe, expect, test } from 'vitest';
import { ArrayRecords, readArriving } from './array_records.ts';

/** Feeds the text in pieces of `size` characters and gives every element given, in order. */
function readInPieces(text: string, size: number): unknown[] {
  const reader = new ArrayRecords();
  const all: unknown[] = [];
  for (let i = 0; i < text.length; i += size) all.push(...reader.push(text.slice(i, i + size)));
  return all;
}

describe('a JSON array read as it arrives', () => {
  // Brackets, braces, commas and escaped quotes inside a text must leave the depth alone.
  const answer = JSON.stringify([
    { agent_code: 'M1', agent_name: 'สมชาย, "ใจดี"', note: 'a ] and a } and a \\ in a text' },
    { agent_code: 'M2', nested: { list: [1, [2, 3], { x: '[' }] } },
    7,
    'text',
    null,
  ]);

  test.each([1, 2, 3, 7, 64, answer.length])('in pieces of %i characters: every element, whole and in order', (size) => {
    expect(readInPieces(answer, size)).toEqual(JSON.parse(answer));
  });

  test('an element is given as soon as the comma after it, or the closing bracket, has come', () => {
    const reader = new ArrayRecords();
    expect(reader.push(' [{"a":1')).toEqual([]);
    // The "}" takes the depth from 2 to 1 and gives nothing by itself; the comma after it, at
    // depth 1, ends the element.
    expect(reader.push('},{"b"')).toEqual([{ a: 1 }]);
    expect(reader.push(':2}')).toEqual([]);
    expect(reader.push(']')).toEqual([{ b: 2 }]);
  });

  // An element that does not parse stops the reader for good, so {"a":3} is not given though it is
  // valid; the closing bracket stops it too, which leaves out [3].
  test.each([
    { answer: '[]', given: [] },
    { answer: '{"a":[1,2]}', given: [] },
    { answer: '"text"', given: [] },
    { answer: '[{"a":1},{"a":oops},{"a":3}]', given: [{ a: 1 }] },
    { answer: '[1,2] [3]', given: [1, 2] },
    { answer: ' \n\uFEFF [1, {"a": [2]}]', given: [1, { a: [2] }] },
  ])('$answer gives $given and nothing more', ({ answer, given }) => {
    for (const size of [1, answer.length]) expect(readInPieces(answer, size)).toEqual(given);
  });
});

describe('a reply read as it arrives', () => {
  /** A body that arrives as the given pieces of text, UTF-8 encoded. */
  const body = (...pieces: string[]) =>
    new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of pieces) c.enqueue(new TextEncoder().encode(p));
        c.close();
      },
    });
  const members = Array.from({ length: 2000 }, (_, i) => ({ agent_code: `M${i}`, agent_name: 'สมชาย ใจดี' }));
  const answer = JSON.stringify(members);

  test.each([
    { name: 'in one piece', pieces: [answer] },
    { name: 'in two pieces', pieces: [answer.slice(0, 20_001), answer.slice(20_001)] },
  ])('$name (read 16 KB at a time, Thai letters cut in two): the whole text, and every element handed on once, in order', async ({ pieces }) => {
    const given: unknown[] = [];
    expect(await readArriving(body(...pieces), (r) => given.push(...r))).toBe(answer);
    expect(given).toEqual(members);
  });

  test('a long list in one piece: the page gets to draw the first elements before the rest of the piece is read', async () => {
    const batches: number[] = [];
    let drawnAfter: number | undefined;
    await readArriving(body(answer), (r) => {
      // Set before the reader's own pause, this timer runs first and sees 1 batch. Without that
      // pause the rest would be handed on before it ran, and it would see 2.
      if (batches.length === 0) setTimeout(() => (drawnAfter = batches.length));
      batches.push(r.length);
    });
    // 16 KB holds about 250 of these elements, under the limit of 500.
    expect(batches[0]).toBeLessThan(members.length / 4);
    expect(drawnAfter).toBe(1);
  });
});
