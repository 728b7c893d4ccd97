import { wholeNumberSetting } from './settings.ts';

/**
 * The pool the back office is sized for, libuv's own default: half of it hashes passwords, a
 * quarter decodes pictures, and at least a quarter is left to the files, compression and name
 * look-ups whatever floods. More threads make neither faster (a hash and a picture each keep a core
 * busy, and more cores are for more processes), only more pictures at once: a flood of the largest
 * pictures grew the process by some 335 MB with 4 threads, 665 MB with 8 and 874 MB with 16.
 */
export const THREAD_POOL_DEFAULT = 4;
/** The most threads libuv makes, whatever the setting asks. */
const LIBUV_MOST = 1024;

/**
 * The threads of libuv's pool in a process started with this environment. Every file read (the
 * app's files, the pictures), password hash (scrypt), picture decoding (sharp: a picture holds one
 * of them for as long as it takes, while libvips works on threads of its own), compression of an
 * answer and name look-up waits for one of them. libuv reads UV_THREADPOOL_SIZE once, at the pool's
 * first use, which comes while Node still loads the first module: only the environment a process
 * starts with sizes it, never code that runs in it. Fewer than the default would leave the files no
 * thread while sign-ins and pictures take their shares.
 */
export function threadPoolSize(env: NodeJS.ProcessEnv): number {
  const size = wholeNumberSetting(env, 'UV_THREADPOOL_SIZE', LIBUV_MOST) ?? THREAD_POOL_DEFAULT;
  if (size < THREAD_POOL_DEFAULT) throw new Error(`UV_THREADPOOL_SIZE must be at least ${THREAD_POOL_DEFAULT}, not "${size}".`);
  return size;
}

/** This process's pool, as it was sized when the process started. */
const THREAD_POOL_SIZE = threadPoolSize(process.env);
/** Password hashes at once: half the pool. */
export const HASH_THREADS = Math.floor(THREAD_POOL_SIZE / 2);
/** Pictures decoding at once: a quarter of the pool. */
export const PICTURE_THREADS = Math.floor(THREAD_POOL_SIZE / 4);
