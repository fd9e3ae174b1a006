// The server's signing secret: the PARTICIPANT_TOKEN_SECRET setting, or else a random key made once and kept in
// the data folder (mode 0600). It signs participant tokens and the manage keys of seats held by token; it is never
// logged or answered. Each use takes a key of its own purpose, so a signature made for one cannot pass for another.
import { createHmac, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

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

export class ServerSecret {
  private key: Buffer | undefined;

  /** `load` runs once, on first use: the admin command, which signs nothing, never makes a secret file. */
  constructor(private readonly load: () => Buffer) {}

  static configuredOrKept(dataDir: string, configured: string | undefined): ServerSecret {
    return new ServerSecret(() => (configured !== undefined ? Buffer.from(configured, 'utf8') : keptSecret(dataDir)));
  }

  /** Loads the secret now, so that a damaged secret file stops the start rather than the first sign-in. */
  ensureLoaded(): void {
    this.key ??= this.load();
  }

  /** HMAC-SHA256 of the data under the key of this purpose. */
  mac(purpose: string, data: Buffer | string): Buffer {
    this.ensureLoaded();
    return createHmac('sha256', this.key!).update(`${purpose}\0`).update(data).digest();
  }
}
