/*
 * Runs the calendar page, with its template and month grid, under a test router and against a fake
 * service whose answers each test releases by hand. A test opens the page at a chosen date, taps
 * arrows or days, answers the month loads in the order it wants, and then reads the rendered text
 * and marks. Holding the answers back is what allows late and failed loads to be played out. The
 * server, harness and navigation spy are shared variables, set afresh for each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, fakeService } from '../../../testing/fake-service';
import { ServiceService } from '../../service/service.service';
import { CalendarioPage } from './calendario.page';

/**
 * The arguments the toast receives, written out here instead of taken from NOTICES, so a change to
 * that notice's text makes these tests fail.
 */
const LOAD_FAILED = ['No se pudierón obtener los datos vuelve a intentarlo', 'Error...!', 2000];

let server: FakeServer;
let harness: RouterTestingHarness;
let forward: MockInstance<NavController['navigateForward']>;

beforeEach(() => {
  // Replaces Date alone. Timers stay real, so the waiting in settle and in the router is not
  // frozen.
  vi.useFakeTimers({ toFake: ['Date'] });
  server = fakeService();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: 'menu/menu/calendario', component: CalendarioPage }]),
      { provide: ServiceService, useValue: server.service },
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The clock must be set before the navigation, because the page reads the current date once, while
 * it is being constructed. The spy also has to be in place before a test taps "Ver"; it answers
 * true without leaving the page.
 */
async function open(now: Date): Promise<void> {
  vi.setSystemTime(now);
  harness = await RouterTestingHarness.create();
  forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
  await harness.navigateByUrl('/menu/menu/calendario', CalendarioPage);
  await settle();
}

/**
 * Renders first, so that work started by rendering is already under way when whenStable waits for
 * it. Needed after each tap or answer before the page is read.
 */
async function settle(): Promise<void> {
  harness.detectChanges();
  await harness.fixture.whenStable();
}

/**
 * Looked up on each call, so helpers built on it read the page as it is at that moment.
 */
const view = () => harness.routeNativeElement!;
const all = (selector: string) => [...view().querySelectorAll<HTMLElement>(selector)];
/** The element's texts, one blank between neighbouring elements. */
function textOf(element: HTMLElement): string {
  // Visiting the text nodes one by one keeps the texts of adjacent elements apart; textContent
  // would run a title and the hours after it together.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  while (walker.nextNode()) parts.push(walker.currentNode.nodeValue!.trim());
  return parts.filter(Boolean).join(' ');
}
const title = () => textOf(view().querySelector('.month-title')!);
/**
 * The header is the first entry, so a month with one event gives a list of length two.
 */
const list = () => all('.month-list ion-list-header, .month-list ion-item').map(textOf);
const marked = () => all('button.day.marked').map((b) => Number(textOf(b)));
/**
 * Answered loads stay in this list, so an index is the position among all month loads since the
 * page opened: 0 is the first load, 1 the next.
 */
const monthCalls = () => server.pending.filter((p) => p.op === 'events');
const tap = async (selector: string) => {
  view().querySelector<HTMLElement>(selector)!.click();
  await settle();
};
/**
 * The " de " after the number keeps day 2 from also matching the labels of days 20 to 29.
 */
const dayButton = (day: number) => `button.day[aria-label^="${day} de "]`;

/**
 * Delivers one value and completes, as an HTTP request does. The index picks the load, which lets
 * a test answer them out of order.
 */
function answerMonth(index: number, data: unknown): void {
  const { answer } = monthCalls()[index]!;
  answer.next(data);
  answer.complete();
}

const event = (id: number | string, nombre: string, inicio: string, fin: string) => ({
  id,
  nombre,
  horas: '09:30 - 11:00 hrs',
  fecha_inicio: inicio,
  fecha_fin: fin,
  iniciob: `${nombre} (fecha)`,
});

describe('CalendarioPage', () => {
  // getlistEvents comes first because the page's constructor subscribes to it; the month is asked
  // for once the grid reports its current date. Neither has been answered yet, so the list still
  // shows its empty text.
  it('starts on the current month: getlistEvents without body, then the month key', async () => {
    await open(new Date(2027, 2, 15, 10, 0));
    expect(server.pending.map((p) => [p.op, p.args])).toEqual([
      ['getlistEvents', []],
      ['events', ['3/2027']],
    ]);
    expect(title()).toBe('Marzo 2027');
    expect(list()).toEqual(['Sin Eventos para el mes de Marzo']);
    expect(textOf(view().querySelector('ion-title')!)).toBe('Calendario');
  });

  it('lists the month in the server order, marks the days covered and opens an event with "Ver"', async () => {
    await open(new Date(2027, 2, 15, 10, 0));
    answerMonth(0, {
      data: [
        event(7, 'Congreso', '2027-03-30 09:00:00', '2027-04-02 18:00:00'),
        event('3', 'Curso', '2027-03-14T09:00:00', '2027-03-16T14:00:00'),
        event(9, 'Sin fecha', 'pronto', 'luego'),
      ],
    });
    await settle();
    expect(list()).toEqual([
      'Eventos para el mes de Marzo',
      'Congreso 09:30 - 11:00 hrs Fecha: Congreso (fecha) Ver',
      'Curso 09:30 - 11:00 hrs Fecha: Curso (fecha) Ver',
      'Sin fecha 09:30 - 11:00 hrs Fecha: Sin fecha (fecha) Ver',
    ]);
    expect(view().querySelector('.month-header b')!.textContent).toBe('Marzo');
    // The event from 30 March to 2 April contributes just 30 and 31 here. The one with unreadable
    // dates has a null start, so it is listed but marks nothing.
    expect(marked()).toEqual([14, 15, 16, 30, 31]);

    // Buttons follow the list, so index 1 is "Curso", whose id was sent as text.
    all('.month-list ion-button')[1]!.click();
    expect(forward).toHaveBeenCalledWith(['/menu/menu/calendario/details', '3']);
  });

  it.each([
    ['forward in December', new Date(2026, 11, 10), '.siguienteMonthButton', 'Enero 2027', '1/2027'],
    ['back in January', new Date(2027, 0, 10), '.previousMonthButton', 'Diciembre 2026', '12/2026'],
    ['forward from the 31st', new Date(2027, 2, 31), '.siguienteMonthButton', 'Abril 2027', '4/2027'],
  ])('the arrows cross months: %s', async (_case, now, arrow, shown, key) => {
    await open(now);
    await tap(arrow);
    expect(title()).toBe(shown);
    expect(monthCalls().at(-1)!.args).toEqual([key]);
    // From 31 March the selection has to land on 30 April; a selected date that rolled over would
    // belong to May.
    expect(all('button.day.selected')).toHaveLength(1);
  });

  // Loads are numbered 0 for March, 1 for April and 2 for May. Each new load supersedes the one
  // before, whichever answers first.
  it('keeps the old list under the new title until the new month answers; a late answer is dropped', async () => {
    await open(new Date(2027, 2, 15));
    answerMonth(0, { data: [event(1, 'Marzo uno', '2027-03-03 09:00:00', '2027-03-03 10:00:00')] });
    await settle();
    await tap('.siguienteMonthButton');
    await tap('.siguienteMonthButton');
    expect(title()).toBe('Mayo 2027');
    expect(list()[1]).toContain('Marzo uno');

    // May answers first; April's late answer must not replace it.
    answerMonth(2, { data: [event(3, 'Mayo tres', '2027-05-20 09:00:00', '2027-05-20 10:00:00')] });
    answerMonth(1, { data: [event(2, 'Abril dos', '2027-04-08 09:00:00', '2027-04-08 10:00:00')] });
    await settle();
    expect(list()).toEqual(['Eventos para el mes de Mayo', 'Mayo tres 09:30 - 11:00 hrs Fecha: Mayo tres (fecha) Ver']);
    expect(marked()).toEqual([20]);
  });

  // April failed while March's events were on screen. Keeping them would put them under April's
  // title, so the list is emptied.
  it('a failed month load clears list and marks and says so; the next load works', async () => {
    await open(new Date(2027, 2, 15));
    answerMonth(0, { data: [event(1, 'Marzo uno', '2027-03-03 09:00:00', '2027-03-03 10:00:00')] });
    await settle();
    await tap('.siguienteMonthButton');
    monthCalls()[1]!.answer.error(new Error('HTTP 500'));
    await settle();
    expect(title()).toBe('Abril 2027');
    expect(list()).toEqual(['Sin Eventos para el mes de Abril']);
    expect(marked()).toEqual([]);
    expect(server.toast.mock.calls).toEqual([LOAD_FAILED]);

    await tap('.siguienteMonthButton');
    answerMonth(2, { data: [event(5, 'Mayo', '2027-05-02 09:00:00', '2027-05-02 10:00:00')] });
    await settle();
    expect(marked()).toEqual([2]);
  });

  // What decides is the month key: a failed load with the key of the records on screen keeps them,
  // and one with another key clears them.
  it('a failed reload of the month shown keeps its events and marks; a failed load of another month clears', async () => {
    await open(new Date(2027, 2, 15));
    answerMonth(0, { data: [event(1, 'Marzo uno', '2027-03-03 09:00:00', '2027-03-03 10:00:00')] });
    await settle();
    const shown = list();

    // Tapping a day in March loads "3/2027" again, the key already shown, so this failure must
    // leave the list alone.
    await tap(dayButton(20));
    monthCalls()[1]!.answer.error(new Error('HTTP 500'));
    await settle();
    expect(title()).toBe('Marzo 2027');
    expect(list()).toEqual(shown);
    expect(marked()).toEqual([3]);
    expect(server.toast.mock.calls).toEqual([LOAD_FAILED]);

    // Away to April and straight back: March's own reload fails, April's answer comes late.
    await tap('.siguienteMonthButton');
    await tap('.previousMonthButton');
    // By now the loads are 0 and 1 for March, 2 for April and 3 for March again. Load 3 fails
    // under the key still on screen, and load 2 has been superseded, so neither changes the list.
    monthCalls()[3]!.answer.error(new Error('HTTP 500'));
    answerMonth(2, { data: [event(2, 'Abril dos', '2027-04-08 09:00:00', '2027-04-08 10:00:00')] });
    await settle();
    expect(title()).toBe('Marzo 2027');
    expect(list()).toEqual(shown);

    await tap('.siguienteMonthButton');
    // Load 4 is April's second one. Its key differs from the one shown, so this time the failure
    // clears.
    monthCalls()[4]!.answer.error(new Error('HTTP 500'));
    await settle();
    expect(list()).toEqual(['Sin Eventos para el mes de Abril']);
    expect(marked()).toEqual([]);
  });

  it('a tapped day loads the same month again and opens nothing; the list stays the whole month', async () => {
    await open(new Date(2027, 2, 15));
    answerMonth(0, { data: [event(1, 'A', '2027-03-03 09:00:00', '2027-03-03 10:00:00')] });
    await settle();
    await tap(dayButton(20));
    expect(monthCalls().map((c) => c.args)).toEqual([['3/2027'], ['3/2027']]);
    expect(forward).not.toHaveBeenCalled();
    expect(list()).toHaveLength(2);
    // The arrows step from the date they set last, not from the day tapped.
    await tap('.siguienteMonthButton');
    // The page's date was still 15 March after the tap on the 20th, and one step from it gives 15
    // April.
    expect(all('button.day.selected').map(textOf)).toEqual(['15']);
  });

  // This call has its own subscription and shares nothing with the month load but the notice, so
  // its failure leaves the list untouched.
  it('a failed getlistEvents shows the load toast and the month works on', async () => {
    await open(new Date(2027, 2, 15));
    server.fail('getlistEvents');
    answerMonth(0, { data: [event(1, 'A', '2027-03-03 09:00:00', '2027-03-03 10:00:00')] });
    await settle();
    expect(server.toast.mock.calls).toEqual([LOAD_FAILED]);
    expect(list()).toHaveLength(2);
  });

  it.each([
    ['no data', { ok: true }],
    ['data not a list', { data: { id: 1 } }],
    ['junk rows', { data: [null, 3, 'x', { nombre: 4 }] }],
  ])('stands a hostile answer (%s)', async (_case, answer) => {
    await open(new Date(2027, 2, 15));
    answerMonth(0, answer);
    await settle();
    // An answer without a list counts as an empty month, not as a failed load, so no toast
    // appears.
    expect(server.toast).not.toHaveBeenCalled();
    expect(title()).toBe('Marzo 2027');
    // A row without id lists, but cannot be opened.
    for (const button of all('.month-list ion-button')) expect((button as HTMLElement & { disabled: boolean }).disabled).toBe(true);
  });
});
