/** A moment as the back office writes dates: "2026-12-22 14:05", in the server's local time. */
export function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The day after a "YYYY-MM-DD" day, in the same form. */
export function dayAfter(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** Midnight at the start of a "YYYY-MM-DD" day in the server's time zone, in milliseconds. */
export function startOfDay(day: string): number {
  return new Date(`${day}T00:00:00`).getTime();
}
