// The polls screen and its modal, as a member uses them.
import { DatabaseSync } from 'node:sqlite';
import { expect, type Locator, type Page } from '@playwright/test';
import { chooseInSelect } from './common.ts';
import { login } from './login.ts';
import { dismissToasts } from './notices.ts';
import { mainMenuTiles } from './shell.ts';

export function pollList(page: Page) {
  const screen = page.locator('app-encuesta');
  return { screen, rows: screen.locator('ion-item'), row: (title: string) => screen.locator('ion-item', { hasText: title }) };
}

export function pollModal(page: Page) {
  const modal = page.locator('ion-modal app-modal');
  return {
    modal,
    heading: modal.locator('h2.heading'),
    question: (title: string) => modal.locator('ion-item.question', { hasText: title }),
    send: modal.getByRole('button', { name: 'Enviar Respuestas' }),
    back: modal.locator('app-feature-toolbar .back'),
    results: modal.locator('.result'),
  };
}

/** The demo's polls plus `extra`, when a test adds some to the server's answer. */
export async function openPolls(page: Page, extra = 0): Promise<void> {
  await login(page);
  await dismissToasts(page);
  await mainMenuTiles(page).filter({ hasText: 'Encuesta' }).click();
  await expect(pollList(page).rows).toHaveCount(4 + extra);
}

/** Picks options in a question's chooser, in the given order, and confirms. */
export function choose(page: Page, item: Locator, ...options: string[]): Promise<void> {
  return chooseInSelect(page, item.locator('ion-select'), ...options);
}

export async function typeAnswer(item: Locator, text: string): Promise<void> {
  await item.locator('ion-input input').fill(text);
}

/** Closes a poll behind the app's back, as staff would from the console. */
export function closePoll(dbFile: string, title: string): void {
  const db = new DatabaseSync(dbFile);
  try {
    const { changes } = db.prepare(`UPDATE polls SET state = 'closed' WHERE title = ?`).run(title);
    if (changes !== 1) throw new Error(`no hay una encuesta "${title}"`);
  } finally {
    db.close();
  }
}
