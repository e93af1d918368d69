/*
 * Renders the month grid inside a small host component and checks what it draws and what it
 * reports. The host's signals feed the grid's inputs and its array collects each emitted date, so
 * a test changes a signal or clicks a day, waits for the fixture to settle, then reads the buttons
 * and the reports.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GridEntry } from './calendar';
import { MonthGrid } from './month-grid';

@Component({
  imports: [MonthGrid],
  template: `<app-month-grid [eventSource]="entries()" [currentDate]="date()" (currentDateChanged)="reports.push($event)" />`,
})
class Host {
  readonly entries = signal<readonly GridEntry[]>([]);
  readonly date = signal(new Date(2027, 2, 15, 10, 0));
  readonly reports: Date[] = [];
}

const entry = (start: Date | null, end: Date | null): GridEntry => ({ title: 'x', startTime: start, endTime: end, allDay: false });

async function render() {
  const fixture = TestBed.createComponent(Host);
  await fixture.whenStable();
  const host = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  // The whole trimmed text must match, so 2 does not find 20.
  const day = (n: number) => [...el.querySelectorAll<HTMLButtonElement>('button.day')].find((b) => b.textContent.trim() === String(n))!;
  // The argument is appended to `button.day`: '.marked' narrows the result, an empty string takes
  // every day of the month.
  const numbers = (selector: string) =>
    [...el.querySelectorAll<HTMLButtonElement>(`button.day${selector}`)].map((b) => Number(b.textContent.trim()));
  return { fixture, host, el, day, numbers };
}

describe('MonthGrid', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the month of its date, Sunday first, and reports the date when first shown', async () => {
    const { host, el, numbers } = await render();
    // 1 March 2027 is a Monday: one blank before it.
    expect(el.querySelectorAll('.row')[1]!.firstElementChild!.classList).toContain('blank');
    expect(numbers('')).toHaveLength(31);
    expect(host.reports).toEqual([new Date(2027, 2, 15, 10, 0)]);
    expect(numbers('.selected')).toEqual([15]);
  });

  it('reports a tapped day, and a new date handed to it, showing that month', async () => {
    const { fixture, host, day, numbers } = await render();
    day(20).click();
    await fixture.whenStable();
    // The tap brings only the day; 10:00 comes from the earlier selection.
    expect(host.reports.at(-1)).toEqual(new Date(2027, 2, 20, 10, 0));
    expect(numbers('.selected')).toEqual([20]);

    host.date.set(new Date(2027, 3, 15, 10, 0));
    await fixture.whenStable();
    expect(host.reports.at(-1)).toEqual(new Date(2027, 3, 15, 10, 0));
    expect(numbers('')).toHaveLength(30);
    expect(numbers('.selected')).toEqual([15]);
    // The first showing, the tap and the new date: one report for each.
    expect(host.reports).toHaveLength(3);
  });

  it('marks each day an entry covers in the month shown; an entry without start marks nothing', async () => {
    const { fixture, host, numbers } = await render();
    // In March the second entry, which began in February, covers only days 1 and 2; the April
    // entry covers none.
    host.entries.set([
      entry(new Date(2027, 2, 14, 9), new Date(2027, 2, 16, 14)),
      entry(new Date(2027, 1, 27, 9), new Date(2027, 2, 2, 18)),
      entry(new Date(2027, 2, 31, 18), new Date(2027, 2, 31, 20)),
      entry(null, null),
      entry(new Date(2027, 3, 5, 9), new Date(2027, 3, 5, 10)),
    ]);
    await fixture.whenStable();
    expect(numbers('.marked')).toEqual([1, 2, 14, 15, 16, 31]);
  });

  it('draws today apart from the selected day', async () => {
    // Only Date is faked, so the timers behind whenStable keep running. The clock is set before
    // rendering because the grid reads today when it is created.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 2, 3, 12, 0));
    const { numbers } = await render();
    expect(numbers('.today')).toEqual([3]);
    expect(numbers('.selected')).toEqual([15]);
  });
});
