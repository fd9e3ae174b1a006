/*
 * Exercises WorkRooms on a real schedule built from the agenda programme, with a save callback
 * that records every stored list as JSON text. Comparing these texts shows both what was written
 * and how often, which matters because some operations must leave the storage untouched. The
 * restore tests feed init with entries that are known, missing, repeated or of another kind.
 */
import { describe, expect, it } from 'vitest';
import { buildSchedule } from '../conference/model-test-kit';
import { agendaProgramme } from './agenda-test-kit';
import { WorkRooms } from './work-rooms';

async function setUp() {
  const { schedule } = await buildSchedule(agendaProgramme());
  const logged: string[] = [];
  // Plain messages and warnings land in one array, so a test need not care which level was used.
  const log = { log: (line: string) => void logged.push(line), warn: (line: string) => void logged.push(line) };
  const workRooms = new WorkRooms({ lectures: () => schedule.lectures, log });
  const stored: string[] = [];
  // Serialising at once keeps a snapshot of each save that later changes cannot alter.
  const save = (list: unknown[]) => void stored.push(JSON.stringify(list));
  return { schedule, workRooms, stored, save, logged };
}

describe('WorkRooms', () => {
  it('keeps a sign-up with its manage key and stores it', async () => {
    const { schedule, workRooms, stored, save } = await setUp();
    workRooms.init([], save);
    const lecture = schedule.lectures.get(305)!;
    expect(workRooms.isIn(lecture)).toBe(false);
    // False stands for "not signed up" here; it is not a stored key.
    expect(workRooms.getManageKey(lecture)).toBe(false);
    expect(workRooms.addEvent(lecture, 'K')).toBe(true);
    expect(stored).toEqual(['[{"kind":"lecture","id":305,"manage_key":"K"}]']);
    expect([workRooms.isIn(lecture), workRooms.getManageKey(lecture)]).toEqual([true, 'K']);
    expect(workRooms.removeEvent(lecture)).toBe(true);
    expect(stored.at(-1)).toBe('[]');
    expect(workRooms.removeEvent(lecture)).toBe(false);
    // Two saves in all, one for the sign-up and one for the removal: removing an absent lecture
    // writes nothing.
    expect(stored).toHaveLength(2);
  });

  it('restores every stored entry of a known lecture, duplicates too; the first one counts', async () => {
    const { schedule, workRooms, stored, save, logged } = await setUp();
    workRooms.init(
      [
        { kind: 'lecture', id: 305, manage_key: 'first' },
        { kind: 'lecture', id: 999, manage_key: 'gone' },
        { kind: 'lecture', id: 305, manage_key: 'second' },
      ],
      save,
    );
    expect(logged).toContain('FAIL: no event found for WorkRooms: Lecture ID 999');
    const lecture = schedule.lectures.get(305)!;
    expect(workRooms.getManageKey(lecture)).toBe('first');
    workRooms.removeEvent(lecture);
    // Removal takes out one entry, the first match, so the duplicate with the second key remains
    // and is what gets saved.
    expect(stored.at(-1)).toBe('[{"kind":"lecture","id":305,"manage_key":"second"}]');
  });

  // The two cases differ in whether init saves by itself: an unknown lecture does not cause a
  // save, an entry of another kind does.
  it.each([
    ['only a missing lecture: the stored text stays', [{ kind: 'lecture', id: 999, manage_key: 'x' }], []],
    ['an entry of another kind: saved without it', [{ kind: 'session', id: 12, manage_key: 'x' }], ['[]']],
  ])('restore with %s', async (_case, list, expected) => {
    const { workRooms, stored, save } = await setUp();
    workRooms.init(list, save);
    expect(stored).toEqual(expected);
  });

  it('refuses a record that is not a lecture', async () => {
    const { schedule, workRooms, save } = await setUp();
    workRooms.init([], save);
    // The cast gets a session past the type checker, so that the runtime check is reached.
    const session = schedule.sessions.get(12)! as unknown as Parameters<WorkRooms['addEvent']>[0];
    expect(() => workRooms.addEvent(session, 'K')).toThrow('Unrecognized type on adding event from WorkRooms: [object Session]');
    // The type check comes before the push, so a refused record leaves no trace in the list.
    expect(workRooms.entries).toHaveLength(0);
  });
});
