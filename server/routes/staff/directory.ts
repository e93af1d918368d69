// The directory: the association's staff (I) and the contact people at companies (E), edited
// one by one or imported from a CSV file, shown first as a preview and written only when
// staff confirm the same file.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { addContact, contactName, deleteContact, staffContacts, updateContact } from '../../repositories/directory.ts';
import { nextSortOrder } from '../../repositories/ordering.ts';
import { checkContact, importContacts, readContactsCsv } from '../../staff/content/contacts.ts';
import { access } from '../../staff/session.ts';
import { idParams } from '../schemas.ts';
import { contactBody, contactImportBody, contactImportPreview, contactQuery, contactsImported, created, done, staffContactList } from './shapes.ts';

/**
 * Each write here runs in a transaction together with its audit entry, so a failed audit write
 * undoes the change as well. Form and CSV input passes through checkContact or readContactsCsv
 * before any transaction opens.
 */
const directoryRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql } = app;

  // A missing search text becomes an empty string and a blank one trims to the same, so
  // staffContacts gets a string either way.
  app.get('/contacts', { ...access('staff'), schema: { querystring: contactQuery, response: { 200: staffContactList } } }, async (request) => ({
    data: await staffContacts(sql, request.query.kind, (request.query.q ?? '').trim()),
  }));

  app.post('/contacts', { ...access('staff'), schema: { body: contactBody, response: { 200: created } } }, async (request) => {
    // From here on the handler uses the checked contact, not the raw body.
    const contact = await checkContact(sql, request.body);
    const id = await inTransaction(sql, async (trx) => {
      // The position is worked out among contacts of the same kind, in the transaction that
      // inserts the row.
      const sortOrder = await nextSortOrder(trx, 'directory_contacts', { column: 'kind', value: contact.kind });
      const id = await addContact(trx, { ...contact, sortOrder });
      await auditStaff(trx, request, 'contacto.creado', `contacto:${id}`, `${contact.kind} · ${contact.nombre}`);
      return id;
    });
    return { id };
  });

  app.post('/contacts/:id', { ...access('staff'), schema: { params: idParams, body: contactBody, response: { 200: done } } }, async (request) => {
    const id = Number(request.params.id);
    // The comparison is with undefined, so a contact whose name is an empty string still counts as
    // found. Looking here first means an unknown id gets its 404 before the body is checked.
    if ((await contactName(sql, id)) === undefined) throw httpError(404, 'Contacto no encontrado');
    const contact = await checkContact(sql, request.body);
    await inTransaction(sql, async (trx) => {
      await updateContact(trx, id, contact);
      await auditStaff(trx, request, 'contacto.editado', `contacto:${id}`, contact.nombre);
    });
    return { ok: true };
  });

  app.post('/contacts/:id/delete', { ...access('staff'), schema: { params: idParams, response: { 200: done } } }, async (request) => {
    const id = Number(request.params.id);
    await inTransaction(sql, async (trx) => {
      // deleteContact hands back the name of the contact it removed, which the audit entry needs
      // once the row is gone. Undefined means there was nothing to delete, and the throw ends the
      // transaction.
      const nombre = await deleteContact(trx, id);
      if (nombre === undefined) throw httpError(404, 'Contacto no encontrado');
      await auditStaff(trx, request, 'contacto.eliminado', `contacto:${id}`, nombre);
    });
    return { ok: true };
  });

  app.post(
    '/contacts/import/preview',
    { ...access('staff'), schema: { body: contactImportBody, response: { 200: contactImportPreview } } },
    async (request) => {
      // Nothing is written by this handler. Problems come back as data with status 200: error
      // concerns the file as a whole, while each row carries its own. With 10 rows of which 3 have
      // an error, valid is 7 and invalid is 3.
      const { rows, error } = await readContactsCsv(sql, request.body.kind, request.body.csv);
      return { rows, error: error ?? null, valid: rows.filter((row) => !row.error).length, invalid: rows.filter((row) => row.error).length };
    },
  );

  app.post('/contacts/import', { ...access('staff'), schema: { body: contactImportBody, response: { 200: contactsImported } } }, async (request) => {
    const { kind, csv } = request.body;
    // The file is read and checked again: what is written is what the preview showed.
    const { rows, error } = await readContactsCsv(sql, kind, csv);
    if (error) throw httpError(400, error);
    // One wrong row stops the whole import: 2 bad rows out of 40 give a 400 that says 2, and the
    // other 38 are not written.
    const wrong = rows.filter((row) => row.error);
    if (wrong.length > 0) throw httpError(400, `Hay ${wrong.length} filas con errores; corríjalas antes de importar`);
    // One transaction: all the rows are written, or none.
    await inTransaction(sql, async (trx) => {
      await importContacts(trx, kind, rows);
      // The import gets one audit entry with the kind and the number of rows, not one for each
      // contact.
      await auditStaff(trx, request, 'contacto.importados', `directorio:${kind}`, `${rows.length} contactos`);
    });
    return { imported: rows.length };
  });
};

export default directoryRoutes;
