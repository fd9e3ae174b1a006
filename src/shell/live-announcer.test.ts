// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveAnnouncer } from './live-announcer';

// The announcer fills its region from a 50 ms timer. Fake timers let a test look at the emptied
// region before that and then jump ahead without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('LiveAnnouncer', () => {
  it('puts one polite status region into the page and reads the text without its markup', () => {
    const announcer = new LiveAnnouncer(document);
    announcer.announce('Schedule updated.<br />Tap to <b>restart</b>');
    // Both announcements are still pending here. Their timers run in the order they were set, so
    // the later text is the one that remains.
    announcer.announce('Request accepted');
    const regions = document.querySelectorAll('[role="status"]');
    expect(regions).toHaveLength(1);
    expect(regions[0].getAttribute('aria-live')).toBe('polite');
    vi.runAllTimers();
    expect(regions[0].textContent).toBe('Request accepted');
    announcer.announce('Schedule updated.<br />Tap to <b>restart</b>');
    vi.runAllTimers();
    // The line break becomes a space before parsing; without that, `updated.` and `Tap` would run
    // together.
    expect(regions[0].textContent).toBe('Schedule updated. Tap to restart');
  });

  it('empties the region before saying the same text again, so that it is read again', () => {
    const announcer = new LiveAnnouncer(document);
    announcer.announce('Thanks');
    vi.runAllTimers();
    announcer.announce('Thanks');
    expect(announcer.region().textContent).toBe('');
    vi.runAllTimers();
    expect(announcer.region().textContent).toBe('Thanks');
  });

  it('runs nothing of the markup', () => {
    const announcer = new LiveAnnouncer(document);
    announcer.announce('<img src="x" onerror="window.__ran = true">Hi<script>window.__ran = true</script>');
    vi.runAllTimers();
    // The markup is parsed in a template's inert content, the script element is removed, and only
    // the text reaches the region, so `Hi` is all that remains.
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
    expect(document.querySelector('img')).toBeNull();
    expect(announcer.region().textContent).toBe('Hi');
  });
});
