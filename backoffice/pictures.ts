/** Colours of the product pictures, picked by the product code so each product keeps its own. */
const PALETTE = ['#1f7a5c', '#2a5d9f', '#b5462f', '#8a5a9e', '#c08a1e', '#3c7d8c', '#6b8e23', '#a23b72'];

function hue(code: string): string {
  let h = 0;
  for (const ch of code) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return PALETTE[h % PALETTE.length]!;
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type PictureKind = 'single' | 'box' | 'set';

/** A simple drawing of a product: a jar for a single product, a box, or a stack of boxes for a set. */
export function productPicture(code: string, kind: PictureKind): string {
  const colour = hue(code);
  const shape =
    kind === 'set'
      ? `<rect x="18" y="52" width="40" height="34" rx="3" fill="${colour}"/><rect x="62" y="52" width="40" height="34" rx="3" fill="${colour}" opacity=".8"/>
       <rect x="40" y="20" width="40" height="30" rx="3" fill="${colour}" opacity=".9"/>`
      : kind === 'box'
        ? `<rect x="28" y="30" width="64" height="56" rx="3" fill="${colour}"/><rect x="28" y="30" width="64" height="12" fill="#000" opacity=".15"/>`
        : `<rect x="38" y="16" width="44" height="12" rx="3" fill="#555"/><rect x="30" y="28" width="60" height="60" rx="12" fill="${colour}"/>
       <rect x="40" y="46" width="40" height="22" rx="3" fill="#fff" opacity=".85"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <rect width="120" height="120" fill="#f4f1ea"/>
  ${shape}
  <text x="60" y="108" font-family="sans-serif" font-size="12" text-anchor="middle" fill="#333">${xml(code)}</text>
</svg>
`;
}
