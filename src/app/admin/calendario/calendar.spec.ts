/*
 * Checks the date rules of the calendar screens: month keys, stepping between months, reading the
 * server's date texts and marking the days an event covers. Most expectations are built with
 * `local`, so they move with the zone of the machine that runs them, just as the code does. Texts
 * with their own zone and event detail times are compared with fixed UTC instants instead, since
 * these must not depend on that machine.
 */
import { describe, expect, it } from 'vitest';
import { coversDay, eventDateTime, monthKey, monthName, parseEventInstant, stepMonth } from './calendar';

/**
 * Takes the month as 1 to 12, so the tables read like written dates; `Date` itself counts from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

// The last minute of December and the first of January would slip into the neighbouring month or
// year in many zones if the key were taken from UTC parts.
describe('month key and name', () => {
  it.each([
    [local(2027, 3, 15), '3/2027', 'Marzo'],
    [local(2026, 12, 31, 23, 59), '12/2026', 'Diciembre'],
    [local(2027, 1, 1, 0, 0), '1/2027', 'Enero'],
    [local(2027, 9, 30), '9/2027', 'Septiembre'],
  ])('%s → %s, %s', (date, key, name) => {
    expect(monthKey(date)).toBe(key);
    expect(monthName(date)).toBe(name);
  });
});

// `stepMonth` finds the target month from its 1st and only then limits the day: 31 March plus one
// gives 1 April, then min(31, 30) = 30. Adding a month to the 31st directly would overflow into 1
// May.
describe('stepping a month', () => {
  it.each([
    ['December → January of the next year', local(2026, 12, 10, 9, 30), 1, local(2027, 1, 10, 9, 30)],
    ['January → December of the year before', local(2027, 1, 5), -1, local(2026, 12, 5)],
    ['31st → a 30-day month lands on the 30th', local(2027, 3, 31), 1, local(2027, 4, 30)],
    ['31st back into a 30-day month', local(2027, 5, 31), -1, local(2027, 4, 30)],
    ['30th → February of a common year', local(2027, 1, 30), 1, local(2027, 2, 28)],
    ['29th → February of a leap year', local(2028, 3, 29), -1, local(2028, 2, 29)],
    ['a day every month has stays', local(2027, 2, 28), 1, local(2027, 3, 28)],
  ])('%s', (_case, from, step, expected) => {
    expect(stepMonth(from, step)).toEqual(expected);
  });

  // No memory of the 31st is kept: 31 March gives 30 April, and the next step starts from 30, so
  // it ends on 30 May although May has 31 days.
  it('steps from a clamped day on the clamped day, not the original one', () => {
    const april = stepMonth(local(2027, 3, 31), 1);
    expect(stepMonth(april, 1)).toEqual(local(2027, 5, 30));
  });
});

describe('event instants', () => {
  it.each([
    ['2027-03-15 09:30:00', local(2027, 3, 15, 9, 30)],
    ['2027-03-15T09:30:00', local(2027, 3, 15, 9, 30)],
    ['2027-03-15T09:30', local(2027, 3, 15, 9, 30)],
    ['2027-03-15 09:30:00.000', local(2027, 3, 15, 9, 30)],
    ['2027-03-15', local(2027, 3, 15)],
    ['2027-3-5 7:05:09', local(2027, 3, 5, 7, 5, 9)],
  ])('%s is read in local time', (text, expected) => {
    expect(parseEventInstant(text)).toEqual(expected);
  });

  // `Date.UTC` counts months from 0, so 2 is March. 09:30 at -06:00 is 15:30 UTC, and at +0100 it
  // is 08:30 UTC; the offset without a colon is rewritten to +01:00 before `Date` parses it.
  it.each([
    ['2027-03-15T09:30:00Z', Date.UTC(2027, 2, 15, 9, 30)],
    ['2027-03-15T09:30:00.000Z', Date.UTC(2027, 2, 15, 9, 30)],
    ['2027-03-15T09:30:00-06:00', Date.UTC(2027, 2, 15, 15, 30)],
    ['2027-03-15T09:30:00+0100', Date.UTC(2027, 2, 15, 8, 30)],
  ])('%s keeps its zone', (text, instant) => {
    expect(parseEventInstant(text)?.getTime()).toBe(instant);
  });

  // Days and times out of range are refused, not rolled over: `new Date(2027, 1, 30)` would
  // quietly become 2 March. The last row shows that the same range check guards texts with a zone.
  it.each([
    [null],
    [20270315],
    [''],
    ['mañana'],
    ['15/03/2027 09:30'],
    ['2027-02-30 10:00:00'],
    ['2027-13-01 10:00:00'],
    ['2027-03-15 24:00:00'],
    ['2027-03-15 09:60:00'],
    ['2027-02-30T10:00:00Z'],
  ])('%j cannot be read', (value) => {
    expect(parseEventInstant(value)).toBeNull();
  });
});

// The expected instants follow from each zone's offset on that date. Tijuana is at -7 on 15 March,
// just after its clock change, so 09:30 is 16:30 UTC; in January it is at -8, giving 17:30.
// Kiritimati, at +14, puts midnight of 1 July on 30 June in UTC. Year 0099 guards against `Date`
// reading two-digit years as 19xx.
describe('event detail date and time, in the association\'s zone whatever the phone\'s', () => {
  it.each([
    ['2027-03-15', '09:30:00', 'America/Mexico_City', '2027-03-15T15:30:00.000Z'],
    ['2027-3-5', '7:05:09', 'America/Mexico_City', '2027-03-05T13:05:09.000Z'],
    ['2027-03-15', '09:30', 'America/Mexico_City', '2027-03-15T15:30:00.000Z'],
    // Across the day's end in UTC, and in zones with summer time on either side of its change.
    ['2027-12-31', '22:00', 'America/Mexico_City', '2028-01-01T04:00:00.000Z'],
    ['2027-03-15', '09:30', 'America/Tijuana', '2027-03-15T16:30:00.000Z'],
    ['2027-01-15', '09:30', 'America/Tijuana', '2027-01-15T17:30:00.000Z'],
    ['2027-03-15', '09:30', 'America/Cancun', '2027-03-15T14:30:00.000Z'],
    ['2027-07-01', '00:00', 'Pacific/Kiritimati', '2027-06-30T10:00:00.000Z'],
    ['0099-06-01', '12:00', 'UTC', '0099-06-01T12:00:00.000Z'],
  ])('%s %s in %s', (date, time, zone, expected) => {
    expect(eventDateTime(date, time, zone)?.toISOString()).toBe(expected);
  });

  // Both parts must be readable, and each has to fill its whole text: a date that also carries a
  // time is refused, though `parseEventInstant` would accept it.
  it.each([
    [undefined, '09:30:00'],
    ['2027-03-15', null],
    ['', '09:30:00'],
    ['2027-03-15', ''],
    ['15-03-2027', '09:30:00'],
    ['2027-02-29', '09:30:00'],
    ['2027-03-15', '25:00:00'],
    ['2027-03-15 09:30:00', '09:30:00'],
  ])('%j %j is refused', (date, time) => {
    expect(eventDateTime(date, time, 'America/Mexico_City')).toBeNull();
  });
});

describe('days an event covers', () => {
  // Lists the day numbers of a month that `coversDay` accepts.
  const covered = (start: Date, end: Date | null, month: number, year = 2027) =>
    Array.from({ length: 31 }, (_, i) => i + 1).filter((d) => {
      const day = local(year, month, d);
      // Day numbers beyond the month's end overflow, as 30 February 2027 becomes 2 March; the
      // month comparison drops them.
      return day.getMonth() === month - 1 && coversDay(start, end, day);
    });

  it('marks every day of an event over several days', () => {
    expect(covered(local(2027, 3, 14, 9), local(2027, 3, 16, 14), 3)).toEqual([14, 15, 16]);
  });

  // The end is exclusive: 15 March 00:00 equals the start of the 15th and isn't later than it, so
  // that day gets no mark.
  it('an end at midnight does not reach the next day', () => {
    expect(covered(local(2027, 3, 14, 20), local(2027, 3, 15, 0), 3)).toEqual([14]);
  });

  // Without a later end the event counts as an instant, compared with >= against the day's start.
  // The start at exactly 00:00 tests this: the strict comparison used for longer events would
  // leave it without any day.
  it('an event without end, or ending before it starts, is its start day', () => {
    expect(covered(local(2027, 3, 14, 0), null, 3)).toEqual([14]);
    expect(covered(local(2027, 3, 14, 10), local(2027, 3, 12, 10), 3)).toEqual([14]);
  });

  it('an event from the month before marks only this month’s days', () => {
    expect(covered(local(2027, 2, 27, 9), local(2027, 3, 3, 18), 3)).toEqual([1, 2, 3]);
  });
});
