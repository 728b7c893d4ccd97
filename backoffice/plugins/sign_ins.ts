import type { FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';
import { boundedQueue, type QueueFigures } from '../bounded_queue.ts';
import type { AgentsRepository } from '../repositories/agents.ts';
import { HASH_THREADS } from '../thread_pool.ts';
import { refusal } from './errors.ts';
import { unknownUserHash, verifyPassword } from './passwords.ts';

/** Failed sign-ins count until they are this old. */
const FAILURE_MEMORY_MS = 15 * 60 * 1000;
const FIRST_DELAY_MS = 250;
const MAX_DELAY_MS = 10_000;

/** The wait before a sign-in is checked: none at first, then doubling with each failure in a row. */
export function loginDelay(failures: number): number {
  return failures < 1 ? 0 : Math.min(FIRST_DELAY_MS * 2 ** (failures - 1), MAX_DELAY_MS);
}

/** Failures from one address, across user ids, beyond which its sign-ins are refused until they are forgotten. */
export const ADDRESS_FAILURES = 20;

/** Sign-ins of one user id from one address at once, the one being checked included; another is refused. */
const AT_ONCE_PER_CLIENT = 5;

/** Sign-ins waiting for a hash, a fraction of a second of work; beyond them one is refused. */
const HASHES_WAITING = 16;

/**
 * The address the limits count: an IPv4 address (also written IPv4-mapped), or an IPv6 client by
 * its /64 network, all of which one subscriber may hold.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const bare = ip.split('%')[0]!;
  if (!isIPv6(bare)) return ip;
  const [head = '', tail] = bare.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  // A dotted IPv4 tail stands for two groups.
  const count = (part: string[]) => part.length + (part.at(-1)?.includes('.') ? 1 : 0);
  const filled = [...groups(head), ...Array<string>(8 - count(groups(head)) - count(groups(tail))).fill('0'), ...groups(tail)];
  return `${filled
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** A bounded queue per key, dropped when idle. */
function queuePerKey(atOnce: number, waitingAtMost: number, refusedWith: string) {
  const queues = new Map<string, ReturnType<typeof boundedQueue>>();
  return async <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const queue = queues.get(key) ?? boundedQueue(atOnce, waitingAtMost, () => refusal(429, refusedWith));
    queues.set(key, queue);
    try {
      return await queue.run(task);
    } finally {
      if (queue.idle) queues.delete(key);
    }
  };
}

const TOO_MANY_FROM_ADDRESS = 'Too many failed sign-ins from this address: try again later.';

/** Where failed sign-ins are counted: in the database, shared by every process. */
export type FailureCounter = Pick<AgentsRepository, 'failures' | 'countAttempt' | 'clearFailures'>;

/**
 * The limits every sign-in passes, the app's and the console's alike: the doubling wait of a user
 * id's failures from an address, the bound on an address's failures, one check at a time per user
 * id and address, and the bound on password hashes at once in this process.
 */
export function createSignInGate(failures: FailureCounter, pause: (ms: number) => Promise<void>) {
  // One process's own turns, so guesses sent at once wait as long as in a row; the counts that
  // bound the guesses are in the database, shared by every process.
  const inTurn = queuePerKey(1, AT_ONCE_PER_CLIENT - 1, 'Too many sign-ins of this user id from this address at once: wait for the answers.');
  const hashes = boundedQueue(HASH_THREADS, HASHES_WAITING, () => refusal(429, 'The back office is busy checking sign-ins: try again in a moment.'));
  return {
    /** The password hashes of this process's sign-ins: running, waiting for their turn, and the bounds. */
    get hashQueue(): QueueFigures {
      return hashes.figures;
    },
    /**
     * The account `find` gives when the password is its own, else undefined. `userid` is the user
     * id as failures are counted (its own kind of account's form), the client the request's address.
     */
    check<T extends { passwordHash: string }>(
      request: FastifyRequest,
      userid: string,
      find: () => Promise<T | undefined>,
      password: string,
    ): Promise<T | undefined> {
      const address = addressKey(request.ip);
      return inTurn(`${address} ${userid}`, async () => {
        const before = await failures.failures(userid, address, Date.now() - FAILURE_MEMORY_MS);
        if (before.fromAddress >= ADDRESS_FAILURES) throw refusal(429, TOO_MANY_FROM_ADDRESS);
        await pause(loginDelay(before.inARow));
        const account = await find();
        const good = await hashes.run(async () => {
          const now = Date.now();
          if (!(await failures.countAttempt(userid, address, now, now - FAILURE_MEMORY_MS, ADDRESS_FAILURES))) throw refusal(429, TOO_MANY_FROM_ADDRESS);
          // Awaited for a known account too, so only the first sign-in of a process, of any user id, pays for making it.
          const unknown = await unknownUserHash();
          return verifyPassword(password, account?.passwordHash ?? unknown);
        });
        if (!account || !good) return undefined;
        await failures.clearFailures(userid, address);
        return account;
      });
    },

    /** How long, in ms, the next sign-in of this user id from the request's address will be held before it is checked. */
    async nextDelay(request: FastifyRequest, userid: string): Promise<number> {
      const { inARow } = await failures.failures(userid, addressKey(request.ip), Date.now() - FAILURE_MEMORY_MS);
      return loginDelay(inARow);
    },
  };
}

export type SignInGate = ReturnType<typeof createSignInGate>;
