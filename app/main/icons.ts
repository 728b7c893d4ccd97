/*
 * Holds the outlines of the app's icons as path data and turns a name into an inline SVG. The
 * names a caller may pass are derived from the table itself, so table and type can't drift apart.
 */
import { svg, type SVGTemplateResult } from 'lit-html';

/** Icons drawn on a 24 × 24 grid, stroked in the current colour. */
const paths = {
  back: 'M10 8V4L3 11l7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z',
  people: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7 0a3 3 0 1 0 0-6M2 20c0-3.5 3-6 7-6s7 2.5 7 6M16 14c3 0 6 2 6 5',
  clipboard: 'M9 4h6v3H9zM7 5H5v16h14V5h-2M8 11h8M8 15h8',
  cube: 'M12 2l9 5v10l-9 5-9-5V7zM3 7l9 5 9-5M12 12v10',
  list: 'M8 6h13M8 12h13M8 18h13M3 6h1M3 12h1M3 18h1',
  personAdd: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21c0-4 3-7 7-7s7 3 7 7M19 8v6M16 11h6',
  grid: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  check: 'M4 12l5 5L20 6',
  call: 'M5 3h4l2 5-3 2a12 12 0 0 0 6 6l2-3 5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z',
  mail: 'M3 5h18v14H3zM3 6l9 7 9-7',
  cart: 'M3 4h2l3 11h10l3-8H7M9 20a1 1 0 1 0 0-.1M17 20a1 1 0 1 0 0-.1',
  coin: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM15 9h-4.5a1.5 1.5 0 0 0 0 3h3a1.5 1.5 0 0 1 0 3H9M12 7v2M12 15v2',
  compose: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  sync: 'M20 11a8 8 0 0 0-14-4.5L4 9M4 4v5h5M4 13a8 8 0 0 0 14 4.5l2-2.5M20 20v-5h-5',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  closeCircle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9 9l6 6M15 9l-6 6',
  checkCircle: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12l3 3 5-6',
} as const;

/**
 * A new entry in `paths` extends this type by itself, and removing one makes the callers that
 * still name it fail the type check.
 */
export type IconName = keyof typeof paths;

/**
 * The drawing is hidden from screen readers, so the button around it must carry its own text or
 * label. For example, `check` draws from (4,12) to (9,17) and then up to (20,6).
 */
export function icon(name: IconName): SVGTemplateResult {
  return svg`<svg class="icon" viewBox="0 0 24 24" aria-hidden="true"><path d=${paths[name]} /></svg>`;
}
