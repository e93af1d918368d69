/*
 * Pins down how loosely typed server answers become typed values. Tables of inputs cover the
 * `data` envelope first, then single values, then the readers that combine the two by applying a
 * row function to each accepted object. Bad input is expected to give null, an empty string or
 * NaN, depending on the reader, and never an exception.
 */
import { describe, expect, it } from 'vitest';
import { listOf, numeric, optionalText, recordId, recordOf, recordsOf, text } from './records';

describe('recordsOf', () => {
  it.each([
    [null, null],
    ['texto', null],
    [42, null],
    [[{ id: 1 }], null],
    [{}, null],
    [{ data: null }, null],
    [{ data: 'x' }, null],
    [{ data: { id: 1 } }, null],
    [{ data: [] }, []],
    [{ data: [{ id: 1 }, null, 3, 'x', [1], { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
  ])('reads %j as %j', (answer, expected) => {
    expect(recordsOf(answer)).toEqual(expected);
  });
});

describe('text', () => {
  it.each([
    ['Vida', 'Vida'],
    [12, '12'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
  ])('shows %j as %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});

describe('typed readers', () => {
  // Gives each row both fields, so a missing or unusable value shows up as an empty string instead
  // of an absent key.
  const read = (row: Readonly<Record<string, unknown>>) => ({ id: recordId(row['id']), name: text(row['name']) });

  it.each([
    ['no envelope', 'texto', null],
    ['data not a list', { data: { id: 1 } }, null],
    ['junk rows dropped, values read', { data: [{ id: 7, name: 12 }, null, 'x', { id: '8' }, { id: { x: 1 }, name: ['a'] }] }, [
      { id: 7, name: '12' },
      { id: '8', name: '' },
      { id: '', name: '' },
    ]],
  ])('listOf: %s', (_label, answer, expected) => {
    expect(listOf(answer, read)).toEqual(expected);
  });

  // A list yields its first object, not its first element: with null, 4 and 5 the null is skipped
  // and id 4 is read.
  it.each([
    ['one record', { data: { id: 3, name: 'Gala' } }, { id: 3, name: 'Gala' }],
    ['a list: its first object', { data: [null, { id: 4 }, { id: 5 }] }, { id: 4, name: '' }],
    ['an empty list', { data: [] }, null],
    ['no data', {}, null],
    ['not an object', 5, null],
  ])('recordOf: %s', (_label, answer, expected) => {
    expect(recordOf(answer, read)).toEqual(expected);
  });

  // Unlike text, this reader keeps an empty string apart from a missing value, which becomes null.
  it.each([
    ['x', 'x'],
    ['', ''],
    [3, '3'],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('optionalText(%j) is %j', (value, expected) => {
    expect(optionalText(value)).toBe(expected);
  });

  it.each([
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    [true, ''],
  ])('recordId(%j) is %j', (value, expected) => {
    expect(recordId(value)).toBe(expected);
  });

  // Surrounding spaces are accepted, but '1abc' is not cut down to 1, and null gives NaN where
  // Number(null) would give 0.
  it.each([
    ['12', 12],
    [' 1.5 ', 1.5],
    ['1abc', Number.NaN],
    [null, Number.NaN],
  ])('numeric(%j) is %j', (value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(numeric(value)).toBe(expected);
  });
});
