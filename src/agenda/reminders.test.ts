/*
 * Checks the path of a reminder from its identifier and plain title to the notification that is
 * scheduled, and back from a tap to the page it opens. The first two groups test the pure
 * functions by table; the last runs Reminders from the kit against a recording notification
 * service. Scheduling is queued, so those cases wait with queuedWorkDone before they look at what
 * is pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agendaKit, agendaProgramme } from './agenda-test-kit';
import { queuedWorkDone } from '../../tests/fakes/queued-work';
import { plainTitle } from './plain-title';
import { parseLocalNotificationID, reminderID } from './reminder-id';

// The reminder identifiers of the events the scenarios below use; the table just below holds the function to them.
const RU_SESSION_12 = reminderID('ru', 'session', 12);
const RU_LECTURE_305 = reminderID('ru', 'lecture', 305);
const RU_LECTURE_306 = reminderID('ru', 'lecture', 306);

describe('reminder identifiers', () => {
  it.each([
    ['en', 'session', 12, 12],
    ['ru', 'session', 12, 131084],
    ['ru', 'lecture', 305, 196913],
    ['en', 'lecture', 305, 65841],
    ['ru', 'lecture', 65535, 262143],
  ] as const)('%s %s %i ↔ %i', (language, eventType, eventID, id) => {
    // Both directions are held to the same row. For 196913, dividing by 131072 gives language
    // index 1 (ru), dividing by 65536 gives 3, which is odd and so a lecture, and the low 16 bits
    // give 305. Event id 65535 is the largest that fits below the kind bit.
    expect(reminderID(language, eventType, eventID)).toBe(id);
    expect(parseLocalNotificationID(id)).toEqual({ language, eventType, eventID });
  });
});

describe('plain titles', () => {
  it.each([
    ['Line<br>break', 'Line\nbreak'],
    ['A<BR/>b<br />c<Br   />d', 'A\nb\nc\nd'],
    ['<b>Bold</b> and <i class="x">slanted</i>', 'Bold and slanted'],
    ['Fish &amp; chips &#8212; &laquo;ok&raquo;', 'Fish &amp; chips &#8212; &laquo;ok&raquo;'],
    ['1 < 2 and no closing', '1 < 2 and no closing'],
    ['', ''],
  ])('%j → %j', (html, plain) => {
    // Line breaks have to be replaced before the other tags, whose pattern would match them too
    // and join the words. A "<" with no ">" after it matches neither pattern and stays.
    expect(plainTitle(html)).toBe(plain);
  });
});

describe('Reminders', () => {
  afterEach(() => {
    // The launch cases install fake timers; left in place, they would stall later cases that wait
    // on real ones.
    vi.useRealTimers();
  });

  it('schedules a Russian lecture reminder 5 minutes before its true start, with its texts and plain title', async () => {
    const { reminders, schedule, notifications } = await agendaKit({ locale: 'ru' });
    reminders.scheduleReminder(schedule.lectures.get(305)!);
    expect(notifications.pending.size).toBe(0);
    await queuedWorkDone();
    expect(notifications.pending.get(RU_LECTURE_305)).toEqual({
      id: RU_LECTURE_305,
      title: 'Скоро начнётся доклад',
      text: 'Доклад «Доклад о сне» начнётся через 5 минут',
      // 10:00 in UTC+3, minus 5 minutes.
      at: Date.UTC(2021, 5, 25, 6, 55),
      expiresAt: Date.UTC(2021, 5, 25, 7, 0),
      foreground: false,
      vibrate: true,
      led: true,
      sound: true,
      priority: 1,
    });
  });

  it.each(['Europe/Berlin', 'Asia/Tokyo'])('schedules a reminder 5 minutes before the real start in a conference zone %s', async (zone) => {
    // The start is the same instant in both zones, 09:00 in Berlin and 16:00 in Tokyo, so one pair
    // of expected times serves both. A reminder worked out from the local clock reading as if it
    // were UTC would miss them.
    const programme = { ...agendaProgramme(), time_zone_name: zone, day_change: '04:00' };
    const { reminders, schedule, notifications } = await agendaKit({ locale: 'ru', programme });
    reminders.scheduleReminder(schedule.lectures.get(306)!);
    await queuedWorkDone();
    // Session 12 starts at 07:00 UTC; lecture 306 follows a 20-minute one.
    expect(notifications.pending.get(RU_LECTURE_306)).toMatchObject({ at: Date.UTC(2021, 5, 25, 7, 15), expiresAt: Date.UTC(2021, 5, 25, 7, 20) });
  });

  it('takes the title in the given language and keeps line breaks as newlines', async () => {
    const { reminders, schedule, notifications } = await agendaKit({ locale: 'en' });
    reminders.scheduleReminder(schedule.sessions.get(12)!, 'en');
    await queuedWorkDone();
    expect(notifications.pending.get(reminderID('en', 'session', 12))?.text).toBe('Session «Neurology\nand more» starts in 5 minutes');
  });

  it('schedules also when permission is refused: the service decides', async () => {
    const { reminders, schedule, notifications } = await agendaKit();
    notifications.permissionAnswer = false;
    reminders.scheduleReminder(schedule.sessions.get(12)!);
    await queuedWorkDone();
    expect(notifications.pending.has(RU_SESSION_12)).toBe(true);
  });

  it('opens the event of a reminder tapped while the app runs, and of the one that started the app after 500 ms', async () => {
    vi.useFakeTimers();
    const { reminders, notifications, navigated, logged } = await agendaKit();
    notifications.launch = { launch: true, notification: { id: RU_SESSION_12 } };
    reminders.watchReminderLaunch();
    // The title and text are empty, so the page to open can come from the identifier alone. The
    // tap navigates at once, with no timer advanced.
    notifications.click({ id: RU_LECTURE_305, title: '', text: '', at: 0 });
    expect(navigated).toEqual(['/lectures/305', 'close side menu']);
    // One millisecond short of the delay, the launch reminder must not have opened anything yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(navigated).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged).toContain('Requiring launchDetails...');
    expect(navigated).toEqual(['/lectures/305', 'close side menu', '/sessions/12', 'close side menu']);
  });

  it('does nothing at launch without launch details, and only logs a trigger', async () => {
    vi.useFakeTimers();
    const { reminders, notifications, navigated, logged } = await agendaKit();
    reminders.watchReminderLaunch();
    notifications.trigger({ id: reminderID('en', 'session', 12), title: '', text: '', at: 0 });
    // Runs past the launch delay, so that an empty navigation list covers the launch check as well
    // as the trigger.
    await vi.advanceTimersByTimeAsync(500);
    expect(navigated).toEqual([]);
    expect(logged.some((line) => line.startsWith('Notification TRIGGER: '))).toBe(true);
  });
});
