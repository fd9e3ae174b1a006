/*
 * Checks the day lists, the colour filter and the version text without mounting a screen. A
 * schedule is built from a small package document, the functions under test derive lists from it,
 * and the results are compared as plain ids, so both order and choice count.
 */
import { describe, expect, it } from 'vitest';
import { buildSchedule, colour, packageDocument, session } from '../../conference/model-test-kit';
import type { Schedule } from '../../conference/schedule';
import { dayLists, filterColours, isProgrammeSession, isWorkRoomSession, packageVersionText, passesColourFilter } from './day-lists';

/**
 * The data is deliberately out of order: colours come as 9, 2, 5, and session 7 is written last
 * but starts first, at 08:00. Session 6 marks its work room with the text 'yes' instead of 1, so
 * any truthy value has to count.
 */
async function model(): Promise<Schedule> {
  const { schedule } = await buildSchedule(
    packageDocument({
      colours: [colour({ id: 9 }), colour({ id: 2 }), colour({ id: 5 })],
      sessions: [
        session({ id: 1, title_ru: 'А', start: '2021-06-25 09:00', colour_id: 2 }),
        session({ id: 2, title_ru: 'Б', start: '2021-06-25 10:00', colour_id: 5 }),
        session({ id: 3, title_ru: 'В', start: '2021-06-25 11:00', colour_id: null }),
        session({ id: 4, title_ru: 'Г', start: '2021-06-25 12:00', colour_id: 5, is_in_both: 1 }),
        session({ id: 5, title_ru: 'Д', start: '2021-06-25 13:00', is_work_room: 1 }),
        session({ id: 6, title_ru: 'Е', start: '2021-06-26 09:00', is_work_room: 'yes' }),
        session({ id: 7, title_ru: 'Ж', start: '2021-06-25 08:00', is_caption: 1 }),
      ],
    }),
  );
  return schedule;
}

const ids = (sessions: readonly { id: number }[]): number[] => sessions.map((session) => session.id);

describe('day lists', () => {
  it('keeps the days of the model in order, and only sessions that are not work rooms for the programme', async () => {
    const lists = dayLists(await model(), isProgrammeSession);
    // 26 June holds only a work room, yet it stays as a day with an empty list.
    expect(lists.map((day) => [day.key, ids(day.sessions)])).toEqual([
      ['2021-06-25', [7, 1, 2, 3, 4]],
      ['2021-06-26', []],
    ]);
  });

  it('keeps only work rooms for the work-rooms screen, over all days', async () => {
    const lists = dayLists(await model(), isWorkRoomSession);
    expect(lists.map((day) => ids(day.sessions))).toEqual([[5], [6]]);
  });

  it('leaves the model unchanged', async () => {
    const schedule = await model();
    dayLists(schedule, isWorkRoomSession);
    // Work room 5 and the others are all still there, as filtering builds new arrays.
    expect(ids(schedule.treeByTabs.get('2021-06-25')!)).toEqual([7, 1, 2, 3, 4, 5]);
  });
});

describe('colour filter', () => {
  it.each([
    [null, [7, 1, 2, 3, 4]],
    [2, [7, 1, 3, 4]],
    [5, [7, 2, 3, 4]],
    [9, [7, 3, 4]],
  ])('with colour %s selected shows sessions %j', async (selected, shown) => {
    // Only the first day is taken. With 5 selected, session 1 (colour 2) drops out, while 7 and 3
    // stay for having no colour. No session has colour 9, so there only those two and session 4,
    // which is in both, remain.
    const [day] = dayLists(await model(), (s) => isProgrammeSession(s) && passesColourFilter(s, selected));
    expect(ids(day!.sessions)).toEqual(shown);
  });

  it('lists the colours in ascending id', async () => {
    expect(ids(filterColours((await model()).colours))).toEqual([2, 5, 9]);
  });
});

describe('version line', () => {
  it.each([
    ['2.13', 41, '2.13.41'],
    ['2.13', '7', '2.13.7'],
  ])('app %s with package %s reads %s', (app, pack, text) => {
    expect(packageVersionText(app, pack)).toBe(text);
  });
});
