// The library and training catalogues: companies (with logo), their categories per catalogue
// (with picture), and the items of a category with their files and YouTube links.
// Members see only published items, and only companies and categories that hold one.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import {
  addCategory,
  addCompany,
  addFile,
  addItem,
  companyHasClaims,
  deleteCategory,
  deleteCompany,
  deleteItem,
  deleteItemFile,
  findCategoryRow,
  findCompanyRow,
  findItemFile,
  findItemRow,
  itemFiles,
  listCategoriesForStaff,
  listCompaniesForStaff,
  listItemsForStaff,
  pathsUnderCategory,
  pathsUnderCompany,
  reorderCategories,
  reorderCompanies,
  reorderItemFiles,
  reorderItems,
  setItemPublished,
  updateCategory,
  updateCompany,
  updateItem,
  type Catalogue,
  type ItemRow,
} from '../../repositories/catalogue.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { nextSortOrder } from '../../repositories/ordering.ts';
import { idParams, orderBody } from '../schemas.ts';
import {
  CATALOGUES,
  categoriesQuery,
  created,
  done,
  itemBody,
  itemsQuery,
  newItemBody,
  staffCategoryList,
  staffCompanyList,
  staffItem,
  staffItemList,
  videoLinkBody,
} from './shapes.ts';
import { optionalText, publicAddress, requiredText } from '../../staff/content/common.ts';
import { FILE_KINDS, receiveUpload, releaseFiles } from '../../staff/content/files.ts';
import { watchAddress, youtubeId } from '../../staff/content/youtube.ts';
import { access } from '../../staff/session.ts';

/**
 * Lets staff build the catalogue tree: companies, their categories, the items in these and the
 * files or video links of an item. Writing routes put the change and its audit entry in one
 * transaction, so neither is stored without the other. Stored files lie outside that transaction:
 * an upload is received before it, and paths that may no longer be needed go to releaseFiles after
 * it. Routes that change an item or its files mostly answer with the item read afresh through
 * currentItem, while the others answer with an id or a plain ok.
 */
const staffOnly = access('staff');
/**
 * Response part of a route's schema, spread in beside its `params` or `body`; answersItem below
 * does the same for routes that return an item.
 */
const answersDone = { response: { 200: done } };
const answersItem = { response: { 200: staffItem } };

/** A new order names each row of its list once. */
function mustMatch(matched: boolean): void {
  // Called inside the reorder transactions on purpose: the throw undoes whatever the reorder has
  // written and skips the audit entry that follows.
  if (!matched) throw httpError(400, 'El orden debe nombrar cada elemento una vez');
}

const catalogueRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql } = app;
  const settings = app.config.staff;
  const files = app.files.content;
  // Turns a stored path into the address the staff page can load. Rows hold the path alone, so the
  // origin is added at reading time. A null path, as for a company without a picture, is passed
  // along too.
  const address = (filePath: string | null) => publicAddress(app.publicOrigin(), filePath);

  // Companies

  app.get('/companies', { ...staffOnly, schema: { response: { 200: staffCompanyList } } }, async () => ({
    data: (await listCompaniesForStaff(sql)).map((row) => ({ ...row, icono_url: address(row.icono) })),
  }));

  // No body schema here: receiveUpload reads the form with its optional picture, so the text
  // fields are checked by hand further down.
  app.post('/companies', { ...staffOnly, schema: { response: { 200: created } } }, async (request) => {
    const upload = await receiveUpload(request, settings, files, sql, 'picture');
    // Null when the form brought no picture; the company is then stored without one.
    const icono = upload.file?.path ?? null;
    try {
      const nombre = requiredText(upload.fields.get('nombre_companies'), 'el nombre', 200);
      const id = await inTransaction(sql, async (trx) => {
        // Taken inside the transaction that adds the row, so the position is worked out next to
        // the insert that uses it.
        const sortOrder = await nextSortOrder(trx, 'companies');
        const id = await addCompany(trx, { nombre, icono, sortOrder });
        await auditStaff(trx, request, 'compania.creada', `compania:${id}`, nombre);
        return id;
      });
      return { id };
    } finally {
      // Runs after success as well as failure. It therefore relies on releaseFiles keeping a file
      // that a row still names: a stored company keeps its picture, while a rejected name leaves a
      // picture that nothing uses.
      await releaseFiles(sql, files, [icono]);
    }
  });

  app.post('/companies/:id', { ...staffOnly, schema: { params: idParams, ...answersDone } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, files, sql, 'picture');
    // Read before the update, because the old picture's path is needed afterwards to release it.
    const before = await findCompanyRow(sql, id);
    try {
      // Thrown inside the `try`, although the row was read outside it, so that the picture just
      // uploaded for an unknown company still reaches the `finally`.
      if (!before) throw httpError(404, 'Compañía no encontrada');
      const nombre = requiredText(upload.fields.get('nombre_companies'), 'el nombre', 200);
      // Without a new picture the current one is written back; this form cannot clear it.
      const icono = upload.file?.path ?? before.icono;
      await inTransaction(sql, async (trx) => {
        await updateCompany(trx, id, { nombre, icono });
        await auditStaff(trx, request, 'compania.editada', `compania:${id}`, nombre);
      });
      return { ok: true };
    } finally {
      // Offers both pictures, since the outcome decides which one is left over. With a.png stored
      // and b.png uploaded, success leaves a.png without its row and failure leaves b.png. Without
      // an upload the first entry is undefined and the row still names the second.
      await releaseFiles(sql, files, [upload.file?.path, before?.icono]);
    }
  });

  app.post('/companies/:id/delete', { ...staffOnly, schema: { params: idParams, ...answersDone } }, async (request) => {
    const id = Number(request.params.id);
    const company = await findCompanyRow(sql, id);
    if (!company) throw httpError(404, 'Compañía no encontrada');
    // Claims refer to the company, so one that has them is refused before anything is touched.
    if (await companyHasClaims(sql, id)) throw httpError(409, 'La compañía tiene reclamos registrados; no se puede eliminar');
    // Collected before the delete: once the rows are gone, nothing tells which files belonged to
    // the company's categories and items.
    const held = await pathsUnderCompany(sql, id);
    await inTransaction(sql, async (trx) => {
      await deleteCompany(trx, id);
      await auditStaff(trx, request, 'compania.eliminada', `compania:${id}`, company.nombre_companies);
    });
    // Comes after the transaction, so a delete that fails leaves the files in place for the rows
    // that still name them.
    await releaseFiles(sql, files, [company.icono, ...held]);
    return { ok: true };
  });

  app.post('/companies/order', { ...staffOnly, schema: { body: orderBody, ...answersDone } }, async (request) => {
    await inTransaction(sql, async (trx) => {
      // The false result must become an exception here, within the transaction; checked after it,
      // a mismatched order could already be stored.
      mustMatch(await reorderCompanies(trx, request.body.ids));
      await auditStaff(trx, request, 'compania.ordenadas', 'companias');
    });
    return { ok: true };
  });

  // Categories of a company in one catalogue

  app.get('/categories', { ...staffOnly, schema: { querystring: categoriesQuery, response: { 200: staffCategoryList } } }, async (request) => {
    const rows = await listCategoriesForStaff(sql, Number(request.query.company_id), request.query.catalogue);
    return { data: rows.map((row) => ({ ...row, icono_url: address(row.icono) })) };
  });

  app.post('/categories', { ...staffOnly, schema: { response: { 200: created } } }, async (request) => {
    const upload = await receiveUpload(request, settings, files, sql, 'picture');
    const icono = upload.file?.path ?? null;
    try {
      const companyId = Number(upload.fields.get('company_id'));
      // The cast only satisfies the type checker. The value is still whatever the form sent,
      // possibly undefined, until the next line compares it with CATALOGUES.
      const catalogue = upload.fields.get('catalogue') as Catalogue;
      if (!CATALOGUES.includes(catalogue)) throw httpError(400, 'Catálogo inválido');
      // A missing company_id becomes NaN, and text such as "abc" does too. The integer test comes
      // first, so NaN answers 404 without reaching the query.
      if (!Number.isInteger(companyId) || !(await findCompanyRow(sql, companyId))) throw httpError(404, 'Compañía no encontrada');
      const nombre = requiredText(upload.fields.get('nombre_categoria'), 'el nombre', 200);
      const id = await inTransaction(sql, async (trx) => {
        // The position is scoped by company alone, not by company and catalogue, whereas the
        // reorder route below works on one catalogue of a company.
        const sortOrder = await nextSortOrder(trx, 'categories', { column: 'company_id', value: companyId });
        const id = await addCategory(trx, { catalogue, companyId, nombre, icono, sortOrder });
        await auditStaff(trx, request, 'categoria.creada', `categoria:${id}`, `${catalogue} · ${nombre}`);
        return id;
      });
      return { id };
    } finally {
      await releaseFiles(sql, files, [icono]);
    }
  });

  app.post('/categories/:id', { ...staffOnly, schema: { params: idParams, ...answersDone } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, files, sql, 'picture');
    const before = await findCategoryRow(sql, id);
    try {
      // As with companies, this check sits inside the `try` so that a picture sent for an unknown
      // category is released.
      if (!before) throw httpError(404, 'Categoría no encontrada');
      const nombre = requiredText(upload.fields.get('nombre_categoria'), 'el nombre', 200);
      const icono = upload.file?.path ?? before.icono;
      await inTransaction(sql, async (trx) => {
        await updateCategory(trx, id, { nombre, icono });
        await auditStaff(trx, request, 'categoria.editada', `categoria:${id}`, nombre);
      });
      return { ok: true };
    } finally {
      // Same rule as for a company's picture: the old and the new path are both offered, and the
      // one a row still names must survive.
      await releaseFiles(sql, files, [upload.file?.path, before?.icono]);
    }
  });

  app.post('/categories/:id/delete', { ...staffOnly, schema: { params: idParams, ...answersDone } }, async (request) => {
    const id = Number(request.params.id);
    const category = await findCategoryRow(sql, id);
    if (!category) throw httpError(404, 'Categoría no encontrada');
    // The paths of the files below the category have to be read while its rows still exist.
    const held = await pathsUnderCategory(sql, id);
    await inTransaction(sql, async (trx) => {
      await deleteCategory(trx, id);
      await auditStaff(trx, request, 'categoria.eliminada', `categoria:${id}`, category.nombre_categoria);
    });
    await releaseFiles(sql, files, [category.icono, ...held]);
    return { ok: true };
  });

  app.post('/categories/order', { ...staffOnly, schema: { body: orderBody, ...answersDone } }, async (request) => {
    // The request carries ids alone, so the first one tells which list is meant: its company and
    // its catalogue. An empty list falls back to 0, an id that orderBody does not admit.
    const first = await findCategoryRow(sql, request.body.ids[0] ?? 0);
    if (!first) throw httpError(404, 'Categoría no encontrada');
    await inTransaction(sql, async (trx) => {
      // The ids are matched against the first category's own list, so one from another company or
      // catalogue makes the order fail with 400.
      mustMatch(await reorderCategories(trx, { companyId: first.company_id, catalogue: first.catalogue }, request.body.ids));
      await auditStaff(trx, request, 'categoria.ordenadas', `compania:${first.company_id}`, first.catalogue);
    });
    return { ok: true };
  });

  // Items of a category, with their files

  const itemRecord = async (item: ItemRow) => ({
    id: item.id,
    category_id: item.category_id,
    titulo: item.titulo,
    descripcion: item.descripcion,
    published: item.published === 1,
    files: (await itemFiles(sql, item.id)).map((file) => ({
      id: file.id,
      titulos: file.titulos,
      archivo: file.archivo,
      tipo_archivo: Number(file.tipo_archivo),
      url: Number(file.tipo_archivo) === FILE_KINDS.youtube ? file.archivo : address(file.archivo),
    })),
  });
  /** An item found before; gone only if deleted meanwhile. */
  const currentItem = async (id: number) => {
    // Routes call this after their transaction, so the answer shows what is stored, with the
    // current files, and not what the request sent.
    const item = await findItemRow(sql, id);
    if (!item) throw httpError(404, 'Material no encontrado');
    return itemRecord(item);
  };

  app.get('/items', { ...staffOnly, schema: { querystring: itemsQuery, response: { 200: staffItemList } } }, async (request) => {
    const data = [];
    // Items are completed one after another, each with its own query for files, which keeps the
    // list's order. The cost grows with the number of items in the category.
    for (const row of await listItemsForStaff(sql, Number(request.query.category_id))) data.push(await itemRecord(row));
    return { data };
  });

  app.post('/items', { ...staffOnly, schema: { body: newItemBody, ...answersItem } }, async (request) => {
    const categoryId = request.body.category_id;
    if (!(await findCategoryRow(sql, categoryId))) throw httpError(404, 'Categoría no encontrada');
    const titulo = requiredText(request.body.titulo, 'el título', 300);
    const descripcion = optionalText(request.body.descripcion, 'la descripción', 5000);
    const id = await inTransaction(sql, async (trx) => {
      // Positions count within the category, so a new item is placed relative to its siblings
      // only.
      const sortOrder = await nextSortOrder(trx, 'items', { column: 'category_id', value: categoryId });
      // Staff publish it once its files are in.
      const id = await addItem(trx, { categoryId, titulo, descripcion, sortOrder, published: false });
      await auditStaff(trx, request, 'material.creado', `material:${id}`, titulo);
      return id;
    });
    return currentItem(id);
  });

  app.post('/items/:id', { ...staffOnly, schema: { params: idParams, body: itemBody, ...answersItem } }, async (request) => {
    const id = Number(request.params.id);
    // Existence is checked before the texts, so an unknown item answers 404 even when the title is
    // invalid too.
    if (!(await findItemRow(sql, id))) throw httpError(404, 'Material no encontrado');
    const titulo = requiredText(request.body.titulo, 'el título', 300);
    const descripcion = optionalText(request.body.descripcion, 'la descripción', 5000);
    await inTransaction(sql, async (trx) => {
      await updateItem(trx, id, { titulo, descripcion });
      await auditStaff(trx, request, 'material.editado', `material:${id}`, titulo);
    });
    return currentItem(id);
  });

  // Two routes from one handler; `published` is the value stored and `label` the audit action.
  for (const [action, published, label] of [
    ['publish', true, 'material.publicado'],
    ['withdraw', false, 'material.retirado'],
  ] as const) {
    app.post(`/items/:id/${action}`, { ...staffOnly, schema: { params: idParams, ...answersItem } }, async (request) => {
      const id = Number(request.params.id);
      const item = await findItemRow(sql, id);
      if (!item) throw httpError(404, 'Material no encontrado');
      // The condition stops at `published`, so withdrawing neither counts files nor can be refused
      // for having none. Publishing an item with an empty file list answers 409.
      if (published && (await itemFiles(sql, id)).length === 0) throw httpError(409, 'Agregue al menos un archivo o video antes de publicar');
      await inTransaction(sql, async (trx) => {
        await setItemPublished(trx, id, published);
        // The title may be null in the row, while the audit detail is left out by passing
        // undefined.
        await auditStaff(trx, request, label, `material:${id}`, item.titulo ?? undefined);
      });
      return currentItem(id);
    });
  }

  app.post('/items/:id/delete', { ...staffOnly, schema: { params: idParams, ...answersDone } }, async (request) => {
    const id = Number(request.params.id);
    const item = await findItemRow(sql, id);
    if (!item) throw httpError(404, 'Material no encontrado');
    // Read before the delete removes the rows. For a video link `archivo` is its watch address, so
    // this list can mix stored paths with such addresses.
    const held = (await itemFiles(sql, id)).map((file) => file.archivo);
    await inTransaction(sql, async (trx) => {
      await deleteItem(trx, id);
      await auditStaff(trx, request, 'material.eliminado', `material:${id}`, item.titulo ?? undefined);
    });
    await releaseFiles(sql, files, held);
    return { ok: true };
  });

  app.post('/items/order', { ...staffOnly, schema: { body: orderBody, ...answersDone } }, async (request) => {
    // The first id stands for the whole list and gives the category; the other ids must then
    // belong to that same category.
    const first = await findItemRow(sql, request.body.ids[0] ?? 0);
    if (!first) throw httpError(404, 'Material no encontrado');
    await inTransaction(sql, async (trx) => {
      mustMatch(await reorderItems(trx, first.category_id, request.body.ids));
      await auditStaff(trx, request, 'material.ordenado', `categoria:${first.category_id}`);
    });
    return { ok: true };
  });

  app.post('/items/:id/files', { ...staffOnly, schema: { params: idParams, ...answersItem } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, files, sql, 'material');
    // Kept outside the `try` so that the `finally` can offer the file whatever check fails;
    // undefined when none was sent.
    const stored = upload.file?.path;
    try {
      // Checked after the upload has been received, hence inside the `try`: a file sent to an
      // unknown item is released on the way out.
      if (!(await findItemRow(sql, id))) throw httpError(404, 'Material no encontrado');
      if (!upload.file) throw httpError(400, 'Falta el archivo');
      // A constant of its own keeps the narrowed type inside the transaction callback, where
      // TypeScript would again treat `upload.file` as possibly missing.
      const file = upload.file;
      // `||` and not `??`, so an empty title also falls back: titulos "" with a file named
      // guia.pdf gives "guia.pdf".
      const titulos = requiredText(upload.fields.get('titulos') || file.originalName, 'el título', 300);
      await inTransaction(sql, async (trx) => {
        const sortOrder = await nextSortOrder(trx, 'files', { column: 'item_id', value: id });
        const fileId = await addFile(trx, { itemId: id, titulos, archivo: file.path, tipo: file.kind, sortOrder });
        await auditStaff(trx, request, 'material.archivo_agregado', `material:${id}`, `archivo:${fileId} ${titulos}`);
      });
      // The `await` makes the `finally` wait until the item has been read; with a bare `return`
      // the release would start while that query was still running.
      return await currentItem(id);
    } finally {
      await releaseFiles(sql, files, [stored]);
    }
  });

  app.post('/items/:id/links', { ...staffOnly, schema: { params: idParams, body: videoLinkBody, ...answersItem } }, async (request) => {
    const id = Number(request.params.id);
    if (!(await findItemRow(sql, id))) throw httpError(404, 'Material no encontrado');
    const titulos = requiredText(request.body.titulos, 'el título', 300);
    // Yields the video's id, or something falsy for an address it does not accept, which becomes
    // the 400 below.
    const video = youtubeId(request.body.url);
    if (!video) throw httpError(400, 'El enlace no es un video de YouTube');
    // The address is rebuilt from the id, so what is stored does not depend on how the link was
    // typed.
    const archivo = watchAddress(video);
    await inTransaction(sql, async (trx) => {
      const sortOrder = await nextSortOrder(trx, 'files', { column: 'item_id', value: id });
      // This kind makes itemRecord return `archivo` as the url unchanged; with another kind it
      // would be treated as a stored path and go through address().
      const fileId = await addFile(trx, { itemId: id, titulos, archivo, tipo: FILE_KINDS.youtube, sortOrder });
      await auditStaff(trx, request, 'material.video_agregado', `material:${id}`, `archivo:${fileId} ${archivo}`);
    });
    return currentItem(id);
  });

  app.post('/item-files/:id/delete', { ...staffOnly, schema: { params: idParams, ...answersItem } }, async (request) => {
    const id = Number(request.params.id);
    // The whole row is needed, not just proof that it exists: it supplies the item, the title for
    // the log and the path to release.
    const file = await findItemFile(sql, id);
    if (!file) throw httpError(404, 'Archivo no encontrado');
    await inTransaction(sql, async (trx) => {
      await deleteItemFile(trx, file);
      await auditStaff(trx, request, 'material.archivo_eliminado', `material:${file.item_id}`, `archivo:${id} ${file.titulos}`);
    });
    await releaseFiles(sql, files, [file.archivo]);
    // The id in the path is the file's, so the item to answer with comes from the row read before
    // the delete.
    return currentItem(file.item_id);
  });

  app.post('/items/:id/files/order', { ...staffOnly, schema: { params: idParams, body: orderBody, ...answersItem } }, async (request) => {
    const id = Number(request.params.id);
    if (!(await findItemRow(sql, id))) throw httpError(404, 'Material no encontrado');
    await inTransaction(sql, async (trx) => {
      // Scoped to the item in the path, so no first id has to be looked up as in the other order
      // routes.
      mustMatch(await reorderItemFiles(trx, id, request.body.ids));
      await auditStaff(trx, request, 'material.archivos_ordenados', `material:${id}`);
    });
    return currentItem(id);
  });
};

export default catalogueRoutes;
