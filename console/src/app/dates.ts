/*
 * Gives date and time fields their Mexican form. One constant holds the formats accepted when
 * typing and those used for display, a class holds the picker's Spanish texts, and a provider
 * function registers both along with the locale.
 */
import { Injectable, type Provider } from '@angular/core';
import { provideLuxonDateAdapter } from '@angular/material-luxon-adapter';
import { MAT_DATE_LOCALE, type MatDateFormats } from '@angular/material/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';

/** Dates as Mexico writes them, day first, read back the same way; times on the 24-hour clock. */
export const CONSOLE_DATE_FORMATS: MatDateFormats = {
  parse: { dateInput: ['d/M/yyyy', 'd/M/yy', 'd-M-yyyy'], timeInput: ['H:mm', 'H.mm', 'Hmm'] },
  display: {
    dateInput: 'dd/MM/yyyy',
    timeInput: 'HH:mm',
    monthYearLabel: 'LLL yyyy',
    dateA11yLabel: 'DD',
    monthYearA11yLabel: 'LLLL yyyy',
    timeOptionLabel: 'HH:mm',
  },
};

/**
 * Takes effect where provideConsoleDates puts it in place of MatDatepickerIntl; elsewhere the
 * picker keeps Material's English texts.
 */
@Injectable()
export class SpanishDatepicker extends MatDatepickerIntl {
  override calendarLabel = 'Calendario';
  override openCalendarLabel = 'Abrir calendario';
  override closeCalendarLabel = 'Cerrar calendario';
  override prevMonthLabel = 'Mes anterior';
  override nextMonthLabel = 'Mes siguiente';
  override prevYearLabel = 'Año anterior';
  override nextYearLabel = 'Año siguiente';
  /**
   * The 24 matches the number of years Material's multi-year view shows per page.
   */
  override prevMultiYearLabel = '24 años anteriores';
  override nextMultiYearLabel = '24 años siguientes';
  override switchToMonthViewLabel = 'Elegir fecha';
  override switchToMultiYearViewLabel = 'Elegir mes y año';
  override startDateLabel = 'Fecha inicial';
  override endDateLabel = 'Fecha final';
  override comparisonDateLabel = 'Periodo de comparación';
  override formatYearRangeLabel = (start: string, end: string): string => `de ${start} a ${end}`;
}

/** The date adapter, its formats and the picker's texts, for every page with a date or time. */
export function provideConsoleDates(): Provider[] {
  // The formats fix the order of day and month, but month names come from the locale; without
  // es-MX the adapter would follow the application's own LOCALE_ID.
  return [
    provideLuxonDateAdapter(CONSOLE_DATE_FORMATS),
    { provide: MAT_DATE_LOCALE, useValue: 'es-MX' },
    { provide: MatDatepickerIntl, useClass: SpanishDatepicker },
  ];
}
