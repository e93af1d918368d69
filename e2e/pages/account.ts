// The registration and password-recovery screens, as a member uses them.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { dataEnvFor } from '../../server/test/data-env.ts';
import { latestCode } from '../../server/test/outbox.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface Registration {
  name: string;
  last_name: string;
  telefono: string;
  /** Day, month and year as the date picker shows them. */
  birthday: { day: number; month: number; year: number };
  email: string;
  password: string;
  confirmPassword: string;
}

export function registerForm(page: Page) {
  const screen = page.locator('app-register');
  const field = (name: string) => screen.locator(`ion-input[formcontrolname=${name}]`);
  return {
    screen,
    field,
    input: (name: string) => field(name).locator('input'),
    birthday: screen.locator('ion-input.birthday'),
    terms: screen.locator('ion-checkbox'),
    submit: screen.locator('ion-button', { hasText: 'Registrarse' }),
  };
}

/** Picks a day in the picker's wheels and taps "Aceptar". */
export async function pickBirthday(page: Page, { day, month, year }: Registration['birthday']): Promise<void> {
  await registerForm(page).birthday.click();
  const picker = page.locator('ion-modal.birthday-picker ion-datetime');
  await expect(picker).toBeVisible();
  // Setting the value is what a turn of the wheels does; "Aceptar" then confirms it.
  const iso = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  await picker.evaluate((el: HTMLElement & { value?: string }, value) => (el.value = value), iso);
  await page.locator('ion-modal.birthday-picker ion-button', { hasText: 'Aceptar' }).click();
  await expect(picker).toBeHidden();
}

export async function fillRegistration(page: Page, data: Registration): Promise<void> {
  const form = registerForm(page);
  await form.input('name').fill(data.name);
  await form.input('last_name').fill(data.last_name);
  await form.input('telefono').fill(data.telefono);
  await pickBirthday(page, data.birthday);
  await form.input('email').fill(data.email);
  await form.input('password').fill(data.password);
  await form.input('confirmPassword').fill(data.confirmPassword);
}

/** The form of a recovery step (`app-recuperar`, `app-ingresar-codigo`, `app-nueva-clave`). */
export function recoveryStep(page: Page, selector: string) {
  const screen = page.locator(selector);
  return {
    screen,
    input: (name: string) => screen.locator(`ion-input input[name=${name}]`),
    button: screen.locator('form ion-button'),
  };
}

/** Approves an account with the server's own command, on the test server's database. */
export async function approveAccount(dbFile: string, email: string): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['server/approve.ts', email], {
    cwd: ROOT,
    env: { ...process.env, ...dataEnvFor(dbFile) },
  });
  return stdout;
}

/** The code of the newest recovery mail to `email`, once the server has written it. */
export async function codeFromOutbox(outboxDir: string, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => (code = await latestCode(outboxDir, email).catch(() => '')), { message: 'recovery mail' })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Goes to an address inside the running app, as a link would, without reloading it. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}
