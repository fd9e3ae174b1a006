/*
 * Plays successive loads of a package against one in-memory store and checks which agenda events
 * AgendaChangeWatch reports as changed or dropped. The store is what carries the snapshot from one
 * load to the next, while each load normally gets a new watch, as after a restart. The load helper
 * fixes the order of calls: beforeRestore, then any saving of the agenda, then afterRestore.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../tests/fakes/memory-key-value-store';
import { buildSchedule, hall, lecture, packageDocument, session } from '../conference/model-test-kit';
import type { Schedule } from '../conference/schedule';
import { AgendaChangeWatch } from './agenda-change-watch';

/**
 * Lecture 10 + id sits in session id, so lecture 13 belongs to session 3. Passing withThree as
 * false removes both, and startOfTwo moves session 2 alone; the others start at 09:00.
 */
function version(startOfTwo: string, withThree = true) {
  const ids = withThree ? [1, 2, 3] : [1, 2];
  return packageDocument({
    halls: [hall({ id: 1 })],
    sessions: ids.map((id) => session({ id, start: id === 2 ? startOfTwo : '2021-06-25 09:00', hall_id: 1 })),
    lectures: ids.map((id) => lecture({ id: 10 + id })),
    lectures2session: ids.map((id) => ({ lectureId: 10 + id, sessionId: id, order: 1 })),
  });
}

/** One load as the loader runs it: model built, snapshot read, agenda restored (and saved without `drop`), compared. */
async function load(store: MemoryStore, model: Schedule, watch = new AgendaChangeWatch({ store, model: () => model, log: { warn: () => {} } }), drop?: number) {
  // Has to come before the agenda is saved below, so that the watch meets the snapshot of the
  // previous load first.
  await watch.beforeRestore();
  // Imitates a restore that loses an entry: the shortened list goes to the store and to the watch
  // alike, so the two agree.
  if (drop !== undefined) {
    const kept = (JSON.parse(String(store.document.get('myAgenda'))) as { id: number }[]).filter((entry) => entry.id !== drop);
    store.document.set('myAgenda', JSON.stringify(kept));
    watch.agendaSaved(kept);
  }
  await watch.afterRestore();
  // Gives work still queued as a microtask one turn to finish before the tests look at the store.
  await Promise.resolve();
  return watch;
}

const agenda = JSON.stringify([
  { kind: 'session', id: 1 },
  { kind: 'session', id: 2 },
  { kind: 'lecture', id: 13 },
]);

describe('AgendaChangeWatch', () => {
  it('on the first load there is nothing to compare: no notice, and the agenda is kept for the next load', async () => {
    const store = new MemoryStore();
    store.document.set('myAgenda', agenda);
    const { schedule } = await buildSchedule(version('2021-06-25 10:00'));
    const watch = await load(store, schedule);
    expect(watch.pending.value).toEqual([]);
    // One snapshot entry for each of the three agenda entries, although nothing was reported.
    expect(JSON.parse(String(store.document.get('agendaSnapshot')))).toHaveLength(3);
  });

  it('a newer package that moves one event and drops another lists both once, earlier first, and the load after lists nothing', async () => {
    const store = new MemoryStore();
    store.document.set('myAgenda', agenda);
    await load(store, (await buildSchedule(version('2021-06-25 10:00'))).schedule);
    const newer = (await buildSchedule(version('2021-06-25 12:00', false))).schedule;
    // The agenda drops the lecture that is gone from the package, as the agenda's restore does.
    const watch = await load(store, newer, undefined, 13);
    // Lecture 13 was at 09:00 with its session and session 2 was at 10:00 before moving to 12:00,
    // so the lecture comes first. Session 1 kept its time and is not listed.
    expect(watch.pending.value.map((change) => `${change.entry.kind} ${change.entry.id} ${change.status}`)).toEqual([
      'lecture 13 dropped',
      'session 2 changed',
    ]);
    watch.dismiss();
    expect(watch.pending.value).toEqual([]);
    // A new watch over the same store and package: the previous load has already replaced the
    // snapshot, so neither change is reported twice.
    const again = await load(store, newer);
    expect(again.pending.value).toEqual([]);
  });

  it('an event added during a run is compared at the next load', async () => {
    const store = new MemoryStore();
    store.document.set('myAgenda', '[]');
    const first = (await buildSchedule(version('2021-06-25 10:00'))).schedule;
    const watch = await load(store, first);
    // The test leaves myAgenda in the store at an empty list, so session 2 can reach the next load
    // only through this call.
    watch.agendaSaved([{ kind: 'session', id: 2 }]);
    await Promise.resolve();
    const moved = await load(store, (await buildSchedule(version('2021-06-25 12:00'))).schedule);
    expect(moved.pending.value.map((change) => change.entry.id)).toEqual([2]);
  });

  it('a corrupted snapshot is logged and read as empty', async () => {
    const store = new MemoryStore();
    store.document.set('myAgenda', agenda);
    store.document.set('agendaSnapshot', '{not json');
    const warnings: unknown[] = [];
    const { schedule } = await buildSchedule(version('2021-06-25 10:00'));
    // Passes its own watch instead of the default one, whose log discards warnings.
    const watch = await load(store, schedule, new AgendaChangeWatch({ store, model: () => schedule, log: { warn: (line) => warnings.push(line) } }));
    expect(watch.pending.value).toEqual([]);
    expect(warnings).toEqual(['Stored agendaSnapshot is corrupted!']);
    // The unreadable snapshot has been replaced by a valid one with all three entries, so the next
    // load can compare again.
    expect(JSON.parse(String(store.document.get('agendaSnapshot')))).toHaveLength(3);
  });
});
