import { asText } from '../backend/answer.ts';
import type { ProductRecord } from '../backend/endpoints.ts';

/** A text as the search compares it: one Unicode form (Thai vowels and tone marks typed in either order), any case, blanks as one. */
function searchForm(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('th').replace(/\s+/g, ' ').trim();
}

/** The products whose name or code holds what was typed, anywhere in it; nothing typed keeps them all. */
export function matchingProducts(rows: readonly ProductRecord[], typed: string): ProductRecord[] {
  const wanted = searchForm(typed);
  if (wanted === '') return [...rows];
  return rows.filter((r) => searchForm(asText(r.prod_name)).includes(wanted) || searchForm(asText(r.prod_code)).includes(wanted));
}
