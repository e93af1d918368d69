import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { MAIN_MENU_PATH } from '../../navigation';
import { NOTICES } from '../../service/notices';
import { ServiceService } from '../../service/service.service';
import { FeatureToolbar } from '../../shared/feature-toolbar';
import { recordsLoad } from '../../shared/load';
import { CalendarEntry, fourDigitYear, monthKey, monthName, readEntries, stepMonth } from './calendar';
import { MonthGrid } from './month-grid';

export const EVENT_DETAILS_PATH = '/menu/menu/calendario/details';

/** What the screen hands the month view. */
export interface CalendarSettings {
  readonly mode: 'month';
  readonly currentDate: Date;
}

/** The association's events, one month at a time: a grid with marked days and the month's list. */
@Component({
  selector: 'app-calendario',
  templateUrl: './calendario.page.html',
  styleUrl: './calendario.page.scss',
  imports: [IonHeader, IonContent, IonButton, IonIcon, IonList, IonListHeader, IonItem, IonLabel, FeatureToolbar, MonthGrid],
})
export class CalendarioPage {
  private readonly service = inject(ServiceService);
  private readonly nav = inject(NavController);

  /** Changes only at the start and through the arrows; a day tapped in the grid leaves it. */
  readonly calendar = signal<CalendarSettings>({ mode: 'month', currentDate: new Date() });
  readonly month = signal('');
  readonly year = signal('');

  // Only the newest month load counts; a failed load of another month clears the list, so
  // its events never stand under this month's title; a failed reload of the month shown keeps it.
  private readonly monthLoad = recordsLoad(readEntries, NOTICES.loadFailed, 'clear');
  readonly events = computed<readonly CalendarEntry[]>(() => this.monthLoad.records() ?? []);
  readonly eventSource = this.events;

  constructor() {
    addIcons({ arrowBack, arrowForward });
    this.service.getlistEvents().subscribe({ error: () => void this.service.alert.show(NOTICES.loadFailed) });
  }

  /** Every report of the month view's current date loads that date's month. */
  onCurrentDateChanged(date: Date): void {
    this.month.set(monthName(date));
    this.year.set(fourDigitYear(date));
    const key = monthKey(date);
    this.monthLoad.load(this.service.events(key), key);
  }

  previousMonthButton(): void {
    this.calendar.update((settings) => ({ ...settings, currentDate: stepMonth(settings.currentDate, -1) }));
  }

  siguienteMonthButton(): void {
    this.calendar.update((settings) => ({ ...settings, currentDate: stepMonth(settings.currentDate, 1) }));
  }

  back(): void {
    void this.nav.navigateBack(MAIN_MENU_PATH);
  }

  open(entry: CalendarEntry): void {
    if (entry.id === '') return;
    void this.nav.navigateForward([EVENT_DETAILS_PATH, String(entry.id)]);
  }
}
