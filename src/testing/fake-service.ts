import { Observable, Subject } from 'rxjs';
import { Mock, vi } from 'vitest';
import { AlertService } from '../app/service/alert.service';
import type { EnvService } from '../app/service/env.service';
import type { ServiceService } from '../app/service/service.service';

/** The members of ServiceService that talk to the server. */
export type OperationName = {
  [K in keyof ServiceService]: ServiceService[K] extends (...args: never[]) => Observable<unknown> ? K : never;
}[keyof ServiceService];

type Operation<K extends OperationName> = ServiceService[K];

// A renamed, added or removed operation fails to compile here.
const OPERATIONS: Record<OperationName, true> = {
  login: true,
  register: true,
  enviarCorreoRecuperacion: true,
  comprobarCodigo: true,
  recuperarPass: true,
  user: true,
  logout: true,
  listarCompaniasConBiblioteca: true,
  listarCategoriasSegunCompaniaBiblioteca: true,
  listBiblioteca: true,
  getBibliotecaInfo: true,
  listArchivos: true,
  listarCompaniasConCapacitacion: true,
  listarCategoriasSegunCompania: true,
  listCapacitacion: true,
  getCapacitacionInfo: true,
  listCapacitacionArchivos: true,
  getDirectorioInterno: true,
  getDirectorioExterno: true,
  getDirectorioCompleto: true,
  getDirectorioCompleto2: true,
  getAsunto: true,
  listarDocumentos: true,
  enviarContrato: true,
  listarContratos: true,
  clavePush: true,
  registrarDispositivo: true,
  bajaDispositivo: true,
  aviso: true,
  avisoAbierto: true,
  getlistEvents: true,
  events: true,
  DetailsEvents: true,
  polls: true,
  listarPreguntas: true,
  pollsResponse: true,
  sendAnswers: true,
  Detailstypereclamos: true,
  listCompanias: true,
  getReclamo: true,
  categorias: true,
  listarCompanias: true,
  typescompanies: true,
};

/** One request a screen made, answered by hand. */
export interface PendingCall {
  readonly op: OperationName;
  readonly args: unknown[];
  readonly answer: Subject<unknown>;
}

/**
 * The notices as a screen uses them: the primitives are spies; `show` and `checkForm`
 * are the real ones over those spies; `whileLoading` runs the send without an indicator.
 */
export function fakeAlert() {
  const alert = {
    presentToastWithOptions: vi.fn<AlertService['presentToastWithOptions']>().mockResolvedValue(undefined),
    presentLoading: vi.fn<AlertService['presentLoading']>().mockResolvedValue(undefined),
    presentMessage: vi.fn<AlertService['presentMessage']>().mockResolvedValue(undefined),
    prepare: vi.fn<AlertService['prepare']>().mockResolvedValue(undefined),
    whileLoading: vi.fn<AlertService['whileLoading']>(((_message: string, send: () => Observable<unknown>) => send()) as AlertService['whileLoading']),
    show: AlertService.prototype.show,
    checkForm: AlertService.prototype.checkForm,
  };
  // Every public member of AlertService, so a renamed one fails to compile.
  return alert satisfies Record<keyof AlertService, unknown>;
}
export type FakeAlert = ReturnType<typeof fakeAlert>;

export const FAKE_ENV: EnvService = {
  API_URL: 'http://api.test/api/',
  IMAGE_URL: 'http://files.test/',
  CONTRACTS_EMAIL: 'contratos@corvessa.test',
  UPLOAD_MAX_FILE_MB: 25,
  UPLOAD_MAX_FILES: 10,
  DISPLAY_TIME_ZONE: 'America/Mexico_City',
};

/**
 * A ServiceService whose every operation is a spy that records the call and returns an
 * answer the test sends by hand (`answer`, `fail`), unless the test gives the spy an
 * answer of its own (`service.polls.mockReturnValue(of({ data: [] }))`).
 * Provide it as `{ provide: ServiceService, useValue: fake.service }`.
 */
export function fakeService(env: Partial<EnvService> = {}) {
  const pending: PendingCall[] = [];
  const alert = fakeAlert();
  const operations = {} as { [K in OperationName]: Mock<Operation<K>> };
  for (const op of Object.keys(OPERATIONS) as OperationName[]) {
    (operations as Record<OperationName, Mock>)[op] = vi.fn((...args: unknown[]): Observable<unknown> => {
      const answer = new Subject<unknown>();
      pending.push({ op, args, answer });
      return answer.asObservable();
    });
  }
  const service = {
    ...operations,
    env: { ...FAKE_ENV, ...env },
    alert,
    token: null,
    isLoggedIn: false,
    datos_user: null,
    getToken: vi.fn<ServiceService['getToken']>().mockResolvedValue(undefined),
    forgetSession: vi.fn<ServiceService['forgetSession']>().mockResolvedValue(undefined),
  };
  const call = (op: OperationName): PendingCall => {
    const found = pending.find((p) => p.op === op);
    if (!found) throw new Error(`no call to ${op}`);
    return found;
  };
  return {
    service,
    alert,
    /** The toast spy, the way every notice reaches the member. */
    toast: alert.presentToastWithOptions,
    pending,
    call,
    /** Sends the answer of the first call to `op`, and completes it as the client does. */
    answer(op: OperationName, value: unknown): void {
      const { answer } = call(op);
      answer.next(value);
      answer.complete();
    },
    fail(op: OperationName, error: unknown = new Error('HTTP 500')): void {
      call(op).answer.error(error);
    },
  };
}
export type FakeServer = ReturnType<typeof fakeService>;
