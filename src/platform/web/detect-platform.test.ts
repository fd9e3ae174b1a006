/*
 * Pins the order in which detectPlatform trusts its three inputs: forced value, build setting,
 * user agent.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatform } from './detect-platform';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Names Linux as well as Android, as real Android agents do, so Linux alone must not decide for
 * desktop.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
const LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156.0 Safari/537.36';

describe('detectPlatform', () => {
  // Columns are name, forced, build setting, user agent, expected. Inputs disagree on purpose: in
  // the first row 'ios' must beat two Android hints, and in the last two unknown values must fall
  // through to the agent.
  it.each([
    ['the forced value over everything', 'ios', 'android', ANDROID, 'ios'],
    ['the build setting when nothing is forced', undefined, 'android', IPHONE, 'android'],
    ['the user agent of an iPhone', undefined, '', IPHONE, 'ios'],
    ['the user agent of an iPad', undefined, undefined, IPAD, 'ios'],
    ['the user agent of an Android phone', undefined, undefined, ANDROID, 'android'],
    ['desktop for any other user agent', undefined, undefined, LINUX, 'desktop'],
    ['the user agent when the forced and built values are unknown', 'windows-phone', 'tv', ANDROID, 'android'],
  ])('takes %s', (_name, forced, buildSetting, userAgent, expected) => {
    expect(detectPlatform(forced, buildSetting, userAgent)).toBe(expected);
  });
});
