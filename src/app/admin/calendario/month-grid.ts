/*
 * Draws a month as rows of seven cells, all derived from one selected date. The `currentDate`
 * input sets that selection and a tap overwrites it; the label, the marked days and the weeks are
 * computed from it, so they move together. Entries affect only the marks. An effect watches the
 * selection and emits it, whichever side changed it.
 */
import { Component, computed, effect, input, linkedSignal, output, untracked } from '@angular/core';
import { GridEntry, MONTH_NAMES, coversDay, daysInMonth, sameDay } from './calendar';

/**
 * One day button, ready for the template. `date` is local midnight of that day; blanks around the
 * month are null instead of a cell.
 */
interface DayCell {
  readonly day: number;
  readonly date: Date;
  readonly today: boolean;
  readonly selected: boolean;
  readonly marked: boolean;
  readonly label: string;
}

const WEEKDAYS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;

/**
 * A month of days, Sunday first. The date it is handed selects that day and shows its
 * month; tapping a day selects it. Each time its current date changes (also the first
 * time it is shown) it reports it through `currentDateChanged`. It never changes the
 * month by itself.
 */
@Component({
  selector: 'app-month-grid',
  template: `
    <div class="grid" role="group" [attr.aria-label]="monthLabel()">
      <div class="row">
        @for (weekday of weekdays; track weekday) {
          <span class="weekday" aria-hidden="true">{{ weekday }}</span>
        }
      </div>
      @for (week of weeks(); track $index) {
        <div class="row">
          @for (cell of week; track $index) {
            @if (cell) {
              <button
                type="button"
                class="day"
                [class.today]="cell.today"
                [class.selected]="cell.selected"
                [class.marked]="cell.marked"
                [attr.aria-pressed]="cell.selected"
                [attr.aria-current]="cell.today ? 'date' : null"
                [attr.aria-label]="cell.label"
                (click)="select(cell.date)"
              >
                <span class="number">{{ cell.day }}</span>
                <span class="mark" aria-hidden="true"></span>
              </button>
            } @else {
              <span class="blank"></span>
            }
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host { display: block; padding: 0 8px; }
    .row { display: grid; grid-template-columns: repeat(7, 1fr); }
    .weekday { text-align: center; font-size: 12px; color: var(--ion-color-medium, #636469); padding: 6px 0; }
    .day, .blank { height: 44px; }
    .day {
      display: flex; flex-direction: column; align-items: center; justify-content: center;
      border: none; background: none; padding: 0; margin: 0; font: inherit; color: #1b2430; cursor: pointer;
    }
    .number {
      display: flex; align-items: center; justify-content: center;
      width: 32px; height: 32px; border-radius: 50%; font-size: 15px;
    }
    /* Grey, and dark enough to read on white (WCAG AA). */
    .selected .number { color: #6b6b6b; }
    .today .number { background: var(--ion-color-primary, #043b7c); color: #ffffff; }
    .mark { width: 6px; height: 6px; margin-top: 1px; border-radius: 50%; background: transparent; }
    .marked .mark { background: var(--ion-color-primary, #043b7c); }
    .day:focus-visible { outline: 2px solid var(--ion-color-primary, #043b7c); outline-offset: -2px; border-radius: 8px; }
  `,
})
export class MonthGrid {
  readonly eventSource = input<readonly GridEntry[]>([]);
  readonly currentDate = input.required<Date>();
  readonly currentDateChanged = output<Date>();

  protected readonly weekdays = WEEKDAYS;
  /**
   * Read once, when the grid is created; the cells are compared with this same moment.
   */
  private readonly today = new Date();
  /** The selected day; a new date from the screen replaces it. */
  private readonly selected = linkedSignal(() => this.currentDate());

  protected readonly monthLabel = computed(() => {
    const date = this.selected();
    return `${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
  });

  /**
   * Day numbers of the shown month that at least one entry covers. Kept apart from `weeks`, which
   * looks each day up in the set.
   */
  private readonly markedDays = computed(() => {
    const date = this.selected();
    const year = date.getFullYear();
    const month = date.getMonth();
    const marked = new Set<number>();
    // Entries without a start drop out here, which is what lets the loop use `startTime!`. A null
    // end is passed on to coversDay.
    const entries = this.eventSource().filter((entry) => entry.startTime !== null);
    for (let day = 1; day <= daysInMonth(year, month); day++) {
      // Built from the shown year and month, so an entry running over a month's edge marks only
      // its days inside this month.
      const cell = new Date(year, month, day);
      if (entries.some((entry) => coversDay(entry.startTime!, entry.endTime, cell))) marked.add(day);
    }
    return marked;
  });

  /**
   * Lays out blanks, days and blanks as one flat list, then cuts it into weeks. March 2027 starts
   * on a Monday: 1 blank and 31 days make 32 cells, filled up to 35, so 5 rows.
   */
  protected readonly weeks = computed<(DayCell | null)[][]>(() => {
    const selected = this.selected();
    const year = selected.getFullYear();
    const month = selected.getMonth();
    const marked = this.markedDays();
    // getDay() is 0 for Sunday, so it equals the number of blanks before day 1 in a week that
    // starts on Sunday. Another first weekday would need this count and WEEKDAYS changed together.
    const cells: (DayCell | null)[] = Array.from({ length: new Date(year, month, 1).getDay() }, () => null);
    for (let day = 1; day <= daysInMonth(year, month); day++) {
      const date = new Date(year, month, day);
      cells.push({
        day,
        date,
        today: sameDay(date, this.today),
        selected: sameDay(date, selected),
        marked: marked.has(day),
        label: `${day} de ${MONTH_NAMES[month]!.toLowerCase()} de ${year}${marked.has(day) ? ', con eventos' : ''}`,
      });
    }
    // The cut below needs a multiple of 7: a fractional length would drop the last, partial week.
    while (cells.length % 7 !== 0) cells.push(null);
    return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
  });

  constructor() {
    // Runs once at first and again whenever `selected` holds another Date object. Dates are
    // compared by reference, so tapping the day already selected also reports. Handing the
    // reported object back through `currentDate` does not cause a second report.
    effect(() => {
      const date = this.selected();
      // Listeners run inside emit; without untracked, signals they read would become dependencies
      // of this effect and trigger further reports.
      untracked(() => this.currentDateChanged.emit(date));
    });
  }

  protected select(date: Date): void {
    const current = this.selected();
    // The time of day stays, as when the view moves its own selection.
    this.selected.set(
      new Date(date.getFullYear(), date.getMonth(), date.getDate(), current.getHours(), current.getMinutes(), current.getSeconds()),
    );
  }
}
