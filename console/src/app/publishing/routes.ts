/*
 * Maps the publishing sections' addresses to pages imported on first visit, and gives the links
 * that lead to them with their labels.
 */
import type { Routes } from '@angular/router';

// What staff publish for the members' app; each screen loads on its own.
export const publishingRoutes: Routes = [
  { path: 'eventos', title: 'Eventos · Consola Corvessa', loadComponent: () => import('./events').then((m) => m.EventsPage) },
  { path: 'catalogos', title: 'Biblioteca y capacitación · Consola Corvessa', loadComponent: () => import('./catalogue').then((m) => m.CataloguePage) },
  { path: 'encuestas', title: 'Encuestas · Consola Corvessa', loadComponent: () => import('./polls').then((m) => m.PollsPage) },
  { path: 'encuestas/:id', title: 'Encuesta · Consola Corvessa', loadComponent: () => import('./poll').then((m) => m.PollPage) },
  { path: 'directorio', title: 'Directorio · Consola Corvessa', loadComponent: () => import('./directory').then((m) => m.DirectoryPage) },
  { path: 'reclamos', title: 'Listas de reclamos · Consola Corvessa', loadComponent: () => import('./claims').then((m) => m.ClaimListsPage) },
];

/**
 * Each path repeats one from publishingRoutes with a leading slash, so a renamed route has to be
 * changed in both places. The page at encuestas/:id has no link here, since it needs an id.
 */
export const PUBLISHING_LINKS = [
  { path: '/eventos', label: 'Eventos' },
  { path: '/catalogos', label: 'Biblioteca y capacitación' },
  { path: '/encuestas', label: 'Encuestas' },
  { path: '/directorio', label: 'Directorio' },
  { path: '/reclamos', label: 'Listas de reclamos' },
];
