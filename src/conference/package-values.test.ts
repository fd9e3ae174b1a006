/*
 * Tables of input and expected result pin how package values are read: leading integers, integer
 * flags, plain truth values and optional counts. Several inputs, such as the text "0" or an empty
 * text, go through more than one reader, because the readers answer differently for them.
 */
import { describe, expect, it } from 'vitest';
import { integerOf, integerOrZero, isFlagSet, isTruthValueSet } from './package-values';

describe('package values', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 12', 12],
    ['12abc', 12],
    ['-4', -4],
    [12.9, 12],
    ['12.9', 12],
    ['abc', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [true, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.NaN],
  ])('takes the leading decimal integer of %j as %d', (value, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result, which `===` would
    // not.
    expect(integerOf(value)).toBe(expected);
  });

  it.each([
    [1, true],
    ['1', true],
    [-1, true],
    ['2 seats', true],
    [0, false],
    ['0', false],
    [null, false],
    [undefined, false],
    ['yes', false],
    ['', false],
  ])('reads the integer flag %j as %s', (value, expected) => {
    // "2 seats" is set because its leading integer is 2, while "yes" has no digits and reads as
    // NaN, which counts as not set.
    expect(isFlagSet(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ['0', true],
    ['no', true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('tests the truth value %j unconverted as %s', (value, expected) => {
    expect(isTruthValueSet(value)).toBe(expected);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['45', 45],
  ])('reads the optional count %j as %d', (value, expected) => {
    expect(integerOrZero(value)).toBe(expected);
  });
});
