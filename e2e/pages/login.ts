// The login screen, as a member uses it.
import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD, MEMBER } from '../accounts.ts';
import { API_URL, nextBearer, type TokenRecord } from '../api.ts';
import { MAIN_MENU_URL } from './shell.ts';

export function loginForm(page: Page) {
  const screen = page.locator('app-home');
  return {
    screen,
    email: screen.locator('ion-input[formcontrolname=email] input'),
    password: screen.locator('ion-input[formcontrolname=password] input'),
    /** The two fields themselves, which carry their check's state. */
    fields: screen.locator('ion-input'),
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

/**
 * Logs in through the login screen and waits for the main menu; returns the token the app
 * now uses, so that a test can revoke it.
 */
export async function login(page: Page, options: LoginOptions = {}): Promise<TokenRecord> {
  const { email = MEMBER.email, password = DEMO_PASSWORD, remember = true } = options;
  const form = loginForm(page);
  // A login screen on its way in is waited for: loading /home anew would put a second page
  // load into the history, and Back would then return into the first one.
  if (!/\/home$/.test(new URL(page.url()).pathname)) await page.goto('/home');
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
