/**
 * Exact decimals, the one arithmetic of the phone and the back office, so the server checks a bill
 * the way the phone worked it out. Amounts stay plain numbers everywhere, but every sum, difference
 * and product is worked out on the decimals the numbers stand for and given back as the number
 * nearest to the exact result, so 10.1 + 20.2 is 30.3 and 99.99 × 3 is 299.97. Nothing is rounded to
 * satang. Nothing here needs a browser or Node.
 */

/** A decimal as an integer of digits and a count of fraction digits: 12.5 is { digits: 125n, scale: 1 }. */
export interface Decimal {
  digits: bigint;
  scale: number;
}

/**
 * The most digits a numeric text may hold: any finite number written out in full fits (at most 309
 * integer or 325 fraction digits), and no text can ask for a huge integer before any bound is checked.
 */
const MAX_DIGITS = 400;
/** Longer than any numeric text of MAX_DIGITS with its sign, point, exponent and a few blanks around. */
const MAX_TEXT = MAX_DIGITS + 100;
/** A sign, digits with a fraction, and an exponent of at most three digits (a number's own text goes to e-324). */
const NUMERIC_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/;

const ZERO: Decimal = { digits: 0n, scale: 0 };

/** The one reader of numeric texts: the pattern and the length first, arithmetic only on what passes. */
function parse(text: string): Decimal | undefined {
  if (text.length > MAX_TEXT) return undefined;
  const m = NUMERIC_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [, sign, int = '', frac = '', exp = '0'] = m;
  if (int === '' && frac === '') return undefined;
  if (int.length + frac.length > MAX_DIGITS) return undefined;
  let digits = BigInt(int + frac || '0');
  let scale = frac.length - Number(exp);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: sign === '-' ? -digits : digits, scale };
}

/** A number, or a text that holds one (blanks around it allowed), as the decimal it stands for; anything else is undefined. */
export function toDecimal(value: unknown): Decimal | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? parse(String(value)) : undefined;
  if (typeof value === 'string') return parse(value);
  return undefined;
}

/** A figure as the decimal it stands for; one that is no number nor numeric text counts as 0. */
export function decimalOr0(value: unknown): Decimal {
  return toDecimal(value) ?? ZERO;
}

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.digits * 10n ** BigInt(scale - a.scale), b.digits * 10n ** BigInt(scale - b.scale), scale];
}

export function plus(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return { digits: x + y, scale };
}

export function minus(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return { digits: x - y, scale };
}

export function times(a: Decimal, b: Decimal): Decimal {
  return { digits: a.digits * b.digits, scale: a.scale + b.scale };
}

export function abs(d: Decimal): Decimal {
  return d.digits < 0n ? { digits: -d.digits, scale: d.scale } : d;
}

/** Below 0, 0 or above 0 as a is below, equal to or above b. */
export function compare(a: Decimal, b: Decimal): number {
  const [x, y] = align(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function text(d: Decimal): string {
  const negative = d.digits < 0n;
  const all = (negative ? -d.digits : d.digits).toString().padStart(d.scale + 1, '0');
  const int = all.slice(0, all.length - d.scale);
  const frac = all.slice(all.length - d.scale);
  return `${negative ? '-' : ''}${int}${frac ? '.' + frac : ''}`;
}

/** The number nearest to a decimal. */
export function toNumber(d: Decimal): number {
  return Number(text(d));
}

/** The exact sum of amounts (numbers or numeric texts); an amount that is neither counts as 0. */
export function sum(values: Iterable<unknown>): number {
  let acc = ZERO;
  for (const v of values) acc = plus(acc, decimalOr0(v));
  return toNumber(acc);
}

/** a − b, exactly; an amount that is no number counts as 0. */
export function subtract(a: unknown, b: unknown): number {
  return toNumber(minus(decimalOr0(a), decimalOr0(b)));
}

/** a × b, exactly; undefined when either is not a finite number or numeric text. */
export function multiply(a: unknown, b: unknown): number | undefined {
  const x = toDecimal(a);
  const y = toDecimal(b);
  if (!x || !y) return undefined;
  return toNumber(times(x, y));
}

/** Whether two amounts stand for one decimal (200 and "200.00"); one that is no number matches nothing. */
export function sameAmount(a: unknown, b: unknown): boolean {
  const x = toDecimal(a);
  const y = toDecimal(b);
  if (!x || !y) return false;
  return compare(x, y) === 0;
}

/** The shortest decimal form of a number, with no exponent and no thousands separators (12, 12.5). */
export function plainDecimal(value: number): string {
  const d = toDecimal(value);
  return d ? text(d) : '';
}

/**
 * The money format: thousands separators, a fixed count of fraction digits, rounded half away from
 * zero on the decimal the value stands for (29.985 gives "29.99"). A numeric text is formatted as its
 * number; any other value gives "". A negative amount is written "-1,234.50".
 */
export function formatMoney(value: unknown, fractionDigits: number): string {
  const d = toDecimal(value);
  if (!d) return '';
  let { digits } = abs(d);
  if (d.scale > fractionDigits) {
    const unit = 10n ** BigInt(d.scale - fractionDigits);
    digits = (digits + unit / 2n) / unit;
  } else {
    digits *= 10n ** BigInt(fractionDigits - d.scale);
  }
  const all = digits.toString().padStart(fractionDigits + 1, '0');
  const int = all.slice(0, all.length - fractionDigits).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const frac = all.slice(all.length - fractionDigits);
  const negative = d.digits < 0n && digits !== 0n;
  return `${negative ? '-' : ''}${int}${frac ? '.' + frac : ''}`;
}
