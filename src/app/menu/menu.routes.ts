import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'menu',
    loadComponent: () => import('./menu.page').then((m) => m.MenuPage),
    children: [
      {
        path: 'menuprincipal',
        loadComponent: () => import('../admin/menuprincipal/menuprincipal.page').then((m) => m.MenuprincipalPage),
      },
    ],
  },
  { path: '', redirectTo: 'menu/menuprincipal', pathMatch: 'full' },
];
