import type { Routes } from '@angular/router';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { provideConsoleDates } from './dates';
import { section, subpage } from './navigation';
import { SpanishPaginator } from './paginator';
import { publishingRoutes } from './publishing/routes';
import { Shell } from './shell';

// The signed-in area: the date adapter and the Spanish paginator load with it. The navigation
// lists the sections below in this order; a new page is one entry here.
export const shellRoutes: Routes = [
  {
    path: '',
    component: Shell,
    providers: [...provideConsoleDates(), { provide: MatPaginatorIntl, useClass: SpanishPaginator }],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'bandeja' },
      section('bandeja', 'Bandeja', () => import('./pages/inbox').then((m) => m.InboxPage), { count: 'inbox' }),
      subpage('bandeja/:kind/:id', 'Registro', () => import('./pages/record').then((m) => m.RecordPage)),
      section('registros', 'Registros por aprobar', () => import('./pages/registrations').then((m) => m.RegistrationsPage), {
        count: 'registrations',
      }),
      section('socios', 'Socios', () => import('./pages/members').then((m) => m.MembersPage)),
      subpage('socios/:id', 'Socio', () => import('./pages/member').then((m) => m.MemberPage)),
      section('envios', 'Envíos fallidos', () => import('./pages/outgoing').then((m) => m.OutgoingPage)),
      section('avisos', 'Avisos', () => import('./pages/notices').then((m) => m.NoticesPage)),
      ...publishingRoutes,
      section('bitacora', 'Bitácora', () => import('./pages/audit').then((m) => m.AuditPage), { admin: true }),
      section('personal', 'Personal', () => import('./pages/accounts').then((m) => m.AccountsPage), { admin: true }),
    ],
  },
];
