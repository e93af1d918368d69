import { Routes } from '@angular/router';
import { accountScreensGuard, authGuard } from './auth.guard';

export const routes: Routes = [
  { path: 'home', canActivate: [accountScreensGuard], loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'inicio', pathMatch: 'full' },
  { path: 'menu', canActivate: [authGuard], loadChildren: () => import('./menu/menu.routes').then((m) => m.routes) },
  { path: 'inicio', canActivate: [accountScreensGuard], loadComponent: () => import('./inicio/inicio.page').then((m) => m.InicioPage) },
];
