/*
 * Serves the contact directory and the categories and companies that can be picked by type.
 * Contacts come from the database, either by kind ('I' for the internal list, 'E' for the external
 * one) or all together. The handlers hold no state and only wrap what the repository returns in
 * `data`.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  categoriesOfType,
  companiesOfType,
  COMPANY_TYPES,
  listAllContacts,
  listContacts,
} from '../../repositories/directory.ts';
import { allowNoBody, noBody } from '../schemas.ts';

/**
 * `tipo` may be absent, and it goes to the repository as received, without toId; maxLength limits
 * only the string form.
 */
const tipoBody = {
  type: 'object',
  properties: { tipo: { type: ['integer', 'string', 'null'], maxLength: 32 } },
} as const;

const directoryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql } = app;

  const plain = { schema: { body: noBody }, preValidation: allowNoBody };

  app.post('/auth/directorioInterno', plain, async () => ({ data: await listContacts(sql, 'I') }));
  app.post('/auth/directorioExterno', plain, async () => ({ data: await listContacts(sql, 'E') }));
  app.get('/auth/directorioCompleto', async () => ({ data: await listAllContacts(sql) }));
  app.post('/auth/directorioCompleto', plain, async () => ({ data: await listAllContacts(sql) }));

  app.post('/auth/categorias', { schema: { body: tipoBody }, preValidation: allowNoBody }, async (request) => ({
    data: await categoriesOfType(sql, request.body.tipo),
  }));
  app.post('/auth/companias', { schema: { body: tipoBody }, preValidation: allowNoBody }, async (request) => ({
    data: await companiesOfType(sql, request.body.tipo),
  }));
  // Answered from a constant, without a query; only id and nombre are copied, so other fields
  // added to COMPANY_TYPES stay inside the server.
  app.post('/auth/typescompanies', plain, async () => ({
    data: COMPANY_TYPES.map(({ id, nombre }) => ({ id, nombre })),
  }));
};

export default directoryRoutes;
