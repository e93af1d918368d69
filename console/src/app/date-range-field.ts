import { Component } from '@angular/core';
import { ControlContainer, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
// The pieces, not MatDatepickerModule: the module brings its own English texts, over the Spanish ones.
import { MatDateRangeInput, MatDateRangePicker, MatDatepickerToggle, MatEndDate, MatStartDate } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { CalendarHeader } from './calendar-header';

/** A list filter's "Fechas" field: the controls `from` and `to` of the form it stands in. */
@Component({
  selector: 'cv-date-range-field',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatDateRangeInput, MatDateRangePicker, MatDatepickerToggle, MatStartDate, MatEndDate],
  // The field binds to the enclosing form's controls.
  viewProviders: [{ provide: ControlContainer, useExisting: FormGroupDirective }],
  // Laid out as a field of the form's own row.
  host: { style: 'display: contents' },
  template: `
    <mat-form-field appearance="outline">
      <mat-label>Fechas</mat-label>
      <mat-date-range-input [rangePicker]="range" separator="a">
        <input matStartDate formControlName="from" placeholder="Desde" />
        <input matEndDate formControlName="to" placeholder="Hasta" />
      </mat-date-range-input>
      <mat-hint>dd/mm/aaaa – dd/mm/aaaa</mat-hint>
      <mat-datepicker-toggle matIconSuffix [for]="range" />
      <mat-date-range-picker #range [calendarHeaderComponent]="calendarHeader" />
    </mat-form-field>
  `,
})
export class DateRangeField {
  protected readonly calendarHeader = CalendarHeader;
}
