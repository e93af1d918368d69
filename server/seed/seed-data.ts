// Demo content. Plain data with fixed ids so the app's browser tests can rely on it.
import type { Catalogue } from '../repositories/catalogue.ts';

/**
 * Holds two demo accounts and a four-level catalogue as constant rows, with no logic beyond
 * joining a few paths. The levels link by id alone: a file names its item, an item its category,
 * and a category both its company and its catalogue. File 27, for instance, leads to item 16, then
 * category 15, then company 6, in capacitacion. The compiler checks the shape of the rows but not
 * these links, so a wrong id still compiles. The rows are built when the module loads, which is
 * why the constants they read stand above them.
 */
export const DEMO_ACCOUNTS = {
  approved: {
    email: 'socia@corvessa.example',
    name: 'María Fernanda',
    lastName: 'Robles Ortiz',
    telefono: '5551234567',
    birthday: '1986-04-17',
  },
  pending: {
    email: 'pendiente@corvessa.example',
    name: 'Jorge Alberto',
    lastName: 'Méndez Salas',
    telefono: '3337654321',
    birthday: '1992-11-03',
  },
} as const;

/**
 * Tied to the repository's own type, so a catalogue value in CATEGORIES that the repository does
 * not know fails to compile. The import is type-only and adds no runtime dependency.
 */
export type CatalogueName = Catalogue;

/**
 * The top level. A company does not say which catalogue it is in; its categories do. Company 1 has
 * categories in both, company 2 only in biblioteca and company 3 only in capacitacion.
 */
export interface SeedCompany {
  /**
   * Used outside this module too: the companyId values of the demo contacts are these numbers, so
   * renumbering a company here would attach its contacts to another one.
   */
  id: number;
  nombre: string;
  /**
   * Path of the picture, or null where there is none, as on company 4. Readers have to handle the
   * missing path.
   */
  icono: string | null;
  /**
   * Set on company 6 alone. On the others the key is absent and reads as undefined, so test it for
   * truth; a comparison with === false would miss them.
   */
  legacyTextNumbers?: boolean;
}

/**
 * Joins one company to one catalogue. A subject offered in both takes two rows with separate ids:
 * Autos of company 1 is category 1 in biblioteca and category 8 in capacitacion.
 */
export interface SeedCategory {
  id: number;
  /**
   * Settles the catalogue for the whole branch. Items and files have no such field, so changing it
   * here moves everything below the category.
   */
  catalogue: CatalogueName;
  companyId: number;
  /**
   * Not unique, even within one catalogue: in biblioteca, Vida is category 3 for company 1 and
   * category 7 for company 7. Tell rows apart by id.
   */
  nombre: string;
  icono: string | null;
}

/**
 * Belongs to a single category, and through it to a company and a catalogue. Files are optional:
 * item 1 has twelve, item 3 has none.
 */
export interface SeedItem {
  id: number;
  categoryId: number;
  /**
   * The type allows null although each row below has a title, so code reading items must check
   * before calling string methods on it.
   */
  titulo: string | null;
  /**
   * Plain text that may contain a newline character, as item 1 does between its two sentences. The
   * other joined or wrapped literals are only source layout.
   */
  descripcion: string;
}

/**
 * One attachment of an item. The kind is stored apart from the location and cannot be worked out
 * from it: rows 3 and 12 point at the same PDF, with tipo 2 and tipo 9.
 */
export interface SeedFile {
  id: number;
  itemId: number;
  titulos: string;
  /**
   * Either a relative path starting with files/ or a full web address, as in the YouTube rows. It
   * is not a key: rows 2 and 10 share one video and rows 19 and 27 one PDF, so renaming a file
   * means changing each row that names it.
   */
  archivo: string;
  /** As the old system stored it: normally a number, sometimes the number as text. */
  tipo: number | string;
}

/**
 * Each company has at least one category below. The rows differ on purpose-built points worth
 * keeping when editing: a null icon, a name with a slash and accents, and the flag on company 6.
 */
export const COMPANIES: readonly SeedCompany[] = [
  { id: 1, nombre: 'Aseguradora Quetzal', icono: 'images/companies/quetzal.svg' },
  { id: 2, nombre: 'Seguros Águila / Vida y Daños', icono: 'images/companies/aguila.svg' },
  { id: 3, nombre: 'Grupo Asegurador Pacífico Norte', icono: 'images/companies/pacifico-norte.svg' },
  { id: 4, nombre: 'Fianzas y Seguros Cenote', icono: null },
  { id: 5, nombre: 'Protección Maya Seguros', icono: '' },
  { id: 6, nombre: 'Seguros Monarca', icono: 'images/companies/monarca.svg', legacyTextNumbers: true },
  { id: 7, nombre: 'Mutualidad Sierra Madre', icono: 'images/companies/sierra-madre.svg' },
];

/**
 * One picture per subject, shared by both catalogues: ICON.autos serves categories 1, 8 and 15. It
 * must stay above CATEGORIES, which reads it during module load; reading a const before its
 * declaration throws a ReferenceError.
 */
const ICON = {
  autos: 'images/categories/autos.svg',
  gmm: 'images/categories/gastos-medicos.svg',
  vida: 'images/categories/vida.svg',
  hogar: 'images/categories/hogar.svg',
  danos: 'images/categories/danos.svg',
  normatividad: 'images/categories/normatividad.svg',
};

/**
 * Ids run on across the catalogues, 1 to 7 in biblioteca and 8 to 15 in capacitacion, so an id
 * identifies a category without its catalogue. Giving category 13 an item would undo the case
 * described beside it, since company 3 would then have two training categories with material, 12
 * and 13.
 */
export const CATEGORIES: readonly SeedCategory[] = [
  // biblioteca
  { id: 1, catalogue: 'biblioteca', companyId: 1, nombre: 'Autos', icono: ICON.autos },
  { id: 2, catalogue: 'biblioteca', companyId: 1, nombre: 'Gastos Médicos', icono: ICON.gmm },
  { id: 3, catalogue: 'biblioteca', companyId: 1, nombre: 'Vida', icono: ICON.vida },
  { id: 4, catalogue: 'biblioteca', companyId: 2, nombre: 'Hogar', icono: ICON.hogar },
  { id: 5, catalogue: 'biblioteca', companyId: 2, nombre: 'Daños', icono: ICON.danos },
  { id: 6, catalogue: 'biblioteca', companyId: 4, nombre: 'Normatividad', icono: ICON.normatividad },
  { id: 7, catalogue: 'biblioteca', companyId: 7, nombre: 'Vida', icono: ICON.vida },
  // capacitacion
  { id: 8, catalogue: 'capacitacion', companyId: 1, nombre: 'Autos', icono: ICON.autos },
  { id: 9, catalogue: 'capacitacion', companyId: 1, nombre: 'Gastos Médicos', icono: ICON.gmm },
  { id: 10, catalogue: 'capacitacion', companyId: 1, nombre: 'Vida', icono: ICON.vida },
  { id: 11, catalogue: 'capacitacion', companyId: 1, nombre: 'Hogar', icono: ICON.hogar },
  { id: 12, catalogue: 'capacitacion', companyId: 3, nombre: 'Daños', icono: ICON.danos },
  // Deliberately empty (no items, no picture): no list shows it and cant does not count it,
  // so Pacífico Norte has one training category with material and leads straight to it.
  { id: 13, catalogue: 'capacitacion', companyId: 3, nombre: 'Normatividad', icono: null },
  { id: 14, catalogue: 'capacitacion', companyId: 5, nombre: 'Hogar', icono: ICON.hogar },
  { id: 15, catalogue: 'capacitacion', companyId: 6, nombre: 'Autos', icono: ICON.autos },
];

/**
 * Not grouped by category: items 17, 18 and 19 belong to categories 7, 11 and 14, so select by
 * categoryId and not by position. Eleven of the nineteen items have no row in FILES, which makes
 * an empty file list an ordinary case.
 */
export const ITEMS: readonly SeedItem[] = [
  {
    id: 1,
    categoryId: 1,
    titulo: 'Guía rápida de Pólizas de Autos',
    descripcion:
      'Resumen de las coberturas amplia, limitada y de responsabilidad civil para vehículos particulares.\n' +
      'Incluye el formato de solicitud, la presentación para clientes, las tarifas de referencia y videos de apoyo.',
  },
  {
    id: 2,
    categoryId: 1,
    titulo:
      'Manual de suscripción de flotillas y vehículos de uso comercial para agentes afiliados: requisitos, exclusiones y documentación',
    descripcion:
      'Criterios de aceptación para flotillas de más de cinco unidades, transporte de carga ligera y vehículos de reparto.',
  },
  {
    id: 3,
    categoryId: 1,
    titulo: 'Coberturas para autos eléctricos e híbridos',
    descripcion:
      'Qué cubre la póliza de un vehículo eléctrico o híbrido: batería, cargador doméstico, asistencia vial y auto sustituto.',
  },
  {
    id: 4,
    categoryId: 2,
    titulo: 'Gastos Médicos Mayores: coberturas, deducibles y coaseguro explicados paso a paso',
    descripcion:
      'Cómo explicar al cliente la suma asegurada, el deducible, el coaseguro y el tope de coaseguro con ejemplos.',
  },
  {
    id: 5,
    categoryId: 2,
    titulo: 'Tabulador de honorarios médicos 2026',
    descripcion: 'Tabulador vigente para cirugías programadas y atención de urgencias en la red de hospitales.',
  },
  {
    id: 6,
    categoryId: 3,
    titulo: 'Seguro de Vida Individual: Preguntas Frecuentes de Clientes',
    descripcion: 'Respuestas breves sobre beneficiarios, designación irrevocable, rescates y pago de primas.',
  },
  {
    id: 7,
    categoryId: 4,
    titulo: 'Cómo cotizar un Seguro de Hogar con contenidos y responsabilidad civil familiar',
    descripcion: 'Paso a paso para cotizar casa habitación propia o rentada, con cobertura de contenidos.',
  },
  {
    id: 8,
    categoryId: 5,
    titulo: 'Daños a terceros: ÚLTIMAS REFORMAS y criterios de ajuste de siniestros',
    descripcion: 'Cambios recientes en la responsabilidad civil general y su efecto en el ajuste de siniestros.',
  },
  {
    id: 9,
    categoryId: 6,
    titulo: 'Circular Única de Seguros y Fianzas: resumen para el examen de cédula',
    descripcion: 'Los capítulos que más se preguntan en el examen para obtener o renovar la cédula de agente.',
  },
  {
    id: 10,
    categoryId: 8,
    titulo: 'Capacitación de Pólizas de Autos, módulo 1: coberturas amplia y limitada',
    descripcion:
      'Primer módulo del programa de formación en Autos. Escuche la bienvenida, vea el video y resuelva los ejercicios.',
  },
  {
    id: 11,
    categoryId: 8,
    titulo: 'Taller de Manejo de Objeciones en la Venta de Seguros de Autos',
    descripcion: 'Técnicas para responder a «está muy caro» y «ya tengo seguro» sin perder la venta.',
  },
  {
    id: 12,
    categoryId: 9,
    titulo: 'Curso de Gastos Médicos Mayores para agentes de nuevo ingreso',
    descripcion: 'Conceptos básicos, productos individuales y colectivos, y proceso de reembolso.',
  },
  {
    id: 13,
    categoryId: 10,
    titulo: 'Webinar: Planes de Retiro y Vida con Ahorro',
    descripcion: 'Sesión grabada sobre planes personales de retiro y su tratamiento fiscal.',
  },
  {
    id: 14,
    categoryId: 10,
    titulo: 'Manual de suscripción de Vida: cuestionarios médicos y ocupacionales',
    descripcion: 'Qué cuestionarios pedir según la edad, la suma asegurada y la ocupación del solicitante.',
  },
  {
    id: 15,
    categoryId: 12,
    titulo: 'Suscripción de Riesgos de Daños Empresariales',
    descripcion: 'Visita de riesgos, medidas de protección contra incendio y cálculo de la prima.',
  },
  {
    id: 16,
    categoryId: 15,
    titulo: 'Guía del Agente Monarca: emisión de pólizas en línea',
    descripcion: 'Cómo emitir, endosar y cancelar pólizas de autos en el portal de agentes.',
  },
  {
    id: 17,
    categoryId: 7,
    titulo: 'Seguro de Vida Mutualista: beneficios para socios y sus familias',
    descripcion: 'Coberturas por fallecimiento e invalidez y el apoyo para gastos funerarios de la mutualidad.',
  },
  {
    id: 18,
    categoryId: 11,
    titulo: 'Curso de Seguro de Hogar: contenidos, cristales y responsabilidad civil',
    descripcion: 'Cómo presentar al cliente las secciones de la póliza de hogar y sus sumas aseguradas.',
  },
  {
    id: 19,
    categoryId: 14,
    titulo: 'Taller de Seguro de Hogar para inquilinos',
    descripcion: 'Qué cubre una póliza para quien renta: contenidos, responsabilidad civil y gastos extra.',
  },
];

/**
 * No trailing slash, because each template adds its own: the result is
 * files/biblioteca/poliza-autos.pdf. The demo messages in seed-directory.ts write two such paths
 * out in full, so a change here does not reach them.
 */
const LIB = 'files/biblioteca';
/**
 * Goes with items whose category is in capacitacion, as LIB does with those in biblioteca. Only
 * the rows themselves keep this pairing; nothing checks it.
 */
const CAP = 'files/capacitacion';

/**
 * Rows 1 to 8 step through tipo 0 to 7: audio, video file, PDF, Word, image, presentation,
 * spreadsheet, YouTube. Three later rows of item 1 break the pattern and should stay as they are.
 * Row 10 has 7 with a local mp4, so 7 does not guarantee a web address. Row 11 has the text '7',
 * which === 7 does not match. Row 12 has 9, outside that range, on a PDF.
 */
export const FILES: readonly SeedFile[] = [
  // Item 1 holds every kind, plus rows the old system left irregular.
  { id: 1, itemId: 1, titulos: 'Cápsula de audio: coberturas básicas', archivo: `${LIB}/coberturas-autos.wav`, tipo: 0 },
  { id: 2, itemId: 1, titulos: 'Video: revisión del vehículo', archivo: `${LIB}/revision-vehiculo.mp4`, tipo: 1 },
  { id: 3, itemId: 1, titulos: 'Póliza de Autos (PDF)', archivo: `${LIB}/poliza-autos.pdf`, tipo: 2 },
  { id: 4, itemId: 1, titulos: 'Formato de solicitud (Word)', archivo: `${LIB}/solicitud-autos.docx`, tipo: 3 },
  { id: 5, itemId: 1, titulos: 'Infografía de coberturas', archivo: `${LIB}/infografia-coberturas.png`, tipo: 4 },
  { id: 6, itemId: 1, titulos: 'Presentación para clientes', archivo: `${LIB}/presentacion-autos.pptx`, tipo: 5 },
  { id: 7, itemId: 1, titulos: 'Tarifas de referencia (Excel)', archivo: `${LIB}/tarifas-autos.xlsx`, tipo: 6 },
  {
    id: 8,
    itemId: 1,
    titulos: 'Video en YouTube: cómo leer su póliza',
    archivo: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    tipo: 7,
  },
  {
    id: 9,
    itemId: 1,
    titulos: 'Video en YouTube desde el minuto 0:42',
    archivo: 'https://www.youtube.com/watch?v=abc123XYZ_0&t=42',
    tipo: 7,
  },
  { id: 10, itemId: 1, titulos: 'Video de revisión (archivo local)', archivo: `${LIB}/revision-vehiculo.mp4`, tipo: 7 },
  {
    id: 11,
    itemId: 1,
    titulos: 'Testimonio de un asegurado',
    archivo: 'https://www.youtube.com/watch?v=Xy9_aB3cD4e',
    tipo: '7',
  },
  { id: 12, itemId: 1, titulos: 'Archivo de formato desconocido', archivo: `${LIB}/poliza-autos.pdf`, tipo: 9 },
  // Other library items
  { id: 13, itemId: 2, titulos: 'Manual de flotillas (PDF)', archivo: `${LIB}/manual-flotillas.pdf`, tipo: 2 },
  { id: 14, itemId: 4, titulos: 'Coberturas de Gastos Médicos (PDF)', archivo: `${LIB}/gastos-medicos.pdf`, tipo: 2 },
  {
    id: 15,
    itemId: 4,
    titulos: 'Video: cómo funciona el deducible',
    archivo: 'https://www.youtube.com/watch?v=M7lc1UVf-VE',
    tipo: 7,
  },
  { id: 16, itemId: 9, titulos: 'Resumen de la Circular Única (PDF)', archivo: `${LIB}/circular-unica.pdf`, tipo: 2 },
  // Item 10 holds every kind in the training catalogue.
  { id: 17, itemId: 10, titulos: 'Audio de bienvenida al módulo', archivo: `${CAP}/bienvenida-modulo1.mp3`, tipo: 0 },
  { id: 18, itemId: 10, titulos: 'Video del módulo 1', archivo: `${CAP}/video-modulo1.mp4`, tipo: 1 },
  { id: 19, itemId: 10, titulos: 'Manual del participante (PDF)', archivo: `${CAP}/manual-modulo1.pdf`, tipo: 2 },
  { id: 20, itemId: 10, titulos: 'Cuaderno de ejercicios (Word)', archivo: `${CAP}/ejercicios-modulo1.docx`, tipo: 3 },
  { id: 21, itemId: 10, titulos: 'Diagrama de coberturas', archivo: `${CAP}/diagrama-modulo1.png`, tipo: 4 },
  { id: 22, itemId: 10, titulos: 'Presentación del instructor', archivo: `${CAP}/presentacion-modulo1.pptx`, tipo: 5 },
  { id: 23, itemId: 10, titulos: 'Evaluación del módulo (Excel)', archivo: `${CAP}/evaluacion-modulo1.xlsx`, tipo: 6 },
  {
    id: 24,
    itemId: 10,
    titulos: 'Clase grabada en YouTube',
    archivo: 'https://www.youtube.com/watch?v=jNQXAC9IVRw',
    tipo: 7,
  },
  {
    id: 25,
    itemId: 11,
    titulos: 'Taller de objeciones (YouTube)',
    archivo: 'https://www.youtube.com/watch?v=9bZkp7q19f0&t=15',
    tipo: 7,
  },
  { id: 26, itemId: 12, titulos: 'Presentación del curso', archivo: `${CAP}/presentacion-modulo1.pptx`, tipo: 5 },
  { id: 27, itemId: 16, titulos: 'Guía de emisión en línea (PDF)', archivo: `${CAP}/manual-modulo1.pdf`, tipo: 2 },
];
