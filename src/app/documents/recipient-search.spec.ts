/*
 * Tests the timing of recipientSearch on a fake clock. Keywords are pushed by hand and each
 * request gets its own Subject, so a test decides when, in which order and whether an answer
 * arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable, Subject } from 'rxjs';
import { recipientSearch, type Suggestions } from './recipient-search';

describe('recipientSearch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function harness() {
    const keywords = new Subject<string>();
    const answers = new Map<string, Subject<string[]>>();
    const asked: string[] = [];
    // Records the call as well as returning the pending answer, so tests can check what was asked
    // apart from what was shown.
    const getResults = (keyword: string): Observable<string[]> => {
      asked.push(keyword);
      const answer = new Subject<string[]>();
      answers.set(keyword, answer);
      return answer;
    };
    const shown: (Suggestions<string> | null)[] = [];
    const subscription = recipientSearch(keywords, getResults).subscribe((value) => shown.push(value));
    return { keywords, answers, asked, shown, subscription };
  }

  it('asks once, 750 ms after the last keystroke', () => {
    const { keywords, asked } = harness();
    keywords.next('m');
    vi.advanceTimersByTime(500);
    keywords.next('ma');
    // 'ma' comes at 500 ms and restarts the pause, so the request is due at 1250 ms. This step
    // stops at 1249, and 'm' is never asked.
    vi.advanceTimersByTime(749);
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked).toEqual(['ma']);
  });

  it('drops the answer for an earlier keyword that arrives after a newer one was asked', () => {
    const { keywords, answers, shown } = harness();
    keywords.next('ma');
    vi.advanceTimersByTime(750);
    keywords.next('mar');
    vi.advanceTimersByTime(750);
    answers.get('mar')!.next(['Martha']);
    // switchMap gave up this answer when 'mar' was asked, so the value reaches no subscriber.
    answers.get('ma')!.next(['Mario', 'Martha']);
    expect(shown).toEqual([{ keyword: 'mar', results: ['Martha'] }]);
  });

  it('an emptied field asks nothing and clears the suggestions', () => {
    const { keywords, asked, shown } = harness();
    // Blanks count as an empty field because the keyword is trimmed for the check; the null still
    // comes only after the pause.
    keywords.next('  ');
    vi.advanceTimersByTime(750);
    expect(asked).toEqual([]);
    expect(shown).toEqual([null]);
  });

  it('a failed fetch shows no suggestions, not the band of a search that found none, and the next keyword is asked', () => {
    const { keywords, answers, asked, shown } = harness();
    keywords.next('ma');
    vi.advanceTimersByTime(750);
    // The error is caught inside the inner request. Caught outside switchMap, it would end the
    // whole stream and 'mar' below would never be asked.
    answers.get('ma')!.error(new Error('sin red'));
    expect(shown).toEqual([null]);
    keywords.next('mar');
    vi.advanceTimersByTime(750);
    answers.get('mar')!.next(['Martha']);
    expect(asked).toEqual(['ma', 'mar']);
    expect(shown).toEqual([null, { keyword: 'mar', results: ['Martha'] }]);
  });
});
