/*
 * Runs the functions that check, read or rewrite request values directly, without starting a test
 * backend. Most cases are tables of an input and its expected result, so a new rule usually needs
 * just a new row. The password test alone works in several steps, as its hashes differ from run to
 * run.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../backend';
import { isEmailAddress } from './email-address';
import { parseRange } from './file-response';
import { isSafeCallbackName, jsonpBody } from './jsonp';
import { hashPassword, verifyPassword } from '../limits/password-hash';
import { parseId } from './request-values';

describe('byte ranges', () => {
  // A suffix of 5000 is longer than the file and starts at 0, and an end of 2000 is cut to 999.
  // Undefined means the whole file is sent, while 'unsatisfiable' leads to a 416.
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-2000', { start: 990, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    [undefined, undefined],
  ])('reads %j of a 1000-byte file as %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('JSONP callback names', () => {
  it.each(['cb', 'jQuery11020_1624', '$', '_x', 'a.b', 'ns.$cb_1'])('accepts %s', (name) => expect(isSafeCallbackName(name)).toBe(true));
  // The last name has 129 characters, one over the limit.
  it.each(['', '1a', 'a b', 'a(b)', 'a;alert(1)', 'a.', '.a', 'a..b', 'a[0]', 'a-b', 'x'.repeat(129)])('refuses %j', (name) =>
    expect(isSafeCallbackName(name)).toBe(false),
  );
  it('escapes line separators that would end the script', () => {
    expect(jsonpBody('cb', 'a\u2028b')).toBe('cb("a\\u2028b")');
  });
});

describe('e-mail addresses', () => {
  // A quoted local part may contain a space, and an IPv4 address in brackets may stand for the
  // domain.
  it.each(['a@b.co', 'Anna.Petrova@Example.ORG', '"a b"@host.ru', 'x@[127.0.0.1]', 'a-b_c@sub.domain.info'])('accepts %s', (address) =>
    expect(isEmailAddress(address)).toBe(true),
  );
  // The last label of a domain needs at least two characters, letters only, which rules out both
  // "c" and "c0".
  it.each(['', 'a', 'a@', '@b.co', 'a@b', 'a@b.c', 'a..b@c.de', 'a b@c.de', 'a@b.c0'])('refuses %j', (address) =>
    expect(isEmailAddress(address)).toBe(false),
  );
});

describe('ids', () => {
  // Text ids are trimmed and may have up to nine digits, so the eleven-digit one fails. A list, as
  // a repeated field gives, is refused instead of its first value being taken.
  it.each([
    ['17', 17],
    [' 17 ', 17],
    [17, 17],
    ['0', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    ['12345678901', undefined],
    [['1', '2'], undefined],
  ])('reads %j as %j', (value, expected) => expect(parseId(value)).toBe(expected));
});

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const cost = { N: 1024, r: 8, p: 1 };
    const first = await hashPassword('пароль-1', cost);
    const second = await hashPassword('пароль-1', cost);
    expect(first).not.toBe(second);
    expect(await verifyPassword('пароль-1', first)).toBe(true);
    expect(await verifyPassword('пароль-2', first)).toBe(false);
    // A stored value that is no hash must give false, not an exception.
    expect(await verifyPassword('пароль-1', 'plain-text')).toBe(false);
  });
});

describe('logged request lines', () => {
  // An escaped parameter name still counts as the token, but is logged as it was written. The
  // malformed escape in the last row must pass through without throwing.
  it.each([
    ['/reset-password?token=' + 'ab'.repeat(32), '/reset-password?token=[redacted]'],
    ['/reset-password?x=1&token=abc&y=2', '/reset-password?x=1&token=[redacted]&y=2'],
    ['/mobile/halls/?confID=28', '/mobile/halls/?confID=28'],
    ['/reset-password?%74oken=abc', '/reset-password?%74oken=[redacted]'],
    ['/reset-password?x=1&%74%6F%6B%65%6E=abc&y=2', '/reset-password?x=1&%74%6F%6B%65%6E=[redacted]&y=2'],
    ['/reset-password?token', '/reset-password?token=[redacted]'],
    ['/reset-password?tokens=abc&%E0%A4%A=1', '/reset-password?tokens=abc&%E0%A4%A=1'],
  ])('log %s as %s', (url, logged) => expect(redactUrl(url)).toBe(logged));
});
