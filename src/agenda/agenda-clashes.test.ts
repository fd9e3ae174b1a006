/*
 * Checks which agenda events are reported as overlapping, using one small schedule that is built
 * before the cases run and shared by them. Each case picks events from that schedule, passes them
 * to agendaClashes and compares the answer by readable names. The cases cover touching and equal
 * times, a session with its own lecture, and events without a time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSchedule, lecture, packageDocument, session } from '../conference/model-test-kit';
import type { Schedule } from '../conference/schedule';
import { agendaClashes } from './agenda-clashes';
import type { AgendaEvent } from './agenda-event';

// Sessions (each one 30-minute lecture, id 10 + session id): 1 at 10:00, 2 at 10:30 (touches 1), 3 at 10:15
// (overlaps 1 and 2), 4 at 12:00, 5 at 12:00 (same times as 4). Lecture 16 sits in sessions 6 and 7: no time.
let schedule: Schedule;
beforeAll(async () => {
  const starts: Record<number, string> = { 1: '10:00', 2: '10:30', 3: '10:15', 4: '12:00', 5: '12:00', 6: '14:00', 7: '15:00' };
  const ids = Object.keys(starts).map(Number);
  ({ schedule } = await buildSchedule(
    packageDocument({
      sessions: ids.map((id) => session({ id, start: `2021-06-25 ${starts[id]}` })),
      lectures: [...ids.filter((id) => id < 6).map((id) => lecture({ id: 10 + id, duration: 30 })), lecture({ id: 16, duration: 30 })],
      lectures2session: [
        ...ids.filter((id) => id < 6).map((id) => ({ lectureId: 10 + id, sessionId: id, order: 1 })),
        { lectureId: 16, sessionId: 6, order: 1 },
        { lectureId: 16, sessionId: 7, order: 1 },
      ],
    }),
  ));
});

const s = (id: number): AgendaEvent => schedule.sessions.get(id)!;
const l = (id: number): AgendaEvent => schedule.lectures.get(id)!;
/**
 * The text form is "[object Session]"; cutting the first 8 characters and the closing bracket
 * leaves "Session", so session 1 reads "Session 1".
 */
const named = (event: AgendaEvent) => `${String(event).slice(8, -1)} ${event.id}`;

/**
 * toEqual ignores the key order of this record but not the order inside each list. Given 2, 1, 3,
 * the events are compared by start as 1, 3, 2, so session 3 names 1 before 2.
 */
function clashesOf(events: AgendaEvent[]): Record<string, string[]> {
  return Object.fromEntries([...agendaClashes(events)].map(([event, others]) => [named(event), others.map(named)]));
}

describe('agendaClashes', () => {
  // Events are given as functions because this table is evaluated while tests are collected,
  // before beforeAll has assigned schedule.
  it.each<[string, () => AgendaEvent[], Record<string, string[]>]>([
    ['touching ends are no clash', () => [s(1), s(2)], {}],
    ['an overlap marks both events, each naming the other', () => [s(1), s(3)], { 'Session 1': ['Session 3'], 'Session 3': ['Session 1'] }],
    [
      'one event overlapping two names both',
      () => [s(2), s(1), s(3)],
      { 'Session 1': ['Session 3'], 'Session 3': ['Session 1', 'Session 2'], 'Session 2': ['Session 3'] },
    ],
    ['the same times clash', () => [s(4), s(5)], { 'Session 4': ['Session 5'], 'Session 5': ['Session 4'] }],
    ['a session and its own lecture do not clash', () => [s(1), l(11)], {}],
    ['a lecture of another session at the same time does', () => [s(4), l(15)], { 'Session 4': ['Lecture 15'], 'Lecture 15': ['Session 4'] }],
    ['a lecture without a time clashes with nothing', () => [l(16), s(6), s(7)], {}],
    ['an empty agenda has no clashes', () => [], {}],
  ])('%s', (_case, events, expected) => {
    expect(clashesOf(events())).toEqual(expected);
  });
});
