// The account screens' pictures for the README (called by screenshots.ts).
import { expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { DEMO_PASSWORD, MEMBER } from './accounts.ts';
import { codeFromOutbox, navigateInApp, recoveryStep, registerForm } from './pages/account.ts';
import { fillLogin, loginForm } from './pages/login.ts';
import { dismissToasts } from './pages/notices.ts';
import { MAIN_MENU_URL } from './pages/shell.ts';

/**
 * Takes one page through registration, the date picker, password recovery, sign-in and the
 * profile, handing each screen to shoot. The order matters: the code screen needs the code
 * produced by the step before it.
 */
export async function accountScreenshots(
  browser: Browser,
  options: BrowserContextOptions,
  outboxDir: string,
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext(options);
  try {
    const page = await context.newPage();
    await page.goto('/registrar');
    const form = registerForm(page);
    await form.input('name').fill('Lucía');
    await form.input('telefono').fill('0445512345678');
    // The address stops after the @ and the password below is short, so the picture shows the form
    // with its errors.
    await form.input('email').fill('lucia.perez@');
    await form.input('password').fill('corta');
    await form.submit.click();
    // Both toasts have to be up before they are dismissed; one that came later would lie over the
    // picture.
    await expect(page.locator('ion-toast')).toHaveCount(2);
    await dismissToasts(page);
    await shoot(page, 'account-registro.png');

    await form.birthday.click();
    await expect(page.locator('ion-modal.birthday-picker ion-datetime')).toBeVisible();
    // Setting the element's value picks the date without paging through the calendar.
    await page
      .locator('ion-modal.birthday-picker ion-datetime')
      .evaluate((el: HTMLElement & { value?: string }) => (el.value = '1990-03-07'));
    await shoot(page, 'account-fecha.png');
    await page.locator('ion-modal.birthday-picker ion-button', { hasText: 'Aceptar' }).click();

    await page.goto('/recuperar');
    const step1 = recoveryStep(page, 'app-recuperar');
    await step1.input('email').fill(MEMBER.email);
    await shoot(page, 'account-recuperar.png');
    await step1.button.click();
    await expect(page).toHaveURL(/\/ingresar-codigo$/);
    // The loading overlay can outlast the change of address, so it has to be gone before the next
    // picture.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const step2 = recoveryStep(page, 'app-ingresar-codigo');
    // Read only now, since the code does not exist before the first step is sent.
    await step2.input('codigo').fill(await codeFromOutbox(outboxDir, MEMBER.email));
    await shoot(page, 'account-codigo.png');
    await step2.button.click();
    await expect(page).toHaveURL(/\/nueva-clave$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Recovery stops here without sending a new password, so MEMBER can still sign in with
    // DEMO_PASSWORD below.
    await shoot(page, 'account-nueva-clave.png');

    await page.goto('/home');
    await fillLogin(page, MEMBER.email, DEMO_PASSWORD);
    await loginForm(page).submit.click();
    await expect(page).toHaveURL(MAIN_MENU_URL);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await dismissToasts(page);
    await navigateInApp(page, '/menu/menu/profile');
    await expect(page.locator('app-profile ion-title')).toBeVisible();
    await shoot(page, 'account-perfil.png');
  } finally {
    // Closes the context even when a step fails, so the caller's browser is not left with it.
    await context.close();
  }
}
