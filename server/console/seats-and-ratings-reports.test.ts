/*
 * Checks two console reports against a real SQLite store: tests write seats and rates through the
 * stores, then read them back as report objects and as table rows under a header row. Two tests
 * put the database into states those calls do not give: one inserts bare totals with SQL, the
 * other turns the schema back one version and reopens the file. The sorting cases at the end run
 * on a fixed table in memory.
 */
import { describe, expect, it } from 'vitest';
import { SqliteDatabase } from '../storage/sqlite-engine';
import { RatingStore } from '../stores/rating-store';
import { participantFields, PLAIN_LECTURE, WORK_ROOM_1, WORK_ROOM_20, useStoreFixture } from '../test-support';
import { CurrentProgramme } from './current-programme';
import type { LectureRating } from '../../src/contract/console-ops-api';
import { RatingsReport, ratingRows, sortRatings } from './ratings-report';
import { WorkRoomSeatsReport, workRoomSeatRows } from './work-room-seats-report';

describe('work room seats and ratings reports', () => {
  const fixture = useStoreFixture('velta-reports-');

  // Gives the id that seats and rates are stored under. The `!` relies on `register` returning a
  // user, so a test registers an address once only.
  async function participant(email: string, lastname: string, firstname: string): Promise<number> {
    const user = await fixture.stores.accounts.register(participantFields(email, lastname, firstname));
    return user!.id;
  }

  it('lists each work room with its quota, named holders and anonymous seats, and frees a seat', async () => {
    const anna = await participant('anna@example.org', 'Петрова', 'Анна');
    // One seat with an owner and two without: 3 taken, of which 2 are anonymous. The result is
    // kept because its `manageKey` is needed after the console has freed the seat.
    const annasSeat = await fixture.stores.seats.register(WORK_ROOM_20, { ownerId: anna });
    await fixture.stores.seats.register(WORK_ROOM_20);
    await fixture.stores.seats.register(WORK_ROOM_20);
    const report = new WorkRoomSeatsReport(fixture.stores, new CurrentProgramme(fixture.stores.packages));
    const rooms = await report.workRooms();
    // A room nobody has taken is still listed, with zeros.
    expect(rooms.map((room) => [room.lectureId, room.quota, room.taken, room.anonymous])).toEqual([
      [WORK_ROOM_20, 20, 3, 2],
      [WORK_ROOM_1, 1, 0, 0],
    ]);
    expect(rooms[0].holders).toMatchObject([{ lastName: 'Петрова', firstName: 'Анна', email: 'anna@example.org' }]);

    // The table has a row for each named holder, not for each seat, and a room without one gets a
    // single row with blank holder columns. Three taken seats here give one row, and the two
    // anonymous ones show only as the '2' in column 4.
    const rows = workRoomSeatRows(rooms);
    expect(rows[0]).toEqual(['lecture_id', 'work_room', 'quota', 'taken', 'anonymous', 'seat_id', 'last_name', 'first_name', 'second_name', 'email', 'taken_at']);
    expect(rows.slice(1).map((row) => [row[0], row[4], row[6], row[9]])).toEqual([
      [String(WORK_ROOM_20), '2', 'Петрова', 'anna@example.org'],
      [String(WORK_ROOM_1), '0', '', ''],
    ]);

    const seat = rooms[0].holders[0].seatId;
    // A seat id counts only together with its own room: the wrong room frees nothing, which the
    // next call proves by still finding the seat. The third call finds it gone.
    expect(await report.free(WORK_ROOM_1, seat)).toBe(false);
    expect(await report.free(WORK_ROOM_20, seat)).toBe(true);
    expect(await report.free(WORK_ROOM_20, seat)).toBe(false);
    // What the app reads at its next refresh.
    expect(await fixture.stores.seats.checkAvailability(WORK_ROOM_20)).toBe(2);
    expect((await report.workRooms())[0]).toMatchObject({ taken: 2, anonymous: 2, holders: [] });

    // Anna's app still holds the seat: giving it back is answered as done, once, and only to her.
    if (annasSeat.outcome !== 'taken') throw new Error(annasSeat.outcome);
    const other = await participant('other@example.org', 'Иванов', 'Иван');
    // The key alone is not enough, the account has to match too. This call comes before Anna's
    // own, because hers uses up what is remembered of the freed seat.
    expect((await fixture.stores.seats.unregister(WORK_ROOM_20, annasSeat.manageKey, other)).outcome).toBe('not-yours');
    // `occupied` stays 2: the console already took this seat off the count, so giving it back must
    // not subtract it again.
    expect(await fixture.stores.seats.unregister(WORK_ROOM_20, annasSeat.manageKey, anna)).toEqual({ outcome: 'released', occupied: 2 });
    expect((await fixture.stores.seats.unregister(WORK_ROOM_20, annasSeat.manageKey, anna)).outcome).toBe('no-such-seat');
  });

  it('gives each lecture its average, number of rates and the rates of each value, a replaced rate moving between values', async () => {
    const anna = await participant('anna@example.org', 'Петрова', 'Анна');
    await fixture.stores.ratings.rateAs(anna, WORK_ROOM_20, 2);
    await fixture.stores.ratings.rate(WORK_ROOM_20, 5);
    await fixture.stores.ratings.rate(WORK_ROOM_20, 5);
    // Replaces Anna's 2 instead of adding a rate. The rates left are 4, 5 and 5: sum 14, count 3,
    // and nothing under value 2.
    await fixture.stores.ratings.rateAs(anna, WORK_ROOM_20, 4);
    await fixture.stores.ratings.rate(PLAIN_LECTURE, 1);
    const ratings = await new RatingsReport(fixture.stores.ratings, new CurrentProgramme(fixture.stores.packages)).lectures();
    const byId = new Map(ratings.map((rating) => [rating.lectureId, rating]));
    expect(byId.get(WORK_ROOM_20)).toMatchObject({ average: 14 / 3, count: 3, distribution: [0, 0, 0, 1, 2], uncounted: 0 });
    expect(byId.get(PLAIN_LECTURE)).toMatchObject({ average: 1, count: 1, distribution: [1, 0, 0, 0, 0] });
    // A lecture without rates is listed with a null average, so that it cannot be taken for one
    // rated 0.
    expect(byId.get(WORK_ROOM_1)).toMatchObject({ average: null, count: 0, distribution: [0, 0, 0, 0, 0] });
    // The average is rounded to two decimals only in the rows: 14 / 3 becomes '4.67', while the
    // report object keeps the full number.
    expect(ratingRows(ratings.filter((rating) => rating.lectureId === WORK_ROOM_20))).toEqual([
      ['lecture_id', 'lecture', 'start', 'hall', 'average', 'rates', 'rated_1', 'rated_2', 'rated_3', 'rated_4', 'rated_5', 'uncounted'],
      [String(WORK_ROOM_20), 'WS', '', '', '4.67', '3', '0', '0', '0', '1', '2', '0'],
    ]);
  });

  it('counts rates from before the values were kept as uncounted, not as any value', async () => {
    // Written with SQL because `rate` would count the value as well. With the 3 sent next, the sum
    // is 12 and the count 4, so the average is 3; one rate has a known value and 4 - 1 = 3 are
    // uncounted.
    fixture.db.prepare('INSERT INTO rating_totals (lecture_id, sum, count) VALUES (?, 9, 3)').run(PLAIN_LECTURE);
    await fixture.stores.ratings.rate(PLAIN_LECTURE, 3);
    const ratings = await new RatingsReport(fixture.stores.ratings, new CurrentProgramme(fixture.stores.packages)).lectures();
    expect(ratings.find((rating) => rating.lectureId === PLAIN_LECTURE)).toMatchObject({ count: 4, average: 3, distribution: [0, 0, 1, 0, 0], uncounted: 3 });
  });

  it('counts by value the rates that participants sent before the values were kept', async () => {
    const anna = await participant('anna@example.org', 'Петрова', 'Анна');
    // The database as the version before made it: rates of participants, no counts by value.
    const version = fixture.db.pragma('user_version', { simple: true }) as number;
    fixture.db.exec('DROP TABLE rating_counts; DROP TABLE freed_seats; DROP TABLE releases');
    fixture.db.pragma(`user_version = ${version - 1}`);
    fixture.db.prepare('INSERT INTO participant_rates (lecture_id, user_id, rate, rated_at) VALUES (?, ?, 4, 0)').run(PLAIN_LECTURE, anna);
    // Two rates with sum 7, but only Anna's 4 is known by value. After the upgrade the 4 is
    // counted in `values`, and the other rate stays in the totals alone.
    fixture.db.prepare('INSERT INTO rating_totals (lecture_id, sum, count) VALUES (?, 7, 2)').run(PLAIN_LECTURE);
    await fixture.database.close();
    fixture.database = SqliteDatabase.open(fixture.dataDir);
    fixture.db = fixture.database.file;
    const ratings = new RatingStore(fixture.database);
    expect((await ratings.tallies()).get(PLAIN_LECTURE)).toEqual({ sum: 7, count: 2, values: [0, 0, 0, 1, 0] });
  });

  // The parameters are the id and the fields that the sort cases use; the rest is the same in each
  // entry.
  const rating = (lectureId: number, title: string, average: number | null, count: number, start: number | null): LectureRating => ({
    lectureId,
    title_ru: '',
    title_en: title,
    start,
    hall_ru: null,
    hall_en: null,
    timeZone: 'UTC',
    average,
    count,
    distribution: [0, 0, 0, 0, 0],
    uncounted: 0,
  });
  // Lectures 1 and 4 tie at average 4 with starts 300 and 50, lecture 2 has no average, and
  // 'alpha' is in lower case to show that title order ignores case.
  const table = [rating(1, 'Beta', 4, 2, 300), rating(2, 'alpha', null, 0, 100), rating(3, 'Gamma', 2.5, 9, 200), rating(4, 'Delta', 4, 5, 50)];

  // Descending is not ascending reversed. By average, 4 comes before 1 in both directions because
  // ties go by the earlier start, and the unrated 2 stays last in both.
  it.each([
    ['title', false, [2, 1, 4, 3]],
    ['start', false, [4, 2, 3, 1]],
    ['average', false, [3, 4, 1, 2]],
    ['average', true, [4, 1, 3, 2]],
    ['count', true, [3, 4, 1, 2]],
  ] as const)('sorts by %s (descending: %s), unrated last by average, ties by start', (key, descending, order) => {
    expect(sortRatings(table, key, descending).map((entry) => entry.lectureId)).toEqual(order);
  });
});
