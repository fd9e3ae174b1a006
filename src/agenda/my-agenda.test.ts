/*
 * Runs MyAgenda against a small conference programme and watches it from outside: the texts given
 * to the save callback, the log, the calls to the notification service and the day lists. Each
 * case takes a new kit and calls init first, since init keeps the save callback and creates the
 * day lists. An add or remove then saves, which also rebuilds those lists. Reminders are scheduled
 * asynchronously, so cases that need one pending wait with settle.
 */
import { describe, expect, it } from 'vitest';
import { agendaKit, agendaProgramme, settle } from './agenda-test-kit';
import type { AgendaEvent } from './agenda-event';

/**
 * Cuts the class name out of the tag text: "[object Session]" loses its first 8 characters and the
 * closing bracket. A missing list reads as an empty one.
 */
const ids = (events: readonly AgendaEvent[] | undefined) => (events ?? []).map((event) => `${Object.prototype.toString.call(event).slice(8, -1)} ${event.id}`);

describe('MyAgenda', () => {
  it('adds an event once: a second add answers false, logs the duplicate and stores the event once', async () => {
    const { agenda, schedule, stored, logged, save } = await agendaKit();
    agenda.init([], save);
    const session = schedule.sessions.get(12)!;
    expect(agenda.addEvent(session)).toBe(true);
    expect(agenda.addEvent(session)).toBe(false);
    expect(logged).toContain('Duplicate Event ID 12 on adding to MyAgenda!');
    // One text in all: init with an empty list saves nothing, and the refused second add returns
    // before it reaches save.
    expect(stored).toEqual(['[{"kind":"session","id":12}]']);
    expect(agenda.isIn(session)).toBe(true);
  });

  it('refuses a lecture without a start time (placed in two sessions)', async () => {
    const { agenda, schedule, stored, logged, notifications, save } = await agendaKit();
    agenda.init([], save);
    expect(agenda.addEvent(schedule.lectures.get(308)!)).toBe(false);
    expect(logged).toContain('Could not add Event ID 308: no start time!');
    expect(stored).toEqual([]);
    expect(notifications.calls).toEqual([]);
  });

  it('stores in start, end, Russian-title order with kind before id; equal times go by Russian title', async () => {
    const { agenda, schedule, stored, save } = await agendaKit();
    agenda.init([], save);
    // Added in the reverse of the expected order, so that insertion order cannot pass for sorting.
    agenda.addEvent(schedule.sessions.get(12)!);
    agenda.addEvent(schedule.sessions.get(13)!);
    agenda.addEvent(schedule.lectures.get(305)!);
    // 305 ends first; sessions 12 and 13 share start and end and go by "А…" before "Б…".
    expect(stored.at(-1)).toBe('[{"kind":"lecture","id":305},{"kind":"session","id":13},{"kind":"session","id":12}]');
  });

  it('restores stored entries against the model, dropping missing ones and withdrawing their reminders', async () => {
    const { agenda, stored, notifications, logged, save } = await agendaKit();
    // Two entries survive, 12 and 305: 99 is not in the model, the second 12 is refused as a
    // duplicate, and the speaker entry is skipped silently because its kind is neither session nor
    // lecture.
    agenda.init(
      [
        { kind: 'session', id: 12 },
        { kind: 'session', id: 99 },
        { kind: 'lecture', id: 305 },
        { kind: 'session', id: 12 },
        { kind: 'speaker', id: 1 },
      ],
      save,
    );
    expect(logged).toContain('FAIL: no event found for MyAgenda: Session ID 99');
    expect(stored.at(-1)).toBe('[{"kind":"lecture","id":305},{"kind":"session","id":12}]');
    // The reminders of a missing event go in both languages (English 99, Russian 131171).
    expect(notifications.calls).toContainEqual({ op: 'cancel', ids: [99, 131171] });
    await settle();
    // Russian identifiers: 131072 + 12 = 131084 and 131072 + 65536 + 305 = 196913.
    expect([...notifications.pending.keys()].sort()).toEqual([131084, 196913]);
  });

  it('keeps the stored text when no entry can be restored', async () => {
    const { agenda, stored, logged, save } = await agendaKit();
    agenda.init([{ kind: 'lecture', id: 999 }], save);
    // A save comes from a successful add; init itself ends by rebuilding the day lists without
    // saving, so an empty list does not overwrite the stored one.
    expect(stored).toEqual([]);
    expect(logged).toContain('FAIL: no event found for MyAgenda: Lecture ID 999');
    expect(agenda.events_heap).toHaveLength(0);
  });

  it('withdraws a restored event\'s old reminder before it schedules the new one', async () => {
    const { agenda, notifications, save } = await agendaKit();
    agenda.init([{ kind: 'lecture', id: 305 }], save);
    await settle();
    const cancelAt = notifications.calls.findIndex((call) => call.op === 'cancel');
    const scheduleAt = notifications.calls.findIndex((call) => call.op === 'schedule');
    // Both languages are withdrawn: 65536 + 305 = 65841 for English, and 131072 more for Russian.
    // The new reminder has one of these same identifiers, so a cancel that came after the schedule
    // would withdraw it too.
    expect(notifications.calls[cancelAt]).toEqual({ op: 'cancel', ids: [65841, 196913] });
    expect(cancelAt).toBeLessThan(scheduleAt);
    expect(notifications.pending.size).toBe(1);
  });

  it('builds the day tree: every day has a list, English skips untitled sessions, after midnight shows under its session\'s day', async () => {
    const { agenda, schedule, translator, save } = await agendaKit({ locale: 'en' });
    agenda.init([], save);
    const days = schedule.dates.map((day) => day.techDate);
    expect([...agenda.treeByTabs.keys()]).toEqual(days);
    const firstDayList = agenda.treeByTabs.get(days[0]);
    agenda.addEvent(schedule.sessions.get(13)!);
    agenda.addEvent(schedule.sessions.get(12)!);
    agenda.addEvent(schedule.lectures.get(307)!);
    expect(agenda.isIn(schedule.sessions.get(13)!)).toBe(true);
    expect(ids(agenda.treeByTabs.get(days[0]))).toEqual(['Session 12']);
    expect(ids(agenda.treeByTabs.get(days[1]))).toEqual(['Lecture 307']);
    // The list objects stay, so that a screen keeps watching the same ones.
    expect(agenda.treeByTabs.get(days[0])).toBe(firstDayList);
    // Changing the language alone leaves the lists as they are; the removal below saves, and that
    // filters again with the new locale. Session 13, hidden in English for want of a title, then
    // appears.
    translator.locale = 'ru';
    agenda.removeEvent(schedule.lectures.get(307)!);
    expect(ids(agenda.treeByTabs.get(days[0]))).toEqual(['Session 13', 'Session 12']);
    expect(ids(agenda.treeByTabs.get(days[1]))).toEqual([]);
  });

  it("lists an event before the package's day change under the previous conference day", async () => {
    // In Tokyo session 14 starts at 05:30 on the 27th: before a 06:00 day change, so on the 26th's tab.
    const programme = { ...agendaProgramme(), time_zone_name: 'Asia/Tokyo', day_change: '06:00' };
    const { agenda, schedule, save } = await agendaKit({ programme });
    agenda.init([], save);
    const night = schedule.sessions.get(14)!;
    agenda.addEvent(night);
    expect(schedule.dayKeyOf(night.start)).toBe('2021-06-26');
    expect(ids(agenda.treeByTabs.get('2021-06-26'))).toEqual(['Session 14']);
  });

  it('removes an event and its reminder in both languages; an absent one answers false', async () => {
    const { agenda, schedule, notifications, stored, save } = await agendaKit();
    agenda.init([], save);
    const lecture = schedule.lectures.get(305)!;
    agenda.addEvent(lecture);
    await settle();
    expect(notifications.pending.has(196913)).toBe(true);
    expect(agenda.removeEvent(lecture)).toBe(true);
    expect(notifications.calls.at(-1)).toEqual({ op: 'cancel', ids: [65841, 196913] });
    expect(notifications.pending.size).toBe(0);
    expect(stored.at(-1)).toBe('[]');
    expect(agenda.removeEvent(lecture)).toBe(false);
  });

  it('reschedules every reminder in the new language after a language change', async () => {
    const { agenda, schedule, notifications, translator, save } = await agendaKit();
    agenda.init([], save);
    agenda.addEvent(schedule.lectures.get(305)!);
    await settle();
    translator.locale = 'en';
    agenda.rescheduleReminders();
    await settle();
    // The identifier includes the language, so an English reminder does not replace 196913; a
    // single pending entry shows that the Russian one was withdrawn.
    expect([...notifications.pending.values()].map((n) => [n.id, n.title])).toEqual([[65841, 'Lecture coming soon']]);
  });

  // Minutes count from the lecture's start, and the reminder is due at -5. At -5 and -2 it is no
  // longer to come and keeps its Russian identifier; at 09:54:59 model time, one second earlier,
  // it is withdrawn and made again in English.
  it.each([
    ['two minutes before the event, its reminder shown', -2, [196913]],
    ['at the reminder moment itself', -5, [196913]],
    ['a second before the reminder moment', -5 - 1 / 60, [65841]],
  ])('after a language change %s, leaves the reminder under its first identifier instead of making it again', async (_name, minutesFromStart, pendingIds) => {
    // Lecture 305 starts with session 12 at 10:00 on 25 June 2021, at the model's UTC+3.
    const start = Date.UTC(2021, 5, 25, 7, 0);
    const { agenda, schedule, notifications, translator, save } = await agendaKit({ now: start + minutesFromStart * 60_000 });
    agenda.init([], save);
    agenda.addEvent(schedule.lectures.get(305)!);
    await settle();
    translator.locale = 'en';
    agenda.rescheduleReminders();
    await settle();
    expect([...notifications.pending.keys()]).toEqual(pendingIds);
  });

  it('works without local notifications, warning once per operation', async () => {
    const { agenda, schedule, logged, save } = await agendaKit({ notifications: null });
    agenda.init([], save);
    const session = schedule.sessions.get(12)!;
    expect(agenda.addEvent(session)).toBe(true);
    expect(agenda.removeEvent(session)).toBe(true);
    // One warning comes from the schedule in addEvent and one from the cancel in removeEvent; an
    // ordinary add makes no cancel call.
    expect(logged.filter((line) => line === 'No Local Notifications available!')).toHaveLength(2);
  });
});
