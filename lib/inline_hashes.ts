/**
 * The build leaves this file beside its index.html: the hashes of the scripts and style sheets its
 * pages carry inline, so that the server's content security policy allows exactly those and no
 * other inline script or style.
 */
export const INLINE_HASHES_FILE = 'inline-hashes.json';

export interface InlineHashes {
  /** Each a CSP hash source without its quotes: "sha256-" and the base64 of the digest. */
  scripts: string[];
  styles: string[];
}

/** A hash source as the policy takes it, and nothing else. */
export const HASH_SOURCE = /^sha256-[A-Za-z0-9+/]{43}=$/;
