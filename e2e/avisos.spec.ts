/*
 * Follows a notice from its sending to the phone and back: the question after a login, the
 * registered device, the delivery, the tap, and the console page where staff write it. Each test
 * that asks for a subscription gets a push endpoint of its own; its origin shapes the server's
 * settings, and the key in them makes the subscription that the browser hands out. The tests then
 * compare what the page shows, what the server's database holds and, for deliveries, what the
 * endpoint received.
 */
import {
  DEMO_PASSWORD,
  fillLogin,
  loginForm,
  MEMBER,
  detailsScreen,
  expect,
  expectDelivered,
  fakePushService,
  login,
  loginAcceptingNotices,
  logoutThroughMenu,
  noticeScreen,
  opensOf,
  publishNotice,
  PushEndpoint,
  pushQuestion,
  pushServerEnv,
  registeredDevices,
  seededEvent,
  subscribed,
  tapNotice,
  test as base,
  type Subscription,
} from './fixtures.ts';
import { expectAccessible, openConsole, signInToConsole } from './pages/console.ts';
import { MAIN_MENU_URL } from './pages/shell.ts';

interface PushFixtures {
  /**
   * Receives the pushes locally. It supplies the origin for the server's settings, makes the
   * subscription and keeps what arrived, looked up by the subscription's clientHash.
   */
  endpoint: PushEndpoint;
  /** A subscription at the endpoint, made with the test server's key; the browser's PushManager hands it out. */
  subscription: Subscription;
  /** What the system answers when the app asks to show notices. */
  permission: 'granted' | 'denied';
}

/**
 * Playwright builds fixtures in the order of their dependencies: endpoint first, then vapid, then
 * serverEnv and subscription, which both need it; teardown runs the other way. Marking permission
 * as an option lets a group replace it with test.use.
 */
const test = base.extend<PushFixtures & { vapid: Record<string, string> }>({
  pushApi: true,
  // The phone's context blocks service workers (the app has none but this one).
  serviceWorkers: 'allow',
  permission: ['granted', { option: true }],
  // The empty pattern has to stay: Playwright reads the needed fixtures from the first parameter
  // and insists on destructuring. The finally block stops the endpoint even if use() throws, so no
  // listener is left behind.
  endpoint: async ({}, use) => {
    const endpoint = new PushEndpoint();
    await endpoint.start();
    try {
      await use(endpoint);
    } finally {
      await endpoint.stop();
    }
  },
  // A fixture of its own so that the server and the subscription share one set of keys. A
  // subscription is bound to the public key it was made with, and pushes signed with another key
  // would not match it.
  vapid: async ({ endpoint }, use) => use(pushServerEnv(endpoint.origin)),
  serverEnv: async ({ vapid }, use) => use(vapid),
  // Installed on the context before the test body runs, so the app finds the subscription and the
  // permission answer from its first load.
  subscription: async ({ endpoint, vapid, context, permission }, use) => {
    const subscription = await endpoint.subscribe(vapid.VAPID_PUBLIC_KEY!);
    await fakePushService(context, subscription, permission);
    await use(subscription);
  },
});

/**
 * Also matches "/auth/dispositivo/baja", so an empty result means that no device was registered
 * and none removed.
 */
const deviceCalls = (calls: string[]) => calls.filter((call) => call.includes('/auth/dispositivo'));

test.describe('the question about notices after a login', () => {
  test('granted: the device is registered, and a notice composed for it arrives', async ({ page, server, subscription, endpoint, apiRequests }) => {
    await page.goto('/');
    // Never on first start: only a login asks.
    await expect(page.locator('app-inicio')).toBeVisible();
    // Checked once the start page is visible; before that, the question would be absent whatever
    // the app did.
    await expect(pushQuestion(page).box).toHaveCount(0);
    await login(page);
    await pushQuestion(page).yes.click();
    // The registration finishes some time after the tap, so the database is polled. The device's
    // token is the subscription's endpoint address.
    await expect.poll(() => registeredDevices(server.dbFile)).toEqual([{ platform: 'web', token: subscription.endpoint }]);
    // Exactly one call: accepting must not register the same device twice.
    expect(deviceCalls(apiRequests.calls())).toEqual(['POST /api/auth/dispositivo']);

    const id = await publishNotice(server.dbFile, { title: 'Asamblea el jueves' });
    const [delivered] = await expectDelivered(() => endpoint.received(subscription.clientHash), 1);
    // This notice names no event, so its target has kind "none" and a null id. It still carries
    // the notice's own id, which a tap needs to open the notice and count the opening.
    expect(delivered).toEqual({ title: 'Asamblea el jueves', body: 'Asamblea el jueves: más detalles', target: { kind: 'none', id: null, notice: id } });
  });

  test('refused: nothing is registered, and the next login does not ask again', async ({ page, server, subscription, apiRequests }) => {
    // Playwright sets up a fixture only for tests that name it. Naming subscription installs the
    // push service; void merely marks the variable as used. Without it the question would meet the
    // browser's own push support.
    void subscription;
    await login(page);
    await pushQuestion(page).no.click();
    await expect(pushQuestion(page).box).toHaveCount(0);
    await logoutThroughMenu(page);
    await expect(page).toHaveURL(/\/home$/);
    await login(page);
    // Waits for the main menu first, so that the missing question is judged after the second login
    // has finished.
    await expect(page.locator('app-menuprincipal')).toBeVisible();
    await expect(pushQuestion(page).box).toHaveCount(0);
    expect(deviceCalls(apiRequests.calls())).toEqual([]);
    expect(registeredDevices(server.dbFile)).toEqual([]);
  });

  test.describe('the system refuses', () => {
    // Replaces the option for this group only; the subscription fixture passes it on to the faked
    // push service.
    test.use({ permission: 'denied' });
    test('yes in the app but no in the system: the system wins', async ({ page, server, subscription, apiRequests }) => {
      void subscription;
      await login(page);
      await pushQuestion(page).yes.click();
      await expect(pushQuestion(page).box).toHaveCount(0);
      await expect(page.locator('app-menuprincipal')).toBeVisible();
      expect(deviceCalls(apiRequests.calls())).toEqual([]);
      expect(registeredDevices(server.dbFile)).toEqual([]);
      // Agreeing in the app is not enough: after the system's refusal there is no call, no stored
      // device and no subscription in the browser.
      expect(await subscribed(page)).toBe(false);
    });
  });
});

test.describe('a tap on a notice', () => {
  test('in the running app opens the event it names, and counts the opening', async ({ page, context, server, subscription }) => {
    void subscription;
    await loginAcceptingNotices(page, server.dbFile);
    const event = seededEvent(2);
    const id = await publishNotice(server.dbFile, { title: 'Nuevo evento', target: { kind: 'event', id: event.id } });
    await tapNotice(context, { kind: 'event', id: event.id, notice: id });
    // The address carries the event's id, not the notice's: the target's kind decides which screen
    // opens.
    await expect(page).toHaveURL(new RegExp(`/menu/menu/calendario/details/${event.id}$`));
    await expect(detailsScreen(page).title).toHaveText(event.nombre);
    // Opening the event still counts for the notice that led there, and one tap counts once.
    expect(opensOf(server.dbFile, id)).toBe(1);
  });

  test('in the running app, on a text notice, shows the notice on its own screen', async ({ page, context, server, subscription }) => {
    void subscription;
    await loginAcceptingNotices(page, server.dbFile);
    const id = await publishNotice(server.dbFile, { title: 'Cierre de oficinas', body: 'El viernes la oficina cierra a las 14:00.' });
    // With kind "none" there is no event to show, so the notice's id alone leads to its own
    // screen.
    await tapNotice(context, { kind: 'none', id: null, notice: id });
    const notice = noticeScreen(page);
    await expect(page).toHaveURL(new RegExp(`/menu/menu/aviso/${id}$`));
    await expect(notice.title).toHaveText('Cierre de oficinas');
    await expect(notice.text).toHaveText('El viernes la oficina cierra a las 14:00.');
    // The test does not know the minute of publishing, so only the shape is checked, as in "5 de
    // marzo de 2027, 09:05".
    await expect(notice.date).toHaveText(/^\d{1,2} de [a-z]+ de \d{4}, \d{2}:\d{2}$/);
    // The screen was reached by a tap and not through the menu, yet its back button leads to the
    // main menu.
    await notice.back.click();
    await expect(page).toHaveURL(MAIN_MENU_URL);
  });

  test('with the app closed starts it at the notice', async ({ page, context, server, subscription }) => {
    void subscription;
    await loginAcceptingNotices(page, server.dbFile);
    const id = await publishNotice(server.dbFile, { title: 'Aviso importante' });
    // What the service worker's openWindow does for a closed app: a new start at the notice.
    await page.close();
    // A new page in the same context keeps the stored login, so the app starts signed in and goes
    // straight to the notice.
    const again = await context.newPage();
    await again.goto(`/menu/menu/aviso/${id}`);
    await expect(noticeScreen(again).title).toHaveText('Aviso importante');
    expect(opensOf(server.dbFile, id)).toBe(1);
  });

  test('logged out, lands on the login and then at the notice', async ({ page, context, server, subscription }) => {
    void subscription;
    await loginAcceptingNotices(page, server.dbFile);
    const id = await publishNotice(server.dbFile, { title: 'Aviso importante' });
    await logoutThroughMenu(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.close();
    const again = await context.newPage();
    // The address asked for must survive the detour: the guard sends the member to the login, and
    // after it the app goes on to the notice instead of the main menu.
    await again.goto(`/menu/menu/aviso/${id}`);
    await expect(again).toHaveURL(/\/home$/);
    await fillLogin(again, MEMBER.email, DEMO_PASSWORD);
    await loginForm(again).submit.click();
    await expect(again).toHaveURL(new RegExp(`/menu/menu/aviso/${id}$`));
    await expect(noticeScreen(again).title).toHaveText('Aviso importante');
  });
});

test('logout removes the device from the server and ends the subscription', async ({ page, server, subscription, apiRequests }) => {
  void subscription;
  await loginAcceptingNotices(page, server.dbFile);
  // Confirms that there is a subscription to end; otherwise the false after the logout would prove
  // nothing.
  expect(await subscribed(page)).toBe(true);
  await logoutThroughMenu(page);
  await expect(page).toHaveURL(/\/home$/);
  expect(registeredDevices(server.dbFile)).toEqual([]);
  expect(await subscribed(page)).toBe(false);
  const calls = apiRequests.calls();
  // The device has to be removed before the logout is sent. indexOf gives -1 for a missing call,
  // which would also pass as "less than", so the toContain below is needed to prove that the
  // removal took place.
  expect(calls.indexOf('POST /api/auth/dispositivo/baja')).toBeLessThan(calls.indexOf('POST /api/auth/logout'));
  expect(calls).toContain('POST /api/auth/dispositivo/baja');
});

test.describe('the console page "Avisos"', () => {
  // The phone and the console are open side by side on one server, so the notice makes the whole
  // round: written by staff, delivered, tapped, and counted back in the console's table.
  test('a notice composed in the console reaches the phone, its tap opens it, and the console counts it sent and opened', async ({
    browser,
    page,
    context,
    server,
    subscription,
    endpoint,
  }) => {
    await loginAcceptingNotices(page, server.dbFile);

    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await staff.setViewportSize({ width: 1280, height: 900 });
    await signInToConsole(staff);
    await staff.getByRole('link', { name: 'Avisos' }).click();
    await expect(staff.getByRole('heading', { name: 'Avisos', level: 1 })).toBeVisible();
    // Exact matching is needed because getByLabel otherwise accepts any label that contains the
    // word, in either case.
    await staff.getByLabel('Título', { exact: true }).fill('Cierre de oficinas');
    await staff.getByLabel('Texto', { exact: true }).fill('El viernes la oficina cierra a las 14:00.');
    // The preview's accessible name includes the title, so finding it already shows that the typed
    // title got there.
    const preview = staff.getByRole('img', { name: 'Vista previa: Cierre de oficinas' });
    await expect(preview).toContainText('El viernes la oficina cierra a las 14:00.');
    await expectAccessible(staff);
    await staff.getByRole('button', { name: 'Enviar ahora' }).click();
    await expect(staff.getByText('Aviso enviado')).toBeVisible();

    const [delivered] = await expectDelivered(() => endpoint.received(subscription.clientHash), 1);
    // The tap reuses the target the server really sent, so a wrong id in the delivery would show
    // up on the phone's screen.
    const target = (delivered as { target: { kind: string; id: number | null; notice: number } }).target;
    expect(delivered).toMatchObject({ title: 'Cierre de oficinas', body: 'El viernes la oficina cierra a las 14:00.', target: { kind: 'none' } });
    await tapNotice(context, target);
    await expect(noticeScreen(page).title).toHaveText('Cierre de oficinas');
    // The notice can be on screen before its opening reaches the database, hence the poll. It also
    // makes sure the count is stored before the console reloads.
    await expect.poll(() => opensOf(server.dbFile, target.notice)).toBe(1);

    await staff.reload();
    // The list fixes the number and order of the cells. The first needs only some text; the last
    // must be empty, so a notice already sent shows no action there.
    const row = staff.getByRole('row', { name: /Cierre de oficinas/ });
    // Devices, accepted, failed, opened.
    await expect(row.getByRole('cell')).toHaveText([/./, /Cierre de oficinas/, 'Enviado', '1', '1', '0', '1', '']);
    await desk.close();
  });

  test('a scheduled notice waits, is changed, and is cancelled, at both console widths', async ({ browser, server }) => {
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    await staff.getByRole('link', { name: 'Avisos' }).click();
    await staff.getByLabel('Título', { exact: true }).fill('Asamblea anual');
    await staff.getByLabel('Texto', { exact: true }).fill('Los esperamos el jueves.');
    await staff.getByRole('radio', { name: 'En una fecha y hora' }).check();
    const tomorrow = new Date(Date.now() + 24 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Builds the form a date and time field takes, such as 2027-03-05T10:30. getMonth() counts
    // from 0, so March is 2 + 1, padded to "03". Local parts are used because toISOString() would
    // give the UTC date, which can already be a day ahead in the evening.
    const local = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}T10:30`;
    await staff.getByLabel('Fecha y hora de envío').fill(local);
    await staff.getByRole('button', { name: 'Programar' }).click();
    await expect(staff.getByText('Aviso programado')).toBeVisible();
    const row = staff.getByRole('row', { name: /Asamblea anual/ });
    await expect(row).toContainText('Programado');

    // Checked with the scheduled row in the table, so its buttons are covered at both widths.
    for (const width of [1280, 820]) {
      await staff.setViewportSize({ width, height: 900 });
      await expectAccessible(staff);
    }
    await row.getByRole('button', { name: 'Modificar' }).click();
    await expect(staff.getByRole('heading', { name: 'Modificar aviso programado' })).toBeVisible();
    await staff.getByLabel('Título', { exact: true }).fill('Asamblea anual: nueva sala');
    await staff.getByRole('button', { name: 'Programar' }).click();
    // The earlier pattern also fits the new title, so it could not tell whether the change was
    // saved. This one matches only the changed row.
    const changed = staff.getByRole('row', { name: /Asamblea anual: nueva sala/ });
    await expect(changed).toContainText('Programado');
    // Searched inside the row, so no other button with the same name can be hit.
    await changed.getByRole('button', { name: 'Cancelar' }).click();
    await expect(staff.getByText('Aviso cancelado')).toBeVisible();
    await expect(changed).toContainText('Cancelado');
    // Cancelling is final: the row stays in the table but can no longer be changed.
    await expect(changed.getByRole('button')).toHaveCount(0);
    expect(registeredDevices(server.dbFile)).toEqual([]);

    // Automatic notices: off until an administrator turns one on; kept by the server.
    const pollSwitch = staff.getByRole('switch', { name: 'Al publicar una encuesta, a todos los socios' });
    await expect(pollSwitch).not.toBeChecked();
    await pollSwitch.click();
    await expect(staff.getByText('Aviso automático activado')).toBeVisible();
    // The reload discards the page's own state, so a switch that is still on must have been kept
    // by the server.
    await staff.reload();
    await expect(staff.getByRole('switch', { name: 'Al publicar una encuesta, a todos los socios' })).toBeChecked();
    // The switch for events stays off, which shows that the two settings are kept apart.
    await expect(staff.getByRole('switch', { name: 'Al publicar un evento, a todos los socios' })).not.toBeChecked();
    await expectAccessible(staff);
    await desk.close();
  });
});
