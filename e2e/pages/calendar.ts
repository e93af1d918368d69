// The calendar screens as a member uses them, and the demo events the server seeds
// around the month it was seeded in.
import type { Locator, Page } from '@playwright/test';
import { EVENTS, seedEventDates } from '../../server/seed/seed-events.ts';
import { login } from './login.ts';
import { mainMenuTiles } from './shell.ts';

export const MONTHS = [
  'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio',
  'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
];

/** The first day of the month `offset` months from the one the demo data was seeded in. */
export function seedMonth(offset: number, seededAt = new Date()): Date {
  return new Date(seededAt.getFullYear(), seededAt.getMonth() + offset, 1);
}

export const monthKey = (date: Date) => `${date.getMonth() + 1}/${date.getFullYear()}`;
export const monthTitle = (date: Date) => `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;

export function seededEvent(id: number) {
  const event = EVENTS.find((e) => e.id === id);
  if (!event) throw new Error(`no seeded event ${id}`);
  return { ...event, ...seedEventDates(event, new Date()) };
}

export function calendarScreen(page: Page) {
  const screen = page.locator('app-calendario:not(.ion-page-hidden)');
  return {
    screen,
    title: screen.locator('.month-title'),
    previous: screen.locator('ion-button.previousMonthButton'),
    next: screen.locator('ion-button.siguienteMonthButton'),
    header: screen.locator('.month-list .month-header'),
    rows: screen.locator('.month-list ion-item.event'),
    names: screen.locator('.month-list ion-item.event h2'),
    empty: screen.locator('.month-list ion-item.no-events'),
    markedDays: screen.locator('app-month-grid button.day.marked .number'),
    selectedDay: screen.locator('app-month-grid button.day.selected .number'),
    day: (n: number) => screen.locator(`app-month-grid button.day[aria-label^="${n} de "]`),
    open: (name: string) => screen.locator('.month-list ion-item.event', { hasText: name }).getByRole('button', { name: 'Ver' }),
  };
}

export function detailsScreen(page: Page) {
  const screen = page.locator('app-details:not(.ion-page-hidden)');
  return {
    screen,
    title: screen.locator('ion-card-title'),
    picture: screen.locator('img.picture'),
    description: screen.locator('.description'),
    download: screen.getByRole('button', { name: 'Descargar Evento' }),
    back: screen.locator('app-feature-toolbar ion-button.back'),
  };
}

/** Logs in and opens the calendar from its main menu tile. */
export async function openCalendar(page: Page): Promise<ReturnType<typeof calendarScreen>> {
  await login(page);
  await mainMenuTiles(page).filter({ hasText: 'Calendario' }).click();
  return calendarScreen(page);
}

/** The day numbers of the locator's elements, in order. */
export async function dayNumbers(days: Locator): Promise<number[]> {
  return (await days.allTextContents()).map((t) => Number(t.trim()));
}
