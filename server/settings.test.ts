import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('backend settings', () => {
  it('takes the defaults on an empty environment', () => {
    expect(readSettings({})).toMatchObject({ host: '127.0.0.1', port: 8080, longPollHoldMs: 40000, logRequests: false });
  });

  it.each([
    ['1', 1],
    ['44000', 44000],
  ])('accepts a live-poll hold of %s ms', (text, expected) => {
    expect(readSettings({ LONG_POLL_HOLD_MS: text }).longPollHoldMs).toBe(expected);
  });

  it.each(['0', '45000', '60000', '1.5', 'soon'])('refuses a live-poll hold of %s ms, which the app would not wait for', (text) => {
    expect(() => readSettings({ LONG_POLL_HOLD_MS: text })).toThrow(/LONG_POLL_HOLD_MS/);
  });

  it.each(['-1', '65536', 'http'])('refuses the port %s', (text) => {
    expect(() => readSettings({ PORT: text })).toThrow(/PORT/);
  });
});
