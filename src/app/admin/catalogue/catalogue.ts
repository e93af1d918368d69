import { Observable } from 'rxjs';
import { Answer, ServiceService } from '../../service/service.service';

/** One record of a catalogue answer, with whatever keys the server sent. */
export type CatalogueRecord = Readonly<Record<string, unknown>>;

/** A file kind's glyph, by its Font Awesome name. */
export type FileGlyph = 'music' | 'video' | 'file-pdf' | 'file-word' | 'images' | 'file-powerpoint' | 'file-excel';

/** What sets the library apart from the training catalogue; the screens are the same. */
export interface CatalogueDefinition {
  readonly title: string;
  readonly paths: {
    readonly companies: string;
    readonly categories: string;
    readonly items: string;
    readonly files: string;
  };
  readonly load: {
    companies(service: ServiceService): Observable<Answer>;
    categories(service: ServiceService, companyId: string): Observable<Answer>;
    items(service: ServiceService, categoryId: string, companyId: string): Observable<Answer>;
    itemInfo(service: ServiceService, itemId: string): Observable<Answer>;
    files(service: ServiceService, itemId: string): Observable<Answer>;
  };
  /** Whether a company with a single category opens that category's items directly. */
  readonly singleCategoryShortcut: boolean;
  /** Glyph for files of kind 7 (video links). */
  readonly videoLinkGlyph: FileGlyph | null;
}

export const MAIN_MENU_PATH = '/menu/menu/menuprincipal';

export const BIBLIOTECA: CatalogueDefinition = {
  title: 'Biblioteca',
  paths: {
    companies: '/menu/menu/biblioteca',
    categories: '/menu/menu/biblioteca-categories',
    items: '/menu/menu/biblioteca/documentos',
    files: '/menu/menu/biblioteca/archivo',
  },
  load: {
    companies: (service) => service.listarCompaniasConBiblioteca(0),
    categories: (service, companyId) => service.listarCategoriasSegunCompaniaBiblioteca(companyId),
    items: (service, categoryId, companyId) => service.listBiblioteca(categoryId, companyId),
    itemInfo: (service, itemId) => service.getBibliotecaInfo(itemId),
    files: (service, itemId) => service.listArchivos(itemId),
  },
  singleCategoryShortcut: false,
  videoLinkGlyph: null,
};

export const CAPACITACION: CatalogueDefinition = {
  title: 'Capacitación',
  paths: {
    companies: '/menu/menu/capacitacion',
    categories: '/menu/menu/capacitacion-categories',
    items: '/menu/menu/capacitacion/documentos',
    files: '/menu/menu/capacitacion/archivo',
  },
  load: {
    companies: (service) => service.listarCompaniasConCapacitacion(0),
    categories: (service, companyId) => service.listarCategoriasSegunCompania(companyId),
    items: (service, categoryId, companyId) => service.listCapacitacion(categoryId, companyId),
    itemInfo: (service, itemId) => service.getCapacitacionInfo(itemId),
    files: (service, itemId) => service.listCapacitacionArchivos(itemId),
  },
  singleCategoryShortcut: true,
  videoLinkGlyph: 'video',
};

export const LOAD_FAILED_MESSAGE = 'No se pudierón obtener los datos vuelve a intentarlo';
export const LOAD_FAILED_TITLE = 'Error...!';
export const NO_DATA_TEXT = 'No Hay información cargada en esta categoria';

/**
 * The records of an answer's `data`, or null when there is no list at all.
 * The server is not trusted: anything but an array counts as no list, and entries
 * that are not objects are dropped.
 */
export function recordsOf(answer: unknown): CatalogueRecord[] | null {
  if (!isRecord(answer)) return null;
  const data = answer['data'];
  if (!Array.isArray(data)) return null;
  return data.filter(isRecord);
}

function isRecord(value: unknown): value is CatalogueRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as display or route text: numbers become digits, anything without a text form is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** A number sent as a number or as decimal text; anything else is NaN. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** Where a training company's tile leads, by its number of categories. */
export type CompanyTarget = 'categories' | 'items' | 'none';

export function companyTarget(cant: unknown): CompanyTarget {
  const count = numeric(cant);
  if (count > 1) return 'categories';
  if (count === 1) return 'items';
  return 'none';
}

/**
 * The records whose title contains the term, case-insensitively, in their order.
 * Always filters the full list, so narrowing and widening the term behave alike.
 */
export function filterByTitle(data: readonly CatalogueRecord[], term: string): CatalogueRecord[] {
  if (term === '') return [...data];
  const needle = term.toLowerCase();
  return data.filter((record) => {
    const title = text(record['titulo']);
    return title !== '' && title.toLowerCase().includes(needle);
  });
}

/** The searchbar's text from its input event, exactly as typed. */
export function searchTerm(event: unknown): string {
  const detail = isRecord(event) ? event['detail'] : undefined;
  const value = isRecord(detail) ? detail['value'] : undefined;
  return typeof value === 'string' ? value : '';
}

/** A file's kind, 0 to 7, sent as a number or as decimal text; null for anything else. */
export function fileKind(tipo: unknown): number | null {
  const kind = typeof tipo === 'number' ? tipo : typeof tipo === 'string' && /^\s*\d+\s*$/.test(tipo) ? Number(tipo) : Number.NaN;
  return Number.isInteger(kind) && kind >= 0 && kind <= 7 ? kind : null;
}

const GLYPHS: readonly FileGlyph[] = ['music', 'video', 'file-pdf', 'file-word', 'images', 'file-powerpoint', 'file-excel'];

export function fileGlyph(tipo: unknown, catalogue: CatalogueDefinition): FileGlyph | null {
  const kind = fileKind(tipo);
  if (kind === null) return null;
  return kind === 7 ? catalogue.videoLinkGlyph : GLYPHS[kind];
}

const YOUTUBE_WATCH = 'https://www.youtube.com/watch?v=';

/**
 * The address to open for a file. Video links (kind 7) are stored as the server's file
 * root followed by a YouTube link, so the video id is cut out after the first "=".
 */
export function fileLink(link: string, tipo: unknown): string {
  if (fileKind(tipo) !== 7 || !link.includes('=')) return link;
  return YOUTUBE_WATCH + link.split('=')[1];
}
