/*
 * Drives the calendar in a browser and compares what it draws with the seeded events: list order,
 * marked days, moves between months, failed and late answers, event details and the .ics download.
 * midMonth freezes the page's clock before openCalendar, so the opening month and its selected day
 * are known, and the other months are counted from there with seedMonth. Request listeners and
 * page.route handlers are set before the step that triggers the call, because they see only what
 * comes after them.
 */
import type { Page, Route } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  API_URL,
  dayNumbers,
  detailsScreen,
  expect,
  expectImageLoaded,
  expectToast,
  monthKey,
  monthTitle,
  openCalendar,
  seedMonth,
  seededEvent,
  test,
} from './fixtures.ts';

const LOAD_FAILED = 'No se pudierón obtener los datos vuelve a intentarlo';

/** The browser's clock at midday on the 15th of the month the demo data was seeded in. */
async function midMonth(page: Page): Promise<Date> {
  const now = seedMonth(0);
  // setFixedTime freezes what Date returns but leaves timers running, so the 200 ms pause further
  // down still elapses. Midday keeps the 15th the 15th in nearby zones too. Callers get
  // seedMonth's date back, not the frozen one, and should use only its year and month.
  await page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), 15, 12));
  return now;
}

/**
 * Day 0 of the following month is the last day of this one: for February 2024, new Date(2024, 2,
 * 0) is 29 February. December works too, as month 12 rolls over into the next year.
 */
const lastDay = (month: Date) => new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
/**
 * Cuts the day out of the text instead of parsing a Date, so no time zone can shift it:
 * '2024-03-07' gives '07', then 7.
 */
const day = (iso: string) => Number(iso.slice(8, 10));

/**
 * Hands back a live array: the listener goes on adding to it after the return, one month_year per
 * request to auth/events, in the order sent. Call it before openCalendar, or the first month's
 * request is missed.
 */
function monthBodies(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.url() === API_URL + 'auth/events') keys.push((request.postDataJSON() as { month_year: string }).month_year);
  });
  return keys;
}

test.describe('calendar', () => {
  test('the month shows its events in the server order, and marks their days', async ({ page, apiRequests }) => {
    const month = await midMonth(page);
    const listAsked = page.waitForRequest(API_URL + 'auth/listEvents');
    const keys = monthBodies(page);
    const calendar = await openCalendar(page);

    await expect(calendar.title).toHaveText(monthTitle(month));
    await expect(calendar.names).toHaveText([
      'Desayuno con aseguradoras',
      'Asamblea general de socios',
      'Curso intensivo: Gastos Médicos Mayores',
      'Cierre de mes: brindis de agentes',
    ]);
    await expect(calendar.header).toHaveText(`Eventos para el mes de ${monthTitle(month).split(' ')[0]}`);
    await expect(calendar.rows.nth(1)).toContainText('09:30 - 11:00 hrs');
    await expect(calendar.rows.nth(1)).toContainText(`Fecha: 10 de `);
    // The course runs three days; the last event falls on the month's last day.
    expect(await dayNumbers(calendar.markedDays)).toEqual([3, 10, 14, 15, 16, lastDay(month)]);
    expect(await dayNumbers(calendar.selectedDay)).toEqual([15]);

    const list = await listAsked;
    expect(list.method()).toBe('POST');
    expect(list.postData() ?? '').toBe('');
    expect(await list.headerValue('content-type')).toBeNull();
    expect(keys).toEqual([monthKey(month)]);

    // A tapped day loads the same month again; the list stays the whole month.
    await calendar.day(20).click();
    await expect(calendar.selectedDay).toHaveText('20');
    // Polls the same live array until the tap's request is in it. Two equal keys mean a second
    // load of this month, while auth/listEvents, checked below, is still asked just once.
    await expect.poll(() => keys).toEqual([monthKey(month), monthKey(month)]);
    await expect(calendar.rows).toHaveCount(4);
    await expect(page).toHaveURL(/\/menu\/menu\/calendario$/);
    expect(apiRequests.calls().filter((c) => c.includes('auth/listEvents'))).toHaveLength(1);
  });

  test('the arrows load the neighbouring months; a late answer for a month left is dropped', async ({ page }) => {
    await midMonth(page);
    const next = seedMonth(1);
    const afterNext = seedMonth(2);
    // The next month's answer is held back until the member has moved on.
    let held: Route | null = null;
    // A Promise runs its executor at once, so release is already the real resolve function when
    // the route below is set; the empty function only gives the variable its type and first value.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(API_URL + 'auth/events', async (route) => {
      // Only the first request for next month is held. The walk back at the end of the test passes
      // that month again, and with held set a second request goes straight on.
      if ((route.request().postDataJSON() as { month_year: string }).month_year === monthKey(next) && !held) {
        held = route;
        await released;
      }
      await route.continue();
    });
    const calendar = await openCalendar(page);
    await expect(calendar.rows).toHaveCount(4);

    await calendar.next.click();
    await expect(calendar.title).toHaveText(monthTitle(next));
    await expect.poll(() => held !== null).toBe(true);
    // Until its answer comes, the new title stands over the month before's list.
    await expect(calendar.rows).toHaveCount(4);

    await calendar.next.click();
    await expect(calendar.title).toHaveText(monthTitle(afterNext));
    await expect(calendar.names).toHaveText(['Congreso regional de agentes de seguros', 'Seminario en línea: ciberseguros para pymes']);
    const congress = seededEvent(7);
    // The congress is expected on each day from the 1st to its end day: an end on the 4th would
    // give [1, 2, 3, 4], to which the 15 is added.
    const congressDays = Array.from({ length: day(congress.end) }, (_, i) => i + 1);
    expect(await dayNumbers(calendar.markedDays)).toEqual([...congressDays, 15]);

    const late = page.waitForResponse((r) => r.url() === API_URL + 'auth/events' && r.request().postDataJSON().month_year === monthKey(next));
    release();
    await late;
    // Let the app take the late answer in before looking.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // The same title and list as before the release: the late answer has replaced neither.
    await expect(calendar.title).toHaveText(monthTitle(afterNext));
    await expect(calendar.names).toHaveText(['Congreso regional de agentes de seguros', 'Seminario en línea: ciberseguros para pymes']);

    await calendar.previous.click();
    await calendar.previous.click();
    await calendar.previous.click();
    await expect(calendar.title).toHaveText(monthTitle(seedMonth(-1)));
    await expect(calendar.names).toHaveText(['Foro de seguros de vida']);
    expect(await dayNumbers(calendar.markedDays)).toEqual([20]);
  });

  test('a failed month load empties the list and says so; the next month loads as usual', async ({ page }) => {
    await midMonth(page);
    const next = seedMonth(1);
    // Only next month's load fails; the opening month and the one after it go to the server, so
    // the last step shows that a failure does not stick.
    await page.route(API_URL + 'auth/events', (route) =>
      (route.request().postDataJSON() as { month_year: string }).month_year === monthKey(next)
        ? route.fulfill({ status: 500, json: { error: true } })
        : route.continue(),
    );
    const calendar = await openCalendar(page);
    await expect(calendar.rows).toHaveCount(4);

    await calendar.next.click();
    await expectToast(page, LOAD_FAILED, 'Error...!');
    await expect(calendar.empty).toHaveText(`Sin Eventos para el mes de ${monthTitle(next).split(' ')[0]}`);
    await expect(calendar.markedDays).toHaveCount(0);

    await calendar.next.click();
    await expect(calendar.rows).toHaveCount(2);
  });

  test('"Ver" opens the event; one without picture shows none; back returns to the month', async ({ page }) => {
    await midMonth(page);
    const calendar = await openCalendar(page);
    const detailsAsked = page.waitForRequest(API_URL + 'auth/DetailsEvents');
    await calendar.open('Asamblea general de socios').click();
    await expect(page).toHaveURL(/\/menu\/menu\/calendario\/details\/1$/);
    expect((await detailsAsked).postDataJSON()).toEqual({ id: '1' });

    const details = detailsScreen(page);
    await expect(details.title).toHaveText('Asamblea general de socios');
    await expect(details.description).toHaveText(seededEvent(1).descripcion);
    await expectImageLoaded(details.picture);
    await expect(details.download).toBeVisible();

    await details.back.click();
    await expect(page).toHaveURL(/\/menu\/menu\/calendario$/);
    await calendar.open('Cierre de mes').click();
    await expect(detailsScreen(page).title).toHaveText('Cierre de mes: brindis de agentes');
    await expect(detailsScreen(page).picture).toHaveCount(0);
  });

  test('an event whose picture lives on another HTTPS host shows it', async ({ page }) => {
    const picture = 'https://imagenes.asociacion.example/eventos/asamblea.svg';
    // That host is played here, on this machine; the page's own policy still decides.
    const svg = await readFile(new URL('../server/public/images/events/asamblea.svg', import.meta.url));
    await page.route(picture, (route) => route.fulfill({ body: svg, contentType: 'image/svg+xml' }));
    await page.route(API_URL + 'auth/DetailsEvents', async (route: Route) => {
      // The real answer is fetched first and only imagen is replaced, so the rest of the record,
      // and the status passed on through response, stay the server's.
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, imagen: picture } } });
    });
    await midMonth(page);
    const calendar = await openCalendar(page);
    await calendar.open('Asamblea general de socios').click();

    const details = detailsScreen(page);
    await expect(details.picture).toHaveAttribute('src', picture);
    await expectImageLoaded(details.picture);
  });

  test.describe('on a phone in another zone than the association\'s', () => {
    // Applies to this describe block alone. Tijuana is behind Mexico City, so times worked out
    // from the phone's own zone would give other UTC hours than those expected.
    test.use({ timezoneId: 'America/Tijuana' });

    test('"Descargar Evento" gives an .ics at the association\'s times, in UTC, with one UID however often', async ({ page }) => {
      await midMonth(page);
      const calendar = await openCalendar(page);
      await calendar.open('Asamblea general de socios').click();
      const details = detailsScreen(page);
      await expect(details.title).toHaveText('Asamblea general de socios');

      const download = async () => {
        const downloading = page.waitForEvent('download');
        await details.download.click();
        const file = await downloading;
        expect(file.suggestedFilename()).toBe('asamblea-general-de-socios.ics');
        const ics = await readFile(await file.path(), 'utf8');
        expect(ics.endsWith('\r\n')).toBe(true);
        // iCalendar folds long lines as CRLF plus a space, so folds are joined before splitting,
        // or a folded DESCRIPTION would not match as one entry. The file's closing CRLF leaves an
        // empty last element, which is why END:VCALENDAR is looked for at(-2).
        return ics.replace(/\r\n /g, '').split('\r\n');
      };
      const lines = await download();
      const date = seededEvent(1).start.replaceAll('-', '');
      expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
      // 09:30 to 11:00 in Mexico City, 15:30 to 17:00 UTC, whatever the phone's zone.
      expect(lines).toContain(`DTSTART:${date}T153000Z`);
      expect(lines).toContain(`DTEND:${date}T170000Z`);
      expect(lines).toContain('SUMMARY:Asamblea general de socios');
      // In the file each comma has a backslash before it and the line break is a backslash
      // followed by n; the doubled backslashes here are only how TypeScript writes one.
      expect(lines).toContain(
        'DESCRIPTION:Orden del día: informe anual\\, estados financieros\\, elección de la mesa directiva.\\n' +
          'Sede: Salón Quetzal\\, planta baja. Se ruega puntualidad.',
      );
      expect(lines.at(-2)).toBe('END:VCALENDAR');
      // No message on this path, and the screen stays.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page).toHaveURL(/\/details\/1$/);

      // A second download is the same event, not another one.
      const uid = lines.find((line) => line.startsWith('UID:'));
      // Only the part up to the @ is fixed here; the second download is then compared with the
      // whole line, the part after the @ included.
      expect(uid).toMatch(/^UID:evento-1@/);
      expect((await download()).find((line) => line.startsWith('UID:'))).toBe(uid);
    });
  });
});
