// Workshop seats. A sign-up returns a manage key, the participant's only proof of the seat; the database keeps
// only its hash. Counting and taking a seat happen in one write transaction, so seats are never oversold, even
// with the admin command or a second server process writing to the same file. A participant known by token holds
// at most one seat per workshop: the manage key of such a seat is derived from the server secret, so a second
// sign-up (from another device, say) answers the same seat and key instead of taking another.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import type { PackageStore } from './package-store';
import type { ServerSecret } from './server-secret';

export type SignUp =
  | { outcome: 'taken'; manageKey: string; occupied: number }
  /** The participant holds a seat of this workshop already: that seat, with its key. */
  | { outcome: 'held'; manageKey: string; occupied: number }
  | { outcome: 'full'; occupied: number }
  /** The caller's `admit` refused the sign-up (a quota): nothing was taken. */
  | { outcome: 'not-admitted' }
  | { outcome: 'not-a-workshop' }
  | { outcome: 'unknown-lecture' };

/** A seat taken with a participant token, with the participant's name and e-mail. */
export interface HeldSeat {
  seatId: number;
  lectureId: number;
  takenAt: number;
  lastName: string;
  firstName: string;
  secondName: string;
  email: string;
}

export type Cancellation = { outcome: 'released'; occupied: number } | { outcome: 'no-such-seat' } | { outcome: 'not-yours' };

/** 128 bits of randomness, written as 32 hex digits. */
const MANAGE_KEY_BYTES = 16;
export const MANAGE_KEY_PATTERN = /^[0-9a-f]{32}$/;
const OWNED_KEY_PURPOSE = 'seat-manage-key-v1';

function hashKey(manageKey: string): string {
  return createHash('sha256').update(manageKey).digest('hex');
}

export class SeatStore {
  private readonly countStatement;
  private readonly insertStatement;
  private readonly deleteStatement;
  private readonly ownerStatement;
  private readonly takeSeat;

  constructor(
    private readonly db: Db,
    private readonly packages: PackageStore,
    private readonly secret: ServerSecret,
    private readonly now: () => number = Date.now,
  ) {
    this.countStatement = db.prepare('SELECT COUNT(*) AS n FROM seats WHERE lecture_id = ?');
    this.insertStatement = db.prepare('INSERT INTO seats (lecture_id, manage_key_hash, taken_at, user_id) VALUES (?, ?, ?, ?)');
    this.deleteStatement = db.prepare('DELETE FROM seats WHERE lecture_id = ? AND manage_key_hash = ?');
    this.ownerStatement = db.prepare('SELECT user_id FROM seats WHERE lecture_id = ? AND manage_key_hash = ?');
    const heldStatement = db.prepare('SELECT id, manage_key_hash, taken_at FROM seats WHERE lecture_id = ? AND user_id = ? ORDER BY id LIMIT 1');
    const rekeyStatement = db.prepare('UPDATE seats SET manage_key_hash = ? WHERE id = ?');
    this.takeSeat = db.transaction((lectureId: number, quota: number, ownerId: number | null): SignUp => {
      if (ownerId !== null) {
        const held = heldStatement.get(lectureId, ownerId) as { id: number; manage_key_hash: string; taken_at: number } | undefined;
        if (held) {
          const manageKey = this.ownedKey(lectureId, ownerId, held.taken_at);
          // A seat taken before keys were derived has a random key, which cannot be answered again: it gets the
          // derived one, and the earlier key no longer gives it back.
          if (held.manage_key_hash !== hashKey(manageKey)) rekeyStatement.run(hashKey(manageKey), held.id);
          return { outcome: 'held', manageKey, occupied: this.occupied(lectureId) };
        }
      }
      const occupied = this.occupied(lectureId);
      if (occupied >= quota) return { outcome: 'full', occupied };
      const takenAt = this.now();
      const manageKey = ownerId === null ? randomBytes(MANAGE_KEY_BYTES).toString('hex') : this.ownedKey(lectureId, ownerId, takenAt);
      this.insertStatement.run(lectureId, hashKey(manageKey), takenAt, ownerId);
      return { outcome: 'taken', manageKey, occupied: occupied + 1 };
    });
  }

  /** Taken seats of a lecture of the current package; undefined for an unknown lecture. */
  checkAvailability(lectureId: number): number | undefined {
    if (!this.packages.lecture(lectureId)) return undefined;
    return this.occupied(lectureId);
  }

  /**
   * `ownerId`: the participant known by token; the seat is then theirs alone to give back. `admit` is asked once
   * the lecture is known to be a workshop, so that a quota counts only sign-ups that could take a seat.
   */
  register(lectureId: number, ownerId?: number, admit?: () => boolean): SignUp {
    const lecture = this.packages.lecture(lectureId);
    if (!lecture) return { outcome: 'unknown-lecture' };
    if (!lecture.isWorkRoom) return { outcome: 'not-a-workshop' };
    if (admit && !admit()) return { outcome: 'not-admitted' };
    return this.takeSeat.immediate(lectureId, lecture.quota, ownerId ?? null);
  }

  /**
   * The key proves the seat, so a seat can be given back even after a package dropped its lecture; a seat taken
   * with a token also needs its owner as `senderId`, so that a leaked key alone cannot free it.
   */
  unregister(lectureId: number, manageKey: string, senderId?: number): Cancellation {
    return this.db
      .transaction((): Cancellation => {
        const seat = this.ownerStatement.get(lectureId, hashKey(manageKey)) as { user_id: number | null } | undefined;
        if (!seat) return this.giveBackFreed(lectureId, manageKey, senderId);
        if (seat.user_id !== null && seat.user_id !== senderId) return { outcome: 'not-yours' };
        const removed = this.deleteStatement.run(lectureId, hashKey(manageKey)).changes;
        if (removed === 0) return { outcome: 'no-such-seat' };
        return { outcome: 'released', occupied: this.occupied(lectureId) };
      })
      .immediate();
  }

  /** Taken seats by lecture id, for every lecture that has one. */
  takenByLecture(): Map<number, number> {
    const rows = this.db.prepare('SELECT lecture_id, COUNT(*) AS taken FROM seats GROUP BY lecture_id').all() as { lecture_id: number; taken: number }[];
    return new Map(rows.map((row) => [row.lecture_id, row.taken]));
  }

  /** Every seat taken with a participant token, oldest first. */
  heldSeats(): HeldSeat[] {
    return this.db
      .prepare(
        `SELECT seats.id AS seatId, seats.lecture_id AS lectureId, seats.taken_at AS takenAt, users.lastname AS lastName,
                users.firstname AS firstName, users.secondname AS secondName, users.email
         FROM seats JOIN users ON users.id = seats.user_id ORDER BY seats.taken_at, seats.id`,
      )
      .all() as HeldSeat[];
  }

  /**
   * Frees a seat by its id, whoever holds it (an organiser's decision); false when it is not taken (any more).
   * The holder's app still shows the seat as theirs, and its give-back is answered as done once.
   */
  free(lectureId: number, seatId: number): boolean {
    return this.db
      .transaction((): boolean => {
        const seat = this.db.prepare('SELECT manage_key_hash, user_id FROM seats WHERE id = ? AND lecture_id = ?').get(seatId, lectureId) as
          | { manage_key_hash: string; user_id: number | null }
          | undefined;
        if (!seat) return false;
        this.db.prepare('DELETE FROM seats WHERE id = ?').run(seatId);
        this.db
          .prepare('INSERT OR REPLACE INTO freed_seats (manage_key_hash, lecture_id, user_id, freed_at) VALUES (?, ?, ?, ?)')
          .run(seat.manage_key_hash, lectureId, seat.user_id, this.now());
        return true;
      })
      .immediate();
  }

  /** The give-back of a seat an organiser freed: done already, with the same owner check as a held seat's. */
  private giveBackFreed(lectureId: number, manageKey: string, senderId: number | undefined): Cancellation {
    const freed = this.db.prepare('SELECT user_id FROM freed_seats WHERE manage_key_hash = ? AND lecture_id = ?').get(hashKey(manageKey), lectureId) as
      | { user_id: number | null }
      | undefined;
    if (!freed) return { outcome: 'no-such-seat' };
    if (freed.user_id !== null && freed.user_id !== senderId) return { outcome: 'not-yours' };
    this.db.prepare('DELETE FROM freed_seats WHERE manage_key_hash = ?').run(hashKey(manageKey));
    return { outcome: 'released', occupied: this.occupied(lectureId) };
  }

  /** The key of a participant's seat: taken again after a give-back, the seat has a new time and a new key. */
  private ownedKey(lectureId: number, ownerId: number, takenAt: number): string {
    return this.secret.mac(OWNED_KEY_PURPOSE, `${lectureId}:${ownerId}:${takenAt}`).subarray(0, MANAGE_KEY_BYTES).toString('hex');
  }

  private occupied(lectureId: number): number {
    return (this.countStatement.get(lectureId) as { n: number }).n;
  }
}
