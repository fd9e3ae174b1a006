/*
 * Runs ratingValue over a table of inputs, each paired with the number or null it must give, so
 * values JavaScript would coerce, like true, stay out.
 */
import { describe, expect, it } from 'vitest';
import { ratingValue } from './rating-value';

describe('ratingValue', () => {
  it.each<[unknown, number | null]>([
    [4.5, 4.5],
    ['4.25', 4.25],
    [' 3 ', 3],
    [0, 0],
    ['', null],
    ['   ', null],
    ['four', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[4], null],
  ])('reads %j as %j', (value, expected) => {
    expect(ratingValue(value)).toBe(expected);
  });
});
