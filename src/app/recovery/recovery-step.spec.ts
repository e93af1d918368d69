/*
 * Runs the three recovery screens against a fake service, storage and navigation. Each test fills
 * the form, calls the screen's action and then decides the server's answer by hand, which lets it
 * look at the state while a request is still open. Together they cover refusals, failures, double
 * presses and the order of the password checks.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../testing/fake-service';
import { FakeStorage, later } from '../../testing/fake-storage';
import { IngresarCodigoPage } from '../ingresar-codigo/ingresar-codigo.page';
import { NuevaClavePage } from '../nueva-clave/nueva-clave.page';
import { RecuperarPage } from '../recuperar/recuperar.page';
import { NOTICES } from '../service/notices';
import { ServiceService } from '../service/service.service';
import { StorageService } from '../service/storage.service';

afterEach(() => vi.restoreAllMocks());

function setup<T>(page: new () => T) {
  const fake = fakeService();
  // Starts with an older address, so that a test can tell an untouched entry from an overwritten
  // one.
  const storage = new FakeStorage({ rec_email: 'antes@corvessa.test' });
  const nav = { navigateForward: vi.fn().mockResolvedValue(true), navigateRoot: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceService, useValue: fake.service },
      { provide: StorageService, useValue: storage },
      { provide: NavController, useValue: nav },
    ],
  });
  // The page is created as a plain class inside an injection context: its `inject` calls work, but
  // no template is rendered.
  return { fake, storage, nav, screen: TestBed.runInInjectionContext(() => new page()) };
}

describe('recovery steps', () => {
  it('a refusal shows the step\'s toast and writes nothing; a failed request shows nothing', async () => {
    const { fake, storage, nav, screen } = setup(RecuperarPage);
    screen.LoginForm.setValue({ email: 'otra@corvessa.test' });
    screen.recuperar();
    fake.answer('enviarCorreoRecuperacion', { error: true });
    await later();
    expect(fake.toast).toHaveBeenCalledWith(NOTICES.unknownEmail.message, 'Mensaje', '3500');
    expect(storage.entries.get('rec_email')).toBe('antes@corvessa.test');

    // The refusal's toast must be forgotten, or the check for no toast would fail on it. The list
    // of open requests is emptied so that the failure below concerns the second request.
    fake.toast.mockClear();
    fake.pending.length = 0;
    // This second request gets through only because the first one, once answered, set `sending`
    // back to false.
    screen.recuperar();
    fake.fail('enviarCorreoRecuperacion');
    await later();
    expect(fake.toast).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // The reset sits in `finalize`, which runs after an error as well as after an answer.
    expect(screen.sending()).toBe(false);
  });

  it('an accepted code is stored as typed, then step 3 opens; one request at a time', async () => {
    const { fake, storage, nav, screen } = setup(IngresarCodigoPage);
    screen.LoginForm.setValue({ codigo: '012345' });
    screen.verificarCodigo();
    // The first request is still unanswered, so `ask` returns before it calls the service; hence
    // the single call expected below.
    screen.verificarCodigo();
    expect(fake.service.comprobarCodigo).toHaveBeenCalledTimes(1);
    // The code stays text: as a number, '012345' would lose its leading zero.
    expect(fake.service.comprobarCodigo).toHaveBeenCalledWith('012345');
    // The text '0' is one of the four values of `error` that count as a yes.
    fake.answer('comprobarCodigo', { error: '0' });
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('/nueva-clave'));
    expect(storage.entries.get('rec_codigo')).toBe('012345');
    expect(screen.sending()).toBe(false);
  });

  // The first row shows the order of the checks: 'x' and '' also fail the required rule, but the
  // difference is reported first. Two empty values are equal, so they get as far as the form
  // check.
  it.each([
    ['one field filled, one empty', 'x', '', NOTICES.passwordsDiffer],
    ['both empty', '', '', NOTICES.checkData],
    ['differ in letter case only', 'Abc', 'abc', NOTICES.passwordsDiffer],
  ])('new password, %s: the toast, nothing sent', (_name, password, password_conf, notice) => {
    const { fake, screen } = setup(NuevaClavePage);
    screen.LoginForm.setValue({ password, password_conf });
    screen.cambiarPass();
    // Comparing the whole list of calls also proves that no second toast appeared.
    expect(fake.toast.mock.calls).toEqual([[notice.message, notice.header, notice.duration]]);
    expect(fake.service.recuperarPass).not.toHaveBeenCalled();
  });

  it('a one-character new password is sent; success shows "Cambio exitoso!" and leads home', async () => {
    const { fake, nav, screen } = setup(NuevaClavePage);
    screen.LoginForm.setValue({ password: 'a', password_conf: 'a' });
    screen.cambiarPass();
    expect(fake.service.recuperarPass).toHaveBeenCalledWith('a');
    fake.answer('recuperarPass', { error: false });
    await vi.waitFor(() => expect(nav.navigateRoot).toHaveBeenCalledWith('/home'));
    // Order matters: the first text comes when the request starts, the second after the accepted
    // answer.
    expect(fake.alert.presentLoading.mock.calls.map(([text]) => text)).toEqual(['Espere Consultando...', 'Cambio exitoso!']);
  });
});
