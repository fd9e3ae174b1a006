// Participant tokens: an opaque credential answered at sign-in and registration, which the app sends with votes,
// questions, rates and seat sign-ups so that the server knows the sender without trusting the claimed user id.
// A token is the account id and the time of issue, signed with the server secret (HMAC-SHA256), in base64url:
// checking one needs no stored state, so any number of sign-ins store nothing. A token is withdrawn once the
// account's password changes after its issue, and it expires after its lifetime.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { AccountUser } from './account-store';
import type { Database } from '../storage/database';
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
/** Longer than a conference, so that nobody is signed out during one; short enough that a lost phone's token ends. */
export const DEFAULT_PARTICIPANT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Why a token that the server did issue is no longer taken. */
export type TokenRefusal = 'withdrawn' | 'expired';

/** What a token says: its participant, a refusal of a token this server issued, or nothing (not a token of ours). */
export type TokenVerdict = { participant: AccountUser } | { refused: TokenRefusal } | undefined;

interface AccountRow extends AccountUser {
  password_changed_at: number;
}

const ACCOUNT_COLUMNS = ['u.id', 'u.email', 'u.lastname', 'u.firstname', 'u.secondname', 'u.password_changed_at'] as const;

export class ParticipantTokenStore {
  constructor(
    private readonly database: Database,
    private readonly secret: ServerSecret,
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs = DEFAULT_PARTICIPANT_TOKEN_LIFETIME_MS,
  ) {}

  /** A token for the account, valid for the lifetime while the password stays; earlier ones stay valid too. */
  issue(userId: number): string {
    if (!Number.isSafeInteger(userId) || userId < 1 || userId > MAX_ACCOUNT_ID) throw new Error(`No token for account id ${userId}`);
    const body = Buffer.alloc(BODY_BYTES);
    body.writeUInt8(VERSION, 0);
    body.writeUInt32BE(userId, 1);
    body.writeUIntBE(this.now(), 5, 6);
    return Buffer.concat([body, this.secret.mac(MAC_PURPOSE, body)]).toString('base64url');
  }

  /** The account the token names, while the token is taken; undefined for anything else. */
  async participantOf(token: string): Promise<AccountUser | undefined> {
    const verdict = await this.verdict(token);
    return verdict && 'participant' in verdict ? verdict.participant : undefined;
  }

  /**
   * The account of a token that verifies and is still taken; a refusal for one this server issued that has been
   * withdrawn or has expired; undefined for anything else (forged, foreign, malformed, of a removed account).
   */
  async verdict(token: string): Promise<TokenVerdict> {
    const { db } = this.database;
    if (STORED_TOKEN_PATTERN.test(token)) {
      const row = await db
        .selectFrom('participant_tokens as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select([...ACCOUNT_COLUMNS, 't.issued_at'])
        .where('t.token_hash', '=', createHash('sha256').update(token).digest('hex'))
        .executeTakeFirst();
      return row && this.judge(row, row.issued_at);
    }
    const verified = this.verifiedBody(token);
    if (!verified) return undefined;
    const row = await db.selectFrom('users as u').select(ACCOUNT_COLUMNS).where('u.id', '=', verified.userId).executeTakeFirst();
    return row && this.judge(row, verified.issuedAt);
  }

  private judge(row: AccountRow, issuedAt: number): TokenVerdict {
    if (issuedAt <= row.password_changed_at) return { refused: 'withdrawn' };
    if (this.now() - issuedAt >= this.lifetimeMs) return { refused: 'expired' };
    const { id, email, lastname, firstname, secondname } = row;
    return { participant: { id, email, lastname, firstname, secondname } };
  }

  private verifiedBody(token: string): { userId: number; issuedAt: number } | undefined {
    if (!PARTICIPANT_TOKEN_PATTERN.test(token)) return undefined;
    const bytes = Buffer.from(token, 'base64url');
    // The last character has spare bits: only the one spelling the server writes is accepted.
    if (bytes.length !== BODY_BYTES + MAC_BYTES || bytes.toString('base64url') !== token) return undefined;
    const body = bytes.subarray(0, BODY_BYTES);
    if (body.readUInt8(0) !== VERSION) return undefined;
    if (!timingSafeEqual(bytes.subarray(BODY_BYTES), this.secret.mac(MAC_PURPOSE, body))) return undefined;
    return { userId: body.readUInt32BE(1), issuedAt: body.readUIntBE(5, 6) };
  }
}
