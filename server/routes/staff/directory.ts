// The directory: the association's staff (I) and the contact people at companies (E), edited
// one by one or imported from a CSV file, shown first as a preview and written only when
// staff confirm the same file.
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { sql } from 'kysely';
import { changed, inTransaction, type Sql } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { addContact, type ContactKind } from '../../repositories/directory.ts';
import { containsText } from '../../repositories/search.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { EMAIL_PATTERN, idParams } from '../schemas.ts';
import type { importRow } from './shapes.ts';
import { access, optionalText, requiredText } from '../../staff/content/common.ts';

const KINDS: readonly ContactKind[] = ['I', 'E'];
const EMAIL = new RegExp(EMAIL_PATTERN);

export interface ContactInput {
  kind: ContactKind;
  nombre: string;
  departamento?: string;
  email?: string;
  telefono?: string;
  company_id?: number | null;
}

const contactBody = {
  type: 'object',
  required: ['kind', 'nombre'],
  properties: {
    kind: { type: 'string', enum: KINDS },
    nombre: { type: 'string', maxLength: 200 },
    departamento: { type: 'string', maxLength: 200 },
    email: { type: 'string', maxLength: 254 },
    telefono: { type: 'string', maxLength: 40 },
    company_id: { type: ['integer', 'null'], minimum: 1 },
  },
} as const;

async function companyExists(db: Sql, id: number): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Companies by their name as a file writes it (without accents or case). */
async function companiesByName(db: Sql): Promise<Map<string, number>> {
  const rows = await db.selectFrom('companies').select(['id', 'nombre_companies']).orderBy('id').execute();
  // The first of two with the same name wins, as a search of the list in order would find it.
  const byName = new Map<string, number>();
  for (const row of rows) if (!byName.has(plain(row.nombre_companies))) byName.set(plain(row.nombre_companies), Number(row.id));
  return byName;
}

/** A contact's own fields checked, each on its own, so that every reason shows at once. */
function contactFields(input: ContactInput) {
  const problems: string[] = [];
  const field = (read: () => string): string => {
    try {
      return read();
    } catch (error) {
      problems.push((error as Error).message);
      return '';
    }
  };
  const nombre = field(() => requiredText(input.nombre, 'el nombre', 200));
  const departamento = field(() => optionalText(input.departamento, 'el departamento', 200));
  const email = field(() => {
    const email = optionalText(input.email, 'el correo', 254).toLowerCase();
    if (email !== '' && !EMAIL.test(email)) throw httpError(400, 'El correo no es válido');
    return email;
  });
  const telefono = field(() => {
    const telefono = optionalText(input.telefono, 'el teléfono', 40);
    if (telefono !== '' && !/^[0-9+() .-]{5,40}$/.test(telefono)) throw httpError(400, 'El teléfono no es válido');
    return telefono;
  });
  return { fields: { nombre, departamento, email, telefono }, problems };
}

/** A contact checked; throws with the first reason it cannot be kept. */
export async function checkContact(db: Sql, input: ContactInput) {
  const { fields, problems } = contactFields(input);
  if (problems.length > 0) throw httpError(400, problems[0]!);
  const companyId = input.kind === 'E' ? (input.company_id ?? null) : null;
  if (input.kind === 'E' && companyId === null) throw httpError(400, 'Falta la compañía del contacto');
  if (companyId !== null && !(await companyExists(db, companyId))) throw httpError(400, 'La compañía no existe');
  return { kind: input.kind, ...fields, companyId };
}

// Column titles a file may use, matched without accents or case.
const COLUMNS: Record<string, 'nombre' | 'departamento' | 'email' | 'telefono' | 'compania'> = {
  nombre: 'nombre',
  departamento: 'departamento',
  puesto: 'departamento',
  email: 'email',
  correo: 'email',
  'correo electronico': 'email',
  telefono: 'telefono',
  compania: 'compania',
  empresa: 'compania',
  aseguradora: 'compania',
};

function plain(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim().toLowerCase();
}

export type ImportRow = FromSchema<typeof importRow>;

/** Reads a CSV file of contacts (header row, comma or semicolon) and checks every row. */
export async function readContactsCsv(db: Sql, kind: ContactKind, csv: string): Promise<{ rows: ImportRow[]; error?: string }> {
  let records: { record: Record<string, string>; info: { lines: number } }[];
  try {
    records = parse(csv, {
      bom: true,
      delimiter: [',', ';'],
      columns: (header: string[]) => header.map((title) => COLUMNS[plain(title)] ?? `?${title}`),
      skip_empty_lines: true,
      trim: true,
      relax_column_count: true,
      info: true,
      max_record_size: 10_000,
    });
  } catch (error) {
    return { rows: [], error: `El archivo no es un CSV válido: ${(error as Error).message}` };
  }
  if (records.length === 0) return { rows: [], error: 'El archivo no tiene contactos' };
  if (records.length > 5000) return { rows: [], error: 'El archivo pasa de 5000 contactos' };
  const columns = Object.keys(records[0]!.record);
  if (!columns.includes('nombre')) return { rows: [], error: 'Falta la columna «nombre»' };
  if (kind === 'E' && !columns.includes('compania')) return { rows: [], error: 'Falta la columna «compania»' };

  const companies = await companiesByName(db);
  const existing = new Set(
    (await db.selectFrom('directory_contacts').select('email').where('kind', '=', kind).where('email', '<>', '').execute()).map((row) =>
      String(row.email).toLowerCase(),
    ),
  );
  const seen = new Set<string>();
  const rows: ImportRow[] = [];
  for (const { record, info } of records) {
    const row: ImportRow = {
      line: info.lines,
      nombre: record.nombre ?? '',
      departamento: record.departamento ?? '',
      email: (record.email ?? '').toLowerCase(),
      telefono: record.telefono ?? '',
      compania: record.compania ?? '',
    };
    const { problems } = contactFields({ kind, ...row });
    if (kind === 'E' && !companies.has(plain(row.compania))) {
      problems.push(row.compania ? `La compañía «${row.compania}» no existe` : 'Falta la compañía del contacto');
    }
    if (row.email !== '' && existing.has(row.email)) problems.push('Ya hay un contacto con ese correo');
    else if (row.email !== '' && seen.has(row.email)) problems.push('El correo se repite en el archivo');
    if (row.email !== '') seen.add(row.email);
    if (problems.length > 0) {
      row.error = problems[0];
      row.errors = problems;
    }
    rows.push(row);
  }
  return { rows };
}

const importBody = {
  type: 'object',
  required: ['kind', 'csv'],
  properties: { kind: { type: 'string', enum: KINDS }, csv: { type: 'string', maxLength: 900_000 } },
} as const;

/** The sort order after the last contact of a kind. */
async function nextContactOrder(db: Sql, kind: ContactKind): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM directory_contacts WHERE kind = ${kind}`.execute(db);
  return Number(rows[0]?.n ?? 1);
}

function companyOf(companies: ReadonlyMap<string, number>, name: string): number {
  return Number(companies.get(plain(name)));
}

export default async function directoryRoutes(app: FastifyInstance): Promise<void> {
  const db = app.sql;

  app.get<{ Querystring: { kind: ContactKind; q?: string } }>(
    '/contacts',
    {
      ...access,
      schema: {
        querystring: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: KINDS }, q: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request) => {
      const text = (request.query.q ?? '').trim();
      const { rows } = await sql`
        SELECT d.id, d.kind, d.nombre, d.departamento, d.email, d.telefono, d.company_id, co.nombre_companies AS compania
          FROM directory_contacts d LEFT JOIN companies co ON co.id = d.company_id
         WHERE d.kind = ${request.query.kind}
           AND (${containsText(sql`d.nombre`, text)} OR ${containsText(sql`d.email`, text)} OR ${containsText(sql`d.departamento`, text)})
         ORDER BY d.sort_order, d.id`.execute(db);
      return { data: rows };
    },
  );

  app.post<{ Body: ContactInput }>('/contacts', { ...access, schema: { body: contactBody } }, async (request) => {
    const contact = await checkContact(db, request.body);
    const id = await inTransaction(db, async (trx) => {
      const sortOrder = await nextContactOrder(trx, contact.kind);
      const id = await addContact(trx, { ...contact, sortOrder });
      await auditStaff(trx, request, 'contacto.creado', `contacto:${id}`, `${contact.kind} · ${contact.nombre}`);
      return id;
    });
    return { id };
  });

  app.post<{ Params: { id: string }; Body: ContactInput }>(
    '/contacts/:id',
    { ...access, schema: { params: idParams, body: contactBody } },
    async (request) => {
      const id = Number(request.params.id);
      if (!(await db.selectFrom('directory_contacts').select('id').where('id', '=', id).executeTakeFirst())) throw httpError(404, 'Contacto no encontrado');
      const contact = await checkContact(db, request.body);
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable('directory_contacts')
          .set({
            kind: contact.kind,
            nombre: contact.nombre,
            departamento: contact.departamento,
            email: contact.email,
            telefono: contact.telefono,
            company_id: contact.companyId,
          })
          .where('id', '=', id)
          .execute();
        await auditStaff(trx, request, 'contacto.editado', `contacto:${id}`, contact.nombre);
      });
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>('/contacts/:id/delete', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const contact = await db.selectFrom('directory_contacts').select('nombre').where('id', '=', id).executeTakeFirst();
    if (!contact) throw httpError(404, 'Contacto no encontrado');
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('directory_contacts').where('id', '=', id).execute();
      await auditStaff(trx, request, 'contacto.eliminado', `contacto:${id}`, contact.nombre);
    });
    return { ok: true };
  });

  app.post<{ Body: { kind: ContactKind; csv: string } }>('/contacts/import/preview', { ...access, schema: { body: importBody } }, async (request) => {
    const { rows, error } = await readContactsCsv(db, request.body.kind, request.body.csv);
    return { rows, error: error ?? null, valid: rows.filter((row) => !row.error).length, invalid: rows.filter((row) => row.error).length };
  });

  app.post<{ Body: { kind: ContactKind; csv: string } }>('/contacts/import', { ...access, schema: { body: importBody } }, async (request) => {
    const { kind, csv } = request.body;
    // The file is read and checked again: what is written is what the preview showed.
    const { rows, error } = await readContactsCsv(db, kind, csv);
    if (error) throw httpError(400, error);
    const wrong = rows.filter((row) => row.error);
    if (wrong.length > 0) throw httpError(400, `Hay ${wrong.length} filas con errores; corríjalas antes de importar`);
    // One transaction: all the rows are written, or none.
    await inTransaction(db, async (trx) => {
      const companies = kind === 'E' ? await companiesByName(trx) : new Map<string, number>();
      let order = (await nextContactOrder(trx, kind)) - 1;
      for (const row of rows) {
        await addContact(trx, {
          kind,
          nombre: row.nombre.trim(),
          departamento: row.departamento.trim(),
          email: row.email.trim(),
          telefono: row.telefono.trim(),
          companyId: kind === 'E' ? companyOf(companies, row.compania) : null,
          sortOrder: ++order,
        });
      }
      await auditStaff(trx, request, 'contacto.importados', `directorio:${kind}`, `${rows.length} contactos`);
    });
    return { imported: rows.length };
  });

  // Claim lists: the claim types, and which companies the claim form offers.

  app.get('/claim-types', access, async () => {
    const { rows } = await sql`
      SELECT t.id, t.nombre, (SELECT COUNT(*) FROM claims c WHERE c.claim_type_id = t.id) AS claims
        FROM claim_types t ORDER BY t.sort_order, t.id`.execute(db);
    return { data: rows };
  });

  const typeBody = { type: 'object', required: ['nombre'], properties: { nombre: { type: 'string', maxLength: 200 } } } as const;

  app.post<{ Body: { nombre: string } }>('/claim-types', { ...access, schema: { body: typeBody } }, async (request) => {
    const nombre = requiredText(request.body.nombre, 'el nombre', 200);
    const id = await inTransaction(db, async (trx) => {
      const { rows } = await sql<{ n: number | string }>`SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM claim_types`.execute(trx);
      const { id } = await trx
        .insertInto('claim_types')
        .values({ nombre, sort_order: Number(rows[0]?.n ?? 1) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await auditStaff(trx, request, 'tipo_reclamo.creado', `tipo_reclamo:${id}`, nombre);
      return id;
    });
    return { id };
  });

  app.post<{ Params: { id: string }; Body: { nombre: string } }>(
    '/claim-types/:id',
    { ...access, schema: { params: idParams, body: typeBody } },
    async (request) => {
      const id = Number(request.params.id);
      const nombre = requiredText(request.body.nombre, 'el nombre', 200);
      await inTransaction(db, async (trx) => {
        if (changed(await trx.updateTable('claim_types').set({ nombre }).where('id', '=', id).executeTakeFirst()) === 0) {
          throw httpError(404, 'Tipo no encontrado');
        }
        await auditStaff(trx, request, 'tipo_reclamo.editado', `tipo_reclamo:${id}`, nombre);
      });
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>('/claim-types/:id/delete', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const type = await db.selectFrom('claim_types').select('nombre').where('id', '=', id).executeTakeFirst();
    if (!type) throw httpError(404, 'Tipo no encontrado');
    if (await db.selectFrom('claims').select('id').where('claim_type_id', '=', id).limit(1).executeTakeFirst()) {
      throw httpError(409, 'Hay reclamos de ese tipo; no se puede eliminar');
    }
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('claim_types').where('id', '=', id).execute();
      await auditStaff(trx, request, 'tipo_reclamo.eliminado', `tipo_reclamo:${id}`, type.nombre);
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string }; Body: { offered: boolean } }>(
    '/companies/:id/claim-form',
    {
      ...access,
      schema: { params: idParams, body: { type: 'object', required: ['offered'], properties: { offered: { type: 'boolean' } } } },
    },
    async (request) => {
      const id = Number(request.params.id);
      const offered = request.body.offered;
      await inTransaction(db, async (trx) => {
        if (changed(await trx.updateTable('companies').set({ on_claim_form: offered ? 1 : 0 }).where('id', '=', id).executeTakeFirst()) === 0) {
          throw httpError(404, 'Compañía no encontrada');
        }
        await auditStaff(trx, request, offered ? 'compania.en_reclamos' : 'compania.fuera_de_reclamos', `compania:${id}`);
      });
      return { ok: true };
    },
  );
}
