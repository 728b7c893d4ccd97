/** Where the app's endpoints answer: the app's server base address is the origin followed by it. */
export const ENDPOINTS_PREFIX = '/mobileapp/';

/** Where the console's API answers: "api/" beside the console's pages at "/console/". */
export const CONSOLE_API_PREFIX = '/console/api/';
