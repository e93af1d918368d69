/*
 * Runs recoveryAccepted over a table of answers, each paired with the verdict expected for it.
 */
import { describe, expect, it } from 'vitest';
import { recoveryAccepted } from './recovery';

describe('recoveryAccepted', () => {
  // The near misses matter most: 'false' and '00' are refused although they resemble accepted
  // values, and `[false]` is an object but has no `error` key.
  const cases: Array<[unknown, boolean]> = [
    [{ error: false }, true],
    [{ error: 0 }, true],
    [{ error: '' }, true],
    [{ error: '0' }, true],
    [{ error: false, message: 'ok' }, true],
    [{ error: true }, false],
    [{ error: 1 }, false],
    [{ error: 'false' }, false],
    [{ error: '00' }, false],
    [{ error: null }, false],
    [{ error: undefined }, false],
    [{}, false],
    [{ data: [] }, false],
    [null, false],
    ['', false],
    [0, false],
    [[false], false],
  ];
  for (const [answer, accepted] of cases) {
    it(`${answer === undefined ? 'undefined' : JSON.stringify(answer)} → ${accepted}`, () => {
      expect(recoveryAccepted(answer)).toBe(accepted);
    });
  }
});
