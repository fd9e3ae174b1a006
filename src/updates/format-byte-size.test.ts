/*
 * Checks the size texts with two small translators: one returns the unit key unchanged, so number
 * and unit choice show plainly, the other looks names up in a Russian table.
 */
import { describe, expect, it } from 'vitest';
import { formatByteSize } from './format-byte-size';

const english = (key: string) => key;
const russianUnits: Record<string, string> = { B: 'Б', KiB: 'КБ', MiB: 'МБ', GiB: 'ГБ', TiB: 'ТБ', PiB: 'ПБ', EiB: 'ЭБ', ZiB: 'ЗБ', YiB: 'ЙБ' };
/**
 * A key missing from the table comes back as "?key", so a wrong unit key shows up in the failed
 * comparison.
 */
const russian = (key: string) => russianUnits[key] ?? `?${key}`;

describe('formatByteSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KiB'],
    [1.5 * 1024, '1.5 KiB'],
    [1024 * 1024 - 1, '1024.0 KiB'],
    [1024 * 1024, '1.0 MiB'],
    [20 * 1024 * 1024, '20.0 MiB'],
    [3.25 * 1024 ** 3, '3.3 GiB'],
    [2 * 1024 ** 4, '2.0 TiB'],
    [1024 ** 8, '1.0 YiB'],
    [5000 * 1024 ** 8, '5000.0 YiB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    // The unit is chosen before rounding: 1048575 bytes divide once to about 1023.999, which stays
    // in KiB and prints as 1024.0.
    expect(formatByteSize(bytes, english)).toBe(text);
  });

  it.each([
    [512, '512 Б'],
    [20 * 1024 * 1024, '20.0 МБ'],
    [1.5 * 1024, '1.5 КБ'],
  ])('uses the catalogue unit names: %d bytes in Russian is %s', (bytes, text) => {
    expect(formatByteSize(bytes, russian)).toBe(text);
  });
});
