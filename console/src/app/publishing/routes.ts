import type { Routes } from '@angular/router';
import { section, subpage } from '../navigation';

// What staff publish for the members' app; each screen loads on its own.
export const publishingRoutes: Routes = [
  section('eventos', 'Eventos', () => import('./events').then((m) => m.EventsPage)),
  section('catalogos', 'Biblioteca y capacitación', () => import('./catalogue').then((m) => m.CataloguePage)),
  section('encuestas', 'Encuestas', () => import('./polls').then((m) => m.PollsPage)),
  subpage('encuestas/:id', 'Encuesta', () => import('./poll').then((m) => m.PollPage)),
  section('directorio', 'Directorio', () => import('./directory').then((m) => m.DirectoryPage)),
  section('reclamos', 'Listas de reclamos', () => import('./claims').then((m) => m.ClaimListsPage)),
];
