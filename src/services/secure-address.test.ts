/*
 * Checks which addresses may carry secrets: https passes, and plain http passes only to this
 * machine. A relative address is judged by the page it is used from.
 */
import { describe, expect, it } from 'vitest';
import { isSafeForSecrets } from './secure-address';

describe('isSafeForSecrets', () => {
  // The second column is the page address. "localhost" counts as the whole host or its last label,
  // so app.localhost passes and localhost.evil.example does not.
  it.each<[string, string | undefined, boolean]>([
    ['https://velta2021.example.org/mobile/check-user', undefined, true],
    ['http://velta2021.example.org/mobile/check-user', undefined, false],
    ['http://192.168.1.20:8080/mobile/check-user', undefined, false],
    ['http://127.0.0.1:39123/mobile/check-user', undefined, true],
    ['http://localhost:8080/mobile/check-user', undefined, true],
    ['http://[::1]:8080/x', undefined, true],
    ['http://app.localhost/x', undefined, true],
    ['http://localhost.evil.example/x', undefined, false],
    ['/mobile/check-user', 'https://app.example.org/index.html', true],
    ['/mobile/check-user', 'http://127.0.0.1:8080/', true],
    ['/mobile/check-user', 'http://10.0.0.5/', false],
    ['/mobile/check-user', undefined, false],
    ['ftp://example.org/x', undefined, false],
  ])('%s from %s: %s', (address, page, expected) => {
    expect(isSafeForSecrets(address, page)).toBe(expected);
  });
});
