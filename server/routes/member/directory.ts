import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { bearerAuth } from '../../auth/bearer.ts';
import {
  categoriesOfType,
  companiesOfType,
  COMPANY_TYPES,
  listAllContacts,
  listContacts,
} from '../../repositories/directory.ts';
import { allowNoBody, noBody } from '../schemas.ts';

export interface DirectoryRoutesOptions {
  db: DatabaseSync;
}

const tipoBody = {
  type: 'object',
  properties: { tipo: { type: ['integer', 'string', 'null'], maxLength: 32 } },
} as const;

type TipoBody = { Body: { tipo?: number | string | null } };

export async function directoryRoutes(app: FastifyInstance, { db }: DirectoryRoutesOptions): Promise<void> {
  app.addHook('onRequest', bearerAuth(db));

  const plain = { schema: { body: noBody }, preValidation: allowNoBody };

  app.post('/auth/directorioInterno', plain, async () => ({ data: listContacts(db, 'I') }));
  app.post('/auth/directorioExterno', plain, async () => ({ data: listContacts(db, 'E') }));
  app.get('/auth/directorioCompleto', async () => ({ data: listAllContacts(db) }));
  app.post('/auth/directorioCompleto', plain, async () => ({ data: listAllContacts(db) }));

  app.post<TipoBody>('/auth/categorias', { schema: { body: tipoBody }, preValidation: allowNoBody }, async (request) => ({
    data: categoriesOfType(db, request.body.tipo),
  }));
  app.post<TipoBody>('/auth/companias', { schema: { body: tipoBody }, preValidation: allowNoBody }, async (request) => ({
    data: companiesOfType(db, request.body.tipo),
  }));
  app.post('/auth/typescompanies', plain, async () => ({
    data: COMPANY_TYPES.map(({ id, nombre }) => ({ id, nombre })),
  }));
}
