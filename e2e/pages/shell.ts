// The navigation shell: the side menu and the main menu.
import { expect, type Locator, type Page } from '@playwright/test';
import { dismissToasts } from './notices.ts';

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
