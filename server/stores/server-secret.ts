// The server's signing secret: the PARTICIPANT_TOKEN_SECRET setting, or else a random key made once and kept in
// the data folder (mode 0600). It signs participant tokens and the manage keys of seats held by token; it is never
// logged or answered. Each use takes a key of its own purpose, so a signature made for one cannot pass for another.
import { createHmac, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from '../storage/database';

export const SECRET_FILE_NAME = 'participant-token-secret';
/** A configured secret shorter than this is refused: it could be guessed offline from one token. */
export const MIN_CONFIGURED_SECRET_LENGTH = 32;
const KEPT_SECRET = /^[0-9a-f]{64}$/;

/** The kept secret of the data folder, made on first use; two processes starting at once end with the same one. */
export function keptSecret(dataDir: string): Buffer {
  const path = join(dataDir, SECRET_FILE_NAME);
  keepOnce(path, () => `${randomBytes(32).toString('hex')}\n`);
  return readKeptSecret(path);
}

/**
 * Writes the made text to `path` (mode 0600) unless the file exists. Written in full under a temporary name, then
 * linked into place: a crash never leaves a half-written file, and the link fails rather than replacing a file
 * another process made meanwhile.
 */
export function keepOnce(path: string, make: () => string): void {
  try {
    readFileSync(path);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, make());
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
}

function readKeptSecret(path: string): Buffer {
  const text = readFileSync(path, 'utf8').trim();
  if (!KEPT_SECRET.test(text)) {
    throw new Error(`${path} does not hold a secret; remove it to make a new one (participants then send anonymously until they sign in again)`);
  }
  return Buffer.from(text, 'hex');
}

/** The kept secret of a shared database, made by the first instance that needs one; every instance reads the same. */
export async function keptSecretInDatabase(database: Database): Promise<Buffer> {
  await database.db
    .insertInto('meta')
    .values({ key: SECRET_META_KEY, value: randomBytes(32).toString('hex') })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const row = await database.db.selectFrom('meta').select('value').where('key', '=', SECRET_META_KEY).executeTakeFirstOrThrow();
  if (!KEPT_SECRET.test(row.value)) throw new Error(`The ${SECRET_META_KEY} entry of the meta table does not hold a secret`);
  return Buffer.from(row.value, 'hex');
}

const SECRET_META_KEY = 'participant_token_secret';

export class ServerSecret {
  private key: Buffer | undefined;

  /**
   * `load` runs once, on first use: the admin command, which signs nothing, never makes a secret file. A load
   * that is asynchronous (the database's) must be awaited through `ensureLoaded` before the first signature.
   */
  constructor(private readonly load: () => Buffer | Promise<Buffer>) {}

  /** The configured secret; else one kept in the shared database when there is one, or in the data folder. */
  static configuredOrKept(dataDir: string, configured: string | undefined, shared?: Database): ServerSecret {
    if (configured !== undefined) return new ServerSecret(() => Buffer.from(configured, 'utf8'));
    return new ServerSecret(shared ? () => keptSecretInDatabase(shared) : () => keptSecret(dataDir));
  }

  /** Loads the secret now, so that a damaged secret stops the start rather than the first sign-in. */
  async ensureLoaded(): Promise<void> {
    this.key ??= await this.load();
  }

  /** HMAC-SHA256 of the data under the key of this purpose. */
  mac(purpose: string, data: Buffer | string): Buffer {
    if (this.key === undefined) {
      const loaded = this.load();
      if (!Buffer.isBuffer(loaded)) throw new Error('The server secret is used before it was loaded');
      this.key = loaded;
    }
    return createHmac('sha256', this.key).update(`${purpose}\0`).update(data).digest();
  }
}
