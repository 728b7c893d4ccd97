import { describe, expect, test } from 'vitest';
import { ArrayRecords } from './array_records.ts';

/** Feeds the text in pieces of `size` characters and gives every element given, in order. */
function readInPieces(text: string, size: number): unknown[] {
  const reader = new ArrayRecords();
  const all: unknown[] = [];
  for (let i = 0; i < text.length; i += size) all.push(...reader.push(text.slice(i, i + size)));
  return all;
}

describe('a JSON array read as it arrives', () => {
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
    expect(reader.push('},{"b"')).toEqual([{ a: 1 }]);
    expect(reader.push(':2}')).toEqual([]);
    expect(reader.push(']')).toEqual([{ b: 2 }]);
  });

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
