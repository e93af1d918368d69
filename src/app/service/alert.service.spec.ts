/*
 * Checks that toMilliseconds accepts numbers and padded digit text, and falls back to 2000 for
 * unreadable text.
 */
import { describe, expect, it } from 'vitest';
import { toMilliseconds } from './alert.service';

describe('toMilliseconds', () => {
  it.each([
    [2000, 2000],
    ['3500', 3500],
    ['2500', 2500],
    [' 2500 ', 2500],
    ['abc', 2000],
  ])('reads %j as %i ms', (given, expected) => {
    expect(toMilliseconds(given)).toBe(expected);
  });
});
