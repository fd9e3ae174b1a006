// Staff of the organisers' console: organisers, who may do everything, and moderators, who work only in the halls
// given to them. A table of its own: a participant account never opens the console. Passwords are scrypt hashes,
// made by the same bounded hasher as the participants' accounts.
import type { Database, Executor } from '../storage/database';
import { isEmailAddress, MAX_EMAIL_LENGTH, normaliseEmail } from '../routes/email-address';
import { MAX_PASSWORD_LENGTH, PasswordHasher } from '../limits/password-hash';

export const STAFF_ROLES = ['organiser', 'moderator'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export interface StaffMember {
  id: number;
  email: string;
  role: StaffRole;
  /** The halls a moderator works in; empty for an organiser, who works in all. */
  hallIds: number[];
}

export type StaffCheck = { outcome: 'ok'; staff: StaffMember } | { outcome: 'unknown-email' } | { outcome: 'wrong-password' };

/** Refused input of a staff command: the message says what to change. */
export class StaffInputError extends Error {}

/** Organisers work in every hall; a moderator only in theirs. */
export function worksInHall(staff: StaffMember, hallId: number): boolean {
  return staff.role === 'organiser' || staff.hallIds.includes(hallId);
}

/** Long enough that a guess within the sign-in lock-out is hopeless. */
export const MIN_STAFF_PASSWORD_LENGTH = 10;

function checkedPassword(password: string): string {
  if (password.length < MIN_STAFF_PASSWORD_LENGTH) throw new StaffInputError(`The password needs at least ${MIN_STAFF_PASSWORD_LENGTH} characters`);
  if (password.length > MAX_PASSWORD_LENGTH) throw new StaffInputError(`The password has more than ${MAX_PASSWORD_LENGTH} characters`);
  return password;
}

interface StaffRow {
  id: number;
  email: string;
  role: StaffRole;
  password_hash: string;
}

/** Adding, removing and changing staff write in turn, so that one address is added once. */
const STAFF_LOCK = 'staff';

export class StaffStore {
  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
    private readonly hasher = new PasswordHasher(),
  ) {}

  async add(email: string, password: string, role: StaffRole, hallIds: number[]): Promise<StaffMember> {
    const address = normaliseEmail(email);
    if (address.length > MAX_EMAIL_LENGTH || !isEmailAddress(address)) throw new StaffInputError(`Not an e-mail address: ${email}`);
    if (!STAFF_ROLES.includes(role)) throw new StaffInputError(`The role must be organiser or moderator, not ${role}`);
    if (role === 'moderator' && hallIds.length === 0) throw new StaffInputError('A moderator needs at least one --hall');
    if (role === 'organiser' && hallIds.length > 0) throw new StaffInputError('An organiser works in every hall: --hall is for moderators');
    for (const hallId of hallIds) {
      const hall = await this.database.db.selectFrom('halls').select('id').where('id', '=', hallId).executeTakeFirst();
      if (!hall) throw new StaffInputError(`No hall ${hallId}`);
    }
    const passwordHash = await this.hasher.hash(checkedPassword(password));
    const taken = () => new StaffInputError(`${address} is staff already`);
    try {
      return await this.database.write([STAFF_LOCK], async (trx) => {
        if (await this.row(trx, address)) throw taken();
        const { id } = await trx
          .insertInto('staff')
          .values({ email: address, password_hash: passwordHash, role, created_at: this.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        const halls = [...new Set(hallIds)];
        if (halls.length > 0) await trx.insertInto('staff_halls').values(halls.map((hallId) => ({ staff_id: id, hall_id: hallId }))).execute();
        return (await this.member(trx, id))!;
      });
    } catch (error) {
      // Another instance added the address between the look and the insert.
      throw this.database.isUniqueViolation(error) ? taken() : error;
    }
  }

  /** False when no staff member has the address. Their sessions end with them. */
  async remove(email: string): Promise<boolean> {
    return this.database.write([STAFF_LOCK], async (trx) => {
      const row = await this.row(trx, normaliseEmail(email));
      if (!row) return false;
      // Both engines end the sessions and halls by the foreign keys; deleted here as well, for a file whose
      // connection does not enforce them.
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
      await trx.deleteFrom('staff_halls').where('staff_id', '=', row.id).execute();
      await trx.deleteFrom('staff').where('id', '=', row.id).execute();
      return true;
    });
  }

  /** Sets a new password and ends the member's sessions; false when no staff member has the address. */
  async setPassword(email: string, password: string): Promise<boolean> {
    const passwordHash = await this.hasher.hash(checkedPassword(password));
    return this.database.write([STAFF_LOCK], async (trx) => {
      const row = await this.row(trx, normaliseEmail(email));
      if (!row) return false;
      await trx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', row.id).execute();
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
      return true;
    });
  }

  async list(): Promise<StaffMember[]> {
    const rows = await this.database.db.selectFrom('staff').select('id').orderBy('email').execute();
    const members: StaffMember[] = [];
    for (const row of rows) members.push((await this.member(this.database.db, row.id))!);
    return members;
  }

  async byId(id: number): Promise<StaffMember | undefined> {
    return this.member(this.database.db, id);
  }

  async check(email: string, password: string): Promise<StaffCheck> {
    const row = await this.row(this.database.db, normaliseEmail(email));
    // An unknown address spends the time of a real check, so that timing does not tell who is staff.
    if (!row) {
      await this.hasher.verifyNone(password);
      return { outcome: 'unknown-email' };
    }
    if (!(await this.hasher.verify(password, row.password_hash))) return { outcome: 'wrong-password' };
    const staff = await this.member(this.database.db, row.id);
    // Removed between the two reads: as if never staff.
    return staff ? { outcome: 'ok', staff } : { outcome: 'unknown-email' };
  }

  private async member(executor: Executor, id: number): Promise<StaffMember | undefined> {
    const row = await executor.selectFrom('staff').select(['id', 'email', 'role']).where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const halls = await executor.selectFrom('staff_halls').select('hall_id').where('staff_id', '=', id).orderBy('hall_id').execute();
    return { id: row.id, email: row.email, role: row.role, hallIds: row.role === 'organiser' ? [] : halls.map((hall) => hall.hall_id) };
  }

  private async row(executor: Executor, email: string): Promise<StaffRow | undefined> {
    return executor.selectFrom('staff').select(['id', 'email', 'role', 'password_hash']).where('email', '=', email).executeTakeFirst();
  }
}
