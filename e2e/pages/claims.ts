// The claim form, as a member fills it in.
import { expect, type Page } from '@playwright/test';
import { chooseInSelect } from './common.ts';
import { login } from './login.ts';
import { dismissToasts } from './notices.ts';
import { mainMenuTiles } from './shell.ts';

/**
 * Locators resolve only when used, so this object can be built before the screen exists and stays
 * valid when the form renders again.
 */
export function claimForm(page: Page) {
  const screen = page.locator('app-reclamos');
  return {
    screen,
    type: screen.locator('ion-select[formcontrolname=reclamo]'),
    company: screen.locator('ion-select[formcontrolname=compania]'),
    subject: screen.locator('ion-input[formcontrolname=asunto] input'),
    policy: screen.locator('ion-input[formcontrolname=poliza] input'),
    diagnosis: screen.locator('ion-textarea[formcontrolname=diganostico] textarea'),
    file: screen.locator('input[type=file]'),
    fileName: screen.locator('.file-name'),
    send: screen.getByRole('button', { name: 'Enviar' }),
  };
}

export async function openClaims(page: Page): Promise<void> {
  await login(page);
  // A toast still on screen could lie over the tiles and catch the click meant for "Reclamos", so
  // it goes first.
  await dismissToasts(page);
  await mainMenuTiles(page).filter({ hasText: 'Reclamos' }).click();
  await expect(claimForm(page).send).toBeVisible();
}

/**
 * Needs the claim form already open, as `openClaims` leaves it. It attaches no file and doesn't
 * press "Enviar"; both are left to the test.
 */
export async function fillClaim(page: Page, subject: string): Promise<void> {
  const form = claimForm(page);
  // `chooseInSelect` returns once its alert is gone, so the second chooser can't be confused with
  // the first.
  await chooseInSelect(page, form.type, 'Rechazo de siniestro');
  await chooseInSelect(page, form.company, 'Seguros Monarca');
  await form.subject.fill(subject);
  await form.policy.fill('AU-2026-0042');
  await form.diagnosis.fill('El ajustador no se presentó.');
}
