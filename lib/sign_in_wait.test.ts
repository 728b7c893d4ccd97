/*
 * Checks which header texts readSignInWait turns into seconds and which it answers with undefined.
 */
import { expect, test } from 'vitest';
import { readSignInWait } from './sign_in_wait.ts';

// Number alone would read '1e3' as 1000 and '' as 0; the digit pattern refuses both first.
test.each([
  { value: '4', seconds: 4 },
  { value: '0.25', seconds: 0.25 },
  { value: ' 10 ', seconds: 10 },
  { value: '0', seconds: 0 },
  { value: '-1', seconds: undefined },
  { value: '1e3', seconds: undefined },
  { value: 'soon', seconds: undefined },
  { value: '', seconds: undefined },
  { value: null, seconds: undefined },
  { value: undefined, seconds: undefined },
])('the header "$value" gives $seconds s', ({ value, seconds }) => {
  expect(readSignInWait(value)).toBe(seconds);
});
