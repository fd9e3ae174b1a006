/*
 * Runs `nowAndNext` over one small conference day at six moments and compares the ids it returns.
 * The schedule is built once and only read afterwards, so the cases can share it. Moments are made
 * from the first session's own date, which keeps them in the same model time as the starts and
 * ends they are compared with.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSchedule, lecture, packageDocument, session } from './model-test-kit';
import { dayKey } from './model-time';
import { nowAndNext } from './programme-now';
import type { Schedule } from './schedule';

// 10:00–10:40 (two lectures), 10:30–11:00, a caption at 10:45 that takes no time, 12:00–12:20.
const document = packageDocument({
  sessions: [
    session({ id: 1, start: '2021-06-25 10:00' }),
    session({ id: 2, start: '2021-06-25 10:30' }),
    session({ id: 3, start: '2021-06-25 10:45', is_caption: 1 }),
    session({ id: 4, start: '2021-06-25 12:00' }),
  ],
  lectures: [lecture({ id: 1, duration: 20 }), lecture({ id: 2, duration: 20 }), lecture({ id: 3, duration: 30 }), lecture({ id: 4, duration: 20 })],
  lectures2session: [
    { lectureId: 1, sessionId: 1, order: 1 },
    { lectureId: 2, sessionId: 1, order: 2 },
    { lectureId: 3, sessionId: 2, order: 1 },
    { lectureId: 4, sessionId: 4, order: 1 },
  ],
});

let schedule: Schedule;
beforeAll(async () => {
  ({ schedule } = await buildSchedule(document));
});

/** A model time of the first day, as the sessions hold them. */
function onFirstDay(hours: number, minutes: number): Date {
  // Taking year, month and day from a session avoids any zone conversion here: both sides of the
  // comparison are model times.
  const start = schedule.sessions.get(1)!.start;
  return new Date(start.getFullYear(), start.getMonth(), start.getDate(), hours, minutes);
}

describe('nowAndNext', () => {
  it.each([
    ['before the first session', 9, 0, [], 1],
    ['at a session\'s start', 10, 0, [1], 2],
    ['while two sessions overlap', 10, 35, [1, 2], 3],
    ['at the end of one, which is over then', 10, 40, [2], 3],
    ['between sessions', 11, 30, [], 4],
    ['after the last one', 13, 0, [], null],
  ])('%s', (_case, hours, minutes, running, next) => {
    const day = schedule.treeByTabs.get(dayKey(schedule.sessions.get(1)!.start))!;
    const result = nowAndNext(day, onFirstDay(hours, minutes));
    // A session runs from its start up to but not including its end. At 10:40 session 1 (10:00 to
    // 10:40) is therefore gone and session 2 remains.
    expect(result.running.map((one) => one.id)).toEqual(running);
    // The caption, session 3, starts and ends at 10:45, so it can't be running, yet it is still
    // the next one at 10:35 and 10:40.
    expect(result.next?.id ?? null).toBe(next);
  });
});
