/*
 * Maps the addresses of the menu area to standalone pages, each fetched by a dynamic import when
 * its route is first activated. The pages are children of one shell route, so an address like
 * menu/encuesta loads the shell first and then the page inside it. An empty remainder is
 * redirected to the main menu page. Some of these paths are also written out as text in
 * push/targets.ts, so renaming one here without the other breaks the screen a tapped notice opens.
 */
import { Routes } from '@angular/router';

/**
 * The paths and the redirect have no leading slash, so they resolve relative to wherever this
 * table is mounted. The push code reaches them as /menu/menu/..., with the second "menu" being the
 * entry below.
 */
export const routes: Routes = [
  {
    path: 'menu',
    // The shell has to contain a router outlet, since the children are rendered inside it.
    loadComponent: () => import('./menu.page').then((m) => m.MenuPage),
    children: [
      {
        path: 'profile',
        loadComponent: () => import('../admin/profile/profile.page').then((m) => m.ProfilePage),
      },
      {
        path: 'calendario',
        loadComponent: () => import('../admin/calendario/calendario.page').then((m) => m.CalendarioPage),
      },
      {
        path: 'biblioteca-categories/:id/:name',
        // Both parameters are required: biblioteca-categories/4/Leyes matches,
        // biblioteca-categories/4 does not.
        loadComponent: () =>
          import('../admin/biblioteca-categories/biblioteca-categories.page').then((m) => m.BibliotecaCategoriesPage),
      },
      {
        path: 'capacitacion-categories/:id/:name',
        loadComponent: () =>
          import('../admin/capacitacion-categories/capacitacion-categories.page').then((m) => m.CapacitacionCategoriesPage),
      },
      {
        path: 'capacitacion',
        loadComponent: () => import('../admin/capacitacion/capacitacion.page').then((m) => m.CapacitacionPage),
      },
      {
        path: 'biblioteca',
        // This entry has no children, so a longer address such as biblioteca/archivo/9 leaves
        // segments over here and the router goes on to the later entries.
        loadComponent: () => import('../admin/biblioteca/biblioteca.page').then((m) => m.BibliotecaPage),
      },
      {
        path: 'documentos',
        loadComponent: () => import('../admin/documentos/documentos.page').then((m) => m.DocumentosPage),
      },
      {
        path: 'reclamos',
        loadComponent: () => import('../admin/reclamos/reclamos.page').then((m) => m.ReclamosPage),
      },
      {
        path: 'menuprincipal',
        loadComponent: () => import('../admin/menuprincipal/menuprincipal.page').then((m) => m.MenuprincipalPage),
      },
      {
        path: 'directorio',
        loadComponent: () => import('../admin/directorio/directorio.page').then((m) => m.DirectorioPage),
      },
      {
        path: 'biblioteca/documentos/:id/:name/:id_companies',
        // biblioteca/documentos/7/Actas/3 gives id "7", name "Actas" and id_companies "3", all as
        // strings. An unencoded slash in the name would add a segment and the route would no
        // longer match.
        loadComponent: () => import('../admin/detailbiblioteca/detailbiblioteca.page').then((m) => m.DetailbibliotecaPage),
      },
      {
        path: 'biblioteca/archivo/:id',
        loadComponent: () => import('../admin/bibliotecaarchivo/bibliotecaarchivo.page').then((m) => m.BibliotecaarchivoPage),
      },
      {
        path: 'capacitacion/documentos/:id/:name/:id_companies',
        loadComponent: () =>
          import('../admin/detailcapacitacion/detailcapacitacion.page').then((m) => m.DetailcapacitacionPage),
      },
      {
        path: 'capacitacion/archivo/:id',
        loadComponent: () =>
          import('../admin/capacitacionarchivo/capacitacionarchivo.page').then((m) => m.CapacitacionarchivoPage),
      },
      {
        path: 'directoriointerno',
        // Whole segments are compared, so the shorter directorio entry does not catch this
        // address.
        loadComponent: () => import('../admin/directoriointerno/directoriointerno.page').then((m) => m.DirectoriointernoPage),
      },
      {
        path: 'directorioexterno',
        loadComponent: () => import('../admin/directorioexterno/directorioexterno.page').then((m) => m.DirectorioexternoPage),
      },
      {
        path: 'calendario/details/:id',
        // An event notice with ref 5 leads here, as calendario/details/5.
        loadComponent: () => import('../admin/calendario/details/details.page').then((m) => m.DetailsPage),
      },
      {
        path: 'aviso/:id',
        // noticeUrl builds this address for every tapped notice.
        loadComponent: () => import('../admin/aviso/aviso.page').then((m) => m.AvisoPage),
      },
      {
        path: 'encuesta',
        loadComponent: () => import('../admin/encuesta/encuesta.page').then((m) => m.EncuestaPage),
      },
      {
        path: 'envio-contrato',
        loadComponent: () => import('../envio-contrato/envio-contrato.page').then((m) => m.EnvioContratoPage),
      },
      {
        path: 'ver-contrato',
        loadComponent: () => import('../ver-contrato/ver-contrato.page').then((m) => m.VerContratoPage),
      },
      {
        path: 'listado-documentos',
        loadComponent: () => import('../listado-documentos/listado-documentos.page').then((m) => m.ListadoDocumentosPage),
      },
    ],
  },
  { path: '', redirectTo: 'menu/menuprincipal', pathMatch: 'full' },
];
