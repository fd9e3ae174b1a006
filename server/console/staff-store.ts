// Staff of the organisers' console: organisers, who may do everything, and moderators, who work only in the halls
// given to them. A table of its own: a participant account never opens the console. Passwords are scrypt hashes,
// made by the same bounded hasher as the participants' accounts.
import type { Db } from '../db';
import { isEmailAddress, MAX_EMAIL_LENGTH, normaliseEmail } from '../email-address';
import { MAX_PASSWORD_LENGTH, PasswordHasher } from '../password-hash';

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

export class StaffStore {
  constructor(
    private readonly db: Db,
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
      if (!this.db.prepare('SELECT 1 FROM halls WHERE id = ?').get(hallId)) throw new StaffInputError(`No hall ${hallId}`);
    }
    const passwordHash = await this.hasher.hash(checkedPassword(password));
    return this.db
      .transaction(() => {
        if (this.row(address)) throw new StaffInputError(`${address} is staff already`);
        const id = Number(
          this.db
            .prepare('INSERT INTO staff (email, password_hash, role, created_at) VALUES (?, ?, ?, ?)')
            .run(address, passwordHash, role, this.now()).lastInsertRowid,
        );
        const addHall = this.db.prepare('INSERT OR IGNORE INTO staff_halls (staff_id, hall_id) VALUES (?, ?)');
        for (const hallId of hallIds) addHall.run(id, hallId);
        return this.byId(id)!;
      })
      .immediate();
  }

  /** False when no staff member has the address. Their sessions end with them. */
  remove(email: string): boolean {
    return this.db.prepare('DELETE FROM staff WHERE email = ?').run(normaliseEmail(email)).changes === 1;
  }

  /** Sets a new password and ends the member's sessions; false when no staff member has the address. */
  async setPassword(email: string, password: string): Promise<boolean> {
    const passwordHash = await this.hasher.hash(checkedPassword(password));
    return this.db
      .transaction(() => {
        const row = this.row(normaliseEmail(email));
        if (!row) return false;
        this.db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?').run(passwordHash, row.id);
        this.db.prepare('DELETE FROM staff_sessions WHERE staff_id = ?').run(row.id);
        return true;
      })
      .immediate();
  }

  list(): StaffMember[] {
    const rows = this.db.prepare('SELECT id FROM staff ORDER BY email').all() as { id: number }[];
    return rows.map((row) => this.byId(row.id)!);
  }

  byId(id: number): StaffMember | undefined {
    const row = this.db.prepare('SELECT id, email, role FROM staff WHERE id = ?').get(id) as Omit<StaffRow, 'password_hash'> | undefined;
    if (!row) return undefined;
    const halls = this.db.prepare('SELECT hall_id FROM staff_halls WHERE staff_id = ? ORDER BY hall_id').all(id) as { hall_id: number }[];
    return { id: row.id, email: row.email, role: row.role, hallIds: row.role === 'organiser' ? [] : halls.map((hall) => hall.hall_id) };
  }

  async check(email: string, password: string): Promise<StaffCheck> {
    const row = this.row(normaliseEmail(email));
    // An unknown address spends the time of a real check, so that timing does not tell who is staff.
    if (!row) {
      await this.hasher.verifyNone(password);
      return { outcome: 'unknown-email' };
    }
    if (!(await this.hasher.verify(password, row.password_hash))) return { outcome: 'wrong-password' };
    return { outcome: 'ok', staff: this.byId(row.id)! };
  }

  private row(email: string): StaffRow | undefined {
    return this.db.prepare('SELECT id, email, role, password_hash FROM staff WHERE email = ?').get(email) as StaffRow | undefined;
  }
}
