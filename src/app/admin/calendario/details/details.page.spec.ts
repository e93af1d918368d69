/*
 * Drives the event details page through a real route, with a fake server and a fake device
 * calendar in place of the real services. Each test opens the page, answers or fails its
 * `DetailsEvents` request, and then looks at the rendered card or calls `saveEvent`. The calendar
 * fakes write their names into the shared `steps` list, so a test can check which calls were made
 * and in what order. Everything shared is rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, fakeService } from '../../../../testing/fake-service';
import { ServiceService } from '../../../service/service.service';
import { DetailsPage } from './details.page';
import { startOfDay } from '../calendar';
import { DeviceCalendar } from './device-calendar';

/**
 * The full arguments of one toast call. Tests compare them with the whole call list, so a second
 * toast would fail them too.
 */
const LOAD_FAILED = ['No se pudierón obtener los datos vuelve a intentarlo', 'Error...!', 2000];

const RECORD = {
  nombre: 'Asamblea general',
  descripcion: 'Orden del día, informe.\nSede: salón',
  imagen: 'http://files.test/images/events/asamblea.svg',
  fecha_inicio: '2027-03-15',
  hora_inicio: '09:30:00',
  fecha_fin: '2027-03-15',
  hora_fin: '11:00:00',
};

let server: FakeServer;
let harness: RouterTestingHarness;
/**
 * Calendar calls in the order they were made. A test that replaces a fake's implementation has to
 * push its own step, or the call goes unrecorded here.
 */
let steps: string[];
let calendar: {
  hasReadWritePermission: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  requestReadWritePermission: ReturnType<typeof vi.fn<() => Promise<void>>>;
  createEvent: ReturnType<typeof vi.fn<DeviceCalendar['createEvent']>>;
  openCalendar: ReturnType<typeof vi.fn<DeviceCalendar['openCalendar']>>;
};

beforeEach(async () => {
  server = fakeService();
  steps = [];
  // By default the permission is already granted: the comma expression records the step and then
  // yields true.
  calendar = {
    hasReadWritePermission: vi.fn(async () => (steps.push('check'), true)),
    requestReadWritePermission: vi.fn(async () => void steps.push('request')),
    createEvent: vi.fn(async () => void steps.push('create')),
    openCalendar: vi.fn(async () => void steps.push('open')),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'menu/menu/calendario/details/:id', component: DetailsPage }]),
      { provide: ServiceService, useValue: server.service },
      { provide: DeviceCalendar, useValue: calendar },
    ],
  });
  // The harness comes last because creating it instantiates the test module, after which providers
  // can no longer be configured.
  harness = await RouterTestingHarness.create();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The page sends its request from the constructor, so once this resolves the request is waiting
 * and the page still shows skeletons.
 */
async function open(id = '12'): Promise<DetailsPage> {
  const page = await harness.navigateByUrl(`/menu/menu/calendario/details/${id}`, DetailsPage);
  await settle();
  return page;
}
async function settle(): Promise<void> {
  harness.detectChanges();
  await harness.fixture.whenStable();
}
/**
 * A function, not a stored element, because the routed element exists only after a navigation and
 * differs in each test.
 */
const view = () => harness.routeNativeElement!;
const skeletons = () => view().querySelectorAll('ion-skeleton-text').length;

/**
 * The order matters: the page must be open, with its request sent, before the server can answer
 * it.
 */
async function shown(record: object = RECORD): Promise<DetailsPage> {
  const page = await open();
  server.answer('DetailsEvents', { data: record });
  await settle();
  return page;
}

describe('DetailsPage', () => {
  it('asks for the route id as text and shows skeletons, then the card', async () => {
    await open('12');
    expect(server.call('DetailsEvents').args).toEqual(['12']);
    expect(skeletons()).toBeGreaterThan(0);
    server.answer('DetailsEvents', { data: RECORD });
    await settle();
    expect(skeletons()).toBe(0);
    expect(view().querySelector('ion-card-title')!.textContent.trim()).toBe('Asamblea general');
    // Compared without trimming, so the line break in the description must survive and the
    // template may not add whitespace around it.
    expect(view().querySelector('.description')!.textContent).toBe(RECORD.descripcion);
    expect(view().querySelector('img.picture')!.getAttribute('src')).toBe(RECORD.imagen);
    expect(view().querySelector('.download')!.textContent.trim()).toBe('Descargar Evento');
  });

  it.each([[null], [''], [undefined]])('an event whose imagen is %j shows no picture', async (imagen) => {
    await shown({ ...RECORD, imagen });
    expect(view().querySelector('ion-card')).not.toBeNull();
    expect(view().querySelector('img')).toBeNull();
  });

  // The responses are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has assigned `server`. Both rows end the same way: `loadEvents` throws on
  // an answer without a record, which turns it into a failed load.
  it.each([
    ['a failure', () => server.fail('DetailsEvents')],
    ['an answer without a record', () => server.answer('DetailsEvents', { data: null })],
  ])('%s shows the load toast and keeps the skeleton', async (_case, respond) => {
    await open();
    respond();
    await settle();
    expect(server.toast.mock.calls).toEqual([LOAD_FAILED]);
    expect(skeletons()).toBeGreaterThan(0);
  });

  it('copies the event at the association\'s times, with its own UID, and opens the calendar at the start day', async () => {
    const page = await shown();
    await page.saveEvent();
    expect(steps).toEqual(['check', 'create', 'open']);
    // 09:30 to 11:00 in Mexico City, the association's zone, whatever zone runs the test.
    const start = new Date('2027-03-15T15:30:00Z');
    expect(calendar.createEvent).toHaveBeenCalledWith({
      uid: 'evento-12@files.test',
      title: 'Asamblea general',
      location: '',
      notes: RECORD.descripcion,
      start,
      end: new Date('2027-03-15T17:00:00Z'),
    });
    // `startOfDay` works in the zone of the machine running the test, so the expected value is
    // computed with it and not written as a fixed instant.
    expect(calendar.openCalendar).toHaveBeenCalledWith(startOfDay(start));
    expect(server.toast).not.toHaveBeenCalled();
    // No check for an existing copy: a second tap copies again.
    await page.saveEvent();
    expect(calendar.createEvent).toHaveBeenCalledTimes(2);
  });

  // A refused request is swallowed and the copy is still tried. That attempt fails too, yet the
  // calendar opens, because `addEvent` starts both calls without waiting for the first.
  it('asks for the permission when it is missing, and goes on whatever the answer', async () => {
    calendar.hasReadWritePermission.mockImplementation(async () => (steps.push('check'), false));
    calendar.requestReadWritePermission.mockImplementation(async () => {
      steps.push('request');
      throw new Error('denied');
    });
    calendar.createEvent.mockRejectedValue(new Error('no permission'));
    const page = await shown();
    await page.saveEvent();
    await settle();
    // There is no 'create' here since the rejecting mock replaced the fake that records it; the
    // call count below proves the attempt was made.
    expect(steps).toEqual(['check', 'request', 'open']);
    expect(calendar.createEvent).toHaveBeenCalledTimes(1);
    expect(server.toast).not.toHaveBeenCalled();
  });

  // Unlike a refused permission, a failing check ends the copy. `saveEvent` still resolves,
  // otherwise the await here would throw.
  it('does nothing further when the permission check itself fails', async () => {
    calendar.hasReadWritePermission.mockRejectedValue(new Error('plugin'));
    const page = await shown();
    await page.saveEvent();
    expect(calendar.createEvent).not.toHaveBeenCalled();
    expect(calendar.openCalendar).not.toHaveBeenCalled();
  });

  // The dates are validated before the permission check, so `steps` stays empty: the member isn't
  // asked for access for an event that can't be copied. In the last row both times are readable,
  // but 08:00 lies before the 09:30 start.
  it.each([
    ['a missing start date', { fecha_inicio: undefined }],
    ['a date in another form', { fecha_inicio: '15/03/2027' }],
    ['a time out of range', { hora_fin: '25:00:00' }],
    ['a day the month lacks', { fecha_fin: '2027-02-30' }],
    ['an end before the start', { hora_fin: '08:00:00' }],
  ])('%s never reaches the calendar: the member is told', async (_case, change) => {
    const page = await shown({ ...RECORD, ...change });
    await page.saveEvent();
    expect(steps).toEqual([]);
    expect(server.toast.mock.calls).toEqual([
      ['No se puede agregar el evento a su calendario: su fecha u hora no es válida.', 'Mensaje', '3500'],
    ]);
  });

  // Missing seconds count as 0 and the hour may have one digit, so '9:30' gives the same instant
  // as '09:30:00', 15:30 UTC.
  it('takes a time without seconds', async () => {
    const page = await shown({ ...RECORD, hora_inicio: '9:30', hora_fin: '11:00' });
    await page.saveEvent();
    expect(calendar.createEvent.mock.calls[0]![0].start).toEqual(new Date('2027-03-15T15:30:00Z'));
  });
});
