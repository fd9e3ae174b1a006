// The seats of every work room of the current package, for organisers: taken and quota, and who holds them. A seat
// taken with a participant token names its holder; a seat taken anonymously is only counted (its manage key is all
// the server knows of it). Freeing a seat deletes it: the count the app reads drops at its next refresh.
import type { SeatHolder, WorkRoomSeats } from '../../src/console/ops-api';
import type { Db } from '../db';
import type { CurrentProgramme } from './current-programme';

interface HolderRow {
  id: number;
  lecture_id: number;
  taken_at: number;
  lastname: string;
  firstname: string;
  secondname: string;
  email: string;
}

export class WorkRoomSeatsReport {
  private readonly workRoomsStatement;
  private readonly countsStatement;
  private readonly holdersStatement;
  private readonly freeStatement;

  constructor(
    db: Db,
    private readonly programme: CurrentProgramme,
  ) {
    this.workRoomsStatement = db.prepare(
      `SELECT lecture_id, quota FROM package_lectures
       WHERE version = (SELECT MAX(version) FROM packages) AND is_work_room = 1 ORDER BY lecture_id`,
    );
    this.countsStatement = db.prepare('SELECT lecture_id, COUNT(*) AS taken FROM seats GROUP BY lecture_id');
    this.holdersStatement = db.prepare(
      `SELECT seats.id, seats.lecture_id, seats.taken_at, users.lastname, users.firstname, users.secondname, users.email
       FROM seats JOIN users ON users.id = seats.user_id ORDER BY seats.taken_at, seats.id`,
    );
    this.freeStatement = db.prepare('DELETE FROM seats WHERE id = ? AND lecture_id = ?');
  }

  /** Work rooms in the order of the programme (by start, then id). */
  async workRooms(): Promise<WorkRoomSeats[]> {
    const lectures = await this.programme.lectures();
    const taken = new Map((this.countsStatement.all() as { lecture_id: number; taken: number }[]).map((row) => [row.lecture_id, row.taken]));
    const holders = new Map<number, SeatHolder[]>();
    for (const row of this.holdersStatement.all() as HolderRow[]) {
      const list = holders.get(row.lecture_id) ?? [];
      list.push({ seatId: row.id, lastName: row.lastname, firstName: row.firstname, secondName: row.secondname, email: row.email, takenAt: row.taken_at });
      holders.set(row.lecture_id, list);
    }
    const rooms = (this.workRoomsStatement.all() as { lecture_id: number; quota: number }[]).map((row): WorkRoomSeats => {
      const lecture = lectures.get(row.lecture_id);
      const named = holders.get(row.lecture_id) ?? [];
      const count = taken.get(row.lecture_id) ?? 0;
      return {
        lectureId: row.lecture_id,
        title_ru: lecture?.title_ru ?? '',
        title_en: lecture?.title_en ?? '',
        start: lecture?.start ?? null,
        hall: lecture?.hall ?? null,
        quota: row.quota,
        taken: count,
        anonymous: count - named.length,
        holders: named,
      };
    });
    return rooms.sort((a, b) => (a.start ?? Infinity) - (b.start ?? Infinity) || a.lectureId - b.lectureId);
  }

  /** Frees the seat of that id in that work room; false when there is no such seat (freed already). */
  free(lectureId: number, seatId: number): boolean {
    return this.freeStatement.run(seatId, lectureId).changes === 1;
  }
}

/** A header and one row per seat holder; a work room without named holders has one row with its counts only. */
export function workRoomSeatRows(rooms: readonly WorkRoomSeats[]): string[][] {
  const rows = [['lecture_id', 'work_room', 'quota', 'taken', 'anonymous', 'seat_id', 'last_name', 'first_name', 'second_name', 'email', 'taken_at']];
  for (const room of rooms) {
    const counts = [String(room.lectureId), room.title_en || room.title_ru, String(room.quota), String(room.taken), String(room.anonymous)];
    for (const holder of room.holders) {
      rows.push([...counts, String(holder.seatId), holder.lastName, holder.firstName, holder.secondName, holder.email, new Date(holder.takenAt).toISOString()]);
    }
    if (room.holders.length === 0) rows.push([...counts, '', '', '', '', '', '']);
  }
  return rows;
}
