/** A member's code: "M" and six digits. */
export function memberCode(n: number): string {
  return `M${String(n).padStart(6, '0')}`;
}

/** A product's code: "P" and three digits. */
export function productCode(n: number): string {
  return `P${String(n).padStart(3, '0')}`;
}
