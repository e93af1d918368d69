/*
 * Pins down the catalogue's pure functions with tables of inputs and expected results. The tables
 * concentrate on loosely typed input, such as numbers sent as text, missing keys and nulls,
 * because the functions accept unknown values from server answers and events. No screen, service
 * or Angular setup is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  BIBLIOTECA,
  CAPACITACION,
  CatalogueRecord,
  companyTarget,
  fileGlyph,
  fileLink,
  filterByTitle,
  searchTerm,
} from './catalogue';

describe('companyTarget', () => {
  // Unreadable counts become NaN, which fails both comparisons and so ends at 'none'. The true and
  // [2] rows guard against a plain Number() conversion, which would read them as 1 and 2. The 1.5
  // row shows that anything above 1 counts as several.
  it.each([
    [3, 'categories'],
    [2, 'categories'],
    [1.5, 'categories'],
    ['4', 'categories'],
    [1, 'items'],
    ['1', 'items'],
    [' 1 ', 'items'],
    [0, 'none'],
    ['0', 'none'],
    [-2, 'none'],
    [undefined, 'none'],
    [null, 'none'],
    ['', 'none'],
    ['abc', 'none'],
    ['1abc', 'none'],
    [Number.NaN, 'none'],
    [true, 'none'],
    [[2], 'none'],
  ])('cant %j leads to %s', (cant, expected) => {
    expect(companyTarget(cant)).toBe(expected);
  });
});

describe('filterByTitle', () => {
  // Records 3, 4 and 6 have no usable title and must survive only the empty term; record 7 has a
  // numeric title, which is searched as the text "2024".
  const data: CatalogueRecord[] = [
    { id: 1, titulo: 'Póliza de Vida' },
    { id: 2, titulo: 'Manual de ventas' },
    { id: 3 },
    { id: 4, titulo: '' },
    { id: 5, titulo: 'Seguro de VIDA colectivo' },
    { id: 6, titulo: null },
    { id: 7, titulo: 2024 },
    { id: 8, titulo: 'Guía rápida de vida' },
  ];
  const ids = (records: CatalogueRecord[]) => records.map((r) => r['id']);

  // The term is matched as typed: accents count, so 'poliza' misses 'Póliza', and spaces are not
  // trimmed, so 'vida ' finds only record 5, the one title where a space follows the word.
  it.each<[string, number[]]>([
    ['', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['vida', [1, 5, 8]],
    ['VIDA', [1, 5, 8]],
    ['de v', [1, 2, 5, 8]],
    ['póliza', [1]],
    ['poliza', []],
    ['vida ', [5]],
    [' ', [1, 2, 5, 8]],
    ['ventas', [2]],
    ['sv', []],
    ['202', [7]],
    ['zzz', []],
  ])('term %j keeps %j', (term, expected) => {
    expect(ids(filterByTitle(data, term))).toEqual(expected);
  });

  it('always searches the full list, never the previous result', () => {
    // Narrows first, then widens over the same array: going from one match back to three, and then
    // to the full length, would fail if filtering removed records from its input.
    const narrowed = filterByTitle(data, 'vida colectivo');
    expect(ids(narrowed)).toEqual([5]);
    expect(ids(filterByTitle(data, 'vida'))).toEqual([1, 5, 8]);
    expect(ids(filterByTitle(data, ''))).toHaveLength(data.length);
  });
});

describe('searchTerm', () => {
  // The value passes through untrimmed, and every event without a text value reads as the empty
  // term, which keeps the whole list.
  it.each([
    [{ detail: { value: 'Vida ' } }, 'Vida '],
    [{ detail: { value: null } }, ''],
    [{ detail: {} }, ''],
    [null, ''],
    ['vida', ''],
  ])('reads %j as %j', (event, expected) => {
    expect(searchTerm(event)).toBe(expected);
  });
});

describe('fileLink', () => {
  // Contains no "=", so the first "=" in a joined link belongs to the stored part. In the first
  // row, splitting there leaves dQw4w9WgXcQ as piece 1, which is put behind the watch address.
  const root = 'http://files.example/';
  // Only kind 7, as number or text, is rewritten, and only when the link has an "="; the youtu.be
  // row has none and comes back whole. '77' is all digits but out of range, so it is no kind at
  // all.
  it.each([
    [root + 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 7, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    [root + 'https://www.youtube.com/watch?v=abc&t=42', 7, 'https://www.youtube.com/watch?v=abc&t'],
    [root + 'https://www.youtube.com/watch?v=abc', '7', 'https://www.youtube.com/watch?v=abc'],
    [root + 'https://youtu.be/abc', 7, root + 'https://youtu.be/abc'],
    [root + 'video=', 7, 'https://www.youtube.com/watch?v='],
    [root + 'docs/manual.pdf', 2, root + 'docs/manual.pdf'],
    [root + 'a?v=1', 0, root + 'a?v=1'],
    [root + 'a?v=1', 1, root + 'a?v=1'],
    [root + 'a?v=1', 2, root + 'a?v=1'],
    [root + 'a?v=1', 3, root + 'a?v=1'],
    [root + 'a?v=1', 4, root + 'a?v=1'],
    [root + 'a?v=1', 5, root + 'a?v=1'],
    [root + 'a?v=1', 6, root + 'a?v=1'],
    [root + 'a?v=1', 9, root + 'a?v=1'],
    [root + 'a?v=1', '77', root + 'a?v=1'],
    [root + 'a?v=1', undefined, root + 'a?v=1'],
  ])('opens %s of kind %j at %s', (link, kind, expected) => {
    expect(fileLink(link, kind)).toBe(expected);
  });
});

describe('fileGlyph', () => {
  // The two catalogues differ only at kind 7. Fractions, negatives, 8 and non-numeric text are no
  // kind, so both give null.
  it.each([
    [0, 'music', 'music'],
    [1, 'video', 'video'],
    ['2', 'file-pdf', 'file-pdf'],
    [3, 'file-word', 'file-word'],
    [4, 'images', 'images'],
    [5, 'file-powerpoint', 'file-powerpoint'],
    ['6', 'file-excel', 'file-excel'],
    [7, null, 'video'],
    ['7', null, 'video'],
    [8, null, null],
    [-1, null, null],
    [2.5, null, null],
    ['abc', null, null],
    [null, null, null],
  ])('kind %j: library %j, training %j', (kind, library, training) => {
    expect(fileGlyph(kind, BIBLIOTECA)).toBe(library);
    expect(fileGlyph(kind, CAPACITACION)).toBe(training);
  });
});
