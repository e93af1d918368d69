import { HttpClient, HttpEventType, HttpHeaders, HttpRequest, provideHttpClient, withXhr } from '@angular/common/http';
import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { Observable, ReplaySubject, defer, from, throwError } from 'rxjs';
import { concatMap, filter, map, switchMap, tap } from 'rxjs/operators';
import { AlertService } from './alert.service';
import { EnvService } from './env.service';
import { StorageService } from './storage.service';

/** The answer of a login: stored whole; `access_token` is the bearer token. */
export interface TokenRecord {
  access_token: string;
  [key: string]: unknown;
}

/** The answer of `auth/me`; screens read only the two names. */
export interface MemberRecord {
  name?: string;
  last_name?: string;
  [key: string]: unknown;
}

/**
 * Any answer of the server: parsed JSON, handed over whole and unread. Each feature
 * turns it into its typed records with its own reader (see shared/records.ts).
 */
export type Answer = unknown;

type Auth = 'none' | 'bearer' | 'bearer+json';

/** A device as the server keeps it for push notices. */
export interface PushDevice {
  platform: 'web' | 'android' | 'ios';
  /** The FCM or APNs token, or the Web Push subscription's address. */
  token: string;
  p256dh?: string;
  auth?: string;
  previous?: string;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  auth: Auth;
  /** A plain object goes as JSON; FormData passes through; undefined/null means no body. */
  body?: unknown;
  query?: readonly (readonly [string, string])[];
  /** Told the share of the body sent so far (0 to 1), for long uploads. */
  progress?: (fraction: number) => void;
}

/** A failure that never reached the server, or an answer the app cannot read. */
export class ClientError extends Error {}

/** Reads a stored token entry; anything that is not a token record counts as none. */
export function parseTokenRecord(text: string | null): TokenRecord | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isTokenRecord(value)) return value;
  } catch {
    // fall through: unreadable entry
  }
  return null;
}

/** Any object answer of `auth/me` is the member; screens check the names they read. */
function memberOf(answer: Answer): MemberRecord {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as MemberRecord) : {};
}

function isTokenRecord(value: unknown): value is TokenRecord {
  return typeof value === 'object' && value !== null && typeof (value as TokenRecord).access_token === 'string';
}

/**
 * The association's REST server, and the member's login state.
 *
 * Every operation sends its request when it is called, once, whether or not anyone
 * subscribes; the returned observable replays that one outcome (one answer then
 * completion, or one failure) to every subscriber, however late. Unsubscribing does
 * not cancel the request. Nothing is retried and nothing is shown: failures are the
 * caller's to report.
 */
@Injectable({ providedIn: 'root' })
export class ServiceService {
  private readonly http = inject(HttpClient);
  private readonly injector = inject(EnvironmentInjector);
  /**
   * Uploads go through XMLHttpRequest: the fetch API behind the app's own client cannot
   * report how much of a body has gone, so the progress bar would never move.
   */
  private uploadClient?: HttpClient;
  private readonly storage = inject(StorageService);
  readonly env = inject(EnvService);
  readonly alert = inject(AlertService);

  token: TokenRecord | null = null;
  isLoggedIn = false;
  datos_user: MemberRecord | null = null;

  /** The `auth/me` call in flight and the bearer it carries: the guard's check and the side menu share it. */
  private memberCall: { bearer: string | undefined; answer: Observable<MemberRecord> } | null = null;

  /** How many times a refused session was forgotten; a read of the store begun before one is stale. */
  private sessionsEnded = 0;

  /** A read of the stored token in flight; start-up's getToken joins the one begun at creation. */
  private reading: Promise<TokenRecord | null> | null = null;

  constructor() {
    void this.readStoredToken().then((record) => {
      // A login that finished meanwhile holds a newer token.
      if (!this.isLoggedIn && this.token === null) this.token = record;
    });
  }

  /** Trusts a stored token without asking the server. */
  async getToken(): Promise<void> {
    const ended = this.sessionsEnded;
    const record = await this.readStoredToken();
    // A session forgotten while the store was read stays forgotten: the read began before the wipe.
    if (ended !== this.sessionsEnded) return;
    this.token = record;
    this.isLoggedIn = record !== null;
  }

  private readStoredToken(): Promise<TokenRecord | null> {
    return (this.reading ??= this.readTokenEntry().finally(() => (this.reading = null)));
  }

  private async readTokenEntry(): Promise<TokenRecord | null> {
    const text = await this.storage.get('token');
    const record = parseTokenRecord(text);
    if (text !== null && record === null) await this.storage.remove('token');
    return record;
  }

  /**
   * Forgets the session the server refused: the login state in memory at once, then every
   * entry the app keeps on the phone. Left in memory, the start-up guards would take the
   * member back into the logged-in area, and ask the server again, after each refusal.
   */
  forgetSession(): Promise<void> {
    this.sessionsEnded++;
    this.token = null;
    this.isLoggedIn = false;
    this.datos_user = null;
    this.memberCall = null;
    return this.storage.wipe();
  }

  // Account ------------------------------------------------------------------

  login(email: string, password: string): Observable<TokenRecord> {
    return this.send({ method: 'POST', path: 'auth/login', auth: 'none', body: { email, password } }, (answer) => {
      if (!isTokenRecord(answer)) throw new ClientError('Respuesta de inicio de sesión no válida');
      return from(this.storage.set('token', JSON.stringify(answer))).pipe(
        map(() => {
          this.token = answer;
          this.isLoggedIn = true;
          return answer;
        }),
      );
    });
  }

  register(email: string, password: string, name: string, last_name: string, telefono: string, birthday: string): Observable<Answer> {
    return this.send({
      method: 'POST',
      path: 'auth/register',
      auth: 'none',
      body: { email, password, name, last_name, telefono, birthday },
    });
  }

  enviarCorreoRecuperacion(email: string): Observable<Answer> {
    return this.send({ method: 'GET', path: 'enviarCorreoRecuperacion', auth: 'none', query: [['email', email]] });
  }

  comprobarCodigo(codigo: string): Observable<Answer> {
    return this.sendLater(async () => {
      const email = (await this.storage.get('rec_email')) ?? '';
      return { method: 'GET', path: 'comprobarCodigo', auth: 'none', query: [['email', email], ['codigo', codigo]] };
    });
  }

  recuperarPass(clave: string): Observable<Answer> {
    return this.sendLater(async () => {
      const [email, codigo] = await Promise.all([this.storage.get('rec_email'), this.storage.get('rec_codigo')]);
      return {
        method: 'GET',
        path: 'recuperarPass',
        auth: 'none',
        query: [['clave', clave], ['email', email ?? ''], ['codigo', codigo ?? '']],
      };
    });
  }

  /** Joins a call already in flight with the same token: entering the logged-in area asks once. */
  user(): Observable<MemberRecord> {
    const bearer = this.token?.access_token;
    if (this.memberCall && this.memberCall.bearer === bearer) return this.memberCall.answer;
    const answer = this.send({ method: 'GET', path: 'auth/me', auth: 'bearer' }, (answer) => {
      const member = memberOf(answer);
      this.datos_user = member;
      return [member];
    });
    const call = { bearer, answer };
    this.memberCall = call;
    const settled = () => {
      if (this.memberCall === call) this.memberCall = null;
    };
    answer.subscribe({ error: settled, complete: settled });
    return answer;
  }

  logout(): Observable<Answer> {
    return this.send({ method: 'POST', path: 'auth/logout', auth: 'bearer' }, (answer) =>
      from(this.storage.remove('token')).pipe(
        map(() => {
          this.token = null;
          this.isLoggedIn = false;
          return answer;
        }),
      ),
    );
  }

  // Library and training -----------------------------------------------------

  listarCompaniasConBiblioteca(tipo: number): Observable<Answer> {
    return this.post('auth/listarCompaniasConBiblioteca', { tipo });
  }
  listarCategoriasSegunCompaniaBiblioteca(id: string): Observable<Answer> {
    return this.post('auth/listarCategoriasSegunCompaniaBiblioteca', { id });
  }
  listBiblioteca(id: string, id_companies: string): Observable<Answer> {
    return this.post('auth/listBibliotecaCategorias', { idCategoria: id, id_companies });
  }
  getBibliotecaInfo(id: string): Observable<Answer> {
    return this.post('auth/infoBiblioteca', { idBiblioteca: id });
  }
  listArchivos(id: string): Observable<Answer> {
    return this.post('auth/listArchivoBiblioteca', { idBiblioteca: id });
  }
  listarCompaniasConCapacitacion(tipo: number): Observable<Answer> {
    return this.post('auth/listarCompaniasConCapacitacion', { tipo });
  }
  listarCategoriasSegunCompania(id: string): Observable<Answer> {
    return this.post('auth/listarcategoriassegunCompania', { id });
  }
  listCapacitacion(id: string, id_companies: string): Observable<Answer> {
    return this.post('auth/listCapacitacionCategorias', { idCategoria: id, id_companies });
  }
  getCapacitacionInfo(id: string): Observable<Answer> {
    return this.post('auth/infoCapacitacion', { idBiblioteca: id });
  }
  listCapacitacionArchivos(id: string): Observable<Answer> {
    return this.post('auth/listArchivoCapacitacion', { idBiblioteca: id });
  }

  // Directory ----------------------------------------------------------------

  getDirectorioInterno(): Observable<Answer> {
    return this.post('auth/directorioInterno');
  }
  getDirectorioExterno(): Observable<Answer> {
    return this.post('auth/directorioExterno');
  }
  getDirectorioCompleto(): Observable<Answer> {
    return this.send({ method: 'GET', path: 'auth/directorioCompleto', auth: 'bearer' });
  }
  getDirectorioCompleto2(): Observable<Answer> {
    return this.post('auth/directorioCompleto');
  }

  // Documents and contracts ----------------------------------------------------

  /** `progress`, when given, is told the share of the upload sent so far. */
  getAsunto(data: FormData, progress?: (fraction: number) => void): Observable<Answer> {
    return this.send({ method: 'POST', path: 'auth/asunto', auth: 'bearer', body: data, progress });
  }
  listarDocumentos(): Observable<Answer> {
    return this.post('auth/listarDocumentos');
  }
  enviarContrato(data?: unknown): Observable<Answer> {
    return this.post('auth/enviarContrato', data);
  }
  listarContratos(): Observable<Answer> {
    return this.post('auth/listarContratos');
  }

  // Calendar -------------------------------------------------------------------

  getlistEvents(data?: unknown): Observable<Answer> {
    return this.post('auth/listEvents', data);
  }
  events(month_year: string): Observable<Answer> {
    return this.send({ method: 'POST', path: 'auth/events', auth: 'bearer+json', body: { month_year } });
  }
  DetailsEvents(data: string): Observable<Answer> {
    return this.post('auth/DetailsEvents', { id: data });
  }

  // Polls ----------------------------------------------------------------------

  polls(): Observable<Answer> {
    return this.post('auth/polls');
  }
  listarPreguntas(poll_id: string | number): Observable<Answer> {
    return this.post('auth/listarPreguntas', { poll_id });
  }
  pollsResponse(poll_id: string | number): Observable<Answer> {
    return this.post('auth/poll-response', { poll_id });
  }
  sendAnswers(data: { question_id: unknown; answers: unknown; poll_id: unknown }): Observable<Answer> {
    return this.send({ method: 'POST', path: 'auth/answers', auth: 'bearer+json', body: data });
  }

  // Claims and catalogue lookups -----------------------------------------------

  Detailstypereclamos(): Observable<Answer> {
    return this.post('auth/lisTypeReclamos');
  }
  listCompanias(): Observable<Answer> {
    return this.post('auth/listCompanias');
  }
  getReclamo(data: FormData): Observable<Answer> {
    return this.post('auth/reclamo', data);
  }
  categorias(tipo: unknown): Observable<Answer> {
    return this.post('auth/categorias', { tipo });
  }
  listarCompanias(tipo: unknown): Observable<Answer> {
    return this.post('auth/companias', { tipo });
  }
  typescompanies(): Observable<Answer> {
    return this.post('auth/typescompanies');
  }

  // Push notices ---------------------------------------------------------------

  /** The server's Web Push key (VAPID), which a browser subscribes with. */
  clavePush(): Observable<Answer> {
    return this.send({ method: 'GET', path: 'auth/avisos/clave', auth: 'bearer' });
  }
  /** Registers this device's token or subscription; `previous` is the one it replaces. */
  registrarDispositivo(device: PushDevice): Observable<Answer> {
    return this.send({ method: 'POST', path: 'auth/dispositivo', auth: 'bearer+json', body: device });
  }
  bajaDispositivo(platform: PushDevice['platform'], token: string): Observable<Answer> {
    return this.send({ method: 'POST', path: 'auth/dispositivo/baja', auth: 'bearer+json', body: { platform, token } });
  }
  aviso(id: string): Observable<Answer> {
    return this.post('auth/aviso', { id });
  }
  /** Tells the server the member opened the notice from the phone's notification. */
  avisoAbierto(id: string): Observable<Answer> {
    return this.post('auth/aviso/abierto', { id });
  }

  // Transport ------------------------------------------------------------------

  private post(path: string, body?: unknown): Observable<Answer> {
    return this.send({ method: 'POST', path, auth: 'bearer', body });
  }

  /** For calls whose request needs stored entries first. */
  private sendLater(build: () => Promise<Call>): Observable<Answer> {
    return this.start(from(build()).pipe(switchMap((call) => this.request(call))));
  }

  /**
   * Sends the request now, once, and hands back its one outcome. `effect` applies the
   * operation's own change of the login state before any caller sees the answer.
   */
  private send<T = Answer>(call: Call, effect?: (answer: Answer) => Observable<T> | T[]): Observable<T> {
    const answer = defer(() => this.request(call));
    // Without an effect the answer passes unread, so T is the caller's `Answer`.
    return this.start((effect ? answer.pipe(concatMap(effect)) : answer) as Observable<T>);
  }

  private start<T>(source: Observable<T>): Observable<T> {
    const outcome = new ReplaySubject<T>(1);
    source.subscribe(outcome);
    return outcome.asObservable();
  }

  private request(call: Call): Observable<Answer> {
    let headers = new HttpHeaders();
    if (call.auth !== 'none') {
      // The token of this moment: a later login or logout does not change a call already made.
      const bearer = this.token?.access_token;
      if (typeof bearer !== 'string') return throwError(() => new ClientError('Sin sesión iniciada'));
      headers = headers.set('Authorization', `Bearer ${bearer}`);
    }
    if (call.auth === 'bearer+json') {
      headers = headers.set('Accept', 'application/json').set('Content-Type', 'application/json');
    }
    const url = this.env.API_URL + call.path + queryString(call.query);
    const body = call.method === 'GET' || call.body === undefined ? null : call.body;
    const { progress } = call;
    if (!progress) {
      return this.http.request(call.method, url, { body, headers, responseType: 'text' }).pipe(map(parseAnswer));
    }
    this.uploadClient ??= createEnvironmentInjector([provideHttpClient(withXhr())], this.injector).get(HttpClient);
    return this.uploadClient.request(new HttpRequest(call.method, url, body, { headers, responseType: 'text', reportUploadProgress: true })).pipe(
      tap((event) => {
        if (event.type === HttpEventType.UploadProgress && event.total) progress(event.loaded / event.total);
      }),
      filter((event) => event.type === HttpEventType.Response),
      map((event) => parseAnswer(event.body as string | null)),
    );
  }
}

/** Keys in the given order, each value percent-encoded as a query component (a "+" stays a plus). */
export function queryString(query: Call['query']): string {
  if (!query?.length) return '';
  return '?' + query.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
}

/** A success status whose body is not JSON is a failure like any other. */
export function parseAnswer(text: string | null): Answer {
  try {
    return JSON.parse(text ?? '');
  } catch {
    throw new ClientError('La respuesta del servidor no es JSON');
  }
}
