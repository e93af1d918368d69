import { Observable } from 'rxjs';
import { Answer, ServiceService } from '../../service/service.service';
import { RecordId, Row, listOf, numeric, recordId, text } from '../../shared/records';
import { filterContaining } from '../../shared/search';

/** One record of a catalogue answer, with whatever keys the server sent. */
export type CatalogueRecord = Row;

/** A company that has something in the catalogue. */
export interface Company {
  readonly id: RecordId;
  readonly nombre_companies: string;
  readonly icono: string;
  /** How many categories it has; NaN when the server sent no number. */
  readonly cant: number;
  /** The only category, for a training company with just one. */
  readonly cat_id: RecordId;
  readonly cat_nombre: string;
}

export interface Category {
  readonly id: RecordId;
  readonly nombre_categoria: string;
  readonly icono: string;
  readonly id_companies: RecordId;
}

/** A category's item, as listed. */
export interface CatalogueItem {
  readonly id: RecordId;
  readonly titulo: string;
}

/** The title card of an item's files screen. */
export interface ItemInfo {
  readonly titulo: string;
  readonly descripcion: string;
}

export interface ItemFile {
  readonly titulos: string;
  readonly archivo: string;
  /** Kept as sent: its reading decides the glyph and the link. */
  readonly tipo_archivo: unknown;
}

export const readCompanies = (answer: unknown): Company[] | null =>
  listOf(answer, (row) => ({
    id: recordId(row['id']),
    nombre_companies: text(row['nombre_companies']),
    icono: text(row['icono']),
    cant: numeric(row['cant']),
    cat_id: recordId(row['cat_id']),
    cat_nombre: text(row['cat_nombre']),
  }));

export const readCategories = (answer: unknown): Category[] | null =>
  listOf(answer, (row) => ({
    id: recordId(row['id']),
    nombre_categoria: text(row['nombre_categoria']),
    icono: text(row['icono']),
    id_companies: recordId(row['id_companies']),
  }));

export const readItems = (answer: unknown): CatalogueItem[] | null =>
  listOf(answer, (row) => ({ id: recordId(row['id']), titulo: text(row['titulo']) }));

/** The item's records; only the first describes it. */
export const readItemInfo = (answer: unknown): ItemInfo[] | null =>
  listOf(answer, (row) => ({ titulo: text(row['titulo']), descripcion: text(row['descripcion']) }));

export const readFiles = (answer: unknown): ItemFile[] | null =>
  listOf(answer, (row) => ({ titulos: text(row['titulos']), archivo: text(row['archivo']), tipo_archivo: row['tipo_archivo'] }));

/** A file kind's glyph, by its Font Awesome name. */
export type FileGlyphName = 'music' | 'video' | 'file-pdf' | 'file-word' | 'images' | 'file-powerpoint' | 'file-excel';

/**
 * What sets the library apart from the training catalogue. The two catalogues are
 * twin screens, so they share classes and templates and differ only by this data;
 * that inheritance is for twin screens only, other screens compose the shared pieces.
 */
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
  /** Glyph for YouTube links (YOUTUBE_KIND). */
  readonly videoLinkGlyph: FileGlyphName | null;
}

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

export const NO_DATA_TEXT = 'No Hay información cargada en esta categoria';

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
export function filterByTitle<T extends { readonly titulo?: unknown }>(data: readonly T[], term: string): T[] {
  return filterContaining(data, term, (record) => text(record.titulo));
}

export { searchTerm } from '../../shared/search';

/**
 * The file kind of a YouTube link: a video to open, never a file. The last of the kinds; those
 * before it are files (audio, video, PDF, Word, picture, PowerPoint, Excel: GLYPHS' order).
 */
export const YOUTUBE_KIND = 7;

/** A file's kind, 0 to YOUTUBE_KIND, sent as a number or as decimal text; null for anything else. */
export function fileKind(tipo: unknown): number | null {
  const kind = typeof tipo === 'number' ? tipo : typeof tipo === 'string' && /^\s*\d+\s*$/.test(tipo) ? Number(tipo) : Number.NaN;
  return Number.isInteger(kind) && kind >= 0 && kind <= YOUTUBE_KIND ? kind : null;
}

const GLYPHS: readonly FileGlyphName[] = ['music', 'video', 'file-pdf', 'file-word', 'images', 'file-powerpoint', 'file-excel'];

export function fileGlyph(tipo: unknown, catalogue: CatalogueDefinition): FileGlyphName | null {
  const kind = fileKind(tipo);
  if (kind === null) return null;
  return kind === YOUTUBE_KIND ? catalogue.videoLinkGlyph : (GLYPHS[kind] ?? null);
}

const YOUTUBE_WATCH = 'https://www.youtube.com/watch?v=';

/**
 * The address to open for a file. YouTube links are stored as the server's file
 * root followed by a YouTube link, so the video id is cut out after the first "=".
 */
export function fileLink(link: string, tipo: unknown): string {
  if (fileKind(tipo) !== YOUTUBE_KIND || !link.includes('=')) return link;
  return YOUTUBE_WATCH + link.split('=')[1];
}
