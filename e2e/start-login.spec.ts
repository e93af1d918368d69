/*
 * Exercises the way into the app: the start screen and its logo, the login form, and the toasts
 * that report the outcome. Login cases come from tables of input and expected notice, each row
 * becoming a test that compares the toast, the form, the requests sent and, for refusals, the
 * stored entries. Successful logins are followed through logout and a reload, to see what is
 * remembered and that no secret lies in clear. The last tests read computed styles in the page,
 * down to contrast ratios inside the toast's shadow root.
 */
import { readFile } from 'node:fs/promises';
import type { Locator } from '@playwright/test';
import {
  DEMO_PASSWORD,
  MAIN_MENU_URL,
  MEMBER,
  PENDING,
  SERVICES,
  expect,
  expectToast,
  fillLogin,
  loading,
  login,
  loginForm,
  logoutThroughMenu,
  mainMenuTiles,
  apiLogin,
  nextBearer,
  openSideMenu,
  placesHoldingInClear,
  setRemember,
  sideMenu,
  storedEntries,
  storedEntryNames,
  test,
  toast,
} from './fixtures.ts';

/** What an SVG draws: each element in it, with its attributes (Angular's own and ids left out) and its text. */
function drawing(svg: Locator): Promise<string[]> {
  // Runs in the browser and returns plain strings, since elements cannot be handed back to the
  // test. Only descendants are listed, so the attributes of the `svg` element itself may differ
  // between copies.
  return svg.evaluate((root) =>
    [...root.querySelectorAll('*')].map((element) => {
      const attributes = [...element.attributes].filter(({ name }) => name !== 'id' && !name.startsWith('_ng'));
      // Text is taken from elements without children only; a group would otherwise repeat the text
      // of everything in it, including the line breaks and indentation of the source.
      const text = element.children.length === 0 ? element.textContent : '';
      // Sorting makes the order in which attributes were written irrelevant: a `rect` with y="2"
      // x="1" gives the same string as one with x="1" y="2".
      return [element.tagName, ...attributes.map(({ name, value }) => `${name}="${value}"`).sort(), text].join(' ');
    }),
  );
}

test.describe('start screen', () => {
  test('a first start opens the start screen and asks the server nothing', async ({ page, apiRequests }) => {
    await page.goto('/');

    await expect(page).toHaveURL(/\/inicio$/);
    const screen = page.locator('app-inicio');
    // The logo is drawn in place, in its own proportions from the first frame on.
    const logo = screen.getByRole('img', { name: 'Corvessa' });
    await expect(logo).toBeVisible();
    const box = (await logo.boundingBox())!;
    // One decimal of precision accepts a difference below 0.05, so ratios between about 3.69 and
    // 3.79 pass.
    expect(box.width / box.height).toBeCloseTo(374 / 100, 1);
    await expect(screen.locator('ion-button', { hasText: 'Ingresar' })).toBeVisible();
    await expect(screen.locator('ion-button', { hasText: 'Registrarse' })).toBeVisible();

    await page.waitForLoadState('networkidle');
    // Checked after the network is idle, so a request sent late in the start counts as well.
    expect(apiRequests.requests).toEqual([]);
    expect(await storedEntryNames(page)).toEqual([]);
  });

  test('the page itself draws the logo, where the start screen draws it, until the start screen is in', async ({ page }) => {
    // Without the app's code the page still shows the logo.
    const appCode = /\/main-[^/]*\.js$/;
    // With the main script aborted the app never starts, which holds the page in its first state
    // long enough to measure the splash.
    await page.route(appCode, (route) => route.abort());
    await page.goto('/');
    const splash = page.locator('#splash svg');
    await expect(splash).toBeVisible();
    const early = await splash.boundingBox();
    // The page, the start screen and art/logo.svg each hold the drawing: the same one.
    const drawn = await drawing(splash);
    // Resolved against this file's own address, so the test finds the artwork whatever directory
    // it is run from.
    const artwork = await readFile(new URL('../art/logo.svg', import.meta.url), 'utf8');
    // The file is parsed by the browser like the other two copies, so tag names and attributes
    // compare alike; comparing the source text would fail on mere formatting.
    await page.evaluate((svg) => document.body.insertAdjacentHTML('beforeend', `<div id="artwork">${svg}</div>`), artwork);
    expect(await drawing(page.locator('#artwork svg'))).toEqual(drawn);

    // The block must be lifted before the second visit, or the start screen would never appear.
    // That visit also discards the artwork added to the page.
    await page.unroute(appCode);
    await page.goto('/');
    const logo = page.locator('app-inicio').getByRole('img', { name: 'Corvessa' });
    await expect(logo).toBeVisible();
    // Position and size must be exactly those of the splash, so the logo does not jump when the
    // start screen takes over.
    expect(await logo.boundingBox()).toEqual(early);
    expect(await drawing(logo)).toEqual(drawn);
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test('"Ingresar" leads to an empty login form with "Recordar mis Datos" ticked', async ({ page }) => {
    await page.goto('/');
    await page.locator('app-inicio ion-button', { hasText: 'Ingresar' }).click();

    await expect(page).toHaveURL(/\/home$/);
    const form = loginForm(page);
    await expect(form.email).toBeVisible();
    await expect(form.email).toHaveValue('');
    await expect(form.password).toHaveValue('');
    await expect(form.password).toHaveAttribute('type', 'password');
    await expect(form.remember).toHaveJSProperty('checked', true);
    await expect(form.remember).toContainText('Recordar mis Datos');
    await expect(form.screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' })).toBeVisible();
  });
});

test.describe('login', () => {
  test('with "Recordar mis Datos" ticked: welcome, main menu, the member named, and the form filled next time', async ({
    page,
  }) => {
    await page.goto('/home');
    const form = loginForm(page);
    await fillLogin(page, MEMBER.email, DEMO_PASSWORD);
    // Starts listening before the click, so that the login answer cannot slip past. It is not
    // awaited here, because the answer comes only after the form is sent; the promise is read
    // further down.
    const bearer = nextBearer(page);
    await form.submit.click();

    // The indicator is short-lived, so it is looked for straight after the click, before the
    // slower checks.
    await expect(loading(page, 'Espere Consultando...')).toBeVisible();
    await expectToast(page, 'Bienvenidos, Usuario');
    await expect(page).toHaveURL(MAIN_MENU_URL);
    await expect(mainMenuTiles(page)).toHaveText(SERVICES);
    await openSideMenu(page);
    await expect(sideMenu(page).memberName).toHaveText(MEMBER.fullName);

    expect(await storedEntries(page)).toEqual({ plain: ['usuario_email'], secret: ['token', 'usuario_password'] });
    const token = (await bearer).access_token;
    // The names above show which store holds what; this searches the stored values. A hit is
    // reported with its place, such as `localStorage:` and the key, so a failure says where the
    // secret lies.
    for (const secret of [DEMO_PASSWORD, token]) {
      expect(await placesHoldingInClear(page, secret), 'where a secret is stored in clear').toEqual([]);
    }

    await logoutThroughMenu(page);
    await expect(page).toHaveURL(/\/home$/);
    // The reload drops whatever the app held in memory, so the fields can be filled only from
    // storage. `form` remains usable, since locators look up their elements anew at each use.
    await page.reload();
    await expect(form.email).toHaveValue(MEMBER.email);
    await expect(form.password).toHaveValue(DEMO_PASSWORD);
  });

  test('with "Recordar mis Datos" unticked forgets the remembered e-mail and password', async ({ page }) => {
    await login(page, { remember: true });
    await logoutThroughMenu(page);
    const form = loginForm(page);
    await expect(form.email).toHaveValue(MEMBER.email);
    await expect(form.password).toHaveValue(DEMO_PASSWORD);

    // The form is already filled from the first login, so the tick is the only thing that changes
    // between the two.
    await setRemember(page, false);
    await form.submit.click();
    await expect(page).toHaveURL(MAIN_MENU_URL);
    // The token stays without the tick: it belongs to the session, not to the remembered data. The
    // read is repeated because the entries may still be changing when the address does.
    await expect.poll(() => storedEntries(page)).toEqual({ plain: [], secret: ['token'] });

    await logoutThroughMenu(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.reload();
    await expect(form.submit).toBeVisible();
    await expect(form.email).toHaveValue('');
    await expect(form.password).toHaveValue('');
  });

  // A wrong password, an unknown e-mail and a pending account with a wrong password share this
  // text, so the answer does not tell which addresses have an account.
  const WRONG = 'Error, verifique sus credenciales';
  const refused = [
    { what: 'a wrong password', email: MEMBER.email, password: 'Equivocada.2026', notice: WRONG },
    // The HTML standard's e-mail rule takes it (Angular's own validator would not): it is sent.
    { what: 'an e-mail with two dots in a row', email: 'socia..x@corvessa.example', password: DEMO_PASSWORD, notice: WRONG },
    // Told only to whoever knows the password.
    {
      what: 'an account awaiting approval',
      email: PENDING.email,
      password: DEMO_PASSWORD,
      notice: 'Su cuenta espera la aprobación de la asociación. Podrá ingresar en cuanto sea aprobada.',
    },
    { what: 'an account awaiting approval, with a wrong password', email: PENDING.email, password: 'Equivocada.2026', notice: WRONG },
    { what: 'an unknown e-mail', email: 'nadie@corvessa.example', password: DEMO_PASSWORD, notice: WRONG },
  ];
  for (const { what, email, password, notice } of refused) {
    test(`refused for ${what}: its toast, still on the form as typed, nothing stored`, async ({ page, apiRequests }) => {
      await page.goto('/home');
      await fillLogin(page, email, password);
      await loginForm(page).submit.click();

      await expectToast(page, notice);
      await expect(page).toHaveURL(/\/home$/);
      const form = loginForm(page);
      await expect(form.email).toHaveValue(email);
      await expect(form.password).toHaveValue(password);
      // The exact list shows that the form was sent once, with no second try and no request for
      // the member's data after the refusal.
      expect(apiRequests.calls()).toEqual(['POST /api/auth/login']);
      expect(await storedEntryNames(page)).toEqual([]);
    });
  }

  test.describe('after too many failed logins', () => {
    // Lowers the limit for this block, so two failures are enough to reach it.
    test.use({ serverEnv: { LOGIN_ACCOUNT_RATE_MAX: '2' } });

    test('even the right password is told to wait for as long as the server holds the account', async ({ page }) => {
      // The failures go straight to the server, so no toast from them is on the page. Both still
      // get a plain 401; the third attempt, made through the form, is the one held back.
      for (let i = 0; i < 2; i++) await expect(apiLogin(MEMBER.email, 'Equivocada.2026')).rejects.toThrow(/401/);
      await page.goto('/home');
      await fillLogin(page, MEMBER.email, DEMO_PASSWORD);
      await loginForm(page).submit.click();

      // The account is held for 15 minutes.
      await expectToast(page, 'Demasiados intentos. Intente de nuevo en 15 minutos.');
      // Comes after the expected toast has shown; before that, the absence of the other one would
      // mean nothing.
      await expect(toast(page, 'Error, verifique sus credenciales')).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
    });
  });

  // Unlike the refused rows, these are stopped in the browser, so the test expects no call at all.
  const invalid = [
    { what: 'an e-mail without "@"', email: 'socia.corvessa.example', password: DEMO_PASSWORD },
    { what: 'an empty e-mail', email: '', password: DEMO_PASSWORD },
    { what: 'an empty password', email: MEMBER.email, password: '' },
  ];
  for (const { what, email, password } of invalid) {
    test(`not sent for ${what}: "Verifique los datos"`, async ({ page, apiRequests }) => {
      await page.goto('/home');
      await fillLogin(page, email, password);
      await loginForm(page).submit.click();

      await expectToast(page, 'Verifique los datos');
      await expect(page).toHaveURL(/\/home$/);
      await expect(loginForm(page).email).toHaveValue(email);
      // An empty list of calls proves something only once a request would have had time to leave.
      await page.waitForLoadState('networkidle');
      expect(apiRequests.calls()).toEqual([]);
    });
  }
});

test('no field turns red before "Ingresar" is tapped; then the wrong ones do', async ({ page }) => {
  await page.goto('/home');
  const form = loginForm(page);
  await form.email.click();
  // Moves the focus out of the e-mail field and onwards, since leaving a field is what commonly
  // marks it as touched.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await form.email.click();
  // Ionic paints a field red when it is both invalid and touched. The empty e-mail is invalid from
  // the start, so the missing `ion-touched` is what keeps it from turning red.
  await expect(form.fields.nth(0)).toHaveClass(/ion-invalid/);
  for (const field of await form.fields.all()) await expect(field).not.toHaveClass(/ion-touched/);

  // With a password filled in, only the e-mail is wrong, so the last checks can tell the two
  // fields apart.
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
  await expectToast(page, 'Verifique los datos');
  await expect(form.fields.nth(0)).toHaveClass(/ion-touched/);
  await expect(form.fields.nth(0)).toHaveClass(/ion-invalid/);
  await expect(form.fields.nth(1)).toHaveClass(/ion-valid/);
});

test('what the member types reads in the body text colour, not a disabled grey', async ({ page }) => {
  await page.goto('/home');
  await fillLogin(page, MEMBER.email, DEMO_PASSWORD);
  // The expected colour is read from the page instead of being written here, so the test follows a
  // change of theme.
  const body = await page.locator('body').evaluate((el) => getComputedStyle(el).color);
  await expect(loginForm(page).email).toHaveCSS('color', body);
  await expect(loginForm(page).password).toHaveCSS('color', body);
});

test('the toast\'s button reads "Ok" as written', async ({ page }) => {
  await page.goto('/home');
  // Sending the empty form is enough to raise a toast, with no answer from the server needed.
  await loginForm(page).submit.click();
  const ok = toast(page, 'Verifique los datos').getByRole('button', { name: 'Ok' });
  await expect(ok).toBeVisible();
  // `innerText` gives the text as rendered, so a style that turns it into capitals would yield
  // "OK" and fail. The role lookup above ignores case and would not notice.
  expect(await ok.evaluate((button) => (button as HTMLElement).innerText.trim())).toBe('Ok');
});

test('toasts are legible: header, message and "Ok" stand out from the toast', async ({ page }) => {
  await page.goto('/home');
  await loginForm(page).submit.click();
  const shown = toast(page, 'Verifique los datos');
  await expect(shown).toBeVisible();

  // The helpers are defined inside because the function is sent to the browser as source and
  // cannot reach anything in the test around it.
  const ratios = await shown.evaluate((host) => {
    const root = host.shadowRoot!;
    // Keeps red, green and blue and drops a fourth number: "rgba(10, 20, 30, 0.5)" gives 10, 20,
    // 30.
    const rgb = (css: string) => css.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css).map((v) => {
        const c = v / 255;
        // Turns an sRGB channel into linear light, as WCAG's relative luminance needs before
        // weighting. White comes out as 1 and black as 0.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const contrast = (a: string, b: string) => {
      // Puts the lighter colour first, so the order of the arguments does not matter. White and
      // black give 1.05 / 0.05 = 21, and two equal colours give 1.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    // The nearest painted background behind an element, crossing the shadow boundary.
    const hostOf = (el: Element): Element | null => {
      // Inside a shadow tree the root leads to its host element; in the document itself the result
      // is null, which ends the climb.
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const backgroundOf = (start: Element) => {
      // `parentElement` is null at the top of a shadow tree, so the search continues from the
      // host; stopping there would miss a background painted on the toast element or behind it.
      for (let el: Element | null = start; el; el = el.parentElement ?? hostOf(el)) {
        const colour = getComputedStyle(el).backgroundColor;
        // A computed colour is written as `rgba` when it is not fully opaque, with alpha as the
        // fourth number. An unset background reads "rgba(0, 0, 0, 0)", gives 0 and is passed over.
        const alpha = colour.startsWith('rgba') ? Number(colour.match(/[\d.]+/g)![3]) : 1;
        if (alpha > 0) return colour;
      }
      // Nothing painted up to the root leaves the browser's canvas, which is white by default.
      return 'rgb(255, 255, 255)';
    };
    const contrastOf = (selector: string) => {
      const el = root.querySelector(selector)!;
      return contrast(getComputedStyle(el).color, backgroundOf(el));
    };
    return { header: contrastOf('.toast-header'), message: contrastOf('.toast-message'), ok: contrastOf('.toast-button') };
  });
  // WCAG asks for at least 4.5 for normal text at level AA: grey #767676 on white, about 4.54,
  // would pass and #777777, about 4.48, would not. The message names the part that failed.
  for (const [part, ratio] of Object.entries(ratios)) expect(ratio, `contrast of the ${part}`).toBeGreaterThanOrEqual(4.5);
});
