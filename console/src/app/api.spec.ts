/*
 * Checks the query built from an inbox filter: empty or blank fields are left out, and a chosen
 * range of days becomes two instants.
 */
import { DateTime } from 'luxon';
import { inboxParams } from './api';

describe('inboxParams', () => {
  it.each([
    [{}, 'page=2&size=25'],
    [{ kind: 'claim' as const, state: 'new' as const }, 'page=2&size=25&kind=claim&state=new'],
    [{ kind: '' as const, member: '  ', q: ' póliza ' }, 'page=2&size=25&q=p%C3%B3liza'],
  ])('%j', (filter, query) => {
    expect(inboxParams(filter, 2, 25).toString()).toBe(query);
  });

  it('sends a date range as local days, the last day included', () => {
    const params = inboxParams({ from: DateTime.local(2026, 3, 5, 15, 30), to: DateTime.local(2026, 3, 7, 9, 0) }, 0, 10);
    expect(params.get('from')).toBe(new Date(2026, 2, 5).toISOString());
    // The 7th counts whole, so the bound is the midnight that opens the 8th.
    expect(params.get('to')).toBe(new Date(2026, 2, 8).toISOString());
  });
});
