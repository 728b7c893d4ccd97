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

/** An order status code as a number, the way JavaScript reads it: "1", " 1" and 1 all give 1, "" gives 0, "x" NaN. */
export function statusNumber(code: string | number | null | undefined): number {
  return Number(code);
}

/** The status in words: 1 confirmed, 2 cancelled, anything else waits. */
export function statusText(code: string | number | null | undefined): string {
  switch (statusNumber(code)) {
    case 1:
      return STATUS_TEXTS.confirmed;
    case 2:
      return STATUS_TEXTS.cancelled;
    default:
      return STATUS_TEXTS.waiting;
  }
}
