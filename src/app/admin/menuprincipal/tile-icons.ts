// The tiles draw the same files the side menu shows as images, inlined as text by the build.
import biblioteca from '../../../../public/assets/icon/biblioteca.svg' with { loader: 'text' };
import calendario from '../../../../public/assets/icon/calendario.svg' with { loader: 'text' };
import capacitacion from '../../../../public/assets/icon/capacitacion.svg' with { loader: 'text' };
import directorio from '../../../../public/assets/icon/directorio.svg' with { loader: 'text' };
import documentos from '../../../../public/assets/icon/documentos.svg' with { loader: 'text' };
import encuestas from '../../../../public/assets/icon/encuestas.svg' with { loader: 'text' };
import flecha from '../../../../public/assets/icon/flecha.svg' with { loader: 'text' };
import reclamos from '../../../../public/assets/icon/reclamos.svg' with { loader: 'text' };

/** Each icon's markup, by its path under the app's assets (as `MENU_ENTRIES` names it). */
export const TILE_ICONS: Readonly<Record<string, string>> = {
  'assets/icon/biblioteca.svg': biblioteca,
  'assets/icon/calendario.svg': calendario,
  'assets/icon/capacitacion.svg': capacitacion,
  'assets/icon/directorio.svg': directorio,
  'assets/icon/documentos.svg': documentos,
  'assets/icon/encuestas.svg': encuestas,
  'assets/icon/reclamos.svg': reclamos,
};

/** The arrow at each tile's end (`assets/icon/flecha.svg`). */
export const TILE_ARROW = flecha;
