// Participant accounts of the conference web site: registration, the sign-in check and password resets.
// Passwords are kept only as scrypt hashes; reset tokens only as SHA-256 hashes, valid once and for a while.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../storage/database';
import type { ParticipantProfile } from '../storage/schema';
import { normaliseEmail } from '../routes/email-address';
import { PasswordHasher } from '../limits/password-hash';

export interface AccountUser {
  id: number;
  email: string;
  lastname: string;
  firstname: string;
  secondname: string;
}

export interface NewAccount extends ParticipantProfile {
  email: string;
  password: string;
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

const USER_COLUMNS = ['id', 'email', 'lastname', 'firstname', 'secondname', 'password_hash'] as const;

export class AccountStore {
  constructor(
    private readonly database: Database,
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
    if (await this.findByEmail(email)) return undefined;
    try {
      const row = await this.database.db
        .insertInto('users')
        .values({
          email,
          password_hash: passwordHash,
          lastname: account.lastname,
          firstname: account.firstname,
          secondname: account.secondname,
          country: account.country,
          city: account.city,
          address: account.address,
          postcode: account.postcode,
          phone: account.phone,
          company_name: account.company_name,
          prof_status: account.prof_status,
          position: account.position,
          degree: account.degree,
          ads_agree: account.ads_agree ? 1 : 0,
          created_at: this.now(),
        })
        .returning(USER_COLUMNS)
        .executeTakeFirstOrThrow();
      return this.toUser(row);
    } catch (error) {
      // Two registrations of one address at once: the second loses at the unique index.
      if (this.database.isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  async check(email: string, password: string, requester = ''): Promise<CredentialCheck> {
    const row = await this.findByEmail(normaliseEmail(email));
    // An unknown address spends the time of a real check, so that timing does not tell who has an account.
    if (!row) {
      await this.hasher.verifyNone(password, requester);
      return { outcome: 'unknown-email' };
    }
    if (!(await this.hasher.verify(password, row.password_hash, requester))) return { outcome: 'wrong-password' };
    return { outcome: 'ok', user: this.toUser(row) };
  }

  /** A fresh one-time reset token for the address, or undefined when no account has it. */
  async createResetToken(email: string): Promise<{ token: string; user: AccountUser } | undefined> {
    const row = await this.findByEmail(normaliseEmail(email));
    if (!row) return undefined;
    const token = randomBytes(32).toString('hex');
    await this.database.db
      .insertInto('password_resets')
      .values({ token_hash: hashToken(token), user_id: row.id, expires_at: this.now() + RESET_TOKEN_LIFETIME_MS })
      .execute();
    return { token, user: this.toUser(row) };
  }

  /** True while the token can still set a password. */
  async isResetTokenValid(token: string): Promise<boolean> {
    return (await this.liveReset(token)) !== undefined;
  }

  /**
   * Sets the password, withdraws the account's participant tokens and spends the reset token; false when the
   * reset token is unknown, used or expired.
   */
  async resetPassword(token: string, newPassword: string, requester = ''): Promise<boolean> {
    const reset = await this.liveReset(token);
    if (!reset) return false;
    const passwordHash = await this.hasher.hash(newPassword, requester);
    return this.database.write([`account:${reset.user_id}`], async (trx) => {
      // Spend the token first: of two concurrent uses only one changes a row here.
      const spent = await trx
        .updateTable('password_resets')
        .set({ used_at: this.now() })
        .where('token_hash', '=', hashToken(token))
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) === 0) return false;
      // Every participant token issued until now is withdrawn with the old password.
      await trx.updateTable('users').set({ password_hash: passwordHash, password_changed_at: this.now() }).where('id', '=', reset.user_id).execute();
      // Links of earlier requests must not set the password again once a new one has been chosen.
      await trx.updateTable('password_resets').set({ used_at: this.now() }).where('user_id', '=', reset.user_id).where('used_at', 'is', null).execute();
      return true;
    });
  }

  private async liveReset(token: string): Promise<{ user_id: number } | undefined> {
    return this.database.db
      .selectFrom('password_resets')
      .select('user_id')
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
  }

  private async findByEmail(email: string): Promise<UserRow | undefined> {
    return this.database.db.selectFrom('users').select(USER_COLUMNS).where('email', '=', email).executeTakeFirst();
  }

  private toUser(row: UserRow): AccountUser {
    return { id: row.id, email: row.email, lastname: row.lastname, firstname: row.firstname, secondname: row.secondname };
  }
}

/** The name the sign-in answer and the question form show: family, given and second name. */
export function displayName(user: AccountUser): string {
  return [user.lastname, user.firstname, user.secondname].filter((part) => part !== '').join(' ');
}
