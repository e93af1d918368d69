/*
 * Opening the root URL fetches the page's code in its own chunk.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [{ path: '', loadComponent: () => import('./home').then((m) => m.Home) }];
