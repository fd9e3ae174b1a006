// Participant tokens: an opaque credential answered at sign-in and registration, which the app sends with votes,
// questions, rates and seat sign-ups so that the server knows the sender without trusting the claimed user id.
// A token is the account id and the time of issue, signed with the server secret (HMAC-SHA256), in base64url:
// checking one needs no stored state, so any number of sign-ins store nothing.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { AccountUser } from './account-store';
import type { Database } from './storage/database';
import type { ServerSecret } from './server-secret';

const VERSION = 1;
const MAC_PURPOSE = 'participant-token-v1';
/** Version (1 byte), account id (4), issue time in ms (6), MAC (32): 43 bytes are 58 base64url characters. */
const BODY_BYTES = 11;
const MAC_BYTES = 32;
export const PARTICIPANT_TOKEN_PATTERN = /^[A-Za-z0-9_-]{58}$/;
/** Tokens of the earlier form, random and kept as SHA-256 hashes in `participant_tokens`; they still verify. */
const STORED_TOKEN_PATTERN = /^[0-9a-f]{64}$/;
const MAX_ACCOUNT_ID = 0xffffffff;

export class ParticipantTokenStore {
  constructor(
    private readonly database: Database,
    private readonly secret: ServerSecret,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token for the account, valid as long as the secret stays; earlier ones stay valid too. */
  issue(userId: number): string {
    if (!Number.isSafeInteger(userId) || userId < 1 || userId > MAX_ACCOUNT_ID) throw new Error(`No token for account id ${userId}`);
    const body = Buffer.alloc(BODY_BYTES);
    body.writeUInt8(VERSION, 0);
    body.writeUInt32BE(userId, 1);
    body.writeUIntBE(this.now(), 5, 6);
    return Buffer.concat([body, this.secret.mac(MAC_PURPOSE, body)]).toString('base64url');
  }

  /** The account the token names, when it verifies; undefined for anything else (forged, foreign, malformed). */
  async participantOf(token: string): Promise<AccountUser | undefined> {
    const { db } = this.database;
    if (STORED_TOKEN_PATTERN.test(token)) {
      return db
        .selectFrom('participant_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['u.id', 'u.email', 'u.lastname', 'u.firstname', 'u.secondname'])
        .where('t.token_hash', '=', createHash('sha256').update(token).digest('hex'))
        .executeTakeFirst();
    }
    const userId = this.verifiedAccountId(token);
    if (userId === undefined) return undefined;
    return db.selectFrom('users').select(['id', 'email', 'lastname', 'firstname', 'secondname']).where('id', '=', userId).executeTakeFirst();
  }

  private verifiedAccountId(token: string): number | undefined {
    if (!PARTICIPANT_TOKEN_PATTERN.test(token)) return undefined;
    const bytes = Buffer.from(token, 'base64url');
    // The last character has spare bits: only the one spelling the server writes is accepted.
    if (bytes.length !== BODY_BYTES + MAC_BYTES || bytes.toString('base64url') !== token) return undefined;
    const body = bytes.subarray(0, BODY_BYTES);
    if (body.readUInt8(0) !== VERSION) return undefined;
    if (!timingSafeEqual(bytes.subarray(BODY_BYTES), this.secret.mac(MAC_PURPOSE, body))) return undefined;
    return body.readUInt32BE(1);
  }
}
