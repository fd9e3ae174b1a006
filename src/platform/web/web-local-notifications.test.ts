/*
 * Runs the notification port against a small fake window and a fake clock. The tests schedule
 * reminders, move the clock to or past their due time, and compare what reached the notice, click
 * and trigger handlers with the ids still pending. What outlives a port is the window's storage
 * map, so building a second port on the same window plays a reload or another tab. Handlers have
 * to be registered before the clock moves, because a due reminder leaves the pending list as it
 * fires. The last group adds the two links to the service worker: the claim on a showing and the
 * message about a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '../types';
import { NOTIFICATIONS_RECORD_KEY, WebLocalNotifications } from './web-local-notifications';

/** The window members the port uses: storage, address, history, focus, and optionally the Notification API. */
function fakeWindow(options: { search?: string; notification?: { permission: NotificationPermission } } = {}) {
  const storage = new Map<string, string>();
  const shown: { title: string; body?: string; onclick: (() => void) | null; closed: boolean }[] = [];
  const location = { pathname: '/', search: options.search ?? '', hash: '#!/sessions/' };
  // Kept as a loose record so that Notification can be added later. Left out, the port finds no
  // API on this window and falls back to the in-app notice.
  const win = {
    localStorage: {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
    },
    location,
    history: {
      state: null,
      replaceState: (_state: unknown, _unused: string, url: string) => {
        // The port passes an address without an origin, which URL rejects unless it is given a
        // base. Only the query is written back, since that is the part the launch test reads.
        const parsed = new URL(url, 'http://app');
        location.search = parsed.search;
      },
    },
    focus: vi.fn(),
  } as Record<string, unknown>;
  if (options.notification) {
    // Has to be a plain function: the port calls it with "new", which an arrow function does not
    // allow. The instance itself goes into the list, so the onclick that the port assigns after
    // construction can be called from there.
    const api = function (this: (typeof shown)[number], title: string, init: { body?: string }) {
      Object.assign(this, { title, body: init.body, onclick: null, closed: false, close: () => (this.closed = true) });
      shown.push(this);
    } as unknown as { permission: NotificationPermission; requestPermission: () => Promise<NotificationPermission> };
    api.permission = options.notification.permission;
    // Answers with the permission unchanged, so "default" stays "default", like a question nobody
    // has answered.
    api.requestPermission = vi.fn(() => Promise.resolve(api.permission));
    win.Notification = api;
  }
  return { win: win as unknown as Window, storage, shown, location };
}

/**
 * Due 55 minutes after the starting clock of 06:00 and expired at 07:00, which leaves a window of
 * five minutes in which a late showing still counts.
 */
const reminder = (fields: Partial<LocalNotification> = {}): LocalNotification => ({
  id: 12,
  title: 'Session coming soon',
  text: 'Session «A» starts in 5 minutes',
  at: Date.UTC(2021, 5, 25, 6, 55),
  expiresAt: Date.UTC(2021, 5, 25, 7, 0),
  ...fields,
});

// Every test runs on fake timers, from 25 June 2021, 06:00 UTC.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2021, 5, 25, 6, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebLocalNotifications', () => {
  it('fires on its timer as an in-app notice without permission; a tap raises "click"; it survives a reload', async () => {
    const { win } = fakeWindow();
    const before = new WebLocalNotifications(win, { log: { log: () => {}, warn: () => {} } });
    await before.schedule(reminder());
    // A reload: the page's timers go, a new port reads the same storage.
    vi.clearAllTimers();
    // Clearing the fake timers also resets the fake clock.
    vi.setSystemTime(Date.UTC(2021, 5, 25, 6, 0));
    const port = new WebLocalNotifications(win);
    const notices: LocalNotification[] = [];
    const clicks: number[] = [];
    const triggers: number[] = [];
    port.setInAppNotice((notification, onClick) => {
      notices.push(notification);
      // Taps the notice while it is being presented, so one firing covers both the notice and the
      // click handlers.
      onClick();
    });
    // Registering a click handler is also what loads the stored record and arms the timer. Nothing
    // is scheduled on this second port, so without this call the reminder would not fire.
    port.onClick((notification) => clicks.push(notification.id));
    port.onTrigger((notification) => triggers.push(notification.id));
    expect(await port.getScheduledIds()).toEqual([12]);
    // Stops at 06:54, one minute early, to show that nothing fires ahead of time; the next minute
    // reaches 06:55.
    await vi.advanceTimersByTimeAsync(54 * 60_000);
    expect(notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([notices.map((n) => n.text), clicks, triggers]).toEqual([['Session «A» starts in 5 minutes'], [12], [12]]);
    expect(await port.getScheduledIds()).toEqual([]);
  });

  it('shows a system notification when permitted; its click focuses the tab and raises "click"', async () => {
    const { win, shown } = fakeWindow({ notification: { permission: 'granted' } });
    const port = new WebLocalNotifications(win);
    const clicks: number[] = [];
    port.onClick((notification) => clicks.push(notification.id));
    expect(await port.requestPermission()).toBe(true);
    await port.schedule(reminder({ at: Date.now() + 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.map((n) => [n.title, n.body])).toEqual([['Session coming soon', 'Session «A» starts in 5 minutes']]);
    shown[0].onclick?.();
    expect([clicks, shown[0].closed, (win.focus as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([[12], true, 1]);
  });

  it('answers a pending permission question at once and asks the browser only once', async () => {
    const { win } = fakeWindow({ notification: { permission: 'default' } });
    const port = new WebLocalNotifications(win);
    expect(await port.requestPermission()).toBe(false);
    // The permission is still "default" here, so only the port's own memory of having asked
    // prevents a second prompt.
    await port.requestPermission();
    expect((win as unknown as { Notification: { requestPermission: ReturnType<typeof vi.fn> } }).Notification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before its event begins: shown once, also when scheduled again with the same time', Date.UTC(2021, 5, 25, 6, 57), 1],
    ['after its event began: dropped', Date.UTC(2021, 5, 25, 7, 1), 0],
  ])('a reminder found overdue at start %s', async (_case, now, expected) => {
    const { win } = fakeWindow();
    await new WebLocalNotifications(win).schedule(reminder());
    // Moves the clock without running timers, so the reminder stays pending in storage as if no
    // page had been open when it fell due.
    vi.setSystemTime(now);
    const port = new WebLocalNotifications(win);
    const notices: number[] = [];
    port.setInAppNotice((notification) => notices.push(notification.id));
    // The agenda restore withdraws and schedules every reminder again at start.
    await port.cancel([12]);
    await port.schedule(reminder());
    // An overdue reminder is armed with a delay of zero, so advancing by nothing is enough to fire
    // it.
    await vi.advanceTimersByTimeAsync(0);
    await port.cancel([12]);
    // Same id and same time as before. At 06:57 the delivered entry written by the first firing
    // suppresses this one; at 07:01 no entry exists, and the expiry drops it both times.
    await port.schedule(reminder());
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toHaveLength(expected);
    expect(await port.getScheduledIds()).toEqual([]);
  });

  it('fires a reminder once when two tabs of the app are open', async () => {
    const { win } = fakeWindow();
    const tabs = [new WebLocalNotifications(win), new WebLocalNotifications(win)];
    const notices: number[] = [];
    // Both tabs report into one list, so a double firing would show up as two entries.
    for (const tab of tabs) tab.setInAppNotice((notification) => notices.push(notification.id));
    await tabs[0].schedule(reminder());
    await tabs[1].getScheduledIds();
    // Arms the second tab's timer for the same moment. Whichever tab fires first saves the
    // shortened pending list, and the other reads storage afresh and finds nothing due.
    await tabs[1].onClick(() => undefined);
    await vi.advanceTimersByTimeAsync(55 * 60_000);
    expect(notices).toEqual([12]);
  });

  it('fires the other due notifications when the app cannot show one', async () => {
    const { win } = fakeWindow();
    const port = new WebLocalNotifications(win, { log: { log: () => {}, warn: () => {} } });
    const triggers: number[] = [];
    port.onTrigger((notification) => triggers.push(notification.id));
    port.setInAppNotice(() => {
      // The port catches this for each notification, so the trigger handlers still run and the
      // second reminder still gets its turn.
      throw new Error('not ready');
    });
    await port.schedule(reminder({ id: 1 }));
    await port.schedule(reminder({ id: 2 }));
    await vi.advanceTimersByTimeAsync(55 * 60_000);
    expect([triggers, await port.getScheduledIds()]).toEqual([[1, 2], []]);
  });

  it('cancels by identifiers', async () => {
    const { win } = fakeWindow();
    const port = new WebLocalNotifications(win);
    await port.schedule(reminder({ id: 12 }));
    await port.schedule(reminder({ id: 131084 }));
    await port.schedule(reminder({ id: 7 }));
    await port.cancel([12, 131084]);
    expect(await port.getScheduledIds()).toEqual([7]);
  });

  it('takes the launch details from the address once and removes them from it', async () => {
    const { win, location } = fakeWindow({ search: '?notification=196913' });
    const port = new WebLocalNotifications(win);
    expect(await port.launchDetails()).toEqual({ launch: true, action: 'click', notification: { id: 196913 } });
    // The address is cleaned when the details are asked for, not when the port is built. The
    // second call below then answers undefined from the port's own flag.
    expect(location.search).toBe('');
    expect(await port.launchDetails()).toBeUndefined();
  });

  // The first two fail the digits-only check, the empty value because at least one digit is
  // required; the third has no parameter at all.
  it.each([['?notification=abc'], ['?notification='], ['']])('has no launch details for the address %j', async (search) => {
    expect(await new WebLocalNotifications(fakeWindow({ search }).win).launchDetails()).toBeUndefined();
  });

  it('starts empty from a corrupt record', async () => {
    const { win, storage } = fakeWindow();
    storage.set(NOTIFICATIONS_RECORD_KEY, '{not json');
    const port = new WebLocalNotifications(win, { log: { log: () => {}, warn: () => {} } });
    expect(await port.getScheduledIds()).toEqual([]);
    // Scheduling replaces the unreadable text with a valid record, so the next line can parse it.
    await port.schedule(reminder());
    expect(JSON.parse(storage.get(NOTIFICATIONS_RECORD_KEY)!).pending).toHaveLength(1);
  });
});

describe('WebLocalNotifications beside pushed reminders', () => {
  it.each([
    ['shows a due reminder that no push has shown', true, 1],
    ['shows nothing when its push was shown first', false, 0],
  ])('%s', async (_name, first, count) => {
    const { win } = fakeWindow();
    const claims: string[] = [];
    const notices: number[] = [];
    const port = new WebLocalNotifications(win, {
      log: { log: () => {}, warn: () => {} },
      // Stands for the shared note of what has been shown: false means the push came first. The
      // port shows the reminder only after this promise settles, which is why the clock is
      // advanced with the async variant.
      claimShown: async (id, at) => {
        claims.push(`${id}@${at}`);
        return first;
      },
    });
    port.setInAppNotice((notification) => void notices.push(notification.id));
    await port.schedule(reminder());
    await vi.advanceTimersByTimeAsync(56 * 60_000);
    // Asked once, with the id and the due time together, even though the clock runs a minute past
    // the due time.
    expect(claims).toEqual([`12@${reminder().at}`]);
    expect(notices).toHaveLength(count);
  });

  it('opens the event of a tap that the service worker hands to the open page', () => {
    const { win } = fakeWindow();
    // A real EventTarget calls its listeners during dispatchEvent, so the taps can be checked
    // without waiting.
    const messages = new EventTarget();
    const port = new WebLocalNotifications(win, { log: { log: () => {}, warn: () => {} }, workerMessages: messages });
    const tapped: number[] = [];
    port.onClick((notification) => void tapped.push(notification.id));
    messages.dispatchEvent(new MessageEvent('message', { data: { type: 'open-reminder', id: 196913 } }));
    // Carries a valid id but another type, so it must not count as a tap.
    messages.dispatchEvent(new MessageEvent('message', { data: { type: 'something else', id: 1 } }));
    expect(tapped).toEqual([196913]);
  });
});
