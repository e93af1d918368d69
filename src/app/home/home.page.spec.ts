/*
 * Tests the login page's logic against a fake service, a fake storage and a stubbed navigation,
 * and the refusal function directly. setup wires these together and creates the page; a test then
 * sets the form, calls login and answers or fails the pending request. Storage works through
 * promises, so tests settle before they check the stored entries, toasts and navigation.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../testing/fake-storage';
import { fakeService } from '../../testing/fake-service';
import { ServiceService } from '../service/service.service';
import { StorageService } from '../service/storage.service';
import { HomePage, refusal } from './home.page';

/**
 * A zero timeout fires after the queued promise callbacks have run, so chains of already resolved
 * storage calls are finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
afterEach(() => vi.restoreAllMocks());

/**
 * Takes the storage as a parameter because the page's constructor already reads the remembered
 * entries: they must be in place beforehand.
 */
function setup(storage = new FakeStorage()) {
  const fake = fakeService();
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: ServiceService, useValue: fake.service }, { provide: StorageService, useValue: storage }],
  });
  // The form's logic is under test; its Ionic template has its own browser tests.
  TestBed.overrideComponent(HomePage, { set: { template: '', imports: [] } });
  // The first inject instantiates the test module, after which TestBed accepts no more overrides,
  // so the providers and the template override come first.
  const root = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
  const page = TestBed.createComponent(HomePage).componentInstance;
  return { fake, page, root, storage };
}

describe('login', () => {
  it('sends nothing for an invalid form', () => {
    const { fake, page } = setup();
    page.LoginForm.setValue({ email: 'no-es-correo', password: 'x', savedata: true });
    page.login();
    expect(fake.service.login).not.toHaveBeenCalled();
    // Comparing the whole call list also fails on an additional toast, which a check of the last
    // call would miss.
    expect(fake.toast.mock.calls).toEqual([['Verifique los datos', 'Mensaje', '3500']]);
  });

  // The third value is the entire storage content expected afterwards, starting from an old email
  // and password: overwritten when savedata is true, both removed when false.
  it.each([
    ['remembers', true, { usuario_email: 'ana@x.example', usuario_password: 'pw' }],
    ['forgets', false, {}],
  ])('%s the login data, then welcomes and enters the menu', async (_label, savedata, kept) => {
    const storage = new FakeStorage({ usuario_email: 'old@x.example', usuario_password: 'old' });
    const { fake, page, root } = setup(storage);
    // Lets the old remembered values fill the empty fields first, so the login below replaces them
    // as a member's edit would.
    await settle();
    page.LoginForm.setValue({ email: 'ana@x.example', password: 'pw', savedata });
    page.login();
    expect(fake.alert.presentLoading).toHaveBeenCalledWith('Espere Consultando...');
    fake.answer('login', { access_token: 't' });
    // The welcome and the navigation wait for the storage writes or removals, which login chains
    // in with concatMap.
    await settle();
    expect(Object.fromEntries(storage.entries)).toEqual(kept);
    expect(fake.toast.mock.calls).toEqual([['Bienvenidos, Usuario', 'Mensaje', '3500']]);
    expect(root.mock.calls).toEqual([['/menu', { replaceUrl: true }]]);
  });

  // savedata decides which method login reaches: true calls set, false calls remove. The rejection
  // is turned into an ordinary value, so the success branch still runs.
  it.each(['set', 'remove'] as const)('a store whose %s throws costs only the remembering', async (method) => {
    const storage = new FakeStorage();
    storage[method].mockRejectedValue(new Error('keychain locked'));
    const { fake, page, root } = setup(storage);
    page.LoginForm.setValue({ email: 'ana@x.example', password: 'pw', savedata: method === 'set' });
    page.login();
    fake.answer('login', { access_token: 't' });
    await settle();
    expect(fake.toast.mock.calls).toEqual([['Bienvenidos, Usuario', 'Mensaje', '3500']]);
    expect(root.mock.calls).toEqual([['/menu', { replaceUrl: true }]]);
  });

  it('a refused login keeps the form and the remembered entries', async () => {
    const storage = new FakeStorage({ usuario_email: 'old@x.example' });
    const { fake, page, root } = setup(storage);
    page.LoginForm.setValue({ email: 'ana@x.example', password: 'pw', savedata: true });
    page.login();
    // The error bypasses concatMap, so remember does not run and the stored entries stay as they
    // were.
    fake.fail('login');
    await settle();
    expect(fake.toast.mock.calls).toEqual([['Error, verifique sus credenciales', 'Mensaje', '3500']]);
    expect(root).not.toHaveBeenCalled();
    expect(Object.fromEntries(storage.entries)).toEqual({ usuario_email: 'old@x.example' });
    // The stored email arrives only after the form was set, and fillRemembered leaves a field
    // alone once it holds text.
    expect(page.LoginForm.getRawValue()).toEqual({ email: 'ana@x.example', password: 'pw', savedata: true });
  });
});

describe('refusal', () => {
  // Without the argument the header is absent, so get returns null, which Number turns into 0.
  const refused = (status: number, retryAfter?: string) =>
    new HttpErrorResponse({ status, headers: retryAfter === undefined ? new HttpHeaders() : new HttpHeaders({ 'Retry-After': retryAfter }) });

  // Seconds are rounded up to whole minutes: 773 / 60 is about 12.9 and gives 13, 900 gives
  // exactly 15, and 61 gives 2. A missing header counts as 0 and "pronto" as NaN; both fall back
  // to 1 minute. An error that is no HttpErrorResponse gets the same notice as a wrong password.
  it.each([
    ['a wrong password', refused(401), 'Error, verifique sus credenciales'],
    ['no answer at all', new Error('offline'), 'Error, verifique sus credenciales'],
    ['an account awaiting approval', refused(403), 'Su cuenta espera la aprobación de la asociación. Podrá ingresar en cuanto sea aprobada.'],
    ['a lock-out of 773 s', refused(429, '773'), 'Demasiados intentos. Intente de nuevo en 13 minutos.'],
    ['a lock-out of exactly 15 minutes', refused(429, '900'), 'Demasiados intentos. Intente de nuevo en 15 minutos.'],
    ['a lock-out of 61 s', refused(429, '61'), 'Demasiados intentos. Intente de nuevo en 2 minutos.'],
    ['a lock-out of a few seconds', refused(429, '5'), 'Demasiados intentos. Intente de nuevo en 1 minuto.'],
    ['a lock-out without Retry-After', refused(429), 'Demasiados intentos. Intente de nuevo en 1 minuto.'],
    ['a lock-out with an unreadable Retry-After', refused(429, 'pronto'), 'Demasiados intentos. Intente de nuevo en 1 minuto.'],
  ])('%s', (_what, error, message) => {
    expect(refusal(error)).toEqual({ message, header: 'Mensaje', duration: '3500' });
  });
});
