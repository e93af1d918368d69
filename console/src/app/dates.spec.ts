/*
 * Takes the date adapter and the picker's texts from Angular's injector, as provideConsoleDates
 * registers them, and checks what people type, what they see back and the Spanish labels.
 */
import { TestBed } from '@angular/core/testing';
import { DateAdapter } from '@angular/material/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';
import type { DateTime } from 'luxon';
import { CONSOLE_DATE_FORMATS, provideConsoleDates } from './dates';

describe('console dates', () => {
  let adapter: DateAdapter<DateTime>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideConsoleDates() });
    adapter = TestBed.inject<DateAdapter<DateTime>>(DateAdapter);
  });

  it.each([
    ['02/03/2026', '2026-03-02'],
    ['2/3/2026', '2026-03-02'],
    ['2/3/26', '2026-03-02'],
    ['31/12/2025', '2025-12-31'],
    ['2-3-2026', '2026-03-02'],
  ])('reads %s day first', (typed, day) => {
    // The formats are tried in turn: "2/3/26" fails the four-digit year of the first and is read
    // by d/M/yy as 2 March 2026.
    const date = adapter.parse(typed, CONSOLE_DATE_FORMATS.parse.dateInput);
    expect(date && adapter.isValid(date) ? date.toISODate() : null).toBe(day);
  });

  it.each(['13/13/2026', '31/02/2026', 'mañana'])('refuses %s', (typed) => {
    const date = adapter.parse(typed, CONSOLE_DATE_FORMATS.parse.dateInput);
    // "31/02/2026" has the right shape but names no real day. A refusal may come as null or as an
    // invalid date object, so both count.
    expect(date !== null && adapter.isValid(date)).toBe(false);
  });

  it('writes a date back as it is read, and times on the 24-hour clock', () => {
    const date = adapter.parse('02/03/2026', CONSOLE_DATE_FORMATS.parse.dateInput)!;
    expect(adapter.format(date, CONSOLE_DATE_FORMATS.display.dateInput)).toBe('02/03/2026');
    const time = adapter.parseTime('17:30', CONSOLE_DATE_FORMATS.parse.timeInput)!;
    expect(adapter.format(time, CONSOLE_DATE_FORMATS.display.timeInput)).toBe('17:30');
    // Months count from 0, so index 2 is March; its Spanish name shows that the locale reached the
    // adapter.
    expect(adapter.getMonthNames('long')[2]).toBe('marzo');
  });

  it('names the picker controls in Spanish', () => {
    const intl = TestBed.inject(MatDatepickerIntl);
    expect([intl.openCalendarLabel, intl.prevMonthLabel, intl.switchToMultiYearViewLabel, intl.closeCalendarLabel]).toEqual([
      'Abrir calendario',
      'Mes anterior',
      'Elegir mes y año',
      'Cerrar calendario',
    ]);
  });
});
