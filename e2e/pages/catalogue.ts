// The library and training catalogues: their tiles and rows, reached as a member would.
import type { Locator, Page } from '@playwright/test';
import { login } from './login.ts';
import { mainMenuTiles } from './shell.ts';

export async function openCatalogue(page: Page, title: 'Biblioteca' | 'Capacitación'): Promise<void> {
  await login(page);
  await mainMenuTiles(page).filter({ hasText: title }).click();
}

export const tiles = (screen: Locator) => screen.locator('.tiles > *');
export const rows = (screen: Locator) => screen.locator('.rows .row, .rows ion-item');
export const skeleton = (screen: Locator) => screen.locator('ion-skeleton-text');
