import type { Routes } from '@angular/router';
import { MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { SpanishPaginator } from './paginator';
import { adminGuard } from './session';
import { publishingRoutes } from './publishing/routes';
import { Shell } from './shell';

// The signed-in area: Material's date adapter and Spanish paginator load with it.
export const shellRoutes: Routes = [
  {
    path: '',
    component: Shell,
    providers: [provideNativeDateAdapter(), { provide: MAT_DATE_LOCALE, useValue: 'es-MX' }, { provide: MatPaginatorIntl, useClass: SpanishPaginator }],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'bandeja' },
      { path: 'bandeja', title: 'Bandeja · Consola Corvessa', loadComponent: () => import('./pages/inbox').then((m) => m.InboxPage) },
      {
        path: 'bandeja/:kind/:id',
        title: 'Registro · Consola Corvessa',
        loadComponent: () => import('./pages/record').then((m) => m.RecordPage),
      },
      {
        path: 'registros',
        title: 'Registros por aprobar · Consola Corvessa',
        loadComponent: () => import('./pages/registrations').then((m) => m.RegistrationsPage),
      },
      { path: 'socios', title: 'Socios · Consola Corvessa', loadComponent: () => import('./pages/members').then((m) => m.MembersPage) },
      { path: 'envios', title: 'Envíos fallidos · Consola Corvessa', loadComponent: () => import('./pages/outgoing').then((m) => m.OutgoingPage) },
      { path: 'avisos', title: 'Avisos · Consola Corvessa', loadComponent: () => import('./pages/notices').then((m) => m.NoticesPage) },
      ...publishingRoutes,
      {
        path: 'bitacora',
        title: 'Bitácora · Consola Corvessa',
        canActivate: [adminGuard],
        loadComponent: () => import('./pages/audit').then((m) => m.AuditPage),
      },
      {
        path: 'personal',
        title: 'Personal · Consola Corvessa',
        canActivate: [adminGuard],
        loadComponent: () => import('./pages/accounts').then((m) => m.AccountsPage),
      },
    ],
  },
];
