import type { Route, Routes } from '@angular/router';
import type { InboxCounts } from './api';
import { adminGuard } from './session';

/** What a section's route says of itself in the navigation. */
export interface NavEntry {
  label: string;
  admin: boolean;
  /** What waits in the section, counted beside its link. */
  count?: NavCount;
}

/** The counts the server gives (`inbox/counts`), and what each counts. */
export type NavCount = keyof InboxCounts;
export const COUNT_WORDS: Record<NavCount, [string, string]> = { inbox: ['nuevo', 'nuevos'], registrations: ['por aprobar', 'por aprobar'] };

/**
 * A section of the console: its title, its place in the navigation and, for admins' sections,
 * its guard, all from one entry.
 */
export function section(path: string, label: string, loadComponent: Route['loadComponent'], options: { admin?: boolean; count?: NavCount } = {}): Route {
  const admin = options.admin ?? false;
  return {
    path,
    title: `${label} · Consola Corvessa`,
    data: { nav: { label, admin, count: options.count } satisfies NavEntry },
    ...(admin ? { canActivate: [adminGuard] } : {}),
    loadComponent,
  };
}

/** A page reached from a section (a record, a poll), with no entry of its own in the navigation. */
export function subpage(path: string, title: string, loadComponent: Route['loadComponent']): Route {
  return { path, title: `${title} · Consola Corvessa`, loadComponent };
}

/** The navigation's links, in the routes' order, those for admins only when the viewer is one. */
export function navLinks(routes: Routes, isAdmin: boolean): { path: string; label: string; count?: NavCount }[] {
  return routes.flatMap((route) => {
    const nav = route.data?.['nav'] as NavEntry | undefined;
    if (!nav || (nav.admin && !isAdmin)) return [];
    return [{ path: `/${route.path ?? ''}`, label: nav.label, count: nav.count }];
  });
}
