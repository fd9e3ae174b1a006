/*
 * Builds two versions of a small conference package and checks how the events of the first are
 * judged against the second. Facts are first taken from the earlier model as plain values, then
 * packageChanges looks each one up in the newer model. Both models are built once before the tests
 * and only read afterwards, so the cases may share them and run in any order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSchedule, hall, lecture, packageDocument, session } from './model-test-kit';
import { eventFacts, packageChanges, type EventEntry, type EventFacts } from './package-changes';
import type { Schedule } from './schedule';

// Version 1: sessions 1–4 at 10:00 in hall 1, each with one 30-minute lecture (ids 11–14).
// Version 2: session 1 unchanged; session 2 an hour later; session 3 in hall 2; session 4 dropped with its
// lecture; lecture 11 now 45 minutes (its end moved, its session's end too).
function version(changes: { later?: number[]; otherHall?: number[]; dropped?: number[]; longer?: number[] }) {
  // An omitted list leaves every session in, so version({}) is the unchanged baseline.
  const ids = [1, 2, 3, 4].filter((id) => !changes.dropped?.includes(id));
  return packageDocument({
    halls: [hall({ id: 1 }), hall({ id: 2, title_en: 'Other hall' })],
    sessions: ids.map((id) =>
      session({ id, start: changes.later?.includes(id) ? '2021-06-25 11:00' : '2021-06-25 10:00', hall_id: changes.otherHall?.includes(id) ? 2 : 1 }),
    ),
    lectures: ids.map((id) => lecture({ id: 10 + id, duration: changes.longer?.includes(10 + id) ? 45 : 30 })),
    lectures2session: ids.map((id) => ({ lectureId: 10 + id, sessionId: id, order: 1 })),
  });
}

let before: Schedule;
let after: Schedule;
beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as destructuring into the outer variable.
  ({ schedule: before } = await buildSchedule(version({})));
  ({ schedule: after } = await buildSchedule(version({ later: [2], otherHall: [3], dropped: [4], longer: [11] })));
});

/**
 * eventFacts returns undefined for an event the model lacks, and the assertion hides that, so
 * entries must exist in the model passed in.
 */
const factsIn = (model: Schedule, entries: EventEntry[]) => entries.map((entry) => eventFacts(model, entry)!);

describe('packageChanges', () => {
  // The two flags are independent, and both stay false for a dropped event because there is
  // nothing to compare it with. The const assertion keeps each kind a literal type, as EventEntry
  // requires.
  it.each([
    ['the lecture of the later session', { kind: 'lecture', id: 12 }, 'changed', true, false],
    ['an unchanged session whose lecture grew (its end moved)', { kind: 'session', id: 1 }, 'changed', true, false],
    ['a session an hour later', { kind: 'session', id: 2 }, 'changed', true, false],
    ['a session in another hall', { kind: 'session', id: 3 }, 'changed', false, true],
    ['the lecture of the session in another hall', { kind: 'lecture', id: 13 }, 'changed', false, true],
    ['a dropped session', { kind: 'session', id: 4 }, 'dropped', false, false],
    ['the lecture of the dropped session', { kind: 'lecture', id: 14 }, 'dropped', false, false],
    ['a lecture whose duration grew', { kind: 'lecture', id: 11 }, 'changed', true, false],
  ] as const)('%s', (_case, entry, status, moved, reHalled) => {
    const [change] = packageChanges(factsIn(before, [entry]), after);
    expect({ status: change.status, moved: change.moved, reHalled: change.reHalled }).toEqual({ status, moved, reHalled });
  });

  it('an event whose start, end and hall stay is unchanged, and keeps what the newer package says of it', async () => {
    const { schedule: same } = await buildSchedule(version({ later: [2] }));
    const [change] = packageChanges(factsIn(before, [{ kind: 'session', id: 3 }]), same);
    expect(change.status).toBe('unchanged');
    // The later facts are attached even when nothing changed; only a dropped event lacks them.
    expect(change.after?.hallId).toBe(1);
  });

  it('lists each event once, in the given order, and keeps the earlier facts of a dropped one', () => {
    const facts: EventFacts[] = factsIn(before, [
      { kind: 'session', id: 4 },
      { kind: 'session', id: 2 },
      { kind: 'session', id: 4 },
    ]);
    const changes = packageChanges(facts, after);
    // The second session 4 is skipped because its kind and id were already seen. The order follows
    // the earlier facts, not the newer package.
    expect(changes.map((change) => `${change.entry.kind} ${change.entry.id} ${change.status}`)).toEqual(['session 4 dropped', 'session 2 changed']);
    expect(changes[0].before.title_en).toBe('Session');
    expect(changes[0].after).toBeUndefined();
    // From 10:00 to 11:00 is one hour, 3,600,000 milliseconds.
    expect(changes[1].after!.start! - changes[1].before.start!).toBe(3_600_000);
  });

  it('takes times as true instants: the facts of 10:00 in the conference zone are 07:00 UTC', () => {
    // Facts hold the instant, not the shifted model time, whose value would vary with the device's
    // zone.
    expect(new Date(eventFacts(before, { kind: 'session', id: 1 })!.start!).toISOString()).toBe('2021-06-25T07:00:00.000Z');
  });
});
