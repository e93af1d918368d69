import type { Routes } from '@angular/router';
import { setupGuard, signedInGuard } from './session';

// Every page loads when first opened.
export const routes: Routes = [
  { path: 'entrar', title: 'Entrar · Consola Corvessa', loadComponent: () => import('./pages/login').then((m) => m.LoginPage) },
  { path: 'contrasena', title: 'Contraseña · Consola Corvessa', loadComponent: () => import('./pages/password').then((m) => m.PasswordPage) },
  {
    path: 'verificacion',
    title: 'Verificación en dos pasos · Consola Corvessa',
    canActivate: [setupGuard],
    loadComponent: () => import('./pages/totp-setup').then((m) => m.TotpSetupPage),
  },
  // Matched only with a session: a visitor without one never loads the signed-in area.
  { path: '', canMatch: [signedInGuard], loadChildren: () => import('./shell.routes').then((m) => m.shellRoutes) },
  { path: '**', redirectTo: '' },
];
