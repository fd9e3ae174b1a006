/*
 * Drives the Updater's timer with fake time and checks when it asks for a newer package, refreshes
 * the news and shows its notification. setUp records the callbacks of a check instead of answering
 * them, so a check stays in flight until the test calls answer. Notifications are recorded too,
 * and the tests press or close them by calling their handlers. The usual order is start, advance
 * the clock by a period, then answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationOptions } from '../shell/ui-port';
import type { VersionCheckCallbacks } from './version-check';
import { Updater } from './updater';

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

function setUp() {
  const checks: VersionCheckCallbacks[] = [];
  const notifications: NotificationOptions[] = [];
  const reload = vi.fn();
  const news = { downloadAll: vi.fn(async () => undefined) };
  const updater = new Updater({
    versionCheck: { run: (callbacks) => void checks.push(callbacks) },
    ui: { notify: (notification) => void notifications.push(notification) },
    // Puts the key in brackets, so an expectation shows which key was translated.
    translate: (key) => `<${key}>`,
    reload,
    newsService: news,
    log: quiet,
  });
  // start reads the interval when it creates the timer, so a later change would not affect a
  // running timer.
  updater.interval = 60000;
  /** Ends the latest check the way the version check does: outcome, then onComplete. */
  const answer = (outcome: 'updated' | 'actual' | 'error') => {
    // There must have been a tick that started a check; before that the list is empty and the
    // access below throws.
    const callbacks = checks.at(-1)!;
    if (outcome === 'updated') callbacks.onUpdated?.(18);
    if (outcome === 'actual') callbacks.onActual?.(17);
    if (outcome === 'error') callbacks.onError?.(new Error('time-out'));
    callbacks.onComplete?.();
  };
  return { updater, checks, notifications, reload, news, answer };
}

describe('Updater', () => {
  // The fake clock must be in place before start calls setInterval, or advancing time would not
  // fire the ticks.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks first one period after the start, not at once', () => {
    const { updater, checks } = setUp();
    updater.start();
    vi.advanceTimersByTime(59999);
    expect(checks).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(checks).toHaveLength(1);
  });

  it('keeps one timer when started twice, and stops it', () => {
    const { updater, checks, answer } = setUp();
    updater.start();
    updater.start();
    vi.advanceTimersByTime(60000);
    answer('actual');
    vi.advanceTimersByTime(60000);
    answer('actual');
    // Two timers would also give 2 here, because curAJAX blocks the second tick of the same
    // moment. The silence after stop is what proves a single timer: stop clears one ID, so another
    // timer would go on checking.
    expect(checks).toHaveLength(2);
    updater.stop();
    expect(updater.checkUpdatesIntervalID).toBeNull();
    vi.advanceTimersByTime(600000);
    expect(checks).toHaveLength(2);
  });

  it('announces a newer package with a notification that stays, and its tap reloads the app', () => {
    const { updater, notifications, reload, answer } = setUp();
    updater.start();
    vi.advanceTimersByTime(60000);
    answer('updated');
    expect(notifications).toHaveLength(1);
    expect(notifications[0]).toMatchObject({ title: '<schedule updated title>', text: '<schedule updated>', closeButton: true });
    expect(notifications[0].closeTimeout).toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
    notifications[0].onClick?.();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('refreshes the news but does not check while the notification is shown; checks again once it closes', () => {
    const { updater, checks, notifications, news, answer } = setUp();
    updater.start();
    vi.advanceTimersByTime(60000);
    answer('updated');
    // Two more periods: the news is refreshed at 60, 120 and 180 s, while the check ran at 60 s
    // alone because the notification is still set.
    vi.advanceTimersByTime(120000);
    expect(checks).toHaveLength(1);
    expect(news.downloadAll).toHaveBeenCalledTimes(3);
    notifications[0].onClose?.();
    vi.advanceTimersByTime(60000);
    expect(checks).toHaveLength(2);
    answer('updated');
    expect(notifications).toHaveLength(2);
  });

  it.each(['error', 'actual'] as const)('shows nothing after a check ending in %s and checks at every tick', (outcome) => {
    const { updater, checks, notifications, answer } = setUp();
    updater.start();
    for (let tick = 1; tick <= 3; tick += 1) {
      vi.advanceTimersByTime(60000);
      // The updater passes neither onError nor onActual, so for both outcomes just onComplete has
      // an effect: it clears curAJAX and lets the next tick check.
      answer(outcome);
    }
    expect(checks).toHaveLength(3);
    expect(notifications).toHaveLength(0);
    expect(updater.curAJAX).toBe(false);
  });

  it('does not start a second check while a slow one is in flight', () => {
    const { updater, checks, answer } = setUp();
    updater.start();
    vi.advanceTimersByTime(60000);
    expect(updater.curAJAX).toBe(true);
    vi.advanceTimersByTime(60000);
    expect(checks).toHaveLength(1);
    answer('actual');
    vi.advanceTimersByTime(60000);
    expect(checks).toHaveLength(2);
  });

  it('a failed news refresh does not stop the checks', async () => {
    const { updater, checks, news, answer } = setUp();
    // The refresh is not awaited and its rejection is caught and logged, so the same tick goes on
    // to the version check.
    news.downloadAll.mockRejectedValue(new Error('offline'));
    updater.start();
    vi.advanceTimersByTime(60000);
    await vi.runAllTicks();
    answer('actual');
    vi.advanceTimersByTime(60000);
    expect(checks).toHaveLength(2);
  });
});
