/*
 * Serves the two catalogues through one set of handlers: the loop registers five POST routes for
 * each entry of CATALOGUES, and the path called decides which catalogue the queries read. Ids from
 * the body pass through toId before they reach the repository, and answers come wrapped in `data`.
 * No state is kept between requests.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  findItem,
  listCategories,
  listCompanies,
  listFiles,
  listItems,
  type Catalogue,
} from '../../repositories/catalogue.ts';
import { allowNoBody, bodyWithIds, toId } from '../schemas.ts';

/**
 * Each path must be unique across all entries, since Fastify refuses a duplicate route when the
 * server starts.
 */
interface CataloguePaths {
  catalogue: Catalogue;
  companies: string;
  categories: string;
  items: string;
  info: string;
  files: string;
  /** Whether the company list carries cant / cat_id / cat_nombre. */
  withCounts: boolean;
}

// The app calls these exact paths (spelling included), one set per catalogue.
export const CATALOGUES: readonly CataloguePaths[] = [
  {
    catalogue: 'biblioteca',
    companies: '/auth/listarCompaniasConBiblioteca',
    categories: '/auth/listarCategoriasSegunCompaniaBiblioteca',
    items: '/auth/listBibliotecaCategorias',
    info: '/auth/infoBiblioteca',
    files: '/auth/listArchivoBiblioteca',
    withCounts: false,
  },
  {
    catalogue: 'capacitacion',
    companies: '/auth/listarCompaniasConCapacitacion',
    categories: '/auth/listarcategoriassegunCompania',
    items: '/auth/listCapacitacionCategorias',
    info: '/auth/infoCapacitacion',
    files: '/auth/listArchivoCapacitacion',
    withCounts: true,
  },
];

const companiesBody = {
  type: 'object',
  properties: { tipo: { type: ['number', 'string', 'null'], maxLength: 32 } },
} as const;

const catalogueRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql } = app;

  for (const paths of CATALOGUES) {
    const { catalogue } = paths;

    // preValidation runs before the schema check, so allowNoBody acts before the body is judged.
    // Without counts, each row is rebuilt with three fields, so cant, cat_id and cat_nombre stay
    // out of the answer.
    app.post(paths.companies, { schema: { body: companiesBody }, preValidation: allowNoBody }, async () => {
      const companies = await listCompanies(sql, catalogue);
      return {
        data: paths.withCounts
          ? companies
          : companies.map(({ id, nombre_companies, icono }) => ({ id, nombre_companies, icono })),
      };
    });

    app.post(paths.categories, { schema: { body: bodyWithIds('id') } }, async (request) => ({
      data: await listCategories(sql, catalogue, toId(request.body.id)),
    }));

    // Category first, then company: the two converted ids have the same type, so the compiler
    // would not notice a swap.
    app.post(
      paths.items,
      { schema: { body: bodyWithIds('idCategoria', 'id_companies') } },
      async (request) => ({
        data: await listItems(sql, catalogue, toId(request.body.idCategoria), toId(request.body.id_companies)),
      }),
    );

    // The id arrives as `idBiblioteca` for both catalogues, 'capacitacion' included.
    app.post(
      paths.info,
      { schema: { body: bodyWithIds('idBiblioteca') } },
      async (request) => {
        const item = await findItem(sql, catalogue, toId(request.body.idBiblioteca));
        // An item not found gives an empty list with status 200, not a 404.
        return { data: item ? [item] : [] };
      },
    );

    app.post(
      paths.files,
      { schema: { body: bodyWithIds('idBiblioteca') } },
      // Members' material: signed, expiring addresses, as members' own files have.
      async (request) => ({ data: app.catalogueFiles.withAddresses(await listFiles(sql, catalogue, toId(request.body.idBiblioteca))) }),
    );
  }
};

export default catalogueRoutes;
