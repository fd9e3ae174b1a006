// Work-room seats. A sign-up returns a manage key, the participant's only proof of the seat; the database keeps
// only its hash. Each work room keeps the count of its taken seats (seat_counts): a sign-up takes a seat by raising
// that count while it is below the quota and inserts the seat in the same transaction, so seats are never oversold,
// even with the admin command or a second server process writing to the same database, and no sign-up counts the
// room's seats. A participant known by token holds at most one seat per work room: the manage key of such a seat is
// derived from the server secret, so a second sign-up (from another device, say) answers the same seat and key
// instead of taking another. A sign-up may name the client address it comes from: the seats taken from one address
// in one work room are then capped, so that one client with accounts of its own cannot take a whole work room. The
// address is kept only as a keyed hash.
import { createHash, randomBytes } from 'node:crypto';
import { sql, type QueryCreator } from 'kysely';
import type { Database, Executor } from '../storage/database';
import type { Schema } from '../storage/schema';
import { PreparedQuery } from '../storage/prepared-query';
import type { PackageStore } from './package-store';
import type { ServerSecret } from './server-secret';

export type SignUp =
  | { outcome: 'taken'; manageKey: string; occupied: number }
  /** The participant holds a seat of this work room already: that seat, with its key. */
  | { outcome: 'held'; manageKey: string; occupied: number }
  | { outcome: 'full'; occupied: number }
  /** The caller's `admit` refused the sign-up (a quota): nothing was taken. */
  | { outcome: 'not-admitted' }
  /** The sign-up's address holds its share of the work room's seats already: nothing was taken. */
  | { outcome: 'address-share-taken'; occupied: number }
  | { outcome: 'not-a-work-room' }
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
const ADDRESS_PURPOSE = 'seat-address-v1';

export interface SignUpOptions {
  /** The participant known by token; the seat is then theirs alone to give back. */
  ownerId?: number;
  /** Asked once the lecture is known to be a work room, so that a quota counts only sign-ups that could take a seat. */
  admit?: () => boolean | Promise<boolean>;
  /** The client key of the sign-up's address, and how many seats of one work room may be taken from it. */
  from?: { address: string; maxSeats: number };
}

function hashKey(manageKey: string): string {
  return createHash('sha256').update(manageKey).digest('hex');
}

export class SeatStore {
  /** The queries of every sign-up, compiled once for this store's engine. */
  private readonly readTaken = new PreparedQuery((db, lectureId: number) => db.selectFrom('seat_counts').select('taken').where('lecture_id', '=', lectureId), [-1]);
  /** Raises the room's count while it is below the quota (the first seat makes the row); no row: the room is full. */
  private readonly raiseTaken = new PreparedQuery((db, lectureId: number, quota: number) => raiseTaken(db, lectureId, quota), [-1, -2]);
  private readonly insertSeat = new PreparedQuery(
    (db, lectureId: number, manageKeyHash: string, takenAt: number, userId: number | null, takenFrom: string | null) =>
      db.insertInto('seats').values({ lecture_id: lectureId, manage_key_hash: manageKeyHash, taken_at: takenAt, user_id: userId, taken_from: takenFrom }),
    [-1, 'hash', -2, -3, 'from'],
  );
  /**
   * Both writes of a taken seat in one statement, where the engine allows it: the room's count row stays locked
   * only while the server runs it, not while this process waits between statements.
   */
  private readonly raiseTakenAndInsertSeat = new PreparedQuery(
    (db, lectureId: number, quota: number, seatLectureId: number, manageKeyHash: string, takenAt: number, userId: number | null, takenFrom: string | null) =>
      db
        .with('raised', (db) => raiseTaken(db, lectureId, quota))
        .with('seat', (db) =>
          db
            .insertInto('seats')
            .columns(['lecture_id', 'manage_key_hash', 'taken_at', 'user_id', 'taken_from'])
            .expression((eb) =>
              eb
                .selectFrom('raised')
                .select([
                  sql<number>`cast(${seatLectureId} as bigint)`.as('lecture_id'),
                  sql<string>`cast(${manageKeyHash} as text)`.as('manage_key_hash'),
                  sql<number>`cast(${takenAt} as bigint)`.as('taken_at'),
                  sql<number | null>`cast(${userId} as bigint)`.as('user_id'),
                  sql<string | null>`cast(${takenFrom} as text)`.as('taken_from'),
                ]),
            )
            .returning('id'),
        )
        .selectFrom('raised')
        .select('taken'),
    [-1, -2, -3, 'hash', -4, -5, 'from'],
  );

  constructor(
    private readonly database: Database,
    private readonly packages: PackageStore,
    private readonly secret: ServerSecret,
    private readonly now: () => number = Date.now,
  ) {}

  /** Taken seats of a lecture of the current package; undefined for an unknown lecture. */
  async checkAvailability(lectureId: number): Promise<number | undefined> {
    if (!(await this.packages.lecture(lectureId))) return undefined;
    return this.occupied(this.database.db, lectureId);
  }

  async register(lectureId: number, { ownerId, admit, from }: SignUpOptions = {}): Promise<SignUp> {
    const lecture = await this.packages.lecture(lectureId);
    if (!lecture) return { outcome: 'unknown-lecture' };
    if (!lecture.isWorkRoom) return { outcome: 'not-a-work-room' };
    if (admit && !(await admit())) return { outcome: 'not-admitted' };
    // Seats from one address never exceed the occupied ones: a cap at or above the quota cannot bind.
    const share = from && from.maxSeats < lecture.quota ? { hash: this.secret.mac(ADDRESS_PURPOSE, from.address).subarray(0, 16).toString('hex'), maxSeats: from.maxSeats } : undefined;
    const owner = ownerId ?? null;
    // One participant's sign-ups, and those of one address, check what they hold in turn; sign-ups of others only
    // meet at the room's count row.
    const locks = [...(owner === null ? [] : [ownerLock(lectureId, owner)]), ...(share ? [addressLock(lectureId, share.hash)] : [])];
    if (locks.length === 0 && this.database.writesInWithClauses) return this.takeFreeSeat(this.database.db, lectureId, lecture.quota, null, undefined);
    return this.database.write(locks, (trx) => this.takeSeat(trx, lectureId, lecture.quota, owner, share));
  }

  private async takeSeat(
    trx: Executor,
    lectureId: number,
    quota: number,
    ownerId: number | null,
    share: { hash: string; maxSeats: number } | undefined,
  ): Promise<SignUp> {
    if (ownerId !== null) {
      const held = await trx
        .selectFrom('seats')
        .select(['id', 'manage_key_hash', 'taken_at'])
        .where('lecture_id', '=', lectureId)
        .where('user_id', '=', ownerId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (held) {
        const manageKey = this.ownedKey(lectureId, ownerId, held.taken_at);
        // A seat taken before keys were derived has a random key, which cannot be answered again: it gets the
        // derived one, and the earlier key no longer gives it back.
        if (held.manage_key_hash !== hashKey(manageKey)) {
          await trx.updateTable('seats').set({ manage_key_hash: hashKey(manageKey) }).where('id', '=', held.id).execute();
        }
        return { outcome: 'held', manageKey, occupied: await this.occupied(trx, lectureId) };
      }
    }
    if (share) {
      const fromAddress = await trx
        .selectFrom('seats')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('lecture_id', '=', lectureId)
        .where('taken_from', '=', share.hash)
        .executeTakeFirstOrThrow();
      if (Number(fromAddress.n) >= share.maxSeats) {
        const occupied = await this.occupied(trx, lectureId);
        return { outcome: occupied >= quota ? 'full' : 'address-share-taken', occupied };
      }
    }
    return this.takeFreeSeat(trx, lectureId, quota, ownerId, share?.hash);
  }

  /** Takes a seat if the room has one free: its count raised and the seat inserted, all or nothing. */
  private async takeFreeSeat(executor: Executor, lectureId: number, quota: number, ownerId: number | null, takenFrom: string | undefined): Promise<SignUp> {
    // The first seat of a room makes its count row at 1, which only a room with seats may do.
    if (quota < 1) return { outcome: 'full', occupied: await this.occupied(executor, lectureId) };
    const takenAt = this.now();
    const manageKey = ownerId === null ? randomBytes(MANAGE_KEY_BYTES).toString('hex') : this.ownedKey(lectureId, ownerId, takenAt);
    let raised: { taken: number } | undefined;
    if (this.database.writesInWithClauses) {
      raised = await this.raiseTakenAndInsertSeat.first(executor, lectureId, quota, lectureId, hashKey(manageKey), takenAt, ownerId, takenFrom ?? null);
    } else {
      raised = await this.raiseTaken.first(executor, lectureId, quota);
      if (raised) await this.insertSeat.execute(executor, lectureId, hashKey(manageKey), takenAt, ownerId, takenFrom ?? null);
    }
    if (!raised) return { outcome: 'full', occupied: await this.occupied(executor, lectureId) };
    return { outcome: 'taken', manageKey, occupied: Number(raised.taken) };
  }

  /**
   * The key proves the seat, so a seat can be given back even after a package dropped its lecture; a seat taken
   * with a token also needs its owner as `senderId`, so that a leaked key alone cannot free it.
   */
  async unregister(lectureId: number, manageKey: string, senderId?: number): Promise<Cancellation> {
    // The seat's row is locked by its delete: of two give-backs of one seat, the second deletes nothing.
    return this.database.write([], async (trx): Promise<Cancellation> => {
      const seat = await trx
        .selectFrom('seats')
        .select('user_id')
        .where('lecture_id', '=', lectureId)
        .where('manage_key_hash', '=', hashKey(manageKey))
        .executeTakeFirst();
      if (!seat) return this.giveBackFreed(trx, lectureId, manageKey, senderId);
      if (seat.user_id !== null && seat.user_id !== senderId) return { outcome: 'not-yours' };
      const removed = await trx
        .deleteFrom('seats')
        .where('lecture_id', '=', lectureId)
        .where('manage_key_hash', '=', hashKey(manageKey))
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return { outcome: 'no-such-seat' };
      const lowered = await trx
        .updateTable('seat_counts')
        .set((eb) => ({ taken: eb('taken', '-', eb.lit(1)) }))
        .where('lecture_id', '=', lectureId)
        .returning('taken')
        .executeTakeFirstOrThrow();
      return { outcome: 'released', occupied: Number(lowered.taken) };
    });
  }

  /** Taken seats by lecture id, for every lecture that has one. */
  async takenByLecture(): Promise<Map<number, number>> {
    const rows = await this.database.db
      .selectFrom('seats')
      .select(['lecture_id', (eb) => eb.fn.countAll<number>().as('taken')])
      .groupBy('lecture_id')
      .execute();
    return new Map(rows.map((row) => [row.lecture_id, Number(row.taken)]));
  }

  /** Every seat taken with a participant token, oldest first. */
  async heldSeats(): Promise<HeldSeat[]> {
    return this.database.db
      .selectFrom('seats')
      .innerJoin('users', 'users.id', 'seats.user_id')
      .select([
        'seats.id as seatId',
        'seats.lecture_id as lectureId',
        'seats.taken_at as takenAt',
        'users.lastname as lastName',
        'users.firstname as firstName',
        'users.secondname as secondName',
        'users.email as email',
      ])
      .orderBy('seats.taken_at')
      .orderBy('seats.id')
      .execute();
  }

  /**
   * Frees a seat by its id, whoever holds it (an organiser's decision); false when it is not taken (any more).
   * The holder's app still shows the seat as theirs, and its give-back is answered as done once.
   */
  async free(lectureId: number, seatId: number): Promise<boolean> {
    // As with a give-back, the delete locks the seat's row: of two frees of one seat, the second deletes nothing,
    // and only the one that deleted lowers the work room's count.
    return this.database.write([], async (trx) => {
      const seat = await trx.selectFrom('seats').select(['manage_key_hash', 'user_id']).where('id', '=', seatId).where('lecture_id', '=', lectureId).executeTakeFirst();
      if (!seat) return false;
      const removed = await trx.deleteFrom('seats').where('id', '=', seatId).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return false;
      await trx
        .updateTable('seat_counts')
        .set((eb) => ({ taken: eb('taken', '-', eb.lit(1)) }))
        .where('lecture_id', '=', lectureId)
        .execute();
      const freed = { lecture_id: lectureId, user_id: seat.user_id, freed_at: this.now() };
      await trx
        .insertInto('freed_seats')
        .values({ manage_key_hash: seat.manage_key_hash, ...freed })
        .onConflict((conflict) => conflict.column('manage_key_hash').doUpdateSet(freed))
        .execute();
      return true;
    });
  }

  /** The give-back of a seat an organiser freed: done already, with the same owner check as a held seat's. */
  private async giveBackFreed(trx: Executor, lectureId: number, manageKey: string, senderId: number | undefined): Promise<Cancellation> {
    const freed = await trx
      .selectFrom('freed_seats')
      .select('user_id')
      .where('manage_key_hash', '=', hashKey(manageKey))
      .where('lecture_id', '=', lectureId)
      .executeTakeFirst();
    if (!freed) return { outcome: 'no-such-seat' };
    if (freed.user_id !== null && freed.user_id !== senderId) return { outcome: 'not-yours' };
    await trx.deleteFrom('freed_seats').where('manage_key_hash', '=', hashKey(manageKey)).execute();
    return { outcome: 'released', occupied: await this.occupied(trx, lectureId) };
  }

  /** The key of a participant's seat: taken again after a give-back, the seat has a new time and a new key. */
  private ownedKey(lectureId: number, ownerId: number, takenAt: number): string {
    return this.secret.mac(OWNED_KEY_PURPOSE, `${lectureId}:${ownerId}:${takenAt}`).subarray(0, MANAGE_KEY_BYTES).toString('hex');
  }

  private async occupied(executor: Executor, lectureId: number): Promise<number> {
    return Number((await this.readTaken.first(executor, lectureId))?.taken ?? 0);
  }
}

function raiseTaken(db: QueryCreator<Schema>, lectureId: number, quota: number) {
  return db
    .insertInto('seat_counts')
    .values({ lecture_id: lectureId, taken: sql.lit(1) })
    .onConflict((conflict) =>
      conflict
        .column('lecture_id')
        .doUpdateSet((eb) => ({ taken: eb('seat_counts.taken', '+', eb.lit(1)) }))
        .where('seat_counts.taken', '<', quota),
    )
    .returning('taken');
}

/** A participant's sign-ups for one work room check for the seat they hold in turn. */
function ownerLock(lectureId: number, ownerId: number): string {
  return `seats:${lectureId}:owner:${ownerId}`;
}

/** Sign-ups from one address for one work room count its seats in turn. */
function addressLock(lectureId: number, addressHash: string): string {
  return `seats:${lectureId}:address:${addressHash}`;
}
