/*
 * Runs the address check over two tables, one of addresses it must accept and one of addresses it
 * must refuse, the latter labelled with the reason. The check is a plain function, so the rows
 * need no setup and share no state.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email-pattern';

describe('isValidEmail', () => {
  // Capitals pass because the address is lower-cased before matching. The unquoted local part only
  // bars listed characters, so Cyrillic letters pass there, while quotes let spaces and a second
  // at sign through.
  it.each([
    'demo@velta2021.example.org',
    'first.last@mail.ru',
    'a+tag@x-y.co',
    'Ivan.Petrov@Example.COM',
    '"john doe"@example.org',
    '"a@b"@example.org',
    'user@[192.168.0.1]',
    'user@[1.2.3.4]',
    'o\'neil@example.org',
    'иван@example.org',
    'x@sub.domain.example.museum',
  ])('accepts %j', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  // Four bare numbers are matched as a domain name, whose last label needs at least two Latin
  // letters.
  it.each([
    ['empty', ''],
    ['no at sign', 'example.org'],
    ['no local part', '@example.org'],
    ['no domain', 'user@'],
    ['a one-letter top-level label', 'user@example.o'],
    ['no top-level label', 'user@localhost'],
    ['a digit in the top-level label', 'user@example.c0m'],
    ['a space in the local part', 'john doe@example.org'],
    ['a leading space', ' user@example.org'],
    ['a trailing space', 'user@example.org '],
    ['a leading dot', '.user@example.org'],
    ['two dots in a row', 'user..name@example.org'],
    ['a trailing dot in the local part', 'user.@example.org'],
    ['a comma', 'us,er@example.org'],
    ['brackets in the local part', 'us[er]@example.org'],
    ['empty quotes', '""@example.org'],
    ['two at signs', 'a@b@example.org'],
    ['an IPv4 literal with three groups', 'user@[1.2.3]'],
    ['an IPv4 literal with a four-digit group', 'user@[1.2.3.4444]'],
    ['an IPv4 address without brackets', 'user@1.2.3.4'],
    ['an underscore in the domain', 'user@my_host.org'],
    ['a non-Latin domain', 'user@пример.рф'],
    ['a domain ending in a dot', 'user@example.org.'],
  ])('refuses %s', (_name, address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
