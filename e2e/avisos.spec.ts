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
import { MAIN_MENU_URL } from './pages/shell.ts';

interface PushFixtures {
  endpoint: PushEndpoint;
  /** A subscription at the endpoint, made with the test server's key; the browser's PushManager hands it out. */
  subscription: Subscription;
  /** What the system answers when the app asks to show notices. */
  permission: 'granted' | 'denied';
}

const test = base.extend<PushFixtures & { vapid: Record<string, string> }>({
  pushApi: true,
  // The phone's context blocks service workers (the app has none but this one).
  serviceWorkers: 'allow',
  permission: ['granted', { option: true }],
  endpoint: async ({}, use) => {
    const endpoint = new PushEndpoint();
    await endpoint.start();
    try {
      await use(endpoint);
    } finally {
      await endpoint.stop();
    }
  },
  vapid: async ({ endpoint }, use) => use(pushServerEnv(endpoint.origin)),
  serverEnv: async ({ vapid }, use) => use(vapid),
  subscription: async ({ endpoint, vapid, context, permission }, use) => {
    const subscription = await endpoint.subscribe(vapid.VAPID_PUBLIC_KEY!);
    await fakePushService(context, subscription, permission);
    await use(subscription);
  },
});

const deviceCalls = (calls: string[]) => calls.filter((call) => call.includes('/auth/dispositivo'));

test.describe('the question about notices after a login', () => {
  test('granted: the device is registered, and a notice composed for it arrives', async ({ page, server, subscription, endpoint, apiRequests }) => {
    await page.goto('/');
    // Never on first start: only a login asks.
    await expect(page.locator('app-inicio')).toBeVisible();
    await expect(pushQuestion(page).box).toHaveCount(0);
    await login(page);
    await pushQuestion(page).yes.click();
    await expect.poll(() => registeredDevices(server.dbFile)).toEqual([{ platform: 'web', token: subscription.endpoint }]);
    expect(deviceCalls(apiRequests.calls())).toEqual(['POST /api/auth/dispositivo']);

    const id = await publishNotice(server.dbFile, { title: 'Asamblea el jueves' });
    const [delivered] = await expectDelivered(() => endpoint.received(subscription.clientHash), 1);
    expect(delivered).toEqual({ title: 'Asamblea el jueves', body: 'Asamblea el jueves: más detalles', target: { kind: 'none', id: null, notice: id } });
  });

  test('refused: nothing is registered, and the next login does not ask again', async ({ page, server, subscription, apiRequests }) => {
    void subscription;
    await login(page);
    await pushQuestion(page).no.click();
    await expect(pushQuestion(page).box).toHaveCount(0);
    await logoutThroughMenu(page);
    await expect(page).toHaveURL(/\/home$/);
    await login(page);
    await expect(page.locator('app-menuprincipal')).toBeVisible();
    await expect(pushQuestion(page).box).toHaveCount(0);
    expect(deviceCalls(apiRequests.calls())).toEqual([]);
    expect(registeredDevices(server.dbFile)).toEqual([]);
  });

  test.describe('the system refuses', () => {
    test.use({ permission: 'denied' });
    test('yes in the app but no in the system: the system wins', async ({ page, server, subscription, apiRequests }) => {
      void subscription;
      await login(page);
      await pushQuestion(page).yes.click();
      await expect(pushQuestion(page).box).toHaveCount(0);
      await expect(page.locator('app-menuprincipal')).toBeVisible();
      expect(deviceCalls(apiRequests.calls())).toEqual([]);
      expect(registeredDevices(server.dbFile)).toEqual([]);
      expect(await subscribed(page)).toBe(false);
    });
  });
});

test.describe('a tap on a notice', () => {
  test('in the running app opens the event it names, and counts the opening', async ({ page, context, server, subscription }) => {
    void subscription;
    await login(page);
    await pushQuestion(page).yes.click();
    await expect.poll(() => registeredDevices(server.dbFile).length).toBe(1);
    const event = seededEvent(2);
    const id = await publishNotice(server.dbFile, { title: 'Nuevo evento', target: { kind: 'event', id: event.id } });
    await tapNotice(context, { kind: 'event', id: event.id, notice: id });
    await expect(page).toHaveURL(new RegExp(`/menu/menu/calendario/details/${event.id}$`));
    await expect(detailsScreen(page).title).toHaveText(event.nombre);
    expect(opensOf(server.dbFile, id)).toBe(1);
  });

  test('in the running app, on a text notice, shows the notice on its own screen', async ({ page, context, server, subscription }) => {
    void subscription;
    await login(page);
    await pushQuestion(page).yes.click();
    await expect.poll(() => registeredDevices(server.dbFile).length).toBe(1);
    const id = await publishNotice(server.dbFile, { title: 'Cierre de oficinas', body: 'El viernes la oficina cierra a las 14:00.' });
    await tapNotice(context, { kind: 'none', id: null, notice: id });
    const notice = noticeScreen(page);
    await expect(page).toHaveURL(new RegExp(`/menu/menu/aviso/${id}$`));
    await expect(notice.title).toHaveText('Cierre de oficinas');
    await expect(notice.text).toHaveText('El viernes la oficina cierra a las 14:00.');
    await expect(notice.date).toHaveText(/^\d{1,2} de [a-z]+ de \d{4}, \d{2}:\d{2}$/);
    await notice.back.click();
    await expect(page).toHaveURL(MAIN_MENU_URL);
  });

  test('with the app closed starts it at the notice', async ({ page, context, server, subscription }) => {
    void subscription;
    await login(page);
    await pushQuestion(page).yes.click();
    await expect.poll(() => registeredDevices(server.dbFile).length).toBe(1);
    const id = await publishNotice(server.dbFile, { title: 'Aviso importante' });
    // What the service worker's openWindow does for a closed app: a new start at the notice.
    await page.close();
    const again = await context.newPage();
    await again.goto(`/menu/menu/aviso/${id}`);
    await expect(noticeScreen(again).title).toHaveText('Aviso importante');
    expect(opensOf(server.dbFile, id)).toBe(1);
  });

  test('logged out, lands on the login and then at the notice', async ({ page, context, server, subscription }) => {
    void subscription;
    await login(page);
    await pushQuestion(page).yes.click();
    await expect.poll(() => registeredDevices(server.dbFile).length).toBe(1);
    const id = await publishNotice(server.dbFile, { title: 'Aviso importante' });
    await logoutThroughMenu(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.close();
    const again = await context.newPage();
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
  await login(page);
  await pushQuestion(page).yes.click();
  await expect.poll(() => registeredDevices(server.dbFile).length).toBe(1);
  expect(await subscribed(page)).toBe(true);
  await logoutThroughMenu(page);
  await expect(page).toHaveURL(/\/home$/);
  expect(registeredDevices(server.dbFile)).toEqual([]);
  expect(await subscribed(page)).toBe(false);
  const calls = apiRequests.calls();
  expect(calls.indexOf('POST /api/auth/dispositivo/baja')).toBeLessThan(calls.indexOf('POST /api/auth/logout'));
  expect(calls).toContain('POST /api/auth/dispositivo/baja');
});
