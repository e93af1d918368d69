/** The ten services, as both the side menu and the main menu show them. */
export interface MenuEntry {
  title: string;
  /**
   * Full address: '/menu/menu/' followed by a child path from menu.routes.ts. A mismatch shows
   * only at run time, as a navigation that finds no route.
   */
  url: string;
  icon: string;
}

/** The landing screen of the logged-in area. */
export const MAIN_MENU_PATH = '/menu/menu/menuprincipal';

/**
 * Both menus share this one array, and `readonly` protects only the list, not the fields of its
 * entries. Four entries use documentos.svg, so an icon cannot identify an entry; the addresses are
 * all different.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Calendario', url: '/menu/menu/calendario', icon: 'assets/icon/calendario.svg' },
  { title: 'Capacitación', url: '/menu/menu/capacitacion', icon: 'assets/icon/capacitacion.svg' },
  { title: 'Biblioteca', url: '/menu/menu/biblioteca', icon: 'assets/icon/biblioteca.svg' },
  { title: 'Directorio', url: '/menu/menu/directorio', icon: 'assets/icon/directorio.svg' },
  { title: 'Encuesta', url: '/menu/menu/encuesta', icon: 'assets/icon/encuestas.svg' },
  { title: 'Envío de Doctos', url: '/menu/menu/documentos', icon: 'assets/icon/documentos.svg' },
  { title: 'Doctos enviados', url: '/menu/menu/listado-documentos', icon: 'assets/icon/documentos.svg' },
  { title: 'Reclamos', url: '/menu/menu/reclamos', icon: 'assets/icon/reclamos.svg' },
  { title: 'Enviar contratos', url: '/menu/menu/envio-contrato', icon: 'assets/icon/documentos.svg' },
  { title: 'Ver contratos', url: '/menu/menu/ver-contrato', icon: 'assets/icon/documentos.svg' },
];
