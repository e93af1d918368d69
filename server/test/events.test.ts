/*
 * Tests the calendar operations over HTTP on one seeded server that the whole suite shares, and
 * calls the date helpers directly with fixed dates for cases that today's date may not offer.
 * Successful requests go through `call`, which hands back only the data; refusals are posted
 * without it so that their status can be read. The seed places its events around the current
 * month, so expectations are worked out from today. Rows are not reset between tests: the event
 * added for the year end stays, which is why the total is compared before it and why it lies in
 * years of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EVENTS, seedEventDates } from '../seed/seed-events.ts';
import { addEvent } from '../repositories/events.ts';
import { hoursText, monthRange } from '../routes/member/events.ts';
import { memberSuiteApp, postJson } from './helpers.ts';

/**
 * `getMonth` counts from 0, hence the 1 added. The month is not padded, so March 2026 gives
 * `3/2026`.
 */
const monthKey = (date: Date) => `${date.getMonth() + 1}/${date.getFullYear()}`;
/**
 * Day 1 keeps the shift exact: from 31 January, one month on with the same day would roll over
 * into March. `Date` carries the year by itself, so offset 1 in December gives January of the next
 * year.
 */
const monthFrom = (offset: number, now = new Date()) => new Date(now.getFullYear(), now.getMonth() + offset, 1);

describe('calendar events', () => {
  // Registers the hooks that start and stop the server, so it belongs in the suite's body. Its
  // `app`, `sql` and `config` throw until the start has run, so they are read inside tests and
  // helpers only.
  const t = memberSuiteApp();

  const call = async (operation: string, body: unknown) => {
    const res = await postJson(t.app, `/api/auth/${operation}`, body, t.token);
    assert.equal(res.statusCode, 200, `${operation} ${JSON.stringify(body)}: ${res.body}`);
    return res.json().data;
  };
  // Keeps the order of the answer, so comparing the ids checks the sorting as well as the
  // selection.
  const idsOfMonth = async (offset: number) =>
    ((await call('events', { month_year: monthKey(monthFrom(offset)) })) as Array<{ id: number }>).map((e) => e.id);

  test('every operation needs a valid bearer token, checked before the body', async () => {
    for (const operation of ['listEvents', 'events', 'DetailsEvents']) {
      // No token at all, then one of plausible form that no login issued. The one body carries the
      // fields of both `events` and `DetailsEvents`, so a refusal cannot come from a missing
      // field.
      for (const authorization of [undefined, 'Bearer ' + 'x'.repeat(43)]) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/auth/${operation}`,
          headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
          payload: JSON.stringify({ month_year: '1/2026', id: '1' }),
        });
        assert.equal(res.statusCode, 401, operation);
        assert.equal(res.json().error, true);
      }
    }
  });

  test('listEvents takes a post without body or content type', async () => {
    // Injected directly, because `postJson` sets a content type and a payload on every request.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/listEvents',
      headers: { authorization: `Bearer ${t.token}` },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.length, EVENTS.length);
  });

  test('a month holds the events that touch it, by start', async () => {
    assert.deepEqual(await idsOfMonth(-1), [5]);
    // Event 3 comes first despite its id, which shows that the order follows the start and not the
    // id.
    assert.deepEqual(await idsOfMonth(0), [3, 1, 2, 4]);
    // The congress starts on the 27th and runs into the month after.
    assert.deepEqual(await idsOfMonth(1), [6, 7]);
    // Event 7 is listed a second time, ahead of 8, because it started in the month before.
    assert.deepEqual(await idsOfMonth(2), [7, 8]);
    assert.deepEqual(await idsOfMonth(3), []);
  });

  test('event records carry ready display texts and both dates with their times', async () => {
    // One instant serves both the month asked for and the expected dates, so the two cannot fall
    // in different months.
    const now = new Date();
    const [record] = (await call('events', { month_year: monthKey(monthFrom(0, now)) })) as Array<Record<string, unknown>>;
    const { start } = seedEventDates(EVENTS.find((e) => e.id === 3)!, now);
    const [year, month] = start.split('-').map(Number) as [number, number];
    // The date text counts months from 1 and `Date` from 0, hence `month - 1`. The name is
    // computed because it changes with the month in which the test runs.
    const monthName = new Intl.DateTimeFormat('es', { month: 'long' }).format(new Date(year, month - 1, 1));
    assert.deepEqual(record, {
      id: 3,
      nombre: 'Desayuno con aseguradoras',
      horas: '08:30 - 10:00 hrs',
      fecha_inicio: `${start} 08:30:00`,
      fecha_fin: `${start} 10:00:00`,
      iniciob: `3 de ${monthName} de ${year}`,
    });
  });

  test('month keys: with or without a leading zero, across a year end; anything else is refused', async () => {
    // `until` is the first day of the following month, so December has to carry into the next
    // year.
    assert.deepEqual(monthRange('12/2026'), { from: '2026-12-01', until: '2027-01-01' });
    assert.deepEqual(monthRange('03/2027'), { from: '2027-03-01', until: '2027-04-01' });
    // Months out of range, year first, a two-digit year, a leading space, trailing text and a
    // number in place of a string: the key has to match from its first character to its last.
    for (const month_year of ['13/2026', '0/2026', '2026-03', '3/26', ' 3/2026', "3/2026' OR 1=1", 3]) {
      const res = await postJson(t.app, '/api/auth/events', { month_year }, t.token);
      assert.equal(res.statusCode, 400, String(month_year));
      assert.equal(res.json().error, true);
    }
    assert.equal((await postJson(t.app, '/api/auth/events', {}, t.token)).statusCode, 400);
  });

  test('an event over a year end is found in both months it touches', async () => {
    await addEvent(t.sql, {
      id: 900,
      nombre: 'Fin de año',
      descripcion: '',
      imagen: null,
      fechaInicio: '2031-12-31',
      horaInicio: '20:00:00',
      fechaFin: '2032-01-01',
      horaFin: '02:00:00',
    });
    assert.deepEqual(
      ((await call('events', { month_year: '12/2031' })) as Array<{ id: number }>).map((e) => e.id),
      [900],
    );
    // It touches the first of January too.
    assert.deepEqual(
      ((await call('events', { month_year: '1/2032' })) as Array<{ id: number }>).map((e) => e.id),
      [900],
    );
    // The event ends on 1 January, so February has to stay empty.
    assert.deepEqual(await call('events', { month_year: '2/2032' }), []);
  });

  test('details: one record, picture as a complete address, dates and times apart', async () => {
    const now = new Date();
    const { start, end } = seedEventDates(EVENTS.find((e) => e.id === 2)!, now);
    // The id is sent as text and comes back as a number; the check after this one sends a number,
    // so both forms are accepted. The picture's address is built from the configured host and
    // port.
    assert.deepEqual(await call('DetailsEvents', { id: '2' }), {
      id: 2,
      nombre: 'Curso intensivo: Gastos Médicos Mayores',
      descripcion: EVENTS.find((e) => e.id === 2)!.descripcion,
      imagen: `http://${t.config.server.host}:${t.config.server.port}/images/events/curso.svg`,
      fecha_inicio: start,
      hora_inicio: '09:00:00',
      fecha_fin: end,
      hora_fin: '14:00:00',
    });
    // An event without a picture keeps null; it does not become an address with nothing behind it.
    assert.equal((await call('DetailsEvents', { id: 4 })).imagen, null);
  });

  test('details of an unknown or malformed id', async () => {
    const missing = await postJson(t.app, '/api/auth/DetailsEvents', { id: '999' }, t.token);
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().error, true);
    // Malformed ids get 400, unlike the well-formed but unknown 999 above, which gets 404.
    for (const id of ['1; DROP TABLE events', -1, null, '']) {
      assert.equal((await postJson(t.app, '/api/auth/DetailsEvents', { id }, t.token)).statusCode, 400, String(id));
    }
  });

  test('pictures of the seed are served', async () => {
    for (const { imagen } of EVENTS) {
      if (!imagen) continue;
      // The seed stores picture paths without a leading slash, so one is added. No token is sent:
      // pictures are served without a login.
      const res = await t.app.inject({ method: 'GET', url: `/${imagen}` });
      assert.equal(res.statusCode, 200, imagen);
    }
  });

  test('hours of an event over several days name its days', () => {
    const base = { id: 1, nombre: '', descripcion: '', imagen: null, hora_inicio: '09:00:00', hora_fin: '18:00:00' };
    // Both days fall in one month, so the month is named once, and the seconds are dropped from
    // the hours.
    assert.equal(
      hoursText({ ...base, fecha_inicio: '2027-01-27', fecha_fin: '2027-01-31' }),
      'Del 27 al 31 de enero, 09:00 - 18:00 hrs',
    );
    // With two months in one year, each day carries its month and the year is left out.
    assert.equal(
      hoursText({ ...base, fecha_inicio: '2027-01-30', fecha_fin: '2027-02-02' }),
      'Del 30 de enero al 2 de febrero, 09:00 - 18:00 hrs',
    );
    // Only when the years differ does each date carry its year.
    assert.equal(
      hoursText({ ...base, fecha_inicio: '2027-12-30', fecha_fin: '2028-01-02' }),
      'Del 30 de diciembre de 2027 al 2 de enero de 2028, 09:00 - 18:00 hrs',
    );
  });

  test('the seed fits every month length: the month end event lands on the last day', () => {
    const last = EVENTS.find((e) => e.day === 'last')!;
    // Months count from 0 here, so this is 10 February 2028, a leap year, and the last day is the
    // 29th. The next case starts from 30 April, itself the last day, and must stay in April.
    assert.equal(seedEventDates(last, new Date(2028, 1, 10)).start, '2028-02-29');
    assert.equal(seedEventDates(last, new Date(2027, 3, 30)).start, '2027-04-30');
    const congress = EVENTS.find((e) => e.id === 7)!;
    // From December the congress falls in January of the next year. It ends five days after the
    // 27th, and 27 + 5 = 32 passes even January's 31 days, giving 1 February.
    assert.deepEqual(seedEventDates(congress, new Date(2027, 11, 5)), { start: '2028-01-27', end: '2028-02-01' });
  });
});
