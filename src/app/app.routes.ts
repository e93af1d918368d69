import { Routes } from '@angular/router';
import { MEMBER_AREA } from './app.preloading';
import { accountScreensGuard, authGuard } from './auth-guard';
import { startGuard } from './start-route';

export const routes: Routes = [
  { path: 'home', canActivate: [startGuard, accountScreensGuard], loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'inicio', pathMatch: 'full' },
  {
    path: 'registrar',
    canActivate: [startGuard, accountScreensGuard],
    loadComponent: () => import('./register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'menu',
    canActivate: [authGuard],
    data: MEMBER_AREA,
    loadChildren: () => import('./menu/menu.routes').then((m) => m.routes),
  },
  { path: 'inicio', canActivate: [startGuard, accountScreensGuard], loadComponent: () => import('./inicio/inicio.page').then((m) => m.InicioPage) },
  {
    path: 'recuperar',
    canActivate: [startGuard, accountScreensGuard],
    loadComponent: () => import('./recuperar/recuperar.page').then((m) => m.RecuperarPage),
  },
  {
    path: 'ingresar-codigo',
    canActivate: [startGuard, accountScreensGuard],
    loadComponent: () => import('./ingresar-codigo/ingresar-codigo.page').then((m) => m.IngresarCodigoPage),
  },
  {
    path: 'nueva-clave',
    canActivate: [startGuard, accountScreensGuard],
    loadComponent: () => import('./nueva-clave/nueva-clave.page').then((m) => m.NuevaClavePage),
  },
  // An address the app does not know (an old bookmark, a link from elsewhere) opens where a
  // start from "/" would: the start screen, whose guard leads a member with a stored token
  // on to the main menu. No screen of the app leads to such an address.
  { path: '**', redirectTo: 'inicio' },
];
