/**
 * The sign-in's deliberate wait as both tiers name it: after failed sign-ins a back office may send
 * this header with a refusal, the seconds it will hold the next sign-in of that user id from that
 * address before checking it, so the app can say the wait is on purpose and how long it is. A back
 * office without it leaves the app's plain spinner.
 */
export const SIGN_IN_WAIT_HEADER = 'Zorvel-Sign-In-Wait';

/** The seconds a header value gives, or undefined for none, a negative or anything but a number. */
export function readSignInWait(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || !/^\s*\d+(\.\d+)?\s*$/.test(value)) return undefined;
  return Number(value);
}
