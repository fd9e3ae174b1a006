// Participant accounts of the conference web site: registration, the sign-in check and password resets.
// Passwords are kept only as scrypt hashes; reset tokens only as SHA-256 hashes, valid once and for a while.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { normaliseEmail } from './email-address';
import { PasswordHasher } from './password-hash';

export interface AccountUser {
  id: number;
  email: string;
  lastname: string;
  firstname: string;
  secondname: string;
}

export interface NewAccount {
  email: string;
  password: string;
  lastname: string;
  firstname: string;
  secondname: string;
  country: string;
  city: string;
  address: string;
  postcode: string;
  phone: string;
  company_name: string;
  prof_status: string;
  position: string;
  degree: string;
  ads_agree: boolean;
}

export type CredentialCheck =
  | { outcome: 'ok'; user: AccountUser }
  | { outcome: 'unknown-email' }
  | { outcome: 'wrong-password' };

interface UserRow extends AccountUser {
  password_hash: string;
}

export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    /** Bounds the hashing of this process; may refuse with `QueueFullError`. */
    private readonly hasher = new PasswordHasher(),
  ) {}

  /**
   * The new account, or undefined when the address is registered already. `requester`, the asking client's key,
   * gets its share of the hashing queue.
   */
  async register(account: NewAccount, requester = ''): Promise<AccountUser | undefined> {
    const email = normaliseEmail(account.email);
    // Hashed before the look-up, so that a registered address takes as long to refuse as a new one to register.
    const passwordHash = await this.hasher.hash(account.password, requester);
    if (this.findByEmail(email)) return undefined;
    try {
      const result = this.db
        .prepare(
          `INSERT INTO users (email, password_hash, lastname, firstname, secondname, country, city, address, postcode,
             phone, company_name, prof_status, position, degree, ads_agree, created_at)
           VALUES (@email, @passwordHash, @lastname, @firstname, @secondname, @country, @city, @address, @postcode,
             @phone, @company_name, @prof_status, @position, @degree, @adsAgree, @createdAt)`,
        )
        .run({ ...account, email, passwordHash, adsAgree: account.ads_agree ? 1 : 0, createdAt: this.now() });
      return this.byId(Number(result.lastInsertRowid));
    } catch (error) {
      // Two registrations of one address at once: the second loses at the unique index.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  async check(email: string, password: string, requester = ''): Promise<CredentialCheck> {
    const row = this.findByEmail(normaliseEmail(email));
    // An unknown address spends the time of a real check, so that timing does not tell who has an account.
    if (!row) {
      await this.hasher.verifyNone(password, requester);
      return { outcome: 'unknown-email' };
    }
    if (!(await this.hasher.verify(password, row.password_hash, requester))) return { outcome: 'wrong-password' };
    return { outcome: 'ok', user: this.toUser(row) };
  }

  /** A fresh one-time reset token for the address, or undefined when no account has it. */
  createResetToken(email: string): { token: string; user: AccountUser } | undefined {
    const row = this.findByEmail(normaliseEmail(email));
    if (!row) return undefined;
    const token = randomBytes(32).toString('hex');
    this.db
      .prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(hashToken(token), row.id, this.now() + RESET_TOKEN_LIFETIME_MS);
    return { token, user: this.toUser(row) };
  }

  /** True while the token can still set a password. */
  isResetTokenValid(token: string): boolean {
    return this.liveReset(token) !== undefined;
  }

  /**
   * Sets the password, withdraws the account's participant tokens and spends the reset token; false when the
   * reset token is unknown, used or expired.
   */
  async resetPassword(token: string, newPassword: string, requester = ''): Promise<boolean> {
    const reset = this.liveReset(token);
    if (!reset) return false;
    const passwordHash = await this.hasher.hash(newPassword, requester);
    return this.db
      .transaction(() => {
        // Spend the token first: of two concurrent uses only one changes a row here.
        const spent = this.db
          .prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
          .run(this.now(), hashToken(token)).changes;
        if (spent === 0) return false;
        // Every participant token issued until now is withdrawn with the old password.
        this.db.prepare('UPDATE users SET password_hash = ?, password_changed_at = ? WHERE id = ?').run(passwordHash, this.now(), reset.user_id);
        // Links of earlier requests must not set the password again once a new one has been chosen.
        this.db
          .prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
          .run(this.now(), reset.user_id);
        return true;
      })
      .immediate();
  }

  private liveReset(token: string): { user_id: number } | undefined {
    return this.db
      .prepare('SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
      .get(hashToken(token), this.now()) as { user_id: number } | undefined;
  }

  private findByEmail(email: string): UserRow | undefined {
    return this.db
      .prepare('SELECT id, email, lastname, firstname, secondname, password_hash FROM users WHERE email = ?')
      .get(email) as UserRow | undefined;
  }

  private byId(id: number): AccountUser {
    const row = this.db
      .prepare('SELECT id, email, lastname, firstname, secondname, password_hash FROM users WHERE id = ?')
      .get(id) as UserRow;
    return this.toUser(row);
  }

  private toUser(row: UserRow): AccountUser {
    return { id: row.id, email: row.email, lastname: row.lastname, firstname: row.firstname, secondname: row.secondname };
  }
}

/** The name the sign-in answer and the question form show: family, given and second name. */
export function displayName(user: AccountUser): string {
  return [user.lastname, user.firstname, user.secondname].filter((part) => part !== '').join(' ');
}
