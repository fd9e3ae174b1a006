// Participant tokens: an opaque credential issued at sign-in and registration, which the app sends with votes,
// questions, rates and seat sign-ups so that the server knows the sender without trusting the claimed user id.
// Only SHA-256 hashes are stored; a token is 256 random bits, so a plain hash suffices.
import { createHash, randomBytes } from 'node:crypto';
import type { AccountUser } from './account-store';
import type { Db } from './db';

export const PARTICIPANT_TOKEN_PATTERN = /^[0-9a-f]{64}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class ParticipantTokenStore {
  private readonly insertStatement;
  private readonly findStatement;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.insertStatement = db.prepare('INSERT INTO participant_tokens (token_hash, user_id, issued_at) VALUES (?, ?, ?)');
    this.findStatement = db.prepare(
      `SELECT u.id, u.email, u.lastname, u.firstname, u.secondname FROM participant_tokens t
       JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    );
  }

  /** A fresh token for the account; each sign-in (each device) gets its own. */
  issue(userId: number): string {
    const token = randomBytes(32).toString('hex');
    this.insertStatement.run(hashToken(token), userId, this.now());
    return token;
  }

  /** The account the token was issued to; undefined for a token never issued. */
  participantOf(token: string): AccountUser | undefined {
    if (!PARTICIPANT_TOKEN_PATTERN.test(token)) return undefined;
    return this.findStatement.get(hashToken(token)) as AccountUser | undefined;
  }
}
