import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { buildIcs, icsFileName, type CalendarEventData } from './ics';

/**
 * The phone's calendar, in the four steps the event screen takes. On a phone it is the
 * device calendar; in a browser, which has none, the event is offered as an .ics file
 * that the system's calendar opens, so there is nothing to ask and nothing to open.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeCalendar() : new IcsFileCalendar()),
})
export abstract class DeviceCalendar {
  /** Whether the app may read and write the phone's calendars. */
  abstract hasReadWritePermission(): Promise<boolean>;
  /** Asks the member; completes once they have answered, whatever they chose. */
  abstract requestReadWritePermission(): Promise<void>;
  abstract createEvent(event: CalendarEventData): Promise<void>;
  /** The phone's calendar application, at the given date. */
  abstract openCalendar(date: Date): Promise<void>;
}

// The plugin loads on first use, with the event screen, never at start-up.
const plugin = () => import('@ebarooni/capacitor-calendar');

export class NativeCalendar extends DeviceCalendar {
  async hasReadWritePermission(): Promise<boolean> {
    const { CapacitorCalendar } = await plugin();
    const { result } = await CapacitorCalendar.checkAllPermissions();
    return result.readCalendar === 'granted' && result.writeCalendar === 'granted';
  }

  async requestReadWritePermission(): Promise<void> {
    const { CapacitorCalendar } = await plugin();
    await CapacitorCalendar.requestFullCalendarAccess();
  }

  async createEvent(event: CalendarEventData): Promise<void> {
    const { CapacitorCalendar } = await plugin();
    await CapacitorCalendar.createEvent({
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
    });
  }

  async openCalendar(date: Date): Promise<void> {
    const { CapacitorCalendar } = await plugin();
    await CapacitorCalendar.openCalendar({ date: date.getTime() });
  }
}

export class IcsFileCalendar extends DeviceCalendar {
  async hasReadWritePermission(): Promise<boolean> {
    return true;
  }

  async requestReadWritePermission(): Promise<void> {}

  async createEvent(event: CalendarEventData): Promise<void> {
    const { downloadIcsFile } = await plugin();
    const file = new File([buildIcs(event)], icsFileName(event.title), {
      type: 'text/calendar;charset=utf-8',
    });
    await downloadIcsFile(file);
  }

  async openCalendar(): Promise<void> {}
}
