/**
 * A build made for a back office at another address (the build settings `VITE_ZORVEL_URL`,
 * `VITE_ZORVEL_PRODURL`) leaves this file beside its index.html, naming those addresses, so the
 * server that serves the build lets its pages reach them.
 */
export const BUILD_ADDRESSES_FILE = 'build-addresses.json';

export interface BuildAddresses {
  /** The server base address the build posts to. */
  url?: string;
  /** The product image base address the build shows pictures from. */
  produrl?: string;
}
