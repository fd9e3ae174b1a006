// The VAPID key pair that signs the server's pushes: the VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY settings, or else a
// pair made once and kept in the data folder (mode 0600), or in a shared database, like the server's signing secret. A push subscription is
// bound to the public key, so a new pair would silence every subscribed device until it subscribes again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { keepOnce } from './server-secret';
import type { Database } from '../storage/database';

const VAPID_META_KEY = 'push_vapid_keys';

export const VAPID_KEYS_FILE_NAME = 'push-vapid-keys';
/** A P-256 public key (65 bytes) and private key (32 bytes), in base64url. */
const PUBLIC_KEY = /^[A-Za-z0-9_-]{87}$/;
const PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function checkVapidKeys(keys: VapidKeys, where: string): VapidKeys {
  if (!PUBLIC_KEY.test(keys.publicKey) || !PRIVATE_KEY.test(keys.privateKey)) {
    throw new Error(`${where} does not hold a VAPID key pair (a base64url P-256 public key of 87 characters and private key of 43)`);
  }
  return keys;
}

/** The configured pair, or else the kept one of the shared database or of the data folder, made on first use. */
export async function vapidKeys(dataDir: string, configured: VapidKeys | undefined, shared?: Database): Promise<VapidKeys> {
  if (configured) return checkVapidKeys(configured, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
  if (shared) {
    // The first instance to start makes the pair; every instance signs with the same one.
    await shared.db
      .insertInto('meta')
      .values({ key: VAPID_META_KEY, value: JSON.stringify(generateVAPIDKeys()) })
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
    const row = await shared.db.selectFrom('meta').select('value').where('key', '=', VAPID_META_KEY).executeTakeFirstOrThrow();
    return parsedPair(row.value, `The ${VAPID_META_KEY} entry of the meta table`);
  }
  const path = join(dataDir, VAPID_KEYS_FILE_NAME);
  keepOnce(path, () => `${JSON.stringify(generateVAPIDKeys())}\n`);
  return parsedPair(readFileSync(path, 'utf8'), `${path} (remove it to make a new pair)`);
}

function parsedPair(text: string, where: string): VapidKeys {
  let kept: unknown;
  try {
    kept = JSON.parse(text);
  } catch {
    kept = {};
  }
  const { publicKey, privateKey } = (kept ?? {}) as Partial<VapidKeys>;
  return checkVapidKeys({ publicKey: String(publicKey), privateKey: String(privateKey) }, where);
}
