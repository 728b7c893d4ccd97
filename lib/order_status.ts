/**
 * Order status codes as both tiers name them: the app's history, the staff console and its exports
 * say the same words for the same code.
 */

/** The words of each status. */
export const STATUS_TEXTS = {
  waiting: 'รอยืนยัน',
  confirmed: 'ยืนยันแล้ว',
  cancelled: 'ยกเลิก',
} as const;

export type StatusKind = keyof typeof STATUS_TEXTS;

/**
 * The status of a code: 1 confirmed, 2 cancelled, anything else waits. The code is read the way
 * JavaScript reads a number: "1", " 1" and 1 all give 1, "" gives 0, "x" NaN.
 */
export function statusKind(code: string | number | null | undefined): StatusKind {
  switch (Number(code)) {
    case 1:
      return 'confirmed';
    case 2:
      return 'cancelled';
    default:
      return 'waiting';
  }
}

/** The status in words. */
export function statusText(code: string | number | null | undefined): string {
  return STATUS_TEXTS[statusKind(code)];
}
