// The seats of every work room of the current package, for organisers: taken and quota, and who holds them. A seat
// taken with a participant token names its holder; a seat taken anonymously is only counted (its manage key is all
// the server knows of it). Freeing a seat deletes it: the count the app reads drops at its next refresh.
import type { SeatHolder, WorkRoomSeats } from '../../src/contract/console-ops-api';
import type { Stores } from '../stores/stores';
import type { CurrentProgramme } from './current-programme';

export class WorkRoomSeatsReport {
  constructor(
    private readonly stores: Pick<Stores, 'packages' | 'seats'>,
    private readonly programme: CurrentProgramme,
  ) {}

  /** Work rooms in the order of the programme (by start, then id). */
  async workRooms(): Promise<WorkRoomSeats[]> {
    const lectures = await this.programme.lectures();
    const taken = await this.stores.seats.takenByLecture();
    const holders = new Map<number, SeatHolder[]>();
    for (const { lectureId, ...holder } of await this.stores.seats.heldSeats()) {
      const list = holders.get(lectureId) ?? [];
      list.push(holder);
      holders.set(lectureId, list);
    }
    const rooms = (await this.stores.packages.workRooms()).map(({ lectureId, quota }): WorkRoomSeats => {
      const lecture = lectures.get(lectureId);
      const named = holders.get(lectureId) ?? [];
      const count = taken.get(lectureId) ?? 0;
      return {
        lectureId,
        title_ru: lecture?.title_ru ?? '',
        title_en: lecture?.title_en ?? '',
        start: lecture?.start ?? null,
        hall_ru: lecture?.hall_ru ?? null,
        hall_en: lecture?.hall_en ?? null,
        timeZone: lecture?.timeZone ?? 'UTC',
        quota,
        taken: count,
        anonymous: count - named.length,
        holders: named,
      };
    });
    return rooms.sort((a, b) => (a.start ?? Infinity) - (b.start ?? Infinity) || a.lectureId - b.lectureId);
  }

  /** Frees the seat of that id in that work room; false when there is no such seat (freed already). */
  free(lectureId: number, seatId: number): Promise<boolean> {
    return this.stores.seats.free(lectureId, seatId);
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
