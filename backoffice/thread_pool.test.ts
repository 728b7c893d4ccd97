import { describe, expect, test } from 'vitest';
import { threadPoolSize } from './thread_pool.ts';

describe('the thread pool setting', () => {
  test.each([
    { setting: undefined, size: 4 },
    { setting: '', size: 4 },
    { setting: '4', size: 4 },
    { setting: '16', size: 16 },
    { setting: '1024', size: 1024 },
  ])('UV_THREADPOOL_SIZE=$setting is a pool of $size', ({ setting, size }) => {
    expect(threadPoolSize({ UV_THREADPOOL_SIZE: setting })).toBe(size);
  });

  // Below 4 the sign-ins' and the pictures' shares would leave the files no thread; libuv itself takes no more than 1024.
  test.each(['1', '3', '1025', 'eight', '4.5', '-4'])('UV_THREADPOOL_SIZE=%s stops the start', (setting) => {
    expect(() => threadPoolSize({ UV_THREADPOOL_SIZE: setting })).toThrow(/UV_THREADPOOL_SIZE/);
  });
});
