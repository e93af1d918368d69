/*
 * Drives the app in a browser through registration, password recovery and the profile page. The
 * registration tests start from one shared person and compare what the screen shows with what is
 * sent; the recovery tests carry a code from the server's outbox through three screens. An empty
 * apiRequests.calls() shows that a form stopped before reaching the server. Order matters in the
 * steps: a wait for a request is set up before the tap that sends it, and old toasts are dismissed
 * before the next answer is awaited.
 */
import {
  approveAccount,
  codeFromOutbox,
  fillRegistration,
  navigateInApp,
  pickBirthday,
  recoveryStep,
  registerForm,
  type Registration,
  API_URL,
  DEMO_PASSWORD,
  MAIN_MENU_URL,
  MEMBER,
  dismissToasts,
  expect,
  expectToast,
  fillLogin,
  loading,
  login,
  loginForm,
  openAppOrigin,
  seedStoredEntry,
  storedEntries,
  test,
  toast,
} from './fixtures.ts';

/**
 * The shared valid answers; tests that need another value spread this object and replace one
 * field. Day 7 and month 3 are both valid months, so swapping them would still make a real date,
 * and the checks on both formats would notice.
 */
const PERSON: Registration = {
  name: 'Lucía',
  last_name: 'Pérez Gómez',
  telefono: '0445512345678',
  birthday: { day: 7, month: 3, year: 1990 },
  email: 'lucia.perez@corvessa.example',
  password: 'Seguro12',
  confirmPassword: 'Seguro12',
};

test.describe('registration', () => {
  // Follows one account from the form to the main menu. The same credentials are tried before and
  // after the approval, so the approval alone explains the different answers.
  test('register, refused until approved, approved by the command, then signed in', async ({ page, server }) => {
    await page.goto('/inicio');
    await page.locator('app-inicio ion-button', { hasText: 'Registrarse' }).click();
    await expect(page).toHaveURL(/\/registrar$/);

    await fillRegistration(page, PERSON);
    const form = registerForm(page);
    // The field shows the day first, while the request further down carries the same date as
    // 1990-03-07.
    await expect(form.birthday.locator('input')).toHaveValue('07/03/1990');

    // Created before the tap and awaited after it: a wait begun after the tap could miss a request
    // that had already left.
    const sent = page.waitForRequest((r) => r.url() === API_URL + 'auth/register');
    await form.submit.click();
    const request = await sent;
    // Registering happens without a login, so no token may travel with it.
    expect(request.headers()['authorization']).toBeUndefined();
    // toEqual rejects extra keys, so this also proves that confirmPassword stays in the form and
    // is not sent.
    expect(request.postDataJSON()).toEqual({
      email: PERSON.email,
      password: PERSON.password,
      name: PERSON.name,
      last_name: PERSON.last_name,
      telefono: '0445512345678',
      birthday: '1990-03-07',
    });
    await expect(loading(page, 'Espere Registrando Datos...')).toBeVisible();
    await expectToast(page, 'Datos Registrados Correctamente, Espere su aprobación para acceder.');
    await expect(page).toHaveURL(/\/home$/);

    // Whoever knows the password is told the account waits; anyone else is not.
    await dismissToasts(page);
    await fillLogin(page, PERSON.email, PERSON.password);
    await loginForm(page).submit.click();
    await expectToast(page, 'Su cuenta espera la aprobación de la asociación. Podrá ingresar en cuanto sea aprobada.');
    await expect(page).toHaveURL(/\/home$/);
    await dismissToasts(page);
    await fillLogin(page, PERSON.email, 'Otra1234');
    await loginForm(page).submit.click();
    await expectToast(page, 'Error, verifique sus credenciales');

    // Changes the server's own database file while the page stays open; the login that follows
    // needs no reload to see the approval.
    expect(await approveAccount(server.dbFile, PERSON.email)).toContain('Cuenta aprobada');
    await dismissToasts(page);
    await login(page, { email: PERSON.email, password: PERSON.password });
    await expect(page).toHaveURL(MAIN_MENU_URL);
  });

  // One tap reports two separate problems, each with its own toast: fields that are empty or
  // malformed, and two passwords that differ.
  test('an invalid form sends nothing: red lines, never on the surname, and the two toasts', async ({ page, apiRequests }) => {
    await page.goto('/registrar');
    const form = registerForm(page);
    await expect(form.submit).toBeVisible();
    // A field the member changed turns red at once; the others wait for the first tap.
    await form.input('email').fill('sin-arroba');
    await expect(form.field('email')).toHaveClass(/red-line/);
    await expect(form.field('name')).not.toHaveClass(/red-line/);

    // The two passwords differ only in the case of the first letter, so the comparison has to be
    // case-sensitive to refuse them.
    await form.input('password').fill('Seguro12');
    await form.input('confirmPassword').fill('seguro12');
    await form.submit.click();
    await expectToast(page, 'Verifique los datos antes de enviar');
    await expectToast(
      page,
      'Las contraseña no Coinciden, requieres más de 6 cáracteres, (minuscula, mayuscula, carácteres especiales)',
    );
    // The name and the telephone were never touched; they turn red only because of the tap on
    // submit.
    for (const name of ['name', 'telefono', 'email']) await expect(form.field(name)).toHaveClass(/red-line/);
    await expect(form.birthday).toHaveClass(/red-line/);
    // The surname is empty here too, yet it gets no mark.
    await expect(form.field('last_name')).not.toHaveClass(/red-line/);
    await expect(form.field('password')).not.toHaveClass(/red-line/);
    // The mismatch belongs to the form: the confirmation is filled, so it is not red.
    await expect(form.field('confirmPassword')).not.toHaveClass(/red-line/);
    // Checked after the toasts have appeared, when the tap has been handled; earlier, an empty
    // list would prove nothing.
    expect(apiRequests.calls()).toEqual([]);
  });

  test('a telephone typed in groups registers; one the server would refuse turns red and sends nothing', async ({ page, apiRequests }) => {
    await page.goto('/registrar');
    // Both numbers in this test hold the same ten digits. With hyphens the form refuses them, with
    // spaces it accepts them, so the separator alone decides.
    await fillRegistration(page, { ...PERSON, telefono: '55-1234-5678' });
    const form = registerForm(page);
    await form.submit.click();
    await expectToast(page, 'Verifique los datos antes de enviar');
    await expect(form.field('telefono')).toHaveClass(/red-line/);
    expect(apiRequests.calls()).toEqual([]);

    await dismissToasts(page);
    await form.input('telefono').fill('55 1234 5678');
    // The mark goes as soon as the value is valid, without another tap on submit.
    await expect(form.field('telefono')).not.toHaveClass(/red-line/);
    await form.submit.click();
    await expectToast(page, 'Datos Registrados Correctamente, Espere su aprobación para acceder.');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a field the server refuses is named, never taken for a repeated e-mail', async ({ page }) => {
    // Answers in the server's place, so the refusal does not depend on what the real server thinks
    // of the number. The route must be in place before submit is tapped. The app has to take the
    // field's name from the text after the colon and show it as "Telefono".
    await page.route(API_URL + 'auth/register', (route) =>
      route.fulfill({ status: 400, json: { error: true, message: 'Datos inválidos: telefono' } }),
    );
    await page.goto('/registrar');
    await fillRegistration(page, PERSON);
    await registerForm(page).submit.click();
    await expectToast(page, 'Error, el campo "Telefono" no es válido, verifíquelo e intente de nuevo.');
    // A count of zero passes at once when nothing is there, so it is checked only after the right
    // toast has appeared.
    await expect(toast(page, 'Error, datos repetidos, verifiquelos e intente de nuevo')).toHaveCount(0);
    await expect(page).toHaveURL(/\/registrar$/);
  });

  // MEMBER is one of the seeded accounts, so the form itself is valid and the refusal comes from
  // the server. The member must be able to correct the address and send again, hence the checks
  // that the values are kept and the button is enabled.
  test('a registered e-mail: the failure toast, and the form stays filled', async ({ page }) => {
    await page.goto('/registrar');
    await fillRegistration(page, { ...PERSON, email: MEMBER.email });
    await registerForm(page).terms.click();
    await registerForm(page).submit.click();
    await expectToast(page, 'Error, datos repetidos, verifiquelos e intente de nuevo');
    await expect(page).toHaveURL(/\/registrar$/);
    await expect(registerForm(page).input('email')).toHaveValue(MEMBER.email);
    await expect(registerForm(page).input('password')).toHaveValue(PERSON.password);
    await expect(registerForm(page).submit).toBeEnabled();
  });

  test("the latest birthday the picker offers is the member's own date, also late in the evening", async ({ page }) => {
    // 23:30 on the 14th in Mexico City, the browser's zone, is already the 15th in UTC.
    await page.clock.setFixedTime(new Date('2027-03-15T05:30:00Z'));
    // The clock is fixed before the app loads, so the app cannot work out the limit from the real
    // date.
    await page.goto('/registrar');
    await registerForm(page).birthday.click();
    const picker = page.locator('ion-modal.birthday-picker ion-datetime');
    await expect(picker).toBeVisible();
    // A limit taken from the UTC date would read 2027-03-15 and offer a day that has not begun for
    // the member.
    await expect(picker).toHaveJSProperty('max', '2027-03-14');
  });

  // Also follows the links out of the form. The expected privacy address is built from API_URL:
  // without its trailing "api/" the server's root remains, and "privacy" is resolved against that.
  test('the date picker answers "Cancelar" and "Aceptar"; the terms link opens the privacy page', async ({ page }) => {
    await page.goto('/registrar');
    const form = registerForm(page);
    await form.birthday.click();
    await expect(page.locator('ion-modal.birthday-picker ion-button', { hasText: 'Aceptar' })).toBeVisible();
    await page.locator('ion-modal.birthday-picker ion-button', { hasText: 'Cancelar' }).click();
    // Cancelling must leave the field empty, not filled with the date the picker happened to show.
    await expect(form.birthday.locator('input')).toHaveValue('');
    await pickBirthday(page, { day: 31, month: 12, year: 1979 });
    await expect(form.birthday.locator('input')).toHaveValue('31/12/1979');

    // The page's popup, not any page of the context (the accessibility check opens its own).
    const opened = page.waitForEvent('popup');
    await form.screen.getByText('Términos, Condiciones y Política de Privacidad.').click();
    const privacy = await opened;
    // A new window starts on about:blank and only then loads the address it was given.
    await expect(privacy).toHaveURL(new URL('privacy', API_URL.replace(/api\/$/, '')).href);
    await expect(privacy.getByRole('heading', { level: 1 })).toHaveText('Términos, Condiciones y Política de Privacidad');
    // The popup took the front; the form's page is brought back before the test goes on with it.
    await page.bringToFront();
    await form.screen.getByText('Inicia Sesión').click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('password recovery', () => {
  test('code from the outbox, new password, then login with it', async ({ page, server }) => {
    // Browser storage belongs to an origin, so the page must be on the app's origin before an
    // entry can be written. The entry is there when /home loads next.
    await openAppOrigin(page);
    await seedStoredEntry(page, 'usuario_email', MEMBER.email);
    await page.goto('/home');
    await loginForm(page).screen.getByText('¿Olvidaste tu contraseña?').click();
    await expect(page).toHaveURL(/\/recuperar$/);

    const step1 = recoveryStep(page, 'app-recuperar');
    await expect(step1.screen.getByText('Ingrese su correo electrónico')).toBeVisible();
    // Nobody typed this address: it comes from the stored usuario_email entry.
    await expect(step1.input('email')).toHaveValue(MEMBER.email);
    await step1.button.click();
    await expect(loading(page, 'Espere Consultando...')).toBeVisible();
    await expect(page).toHaveURL(/\/ingresar-codigo$/);

    // Read from the server's outbox, as the member would read it in the mail; the app itself does
    // not show it.
    const code = await codeFromOutbox(server.outboxDir, MEMBER.email);
    const step2 = recoveryStep(page, 'app-ingresar-codigo');
    await expect(step2.screen.getByText('Ingrese el código enviado a su correo electrónico')).toBeVisible();
    await step2.input('codigo').fill(code);
    await step2.button.click();
    await expect(page).toHaveURL(/\/nueva-clave$/);

    const step3 = recoveryStep(page, 'app-nueva-clave');
    await expect(step3.screen.getByText('Ingrese y repita su nueva contraseña')).toBeVisible();
    await step3.input('password').fill('Nueva.2027');
    await step3.input('password_conf').fill('Nueva.2027');
    // Matches by prefix because the values follow in the query string.
    const reset = page.waitForRequest((r) => r.url().startsWith(API_URL + 'recuperarPass?'));
    await step3.button.click();
    const query = new URL((await reset).url()).searchParams;
    // Comparing arrays fixes the order of the keys as well as their names. The new password's
    // value is not compared here; the login at the end proves that it took effect.
    expect([...query.keys()]).toEqual(['clave', 'email', 'codigo']);
    expect([query.get('email'), query.get('codigo')]).toEqual([MEMBER.email, code]);
    await expect(loading(page, 'Cambio exitoso!')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    // The entries stay until the next recovery; the code only in the protected store.
    const stored = await storedEntries(page);
    expect(stored.plain).toContain('rec_email');
    expect(stored.secret).toContain('rec_codigo');

    // The message can outlast the change of page, and while it is up it covers the login form.
    await expect(loading(page, 'Cambio exitoso!')).toBeHidden();
    // The old password is tried first: it must stop working, not merely gain a second one beside
    // it.
    await fillLogin(page, MEMBER.email, DEMO_PASSWORD);
    await loginForm(page).submit.click();
    await expectToast(page, 'Error, verifique sus credenciales');
    await dismissToasts(page);
    await login(page, { email: MEMBER.email, password: 'Nueva.2027' });
  });

  test('an unknown address and a wrong code are refused where they are typed', async ({ page, server }) => {
    await page.goto('/recuperar');
    const step1 = recoveryStep(page, 'app-recuperar');
    await step1.input('email').fill('nadie@corvessa.example');
    await step1.button.click();
    await expectToast(page, 'Error, Correo electrónico no existe');
    await expect(page).toHaveURL(/\/recuperar$/);
    // A refused address leaves no entry behind for the next screens to pick up.
    expect((await storedEntries(page)).plain).not.toContain('rec_email');

    await dismissToasts(page);
    await step1.input('email').fill(MEMBER.email);
    await step1.button.click();
    await expect(page).toHaveURL(/\/ingresar-codigo$/);
    const code = await codeFromOutbox(server.outboxDir, MEMBER.email);
    const step2 = recoveryStep(page, 'app-ingresar-codigo');
    // Makes a code that is sure to be wrong but has the right shape: 041999 becomes 042000, and
    // 999999 wraps round to 000000. Without the padding, a code with leading zeros would become
    // too short and could be refused for its length instead.
    await step2.input('codigo').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    await step2.button.click();
    await expectToast(page, 'Error, Código incorrecto');
    await expect(page).toHaveURL(/\/ingresar-codigo$/);
    // The wrong code is not kept, unlike the accepted one in the test above.
    expect((await storedEntries(page)).secret).not.toContain('rec_codigo');
  });

  // Opens the last step directly, without a recovery under way, since only the form's own checks
  // matter. One filled field counts as a mismatch; two empty ones get the other message.
  test('new password: one field filled and one empty, then both empty', async ({ page, apiRequests }) => {
    await page.goto('/nueva-clave');
    const step3 = recoveryStep(page, 'app-nueva-clave');
    await step3.input('password').fill('Nueva.2027');
    await step3.button.click();
    await expectToast(page, 'Las contraseñan no coinciden');
    await expect(toast(page, 'Verifique los datos')).toHaveCount(0);

    await dismissToasts(page);
    // The second field was never filled, so both are empty now.
    await step3.input('password').fill('');
    await step3.button.click();
    await expectToast(page, 'Verifique los datos');
    expect(apiRequests.calls()).toEqual([]);
  });
});

test.describe('profile', () => {
  test('shows its header and leads home', async ({ page }) => {
    await login(page);
    await dismissToasts(page);
    // Nothing in the app leads there.
    await navigateInApp(page, '/menu/menu/profile');
    await expect(page).toHaveURL(/\/menu\/menu\/profile$/);
    const screen = page.locator('app-profile');
    await expect(screen.locator('ion-title')).toHaveText('Pefil de Usuario');
    await expect(screen.locator('ion-menu-button')).toBeVisible();
    await screen.locator('ion-button.home').click();
    await expect(page).toHaveURL(MAIN_MENU_URL);
  });

  // No login comes first here, so the same address that opens in the test above ends on the login
  // page.
  test('is behind the login guard', async ({ page }) => {
    await page.goto('/menu/menu/profile');
    await expect(page).toHaveURL(/\/home$/);
  });
});
