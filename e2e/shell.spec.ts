/*
 * Drives the app in a browser around the member's screens: starts with and without a stored token,
 * logout, guarded addresses, both menus, the back button and the wide layout. A test gets its
 * session through `login`, or by seeding a token from `apiLogin` into the browser's storage, and
 * then compares the address, what is drawn, the stored entries and the recorded API calls. To get
 * a token that the server refuses while the browser still holds it, a test ends the session with
 * `apiLogout` and reloads. Where a late redirect would be the failure, the address is checked
 * again once the network is idle.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  MAIN_MENU_URL,
  MEMBER,
  SERVICES,
  apiLogin,
  apiLogout,
  apiMe,
  calendarScreen,
  expect,
  expectImageLoaded,
  loading,
  login,
  loginForm,
  logoutThroughMenu,
  mainMenuTiles,
  openAppOrigin,
  openSideMenu,
  seedStoredEntry,
  seedStoredToken,
  sideMenu,
  slowLink,
  storedEntries,
  storedEntryNames,
  test,
  type TokenRecord,
} from './fixtures.ts';

test.describe('restart with a stored token', () => {
  // Both starts end in the same state, but the first has the app write its own token, while the
  // second begins with an entry the app did not write in this page.
  const starts = [
    {
      how: 'reloading the page while logged in',
      start: async (page: Page) => {
        await login(page);
        await page.reload();
      },
    },
    {
      how: 'opening the app anew with a token stored',
      start: async (page: Page) => {
        const token = await apiLogin();
        // Storage belongs to an origin, so the page must be on the app's before the token is
        // written. The blank address gets it there without the app starting and reading an empty
        // store.
        await openAppOrigin(page);
        await seedStoredToken(page, token);
        await page.goto('/');
      },
    },
  ];
  for (const { how, start } of starts) {
    test(`${how} opens the main menu, and the side menu names the member`, async ({ page, apiRequests }) => {
      // Notes, on every page load, each account screen the app draws.
      await page.addInitScript(() => {
        // Init scripts run again for each new document, so the list starts empty on every load.
        // The login screen seen during `login` is forgotten at the reload, and the list read at
        // the end covers the last load only.
        const drawn: string[] = ((window as unknown as { __drawn: string[] }).__drawn = []);
        // Watches `document` because the body does not exist yet when an init script runs. An
        // observer also catches a screen that is drawn briefly and removed before the assertions
        // look.
        new MutationObserver(() => {
          for (const tag of ['app-inicio', 'app-home']) if (!drawn.includes(tag) && document.querySelector(tag)) drawn.push(tag);
        }).observe(document, { childList: true, subtree: true });
      });
      await start(page);

      // An array of texts demands the same number of tiles in the same order, and the check
      // retries until they are there.
      await expect(mainMenuTiles(page)).toHaveText(SERVICES);
      // Straight there: neither the start screen nor the login is drawn on the way.
      expect(await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)).toEqual([]);
      await openSideMenu(page);
      await expect(sideMenu(page).memberName).toHaveText(MEMBER.fullName);
      expect(apiRequests.calls()).toContain('GET /api/auth/me');
      // Settled there: the server's check of the token sent nobody back to the login.
      await page.waitForLoadState('networkidle');
      await expect(page).toHaveURL(MAIN_MENU_URL);
      await expect(loginForm(page).submit).toBeHidden();
    });
  }

  test('a reload on a screen of the logged-in area stays on it', async ({ page }) => {
    await login(page);
    await mainMenuTiles(page).filter({ hasText: 'Calendario' }).click();
    // The reload below must wait for this address; started earlier, it could load the main menu's
    // address again and test nothing.
    await expect(page).toHaveURL(/\/menu\/menu\/calendario$/);

    await page.reload();

    await expect(calendarScreen(page).title).toBeVisible();
    // The title can show before the token check has finished, so the address is checked again
    // after the last request.
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/menu\/menu\/calendario$/);
  });

  test('a reload while logged in ends on the main menu, even with a slow secure store', async ({ page }) => {
    // Logging in comes before the script is added: an init script affects later loads only, so the
    // login runs at normal speed and the reload is slowed.
    await login(page);
    // A phone's secure store can take a while to answer; make the browser's as slow.
    await page.addInitScript(() => {
      // Keeps the native method before it is replaced; looking it up again inside the wrapper
      // would call the wrapper itself without end.
      const decrypt = SubtleCrypto.prototype.decrypt;
      SubtleCrypto.prototype.decrypt = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['decrypt']>) {
        // Each decryption waits 400 ms, so two made one after the other add 800 ms. `apply` passes
        // on the receiver, without which the native method throws.
        return new Promise<void>((wait) => setTimeout(wait, 400)).then(() => decrypt.apply(this, args));
      };
    });

    await page.reload();

    await expect(mainMenuTiles(page)).toHaveText(SERVICES);
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(MAIN_MENU_URL);
  });

  test('a refused token on a slow link: one auth/me, then the login screen for good', async ({ page, apiRequests }) => {
    // At this speed the page and the screens loaded behind the first take a minute or so.
    test.setTimeout(180_000);
    const token = await login(page, { remember: true });
    // Ends the session on the server only. The browser keeps its entries, so the reload starts
    // with a token that looks usable until the server answers.
    await apiLogout(token);
    // The refusal and the wipe then land long before the main menu's code has arrived.
    await slowLink(page);
    // The login has already recorded calls. With 4 of them here, `slice(4)` below leaves just
    // those made since the reload.
    const before = apiRequests.calls().length;

    await page.reload();

    // A retrying check is bound by the expect timeout, not by the test's, so the longer test limit
    // alone would not give this one more time.
    await expect(loginForm(page).submit).toBeVisible({ timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 150_000 });
    await expect(page).toHaveURL(/\/home$/);
    expect(await storedEntryNames(page)).toEqual([]);
    expect(apiRequests.calls().slice(before).filter((call) => call === 'GET /api/auth/me')).toHaveLength(1);
    // Asks for no tiles in the page at all; a check for hidden tiles would also pass if the main
    // menu had been built underneath the login screen.
    await expect(mainMenuTiles(page)).toHaveCount(0);
  });

  test('an address the app does not know opens the main menu for a member, the start screen for anyone else', async ({ page }) => {
    // This visit has no token, and it also leaves the page on the app's origin, which the seeding
    // further down needs.
    await page.goto('/no-existe/aqui');
    await expect(page).toHaveURL(/\/inicio$/);
    await expect(page.locator('app-inicio ion-button', { hasText: 'Ingresar' })).toBeVisible();

    const token = await apiLogin();
    await seedStoredToken(page, token);
    // A full page load, so the app starts afresh and finds the token written a moment ago.
    await page.goto('/no-existe/aqui');
    await expect(mainMenuTiles(page)).toHaveText(SERVICES);
    await expect(page).toHaveURL(MAIN_MENU_URL);
  });

  test('a token the server no longer accepts: back to an empty login form, every entry gone', async ({ page }) => {
    const token = await login(page, { remember: true });
    // Entries of a password recovery in progress must go too.
    await seedStoredEntry(page, 'rec_email', MEMBER.email);
    await seedStoredEntry(page, 'rec_codigo', '123456');
    // Proves that the entries exist before the wipe; otherwise the empty list expected later could
    // pass without anything having been removed. The names of both stores are merged and sorted.
    expect(await storedEntryNames(page)).toEqual(['rec_codigo', 'rec_email', 'token', 'usuario_email', 'usuario_password']);
    await apiLogout(token);

    await page.reload();

    // `storedEntryNames` reads once, while the wipe runs in its own time after the refusal, so the
    // read is repeated until the list is empty.
    await expect.poll(() => storedEntryNames(page)).toEqual([]);
    await expect(page).toHaveURL(/\/home$/);
    const form = loginForm(page);
    await expect(form.submit).toBeVisible();
    // Differs from "Salir", which leaves the remembered e-mail and password in the form.
    await expect(form.email).toHaveValue('');
    await expect(form.password).toHaveValue('');
    // Nothing brings the member back into the logged-in area afterwards.
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('logout', () => {
  test('"Salir" shows the login screen at once with the remembered data, and the token is gone', async ({
    page,
    apiRequests,
  }) => {
    // The token is kept because the browser's copy will be gone when the server is asked about it
    // below.
    const token: TokenRecord = await login(page, { remember: true });
    await logoutThroughMenu(page);

    await expect(page).toHaveURL(/\/home$/);
    const form = loginForm(page);
    const indicator = loading(page, 'Espere.. Cerrando Sesión');
    await expect(indicator).toBeVisible();
    // The login screen is already there under the indicator.
    await expect(form.submit).toBeVisible();
    await expect(form.email).toHaveValue(MEMBER.email);
    await expect(form.password).toHaveValue(DEMO_PASSWORD);

    // Read once without retrying: the token must already be gone when the login screen shows. The
    // e-mail stays in the plain store and the password in the sealed one.
    expect(await storedEntries(page)).toEqual({ plain: ['usuario_email'], secret: ['usuario_password'] });
    expect(apiRequests.calls()).toContain('POST /api/auth/logout');
    // Removing the token from the browser would not end the session by itself; the 401 shows that
    // the server dropped it too.
    expect((await apiMe(token)).status, 'the server refuses the old token').toBe(401);
    await expect(indicator).toBeHidden();
  });
});

test.describe('guarded area', () => {
  // Covers the area's root and an address deep inside it, so a guard on just one of them would not
  // do.
  for (const path of ['/menu', '/menu/menu/menuprincipal']) {
    test(`${path} while logged out goes to the login screen without asking the server`, async ({ page, apiRequests }) => {
      await page.goto(path);

      await expect(page).toHaveURL(/\/home$/);
      await expect(loginForm(page).submit).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(apiRequests.requests).toEqual([]);
    });
  }
});

test.describe('menus', () => {
  test('the main menu lists the ten services with their pictures', async ({ page }) => {
    await login(page);
    await expect(page.getByRole('button', { name: 'Abrir menú', exact: true })).toBeVisible();

    const tiles = mainMenuTiles(page);
    await expect(tiles).toHaveText(SERVICES);
    // Each tile draws its picture and the arrow in place, at their sizes.
    for (const tile of await tiles.all()) {
      const drawings = tile.locator('app-inline-svg > svg');
      // Waits for both drawings, because `evaluateAll` below measures once whatever is there at
      // that moment.
      await expect(drawings).toHaveCount(2);
      const sizes = await drawings.evaluateAll((svgs) =>
        svgs.map((svg) => {
          const box = svg.getBoundingClientRect();
          // The third value tells a drawing from an empty `svg`, which would still measure 32 by
          // 32 from its styles.
          return [box.width, box.height, svg.querySelectorAll('path, rect, circle').length > 0];
        }),
      );
      expect(sizes).toEqual([
        [32, 32, true],
        [22, 22, true],
      ]);
    }
    await expectImageLoaded(page.locator('app-menuprincipal ion-header img.logo'));
  });

  test('the side menu: logo, the member, the ten services and "Salir"; nothing highlighted on the main menu', async ({
    page,
  }) => {
    await login(page);
    await openSideMenu(page);

    const menu = sideMenu(page);
    await expectImageLoaded(menu.menu.getByRole('img', { name: 'Corvessa' }));
    await expect(menu.memberName).toHaveText(MEMBER.fullName);
    await expect(menu.entries.locator('ion-label')).toHaveText([...SERVICES, 'Salir']);
    for (const icon of await menu.entries.locator('img').all()) await expectImageLoaded(icon);
    // The main menu has no entry of its own in the list just checked, so while it is open no entry
    // stands for the current screen.
    await expect(menu.menu.locator('ion-item.selected')).toHaveCount(0);
  });
});

test.describe("the browser's back button", () => {
  test('after a login never returns to the login form or the start screen', async ({ page }) => {
    // Goes through the start screen and the login form as a user does, so that a history entry
    // left by either would be there for the back button to return to.
    await page.goto('/');
    await page.locator('app-inicio ion-button', { hasText: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await login(page);

    await page.goBack();
    await expect(page).toHaveURL(MAIN_MENU_URL);
    // Passes both for a screen that is gone and for one kept in the page but not shown.
    await expect(loginForm(page).submit).toBeHidden();
    await expect(page.locator('app-inicio')).toBeHidden();
    await expect(mainMenuTiles(page)).toHaveText(SERVICES);
  });

  test('after a side-menu step stays in the logged-in area', async ({ page }) => {
    await page.goto('/');
    await page.locator('app-inicio ion-button', { hasText: 'Ingresar' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await login(page);
    await openSideMenu(page);
    await sideMenu(page).entry('Biblioteca').click();
    await expect(page).toHaveURL(/\/menu\/menu\/biblioteca$/);

    await page.goBack();
    // The address already matches before going back has any effect, so checking at once would
    // prove little; waiting lets a late change show.
    await page.waitForLoadState('networkidle');
    await expect(page).toHaveURL(/\/menu\/menu\/biblioteca$/);
    await expect(loginForm(page).submit).toBeHidden();
    await expect(page.locator('app-inicio')).toBeHidden();
  });
});

test.describe('on a wide screen', () => {
  // Holds for this block only. Touch, mobile layout and pixel scale are set along with the width,
  // so the page is laid out as on a desktop.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the side menu stays open beside the content', async ({ page }) => {
    await login(page);

    const menu = sideMenu(page);
    await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
    await expect(menu.memberName).toHaveText(MEMBER.fullName);
    // Nothing has opened the menu in this test. An element pushed off the screen still counts as
    // visible, so being in the viewport is what shows that the menu stands open.
    await expect(menu.memberName).toBeInViewport();
    await expect(menu.entry('Salir')).toBeInViewport();

    const side = (await menu.menu.boundingBox())!;
    const content = (await page.locator('app-menuprincipal').boundingBox())!;
    expect(side.width).toBeGreaterThan(0);
    // The extra pixel allows for fractional widths: a menu ending at 270.4 passes beside content
    // starting at 270. A menu laid over content that starts at 0 fails, since 270 is more than 1.
    expect(side.x + side.width, 'menu ends where the content begins').toBeLessThanOrEqual(content.x + 1);
    await expect(mainMenuTiles(page).first()).toBeInViewport();
  });
});
