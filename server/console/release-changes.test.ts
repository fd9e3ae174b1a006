/*
 * Checks how releaseChanges compares two small programmes. A shared builder gives both sides the
 * same facts, so they differ only in what a case overrides. One test alters a single event's time,
 * hall or title; the other mixes events that share an id but differ in kind.
 */
import { describe, expect, it } from 'vitest';
import type { ReleaseEvent } from '../../src/contract/console-ops-api';
import { releaseChanges } from './release-changes';

const event = (changes: Partial<ReleaseEvent> = {}): ReleaseEvent => ({
  kind: 'session',
  id: 1,
  title_ru: 'Сессия',
  title_en: 'Session',
  start: 1_000_000,
  end: 2_000_000,
  hallId: 1,
  hall_ru: 'Зал',
  hall_en: 'Hall',
  timeZone: 'Europe/Moscow',
  ...changes,
});

describe('release changes', () => {
  // Each row gives a label, the later side's changes, and the expected moved and renamed entries.
  // The renamed hall expects neither, because hallId decides a move.
  it.each([
    ['nothing', {}, [], []],
    ['a later start', { start: 1_500_000 }, ['moved'], []],
    ['only a later end', { end: 2_500_000 }, ['moved'], []],
    ['another hall', { hallId: 2, hall_en: 'Annex' }, ['moved'], []],
    ['the hall renamed, its id kept', { hall_en: 'Great Hall' }, [], []],
    ['only the Russian title', { title_ru: 'Другая' }, [], ['renamed']],
    ['a new time and title', { start: 0, title_en: 'Other' }, ['moved'], ['renamed']],
  ] as const)('tells %s', (_case, change, moved, renamed) => {
    const changes = releaseChanges({ events: [event()] }, { events: [event(change)] });
    expect(changes.moved.map(() => 'moved')).toEqual(moved);
    expect(changes.renamed.map(() => 'renamed')).toEqual(renamed);
    expect([...changes.added, ...changes.removed]).toEqual([]);
  });

  it('keeps sessions and lectures of one id apart, and counts each kind', () => {
    // Both events have id 1, so matching by id alone would let the remaining lecture hide the
    // removed session.
    const lecture = event({ kind: 'lecture', title_en: 'Talk' });
    const changes = releaseChanges({ events: [event(), lecture] }, { events: [event({ kind: 'lecture', title_en: 'Talk' }), event({ id: 2 })] });
    expect(changes.added.map((added) => `${added.kind} ${added.id}`)).toEqual(['session 2']);
    expect(changes.removed.map((removed) => `${removed.kind} ${removed.id}`)).toEqual(['session 1']);
    expect(changes.counts).toEqual({ sessions: { before: 1, after: 1 }, lectures: { before: 1, after: 1 } });
  });
});
