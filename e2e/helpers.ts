// What the browser tests, the benchmark and the screenshots do with the app's pages, as a
// member would, plus a look into what the app keeps in the browser.
import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { DEMO_PASSWORD, MEMBER, PENDING } from './accounts.ts';
import { E2E_IMAGE_URL } from './ports.ts';

export { DEMO_PASSWORD, MEMBER, PENDING };

export const SERVER_ORIGIN = new URL(E2E_IMAGE_URL).origin;
export const API_URL = E2E_IMAGE_URL + 'api/';

/** The login answer the app keeps under `token`. */
export interface TokenRecord {
  access_token: string;
  [key: string]: unknown;
}

/** A request the page sent to the reference server. */
export interface ApiRequest {
  method: string;
  /** Path and query on the server, e.g. "/api/auth/login". */
  path: string;
  resourceType: string;
}

export interface ApiRecorder {
  readonly requests: readonly ApiRequest[];
  /** "METHOD /path" of every request to the API, in order. */
  calls(): string[];
}

/** Starts recording the requests `page` sends to the reference server. */
export function recordApiRequests(page: Page): ApiRecorder {
  const requests: ApiRequest[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== SERVER_ORIGIN) return;
    requests.push({ method: request.method(), path: url.pathname + url.search, resourceType: request.resourceType() });
  });
  return {
    requests,
    calls: () => requests.filter((r) => r.path.startsWith('/api/')).map((r) => `${r.method} ${r.path}`),
  };
}

// The login screen -------------------------------------------------------------

export function loginForm(page: Page) {
  const screen = page.locator('app-home');
  return {
    screen,
    email: screen.locator('ion-input[formcontrolname=email] input'),
    password: screen.locator('ion-input[formcontrolname=password] input'),
    remember: screen.locator('ion-checkbox[formcontrolname=savedata]'),
    submit: screen.getByRole('button', { name: 'Ingresar' }),
  };
}

/** Ticks or unticks "Recordar mis Datos" as a member would, by tapping it. */
export async function setRemember(page: Page, remember: boolean): Promise<void> {
  const box = loginForm(page).remember;
  if ((await box.evaluate((el: HTMLElement & { checked?: boolean }) => !!el.checked)) !== remember) await box.click();
  await expect(box).toHaveJSProperty('checked', remember);
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const form = loginForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
}

export interface LoginOptions {
  email?: string;
  password?: string;
  remember?: boolean;
}

/** Resolves with the bearer token of the page's next `auth/me` request. */
export function nextBearer(page: Page): Promise<TokenRecord> {
  return page
    .waitForRequest((r) => r.url() === API_URL + 'auth/me' && r.method() === 'GET')
    .then(async (request) => {
      const header = (await request.headerValue('authorization')) ?? '';
      const match = /^Bearer (\S+)$/.exec(header);
      if (!match) throw new Error(`auth/me sin token: "${header}"`);
      return { access_token: match[1]! };
    });
}

/**
 * Logs in through the login screen and waits for the main menu; returns the token the app
 * now uses, so that a test can revoke it.
 */
export async function login(page: Page, options: LoginOptions = {}): Promise<TokenRecord> {
  const { email = MEMBER.email, password = DEMO_PASSWORD, remember = true } = options;
  const form = loginForm(page);
  if (!(await form.screen.isVisible())) await page.goto('/home');
  await expect(form.submit).toBeVisible();
  await fillLogin(page, email, password);
  await setRemember(page, remember);
  // Response bodies of cross-origin calls are not reliably readable through CDP, so the
  // token is taken from the header of the app's next call instead.
  const answer = page.waitForResponse((r) => r.url() === API_URL + 'auth/login' && r.request().method() === 'POST');
  const token = nextBearer(page);
  await form.submit.click();
  expect((await answer).status(), 'login answer').toBe(200);
  await expect(page).toHaveURL(MAIN_MENU_URL);
  return token;
}

// Toasts, loading indicators, images ------------------------------------------------

export function toast(page: Page, message: string, header = 'Mensaje'): Locator {
  return page
    .locator('ion-toast')
    .filter({ has: page.locator('.toast-header', { hasText: header }) })
    .filter({ has: page.locator('.toast-message', { hasText: message }) });
}

/** The toast is up, with its header, message and "Ok" button. */
export async function expectToast(page: Page, message: string, header = 'Mensaje'): Promise<void> {
  const shown = toast(page, message, header);
  await expect(shown).toBeVisible();
  await expect(shown.getByRole('button', { name: 'Ok' })).toBeVisible();
}

export function loading(page: Page, message: string): Locator {
  return page.locator('ion-loading').filter({ hasText: message });
}

/** The picture has arrived and decoded (a broken link has no natural size). */
export async function expectImageLoaded(image: Locator): Promise<void> {
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      message: 'image loaded',
    })
    .toBe(true);
}

// The side menu --------------------------------------------------------------------

export function sideMenu(page: Page) {
  const menu = page.locator('ion-menu');
  return {
    menu,
    memberName: menu.locator('.member-name'),
    entries: menu.locator('ion-item'),
    entry: (title: string) => menu.locator('ion-item').filter({ has: page.locator('ion-label', { hasText: title }) }),
  };
}

/** The ten services, in the order both menus list them. */
export const SERVICES = [
  'Calendario',
  'Capacitación',
  'Biblioteca',
  'Directorio',
  'Encuesta',
  'Envío de Doctos',
  'Doctos enviados',
  'Reclamos',
  'Enviar contratos',
  'Ver contratos',
];

export const MAIN_MENU_URL = /\/menu\/menu\/menuprincipal$/;

export function mainMenuTiles(page: Page): Locator {
  return page.locator('app-menuprincipal .tile');
}

/** Taps "Ok" on every toast showing, as a member in a hurry would. */
export async function dismissToasts(page: Page): Promise<void> {
  const shown = page.locator('ion-toast.toast-visible, ion-toast:not(.overlay-hidden)');
  for (const one of await shown.all()) {
    if (await one.isVisible()) await one.getByRole('button', { name: 'Ok' }).click().catch(() => undefined);
  }
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** Opens the side menu through the header's menu button, as on a phone. */
export async function openSideMenu(page: Page): Promise<void> {
  // The welcome toast lies over the header's menu button.
  await dismissToasts(page);
  await page.locator('app-menuprincipal ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(sideMenu(page).memberName).toBeInViewport();
}

/** Taps "Salir" in the side menu (opening it first on a phone). */
export async function logoutThroughMenu(page: Page): Promise<void> {
  const { entry } = sideMenu(page);
  if (!(await entry('Salir').isVisible())) await openSideMenu(page);
  await entry('Salir').click();
}

// What the app keeps in the browser ---------------------------------------------------

/** Entries kept by the app in the protected store; the rest go to the plain one. */
export const SECRET_ENTRIES: ReadonlySet<string> = new Set(['token', 'usuario_password', 'rec_codigo']);
const PLAIN_PREFIX = 'CapacitorStorage.';
const VAULT = 'corvessa-vault';

export interface StoredEntries {
  /** Names in the plain store (localStorage through Capacitor Preferences). */
  plain: string[];
  /** Names in the protected store (IndexedDB, sealed). */
  secret: string[];
}

/** Names of the entries the app keeps, per store, sorted. */
export function storedEntries(page: Page): Promise<StoredEntries> {
  return page.evaluate(
    async ({ prefix, vault }) => {
      const plain = Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length));
      // Opening a database that does not exist would create it, empty, and break the app's own setup.
      const exists = (await indexedDB.databases()).some((db) => db.name === vault);
      const secret = !exists
        ? []
        : await new Promise<string[]>((resolve, reject) => {
            const request = indexedDB.open(vault);
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const db = request.result;
              if (!db.objectStoreNames.contains('entries')) {
                db.close();
                return resolve([]);
              }
              const keys = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
              keys.onerror = () => reject(keys.error);
              keys.onsuccess = () => {
                db.close();
                resolve(keys.result.map(String));
              };
            };
          });
      return { plain: plain.sort(), secret: secret.sort() };
    },
    { prefix: PLAIN_PREFIX, vault: VAULT },
  );
}

/** Every entry name the app keeps, whichever the store, sorted. */
export async function storedEntryNames(page: Page): Promise<string[]> {
  const { plain, secret } = await storedEntries(page);
  return [...plain, ...secret].sort();
}

/**
 * Where `text` appears in clear in the browser's storage: localStorage and sessionStorage
 * keys and values, cookies, and the bytes the protected store holds.
 */
export function placesHoldingInClear(page: Page, text: string): Promise<string[]> {
  return page.evaluate(
    async ({ text, vault }) => {
      const found: string[] = [];
      for (const [label, store] of [
        ['localStorage', localStorage],
        ['sessionStorage', sessionStorage],
      ] as const) {
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i)!;
          if (key.includes(text) || (store.getItem(key) ?? '').includes(text)) found.push(`${label}:${key}`);
        }
      }
      if (document.cookie.includes(text)) found.push('cookie');
      if (!(await indexedDB.databases()).some((db) => db.name === vault)) return found;

      const bytesAsText = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
        if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
        if (typeof value === 'string') return value;
        if (value && typeof value === 'object') return Object.values(value).map(bytesAsText).join('\u0000');
        return String(value);
      };
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = indexedDB.open(vault);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            return resolve([]);
          }
          const all = db.transaction('entries', 'readonly').objectStore('entries').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve(all.result);
          };
        };
      });
      values.forEach((value, i) => {
        if (bytesAsText(value).includes(text)) found.push(`indexedDB:${vault}#${i}`);
      });
      return found;
    },
    { text, vault: VAULT },
  );
}

/**
 * Writes an entry as the app would: plain entries to localStorage, secret ones sealed with
 * AES-GCM under the vault's key (created as the app creates it when there is none yet).
 * The page must be on the app's origin; see `openAppOrigin`.
 */
export async function seedStoredEntry(page: Page, name: string, value: string): Promise<void> {
  if (!SECRET_ENTRIES.has(name)) {
    await page.evaluate(({ key, value }) => localStorage.setItem(key, value), { key: PLAIN_PREFIX + name, value });
    return;
  }
  await page.evaluate(
    async ({ vault, name, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(vault, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('keys');
          request.result.createObjectStore('entries');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const step = <T>(storeName: string, mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(storeName, mode);
          const request = act(tx.objectStore(storeName));
          tx.oncomplete = () => resolve(request.result);
          tx.onerror = () => reject(tx.error);
        });
      let key = (await step<CryptoKey[]>('keys', 'readonly', (s) => s.getAll()))[0];
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await step('keys', 'readwrite', (s) => s.put(key, 'aes-key'));
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await step('entries', 'readwrite', (s) => s.put({ iv, data }, name));
      db.close();
    },
    { vault: VAULT, name, value },
  );
}

/** Stores a login answer as the app's `token` entry, as if the member had logged in before. */
export function seedStoredToken(page: Page, token: TokenRecord | string): Promise<void> {
  const record = typeof token === 'string' ? { access_token: token, token_type: 'bearer' } : token;
  return seedStoredEntry(page, 'token', JSON.stringify(record));
}

/** Puts the page on the app's origin without starting the app (a file that does not exist). */
export async function openAppOrigin(page: Page): Promise<void> {
  await page.goto('/e2e-blank.txt');
}

// The API, called by the test itself ---------------------------------------------------

export async function apiLogin(email = MEMBER.email, password = DEMO_PASSWORD): Promise<TokenRecord> {
  const response = await fetch(API_URL + 'auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`login de ${email}: ${response.status}`);
  return (await response.json()) as TokenRecord;
}

/** Revokes a token on the server, as a logout elsewhere would. */
export async function apiLogout(token: TokenRecord): Promise<void> {
  const response = await fetch(API_URL + 'auth/logout', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token.access_token}` },
  });
  if (!response.ok) throw new Error(`logout: ${response.status}`);
}

export async function apiMe(token: TokenRecord): Promise<Response> {
  return fetch(API_URL + 'auth/me', { headers: { Authorization: `Bearer ${token.access_token}` } });
}
