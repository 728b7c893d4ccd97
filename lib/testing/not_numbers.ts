/**
 * Texts a broken or hostile back office might send, or an agent might type: none is a number, and
 * each is refused before any arithmetic, so no one can hold the phone (or the server) with one.
 */
export const NOT_NUMBERS = [
  '0e100000000',
  '0e1000000000',
  '1e10000000000000',
  '-0E-1000000000',
  '0.0e9999',
  '1e1000',
  '9'.repeat(10_000),
  `0.${'0'.repeat(10_000)}1`,
  ` ${'1'.repeat(401)} `,
  `${' '.repeat(10_000)}1`,
  '+-1',
  '--1',
  '1-',
  '1 000',
  '1e',
  'e5',
  '.',
  '+',
  '١٢',
  '0x10',
  'Infinity',
].map((text) => ({ text, shown: text.length > 24 ? `${text.slice(0, 12)}… (${text.length} characters)` : text }));

/** A generous bound for reading one: each takes microseconds; before the pattern check one took seconds. */
export const REFUSED_AT_ONCE = { timeout: 2_000 };
