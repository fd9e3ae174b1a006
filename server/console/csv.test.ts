/*
 * Pins down the exact output of the two CSV writers: single cells first, with formula prefix and
 * quoting, then a whole text with its line ends. Expected values are literal.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from './csv';

describe('CSV cells', () => {
  it.each([
    ['plain', 'Anna', 'Anna'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus', '+1 234', "'+1 234"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a comma', 'a, b', '"a, b"'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a quote inside', 'say "hi"', '"say ""hi"""'],
    ['an equals sign inside', 'a=b', 'a=b'],
  ])('writes %s safely', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // The formula prefix is for strings only, so the number -5 keeps its minus although the text
  // '-2+3' gets a quote.
  it.each([
    [-5, '-5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
  ])('writes the value %s as it is', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes a byte-order mark, the header and CRLF-ended rows', () => {
    expect(csvText(['id', 'text'], [[1, 'x'], [2, '=y']])).toBe('\ufeffid,text\r\n1,x\r\n2,\'=y\r\n');
  });
});
