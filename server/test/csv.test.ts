/*
 * Runs csvField over a table of inputs and exact outputs, covering formula prefixes, CSV quoting
 * and plain numbers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { csvField } from '../staff/csv.ts';

test('text a spreadsheet would run as a formula is led by an apostrophe', () => {
  // The string '-5' gets an apostrophe but the number -5 does not. Where both apply, the
  // apostrophe goes inside the quotes.
  const cases: [string | number, string][] = [
    ['=1+1', "'=1+1"],
    ['+52 55', "'+52 55"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tA', "'\tA"],
    [' =1+1', "' =1+1"],
    ['\u00a0\u2003=1+1', "'\u00a0\u2003=1+1"],
    ['\u200b=1+1', "'\u200b=1+1"],
    ['\uff1d1+1', "'\uff1d1+1"],
    ['\uff0bA', "'\uff0bA"],
    ['\uff0dA', "'\uff0dA"],
    ['\uff20A', "'\uff20A"],
    ['  \uff1dHYPERLINK("x")', `"'  \uff1dHYPERLINK(""x"")"`],
    ['Autos', 'Autos'],
    ['a=b', 'a=b'],
    ['Martes, temprano', '"Martes, temprano"'],
    [-5, '-5'],
    [66.7, '66.7'],
  ];
  for (const [value, expected] of cases) assert.equal(csvField(value), expected, JSON.stringify(value));
});
