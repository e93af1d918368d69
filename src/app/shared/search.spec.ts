/*
 * Holds the search index to the answers of a plain, unremembered search, and checks when the idle
 * variant builds. The first group sends runs of terms through one index, because a wrong answer
 * could come from what earlier terms left behind. The second swaps a list signal and counts key
 * reads to tell building ahead from building on demand.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { filterContaining, idleSearchIndex, searchIndex } from './search';

/**
 * Mixes capitals, accents, an empty key and a name equal to a whole term, so each rule of the
 * match has a row that would show a slip.
 */
const names = ['Marta Ruiz', 'Martín Ávila', 'ANA MARÍA', 'Armando Paz', '', 'Ramón Arias', 'mar'];

describe('searchIndex over a run of keystrokes', () => {
  // Each run goes through one index, as a search bar does; every answer must equal a fresh search.
  it.each<[string, string[]]>([
    ['typing then erasing', ['m', 'ma', 'mar', 'mart', 'marta', 'mart', 'mar', 'ma', 'm', '']],
    ['a longer term that contains an earlier one not at its start', ['ar', 'mar', 'arm', 'armando']],
    ['the same letters in other cases', ['MAR', 'mar', 'Mar', 'MARÍA', 'marí']],
    ['terms with nothing in common', ['z', 'paz', 'x', 'ía', 'ávila', 'ia']],
    ['a term that found nothing, then a longer one', ['q', 'qu', 'q', '']],
    ['more terms than the index remembers', [...'abcdefghijklmnopqrst'.split(''), 'ar', 'a', 'r']],
  ])('%s', (_, terms) => {
    const search = searchIndex(names, (name) => name);
    // `filterContaining` makes a new index per call, so it has no earlier searches to lean on. The
    // last run sends 23 terms past a memory of 16: 'a' has been dropped when it is asked for again
    // and must be found afresh.
    for (const term of terms) expect(search(term), term).toEqual(filterContaining(names, term, (name) => name));
  });

  it('hands out lists of its own: changing one does not change a later answer', () => {
    const search = searchIndex(names, (name) => name);
    search('mar').push('intruso');
    // Empties the array returned for the empty term; were that `names` itself, the last
    // expectation would compare two empty lists' worth of nothing.
    search('').splice(0);
    expect(search('mar')).toEqual(['Marta Ruiz', 'Martín Ávila', 'ANA MARÍA', 'mar']);
    expect(search('')).toEqual(names);
  });
});

describe('idleSearchIndex', () => {
  it('follows the list it is given and builds each index once the page is idle', async () => {
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    try {
      const key = vi.fn((name: string) => name);
      const list = signal<string[] | null>(null);
      const search = TestBed.runInInjectionContext(() => idleSearchIndex(list, key));
      expect(search()).toBeNull();

      list.set(['Marta', 'Ramón']);
      // Runs the arrival effect here, so the build is asked for before the timer awaited below
      // starts.
      TestBed.tick();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Built already, before any keystroke asked for it.
      expect(key).toHaveBeenCalledTimes(2);
      expect(search()!('ar')).toEqual(['Marta']);

      list.set(['Armando']);
      // Read with no tick or wait after the change: the computed index rebuilds on demand, so an
      // answer from the old list cannot slip in.
      expect(search()!('ar')).toEqual(['Armando']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
