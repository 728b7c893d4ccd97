/** Where the app's endpoints answer: the app's server base address is the origin followed by it. */
export const ENDPOINTS_PREFIX = '/mobileapp/';
