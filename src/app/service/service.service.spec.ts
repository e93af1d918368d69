/*
 * Exercises ServiceService against a fake HTTP backend and a fake store, pinning down the request
 * behind each listed operation, how a server answer becomes one success or one failure, and how
 * login state moves between memory and store. A table of operations drives the request cases, and
 * a smaller pick from it is crossed with a list of server outcomes. The usual path is to make a
 * call, let pending promises settle, answer the captured request by hand, and settle again before
 * reading what arrived. The second wait matters because delivery may sit behind store writes. A
 * check after each case fails it if a request went out that the case never picked up.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { FakeStorage, Stored } from '../../testing/fake-storage';
import { afterEach, describe, expect, it } from 'vitest';
import { EnvService } from './env.service';
import { ClientError, ServiceService } from './service.service';
import { StorageService } from './storage.service';

/**
 * Serves both as a stored `token` entry and as the body of a login answer: the store is expected
 * to hold the whole answer as JSON text, not the bare token.
 */
const tokenText = (access_token: string) => JSON.stringify({ access_token, token_type: 'bearer', expires_in: 3600 });

/**
 * The store is filled before the service is injected, because creating ServiceService already
 * starts reading the token from it. The same store object is handed back, so a test can change
 * entries behind the service's back or inspect what it wrote. Call this once per test at most:
 * TestBed refuses new providers after something has been injected.
 */
function setup(stored: Stored = {}) {
  const storage = new FakeStorage(stored);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: StorageService, useValue: storage }],
  });
  return {
    service: TestBed.inject(ServiceService),
    http: TestBed.inject(HttpTestingController),
    api: TestBed.inject(EnvService).API_URL,
    storage,
  };
}

/** A member already logged in with `tok-1`, as after a start with a stored token. */
async function loggedIn(extra: Stored = {}) {
  // `extra` is spread last, so a `token` entry in it would replace `tok-1`.
  const ctx = setup({ token: tokenText('tok-1'), ...extra });
  // Creation alone holds the stored token without counting as logged in; awaiting getToken() is
  // what turns `isLoggedIn` on.
  await ctx.service.getToken();
  expect(ctx.service.isLoggedIn).toBe(true);
  return ctx;
}

/** Lets pending promise chains (store reads and writes) run to their end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Event = { kind: 'next'; value: unknown } | { kind: 'error'; error: unknown } | { kind: 'complete' };

/**
 * Returns the live array at once and keeps filling it as the source emits, so read it only after
 * the answer has been flushed and settle() awaited. The order of entries is the order of delivery,
 * which lets a test tell a lone error from a value followed by an error.
 */
function watch(source: Observable<unknown>): Event[] {
  const events: Event[] = [];
  source.subscribe({
    next: (value) => events.push({ kind: 'next', value }),
    error: (error) => events.push({ kind: 'error', error }),
    complete: () => events.push({ kind: 'complete' }),
  });
  return events;
}
const kinds = (events: Event[]) => events.map((e) => e.kind);

/** The one request sent so far, whatever its address. */
function onlyRequest(http: HttpTestingController): TestRequest {
  // match() accepts any number of requests, including none, so the count is asserted separately.
  // It also takes the requests off the open list, which is why verify() does not complain about
  // them afterwards.
  const all = http.match(() => true);
  expect(all).toHaveLength(1);
  return all[0]!;
}

/**
 * A server reaction kept as data: `label` goes into the test title, and `answer` is applied to the
 * captured request once the call has been made.
 */
type Outcome = { label: string; answer: (req: TestRequest) => void };
const ok = (text: string | null): Outcome => ({ label: `200 ${JSON.stringify(text)}`, answer: (req) => req.flush(text) });
const status = (code: number, text = '{"message":"no"}'): Outcome => ({
  label: `${code}`,
  // The testing backend requires a status text with any code other than 200, so one is given even
  // though no test reads it.
  answer: (req) => req.flush(text, { status: code, statusText: 'Error' }),
});
const networkError: Outcome = { label: 'network error', answer: (req) => req.error(new ProgressEvent('error')) };

// This is what proves the "without a request" cases: verify() fails on any request still open that
// no expectOne() or match() has claimed. A test that sends something must therefore claim it, even
// if it never answers it.
afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
});

// ---------------------------------------------------------------------------------------------

const form = new FormData();
// The form and the objects below are shared by all cases and compared by identity where `same` is
// set, so an operation that copied or changed its argument would be noticed. A FormData is also a
// poor fit for comparison through JSON, since its fields do not appear there.
form.append('asunto', 'Consulta');
form.append('archivo', new Blob(['%PDF']), 'poliza.pdf');
const contract = { nombre: 'Ana', id_companies: '34' };
/**
 * `extra` has no special role in the call; it shows that fields beyond `month_year` also reach the
 * server unchanged.
 */
const events = { month_year: '2026-05', extra: '1' };
const device = { platform: 'web', token: 'https://push.example/s/1', p256dh: 'BPk', auth: 'x1' } as const;
const pollAnswer = { question_id: '5', answers: ['a', 'c'], poll_id: '9' };

/**
 * Selects the exact header set: `none` allows no header at all, `bearer` only Authorization, and
 * `json` adds Accept and Content-Type to Authorization.
 */
type Auth = 'none' | 'bearer' | 'json';
interface Op {
  /**
   * Appears in the test title and is also the key by which `transports` finds its rows, so
   * renaming one of those rows means changing the name there too.
   */
  name: string;
  /**
   * Takes the service as an argument because the table is built when the module loads, before any
   * test has created one.
   */
  call: (s: ServiceService) => Observable<unknown>;
  method: 'GET' | 'POST';
  /** Path and query under API_URL. */
  path: string;
  /** Expected body; `same` means the caller's own object goes out untouched. */
  body: unknown;
  same?: boolean;
  auth: Auth;
}

const REC = { rec_email: 'ana+agente@correo.example', rec_codigo: '00 7+1' };

const operations: Op[] = [
  { name: 'login', call: (s) => s.login('ana+a@x.example', 'pw+1'), method: 'POST', path: 'auth/login', body: { email: 'ana+a@x.example', password: 'pw+1' }, auth: 'none' },
  {
    name: 'register',
    call: (s) => s.register('ana@x.example', 'pw', 'Ana', 'Pérez', '0991234567', '1990-01-02'),
    method: 'POST',
    path: 'auth/register',
    body: { email: 'ana@x.example', password: 'pw', name: 'Ana', last_name: 'Pérez', telefono: '0991234567', birthday: '1990-01-02' },
    auth: 'none',
  },
  { name: 'enviarCorreoRecuperacion', call: (s) => s.enviarCorreoRecuperacion('ana+b@x.example'), method: 'GET', path: 'enviarCorreoRecuperacion?email=ana%2Bb%40x.example', body: null, auth: 'none' },
  { name: 'comprobarCodigo', call: (s) => s.comprobarCodigo('12 34'), method: 'GET', path: 'comprobarCodigo?email=ana%2Bagente%40correo.example&codigo=12%2034', body: null, auth: 'none' },
  {
    name: 'recuperarPass',
    // The new password holds the characters that separate query parts. Unescaped, `n&ueva=+1`
    // would end `clave` after `n` and start a second parameter `ueva`; the expected
    // `n%26ueva%3D%2B1` keeps it in one piece.
    call: (s) => s.recuperarPass('n&ueva=+1'),
    method: 'GET',
    path: 'recuperarPass?clave=n%26ueva%3D%2B1&email=ana%2Bagente%40correo.example&codigo=00%207%2B1',
    body: null,
    auth: 'none',
  },
  { name: 'user', call: (s) => s.user(), method: 'GET', path: 'auth/me', body: null, auth: 'bearer' },
  { name: 'logout', call: (s) => s.logout(), method: 'POST', path: 'auth/logout', body: null, auth: 'bearer' },
  { name: 'listarCompaniasConBiblioteca', call: (s) => s.listarCompaniasConBiblioteca(2), method: 'POST', path: 'auth/listarCompaniasConBiblioteca', body: { tipo: 2 }, auth: 'bearer' },
  { name: 'listarCategoriasSegunCompaniaBiblioteca', call: (s) => s.listarCategoriasSegunCompaniaBiblioteca('7'), method: 'POST', path: 'auth/listarCategoriasSegunCompaniaBiblioteca', body: { id: '7' }, auth: 'bearer' },
  { name: 'listBiblioteca', call: (s) => s.listBiblioteca('12', '34'), method: 'POST', path: 'auth/listBibliotecaCategorias', body: { idCategoria: '12', id_companies: '34' }, auth: 'bearer' },
  { name: 'getBibliotecaInfo', call: (s) => s.getBibliotecaInfo('56'), method: 'POST', path: 'auth/infoBiblioteca', body: { idBiblioteca: '56' }, auth: 'bearer' },
  { name: 'listArchivos', call: (s) => s.listArchivos('57'), method: 'POST', path: 'auth/listArchivoBiblioteca', body: { idBiblioteca: '57' }, auth: 'bearer' },
  { name: 'listarCompaniasConCapacitacion', call: (s) => s.listarCompaniasConCapacitacion(1), method: 'POST', path: 'auth/listarCompaniasConCapacitacion', body: { tipo: 1 }, auth: 'bearer' },
  { name: 'listarCategoriasSegunCompania', call: (s) => s.listarCategoriasSegunCompania('8'), method: 'POST', path: 'auth/listarcategoriassegunCompania', body: { id: '8' }, auth: 'bearer' },
  { name: 'listCapacitacion', call: (s) => s.listCapacitacion('13', '35'), method: 'POST', path: 'auth/listCapacitacionCategorias', body: { idCategoria: '13', id_companies: '35' }, auth: 'bearer' },
  { name: 'getCapacitacionInfo', call: (s) => s.getCapacitacionInfo('58'), method: 'POST', path: 'auth/infoCapacitacion', body: { idBiblioteca: '58' }, auth: 'bearer' },
  { name: 'listCapacitacionArchivos', call: (s) => s.listCapacitacionArchivos('59'), method: 'POST', path: 'auth/listArchivoCapacitacion', body: { idBiblioteca: '59' }, auth: 'bearer' },
  { name: 'getDirectorioInterno', call: (s) => s.getDirectorioInterno(), method: 'POST', path: 'auth/directorioInterno', body: null, auth: 'bearer' },
  { name: 'getDirectorioExterno', call: (s) => s.getDirectorioExterno(), method: 'POST', path: 'auth/directorioExterno', body: null, auth: 'bearer' },
  { name: 'getDirectorioCompleto', call: (s) => s.getDirectorioCompleto(), method: 'GET', path: 'auth/directorioCompleto', body: null, auth: 'bearer' },
  { name: 'getDirectorioCompleto2', call: (s) => s.getDirectorioCompleto2(), method: 'POST', path: 'auth/directorioCompleto', body: null, auth: 'bearer' },
  { name: 'getAsunto', call: (s) => s.getAsunto(form), method: 'POST', path: 'auth/asunto', body: form, same: true, auth: 'bearer' },
  { name: 'listarDocumentos', call: (s) => s.listarDocumentos(), method: 'POST', path: 'auth/listarDocumentos', body: null, auth: 'bearer' },
  { name: 'enviarContrato', call: (s) => s.enviarContrato(contract), method: 'POST', path: 'auth/enviarContrato', body: contract, same: true, auth: 'bearer' },
  { name: 'listarContratos', call: (s) => s.listarContratos(), method: 'POST', path: 'auth/listarContratos', body: null, auth: 'bearer' },
  { name: 'getlistEvents with a body', call: (s) => s.getlistEvents(events), method: 'POST', path: 'auth/listEvents', body: events, same: true, auth: 'bearer' },
  { name: 'getlistEvents without a body', call: (s) => s.getlistEvents(), method: 'POST', path: 'auth/listEvents', body: null, auth: 'bearer' },
  { name: 'events', call: (s) => s.events('2026-05'), method: 'POST', path: 'auth/events', body: { month_year: '2026-05' }, auth: 'json' },
  { name: 'DetailsEvents', call: (s) => s.DetailsEvents('21'), method: 'POST', path: 'auth/DetailsEvents', body: { id: '21' }, auth: 'bearer' },
  { name: 'polls', call: (s) => s.polls(), method: 'POST', path: 'auth/polls', body: null, auth: 'bearer' },
  { name: 'listarPreguntas', call: (s) => s.listarPreguntas('9'), method: 'POST', path: 'auth/listarPreguntas', body: { poll_id: '9' }, auth: 'bearer' },
  { name: 'pollsResponse', call: (s) => s.pollsResponse('9'), method: 'POST', path: 'auth/poll-response', body: { poll_id: '9' }, auth: 'bearer' },
  { name: 'sendAnswers', call: (s) => s.sendAnswers(pollAnswer), method: 'POST', path: 'auth/answers', body: pollAnswer, same: true, auth: 'json' },
  { name: 'Detailstypereclamos', call: (s) => s.Detailstypereclamos(), method: 'POST', path: 'auth/lisTypeReclamos', body: null, auth: 'bearer' },
  { name: 'listCompanias', call: (s) => s.listCompanias(), method: 'POST', path: 'auth/listCompanias', body: null, auth: 'bearer' },
  { name: 'getReclamo', call: (s) => s.getReclamo(form), method: 'POST', path: 'auth/reclamo', body: form, same: true, auth: 'bearer' },
  { name: 'categorias', call: (s) => s.categorias('3'), method: 'POST', path: 'auth/categorias', body: { tipo: '3' }, auth: 'bearer' },
  { name: 'listarCompanias', call: (s) => s.listarCompanias('4'), method: 'POST', path: 'auth/companias', body: { tipo: '4' }, auth: 'bearer' },
  { name: 'typescompanies', call: (s) => s.typescompanies(), method: 'POST', path: 'auth/typescompanies', body: null, auth: 'bearer' },
  { name: 'clavePush', call: (s) => s.clavePush(), method: 'GET', path: 'auth/avisos/clave', body: null, auth: 'bearer' },
  { name: 'registrarDispositivo', call: (s) => s.registrarDispositivo(device), method: 'POST', path: 'auth/dispositivo', body: device, same: true, auth: 'json' },
  { name: 'bajaDispositivo', call: (s) => s.bajaDispositivo('android', 'tok-1'), method: 'POST', path: 'auth/dispositivo/baja', body: { platform: 'android', token: 'tok-1' }, auth: 'json' },
  { name: 'aviso', call: (s) => s.aviso('12'), method: 'POST', path: 'auth/aviso', body: { id: '12' }, auth: 'bearer' },
  { name: 'avisoAbierto', call: (s) => s.avisoAbierto('12'), method: 'POST', path: 'auth/aviso/abierto', body: { id: '12' }, auth: 'bearer' },
];

/**
 * Covers `json` as well as `bearer`, since both carry the token and must therefore fail when there
 * is none.
 */
const bearerOperations = operations.filter((op) => op.auth !== 'none');

/** A success answer every operation accepts, the login's included. */
const SUCCESS = { access_token: 'tok-9', data: [{ id: '1' }] };

describe('ServiceService requests', () => {
  // The stored recovery values are given to every row, although only the recovery operations use
  // them, so that one setup fits the whole table.
  it.each(operations)('$name sends exactly its request at call time and delivers one success', async (op) => {
    const { service, http, api } = await loggedIn(REC);

    const outcome = op.call(service); // not subscribed yet: the call alone sends
    await settle();
    const req = onlyRequest(http);
    const sent = req.request;

    expect(sent.method).toBe(op.method);
    expect(sent.urlWithParams).toBe(api + op.path);
    // The body is requested as text, yet subscribers receive a parsed object further down, so the
    // parsing is the service's own work. That is how it can treat an unreadable body as a failure
    // under its own rules.
    expect(sent.responseType).toBe('text');

    // Strict equality also catches a key present with the value undefined, which a looser
    // comparison would let pass.
    if (op.same) expect(sent.body).toBe(op.body);
    else expect(sent.body).toStrictEqual(op.body);
    if (!op.same && op.body !== null) {
      // Ids given as text must stay JSON strings on the wire.
      expect(sent.serializeBody()).toBe(JSON.stringify(op.body));
    }

    // Names are lower-cased because header names ignore case. Comparing the complete set means an
    // additional header fails the test just as a missing one does; spreading `false` adds nothing,
    // so a `none` row expects an empty object.
    const headers = Object.fromEntries(sent.headers.keys().map((name) => [name.toLowerCase(), sent.headers.get(name)]));
    expect(headers).toEqual({
      ...(op.auth !== 'none' && { authorization: 'Bearer tok-1' }),
      ...(op.auth === 'json' && { accept: 'application/json', 'content-type': 'application/json' }),
    });

    req.flush(JSON.stringify(SUCCESS));
    // The answer has fully arrived before anyone subscribes. Since the events are compared
    // straight after watch() with no further wait, the stored outcome must be replayed
    // synchronously to each late subscriber.
    await settle();
    // Two late subscribers share the one answer; no second request goes out (verify()).
    for (const events of [watch(outcome), watch(outcome)]) {
      expect(events).toEqual([{ kind: 'next', value: SUCCESS }, { kind: 'complete' }]);
    }
  });

  it.each(operations)('$name delivers one failure on a 500', async (op) => {
    const { service, http } = await loggedIn(REC);
    const events = watch(op.call(service));
    await settle();
    status(500).answer(onlyRequest(http));
    await settle();
    expect(kinds(events)).toEqual(['error']);
  });

  // getToken() is awaited first so that the empty store has certainly been read; the failure then
  // comes from having no token, not from a read still under way. The error must be a ClientError,
  // which tells a call that never left from one the server turned down.
  it.each(bearerOperations)('$name fails without a request when no token is held', async (op) => {
    const { service } = setup();
    await service.getToken();
    const events = watch(op.call(service));
    await settle();
    expect(kinds(events)).toEqual(['error']);
    expect((events[0] as { error: unknown }).error).toBeInstanceOf(ClientError);
  });

  // Neither call is subscribed to, as calling is enough to send. The two URLs are compared in the
  // order of the calls, and the parameters stay present with nothing after the equals sign instead
  // of being dropped or sent as the text `null`.
  it('recovery queries use empty values when nothing is stored', async () => {
    const { service, http, api } = setup();
    service.comprobarCodigo('1');
    service.recuperarPass('x');
    await settle();
    const urls = http.match(() => true).map((req) => {
      req.flush('{}');
      return req.request.urlWithParams;
    });
    expect(urls).toEqual([api + 'comprobarCodigo?email=&codigo=1', api + 'recuperarPass?clave=x&email=&codigo=']);
  });
});

/** One operation per way of sending: plain POST, bearer GET, JSON headers, no auth, stored query, and the two with a state change. */
const transports: Op[] = ['polls', 'getDirectorioCompleto', 'events', 'register', 'enviarCorreoRecuperacion', 'recuperarPass', 'user', 'logout'].map(
  (name) => operations.find((op) => op.name === name)!,
);

describe('ServiceService outcomes', () => {
  // The HTTP status and the readability of the body decide the outcome, not what the JSON says:
  // `{"error":true}` is a success with 200 and a failure with 500. An HTML page or an absent body
  // is a failure even with 200. Login is left out of this table because it asks more of its
  // answer.
  const outcomes: [Outcome, 'next' | 'error'][] = [
    [ok('{"error":true}'), 'next'],
    [ok('{"data":[]}'), 'next'],
    [ok('[]'), 'next'],
    [ok('<html><body>Proxy</body></html>'), 'error'],
    [ok(''), 'error'],
    [ok(null), 'error'],
    [status(401), 'error'],
    [status(500, '{"error":true}'), 'error'],
    [networkError, 'error'],
  ];
  // Crosses 8 operations with 9 outcomes, giving 72 cases. The operation's name is lifted out as
  // `op` so that the title can print it.
  const table = transports.flatMap((op) => outcomes.map(([outcome, kind]) => ({ op: op.name, call: op.call, outcome, kind })));

  it.each(table)('$op on $outcome.label delivers one $kind', async ({ call, outcome, kind }) => {
    const { service, http } = await loggedIn(REC);
    const events = watch(call(service));
    await settle();
    outcome.answer(onlyRequest(http));
    await settle();
    // Comparing the whole list rules out a value delivered before the error, and a success that
    // never completes.
    expect(kinds(events)).toEqual(kind === 'next' ? ['next', 'complete'] : ['error']);
  });
});

describe('ServiceService bearer of the moment', () => {
  it('a call made as soon as login succeeds carries the new token', async () => {
    const { service, http } = setup();
    // polls() is called inside the login's success callback, the earliest moment a screen could do
    // so. If the token were set only after subscribers had been told, this call would fail or
    // carry an old one.
    service.login('a@x.example', 'pw').subscribe(() => service.polls());
    http.expectOne((r) => r.url.endsWith('auth/login')).flush(tokenText('tok-new'));
    await settle();
    expect(http.expectOne((r) => r.url.endsWith('auth/polls')).request.headers.get('Authorization')).toBe('Bearer tok-new');
  });

  it('a call made before a second login keeps the token it was made with', async () => {
    const { service, http } = await loggedIn();
    // The bearer is fixed when the call is made. This first polls() is still unanswered when the
    // second login succeeds, and it must keep `tok-1`, while the call made after settling carries
    // `tok-2`.
    service.polls();
    service.login('b@x.example', 'pw');
    http.expectOne((r) => r.url.endsWith('auth/login')).flush(tokenText('tok-2'));
    await settle();
    service.polls();
    const bearers = http.match((r) => r.url.endsWith('auth/polls')).map((r) => r.request.headers.get('Authorization'));
    expect(bearers).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('after logout an authenticated call fails without a request', async () => {
    const { service, http } = await loggedIn();
    service.logout();
    http.expectOne((r) => r.url.endsWith('auth/logout')).flush('{"message":"bye"}');
    await settle();
    const events = watch(service.polls());
    await settle();
    expect(kinds(events)).toEqual(['error']);
  });
});

describe('ServiceService login state', () => {
  // Creation starts reading the store by itself, so settling is enough for the token to appear.
  // `isLoggedIn` stays false until getToken() or a login confirms it, so the two must not be
  // treated as the same thing.
  it('creation with a stored token holds it but does not count as logged in', async () => {
    const { service } = setup({ token: tokenText('tok-1') });
    await settle();
    expect(service.token).toEqual(JSON.parse(tokenText('tok-1')));
    expect(service.isLoggedIn).toBe(false);
  });

  it('getToken() reads the store again: a token removed since creation is gone', async () => {
    const { service, storage } = setup({ token: tokenText('tok-1') });
    await settle();
    // Removes the entry directly in the store, without the service knowing, so a token cached at
    // creation would still be in memory if getToken() did not read again.
    storage.entries.delete('token');
    await service.getToken();
    expect(service.token).toBeNull();
    expect(service.isLoggedIn).toBe(false);
  });

  it.each([
    ['a stored token', { token: tokenText('tok-1') }, { access_token: 'tok-1', token_type: 'bearer', expires_in: 3600 }, true],
    ['nothing stored', {}, null, false],
  ])('getToken() with %s', async (_, stored: Stored, token, loggedIn) => {
    const { service } = setup(stored);
    await service.getToken();
    expect(service.token).toEqual(token);
    expect(service.isLoggedIn).toBe(loggedIn);
  });

  // Covers text that does not parse, JSON that is not an object, and objects without a textual
  // `access_token`. The unusable entry must be removed, not merely ignored, while other entries
  // such as the email stay in place.
  it.each(['{"access_token":', '', 'null', '"tok-1"', '[]', '{}', '{"access_token":42}', '{"token":"tok-1"}'])(
    'a stored token %j counts as none and is removed',
    async (text) => {
      const { service, storage } = setup({ token: text, usuario_email: 'ana@x.example' });
      await service.getToken();
      expect(service.token).toBeNull();
      expect(service.isLoggedIn).toBe(false);
      expect(storage.entries.has('token')).toBe(false);
      expect(storage.entries.get('usuario_email')).toBe('ana@x.example');
    },
  );

  it('login success stores the whole answer and logs in before the caller hears of it', async () => {
    const { service, http, storage } = setup();
    const answer = { access_token: 'tok-2', token_type: 'bearer', expires_in: 3600 };
    const seen: unknown[] = [];
    service.login('a@x.example', 'pw').subscribe((value) => {
      // The snapshot is taken inside the callback, so it records the state at the moment the
      // caller is told. Checking after settle() alone would also pass if the store were written
      // too late.
      seen.push({
        value,
        stored: JSON.parse(storage.entries.get('token') ?? 'null'),
        token: service.token,
        isLoggedIn: service.isLoggedIn,
      });
    });
    http.expectOne((r) => r.url.endsWith('auth/login')).flush(JSON.stringify(answer));
    await settle();
    expect(seen).toEqual([{ value: answer, stored: answer, token: answer, isLoggedIn: true }]);
  });

  // Login is stricter than the other operations: a 200 whose JSON lacks a textual `access_token`,
  // such as `{"error":true}` or `{"access_token":7}`, counts as a failure. Otherwise an unusable
  // answer would overwrite a working session.
  it.each([
    status(401, '{"error":"Unauthorized"}'),
    status(500),
    networkError,
    ok('<html></html>'),
    ok('{"error":true}'),
    ok('{"access_token":7}'),
    ok('null'),
  ])('login failure ($label) changes nothing', async (outcome) => {
    const { service, http, storage } = await loggedIn({ usuario_email: 'ana@x.example' });
    // `entries` is a live map, so it is copied; comparing it with itself later would prove
    // nothing.
    const before = { token: service.token, entries: new Map(storage.entries) };
    const events = watch(service.login('b@x.example', 'pw'));
    outcome.answer(http.expectOne((r) => r.url.endsWith('auth/login')));
    await settle();
    expect(kinds(events)).toEqual(['error']);
    expect(service.token).toEqual(before.token);
    expect(service.isLoggedIn).toBe(true);
    expect(storage.entries).toEqual(before.entries);
    // Equal contents could also result from writing the old value back, so this makes sure that
    // nothing was written at all.
    expect(storage.set).not.toHaveBeenCalled();
  });

  it('a login that ends while the stored token is still being read is not undone by it', async () => {
    const storage = new FakeStorage({ token: tokenText('tok-old') });
    // setup() cannot be used here: the hold must be in place before the service is created,
    // because creation starts the read that has to be kept waiting. The order is then login, its
    // answer, and only afterwards the old `tok-old` read coming to its end.
    const release = storage.hold();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: StorageService, useValue: storage }],
    });
    const service = TestBed.inject(ServiceService);
    const http = TestBed.inject(HttpTestingController);

    service.login('a@x.example', 'pw');
    http.expectOne((r) => r.url.endsWith('auth/login')).flush(tokenText('tok-new'));
    await settle();
    // Lets the delayed read finish after the login. Its result is out of date by now and must be
    // dropped, or `tok-old` would replace `tok-new`.
    release();
    await settle();
    expect(service.token?.access_token).toBe('tok-new');
    expect(service.isLoggedIn).toBe(true);
  });

  it('logout success forgets only the token, before the caller hears of it', async () => {
    // These entries belong to the member, not to the session, and must outlive a logout;
    // forgetSession() is the call that clears them too.
    const kept = { usuario_email: 'ana@x.example', usuario_password: 'pw', rec_email: 'ana@x.example', rec_codigo: '1234' };
    const { service, http, storage } = await loggedIn(kept);
    const seen: unknown[] = [];
    service.logout().subscribe(() => {
      // The entries are copied into a plain object at this moment, so a token removed only after
      // the callback would still show up and fail the comparison.
      seen.push({ token: service.token, isLoggedIn: service.isLoggedIn, entries: Object.fromEntries(storage.entries) });
    });
    http.expectOne((r) => r.url.endsWith('auth/logout')).flush('{"message":"Successfully logged out"}');
    await settle();
    expect(seen).toEqual([{ token: null, isLoggedIn: false, entries: kept }]);
  });

  // The member stays logged in whenever the server has not confirmed the logout, even on a 401. A
  // readable 200 answer is needed, so an HTML page leaves the session as it was.
  it.each([status(401), status(500), networkError, ok('<html></html>')])('logout failure ($label) changes nothing', async (outcome) => {
    const { service, http, storage } = await loggedIn({ usuario_email: 'ana@x.example' });
    const before = { token: service.token, entries: new Map(storage.entries) };
    const events = watch(service.logout());
    outcome.answer(http.expectOne((r) => r.url.endsWith('auth/logout')));
    await settle();
    expect(kinds(events)).toEqual(['error']);
    expect(service.token).toEqual(before.token);
    expect(service.isLoggedIn).toBe(true);
    expect(storage.entries).toEqual(before.entries);
  });

  it('user success keeps the member record before the caller hears of it', async () => {
    const { service, http } = await loggedIn();
    const member = { id: 3, name: 'Ana', last_name: 'Pérez', email: 'ana@x.example' };
    const seen: unknown[] = [];
    // `datos_user` is read inside the callback, so a screen that reacts to the answer can already
    // rely on the shared record.
    service.user().subscribe((value) => seen.push({ value, datos_user: service.datos_user }));
    http.expectOne((r) => r.url.endsWith('auth/me')).flush(JSON.stringify(member));
    await settle();
    expect(seen).toEqual([{ value: member, datos_user: member }]);
  });

  it('a second user call while one is in flight joins it; once it has answered, the next asks again', async () => {
    const { service, http } = await loggedIn();
    // Both calls are made before any answer, and expectOne() below fails if a second request went
    // out. The shared request then ends in a 401, so both callers must hear of the failure.
    const first = watch(service.user());
    const second = watch(service.user());
    const request = http.expectOne((r) => r.url.endsWith('auth/me'));
    request.flush('{"message":"Unauthenticated."}', { status: 401, statusText: 'Unauthorized' });
    await settle();
    expect([kinds(first), kinds(second)]).toEqual([['error'], ['error']]);

    // A finished call must not be reused, least of all a failed one, or a single 401 would be
    // repeated to every later caller. This call therefore has to produce a request of its own.
    watch(service.user());
    http.expectOne((r) => r.url.endsWith('auth/me')).flush('{"name":"Ana"}');
  });

  it('a user call in flight is not joined by one with another token', async () => {
    const { service, http, storage } = await loggedIn();
    watch(service.user());
    // Switches the token through the store and getToken(), without a login request that would need
    // answering. Joining the earlier call here would hand one member's record to a session opened
    // with another token.
    await storage.set('token', tokenText('tok-2'));
    await service.getToken();
    watch(service.user());
    const bearers = http.match((r) => r.url.endsWith('auth/me')).map((r) => r.request.headers.get('Authorization'));
    expect(bearers).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('forgetSession empties both stores and the login state in memory', async () => {
    const { service, storage } = await loggedIn({ usuario_email: 'ana@x.example', rec_codigo: '123456' });
    // Set directly instead of through user(), which saves a request; it only has to be something
    // that forgetSession() must clear. Unlike logout(), forgetSession() sends nothing and leaves
    // no entry behind, the email and the recovery code included.
    service.datos_user = { name: 'Ana' };
    await service.forgetSession();
    expect([service.token, service.isLoggedIn, service.datos_user]).toEqual([null, false, null]);
    expect(storage.entries.size).toBe(0);
  });
});
