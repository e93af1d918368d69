import { Routes } from '@angular/router';
import { authGuard } from './auth.guard';

export const routes: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'inicio', pathMatch: 'full' },
  { path: 'menu', canActivate: [authGuard], loadChildren: () => import('./menu/menu.routes').then((m) => m.routes) },
  { path: 'inicio', loadComponent: () => import('./inicio/inicio.page').then((m) => m.InicioPage) },
];
