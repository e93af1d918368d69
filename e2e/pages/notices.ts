// Toasts and loading indicators.
import { expect, type Locator, type Page } from '@playwright/test';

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

/** Taps "Ok" on every toast showing, as a member in a hurry would. */
export async function dismissToasts(page: Page): Promise<void> {
  const shown = page.locator('ion-toast.toast-visible, ion-toast:not(.overlay-hidden)');
  for (const one of await shown.all()) {
    if (await one.isVisible()) await one.getByRole('button', { name: 'Ok' }).click().catch(() => undefined);
  }
  await expect(page.locator('ion-toast')).toHaveCount(0);
}
