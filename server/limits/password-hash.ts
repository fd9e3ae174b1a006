// Password hashing with scrypt: a random salt per password, parameters kept beside the hash so that they can be
// raised later without invalidating stored hashes.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ConcurrencyLimit } from './concurrency-limit';

const KEY_LENGTH = 32;
const DEFAULT_COST: ScryptOptions = { N: 16384, r: 8, p: 1 };

/** Far beyond any chosen password; bounds the work a request can ask of the hashing. */
export const MAX_PASSWORD_LENGTH = 1024;

export interface HashingLimits {
  /** Hashes computed at the same time. */
  concurrency: number;
  /** Hashes that may wait for a place; more are refused at once. */
  maxWaiting: number;
  /** Of those, hashes asked for by one client address (its /64 for IPv6); its further ones are refused at once. */
  maxWaitingPerAddress: number;
}

/**
 * scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which file reads share:
 * two hashes at a time leave the other threads to the package download during a sign-in flood. At about 25 ms a
 * hash, 100 waiting hashes are done in a little over a second, well inside the app's 5-second time-out. One
 * address gets a fifth of the queue: its flood then holds four other addresses' sign-ins for a turn, not a second.
 */
/**
 * How long a hash beyond its address's share may wait for room in that share before it is answered busy: with the
 * share's own wait, well inside the app's 5-second time-out.
 */
const PARKED_HASH_WAIT_MS = 2000;

export const DEFAULT_HASHING_LIMITS: HashingLimits = { concurrency: 2, maxWaiting: 100, maxWaitingPerAddress: 20 };

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64. */
export async function hashPassword(password: string, cost: ScryptOptions = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * The hashing of one process, bounded by `HashingLimits`. Every method may reject with `QueueFullError` when too
 * many hashes wait, in all or for the asking client (`requester`, a client key; '' for the server's own work).
 */
export class PasswordHasher {
  private readonly limit: ConcurrencyLimit;
  private dummyHash: Promise<string> | undefined;

  constructor(
    limits: HashingLimits = DEFAULT_HASHING_LIMITS,
    private readonly cost: ScryptOptions = DEFAULT_COST,
  ) {
    this.limit = new ConcurrencyLimit(limits.concurrency, limits.maxWaiting, limits.maxWaitingPerAddress, PARKED_HASH_WAIT_MS);
  }

  /** Hashes under way and waiting, for tests and logs. */
  get load(): { active: number; waiting: number } {
    return { active: this.limit.active, waiting: this.limit.waiting };
  }

  hash(password: string, requester = ''): Promise<string> {
    return this.limit.run(() => hashPassword(password, this.cost), requester);
  }

  verify(password: string, stored: string, requester = ''): Promise<boolean> {
    return this.limit.run(() => verifyPassword(password, stored), requester);
  }

  /**
   * Spends the time of a real check against a hash of the same cost and answers false: an address without an
   * account then takes as long to refuse as one with a wrong password.
   */
  async verifyNone(password: string, requester = ''): Promise<false> {
    this.dummyHash ??= this.hash(randomBytes(16).toString('hex')).catch((error: unknown) => {
      this.dummyHash = undefined;
      throw error;
    });
    await this.verify(password, await this.dummyHash, requester);
    return false;
  }
}
