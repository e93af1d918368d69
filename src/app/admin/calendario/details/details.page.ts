import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { map } from 'rxjs';
import { NOTICES } from '../../../service/notices';
import { ServiceService } from '../../../service/service.service';
import { FeatureToolbar } from '../../../shared/feature-toolbar';
import { recordsLoad } from '../../../shared/load';
import { SkeletonRows } from '../../../shared/skeleton-rows';
import { stepBackward } from '../../../shared/step-back';
import { EventDetails, eventDateTime, readEventDetails, startOfDay } from '../calendar';
import { DeviceCalendar } from './device-calendar';
import { eventUid } from './ics';

const CALENDAR_PATH = '/menu/menu/calendario';

/** One event: picture, name and description, and its copy into the phone's calendar. */
@Component({
  selector: 'app-details',
  templateUrl: './details.page.html',
  styleUrl: './details.page.scss',
  imports: [IonHeader, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, FeatureToolbar, SkeletonRows],
})
export class DetailsPage {
  private readonly service = inject(ServiceService);
  private readonly calendar = inject(DeviceCalendar);
  private readonly stepBack = stepBackward();

  readonly idCalendar = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  private readonly record = recordsLoad(readEventDetails);
  readonly detailsEvents = this.record.records;
  /** The picture did not load: the card goes on without it. */
  readonly pictureFailed = signal(false);

  constructor() {
    this.loadEvents();
  }

  loadEvents(): void {
    // An answer without a readable record counts as a failure: toast, skeleton stays.
    this.record.load(
      this.service.DetailsEvents(this.idCalendar).pipe(
        map((answer) => {
          if (readEventDetails(answer) === null) throw new Error('answer without an event');
          return answer;
        }),
      ),
    );
  }

  back(): void {
    this.stepBack(CALENDAR_PATH);
  }

  async saveEvent(): Promise<void> {
    const event = this.detailsEvents();
    if (!event) return;
    // Checked before anything is asked: an unreadable date never reaches the calendar.
    // The association's times, whatever zone the phone is in.
    const zone = this.service.env.DISPLAY_TIME_ZONE;
    const start = eventDateTime(event.fecha_inicio, event.hora_inicio, zone);
    const end = eventDateTime(event.fecha_fin, event.hora_fin, zone);
    if (!start || !end || end < start) {
      void this.service.alert.show(NOTICES.eventDateUnreadable);
      return;
    }
    let allowed: boolean;
    try {
      allowed = await this.calendar.hasReadWritePermission();
    } catch {
      return;
    }
    if (!allowed) await this.calendar.requestReadWritePermission().catch(() => undefined);
    this.addEvent(event, start, end);
  }

  /** Creates the event and, without waiting for it, opens the calendar at the start day. */
  addEvent(event: EventDetails, start: Date, end: Date): void {
    void this.calendar
      .createEvent({
        uid: eventUid(this.idCalendar, this.service.env.IMAGE_URL),
        title: event.nombre,
        location: '',
        notes: event.descripcion,
        start,
        end,
      })
      .catch(() => undefined);
    void this.calendar.openCalendar(startOfDay(start)).catch(() => undefined);
  }
}
