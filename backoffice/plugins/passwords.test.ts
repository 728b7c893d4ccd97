import { scrypt } from 'node:crypto';
import { expect, test, vi } from 'vitest';

vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  return { ...crypto, scrypt: vi.fn(crypto.scrypt) };
});

test('loading the back office hashes no password: a start-up pays for none until a sign-in needs one', async () => {
  await import('../app.ts');
  expect(scrypt).not.toHaveBeenCalled();
});
