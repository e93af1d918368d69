// The directory: the association's staff (I) and the contact people at companies (E), edited
// one by one or imported from a CSV file, shown first as a preview and written only when
// staff confirm the same file.
import { parse } from 'csv-parse/sync';
import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { statement, transaction } from '../../db/database.ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { addContact, type ContactKind } from '../../repositories/directory.ts';
import { EMAIL_PATTERN } from '../../routes/schemas.ts';
import { access, auditContent, idParam, optionalText, requiredText, type ContentOptions } from './common.ts';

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

function companyExists(db: DatabaseSync, id: number): boolean {
  return statement(db, 'SELECT 1 FROM companies WHERE id = ?').get(id) !== undefined;
}

/** A contact checked; throws with the reason it cannot be kept. */
export function checkContact(db: DatabaseSync, input: ContactInput) {
  const nombre = requiredText(input.nombre, 'el nombre', 200);
  const departamento = optionalText(input.departamento, 'el departamento', 200);
  const email = optionalText(input.email, 'el correo', 254).toLowerCase();
  if (email !== '' && !EMAIL.test(email)) throw httpError(400, 'El correo no es válido');
  const telefono = optionalText(input.telefono, 'el teléfono', 40);
  if (telefono !== '' && !/^[0-9+() .-]{5,40}$/.test(telefono)) throw httpError(400, 'El teléfono no es válido');
  const companyId = input.kind === 'E' ? (input.company_id ?? null) : null;
  if (input.kind === 'E' && companyId === null) throw httpError(400, 'Falta la compañía del contacto');
  if (companyId !== null && !companyExists(db, companyId)) throw httpError(400, 'La compañía no existe');
  return { kind: input.kind, nombre, departamento, email, telefono, companyId };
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

export interface ImportRow {
  line: number;
  nombre: string;
  departamento: string;
  email: string;
  telefono: string;
  compania: string;
  error?: string;
}

/** Reads a CSV file of contacts (header row, comma or semicolon) and checks every row. */
export function readContactsCsv(db: DatabaseSync, kind: ContactKind, csv: string): { rows: ImportRow[]; error?: string } {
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

  const companies = new Map(
    (statement(db, 'SELECT id, nombre_companies FROM companies').all() as { id: number; nombre_companies: string }[]).map((row) => [
      plain(row.nombre_companies),
      Number(row.id),
    ]),
  );
  const existing = new Set(
    statement(db, "SELECT email FROM directory_contacts WHERE kind = ? AND email <> ''")
      .all(kind)
      .map((row) => String(row.email).toLowerCase()),
  );
  const seen = new Set<string>();
  return {
    rows: records.map(({ record, info }) => {
      const row: ImportRow = {
        line: info.lines,
        nombre: record.nombre ?? '',
        departamento: record.departamento ?? '',
        email: (record.email ?? '').toLowerCase(),
        telefono: record.telefono ?? '',
        compania: record.compania ?? '',
      };
      try {
        requiredText(row.nombre, 'el nombre', 200);
        const companyId = kind === 'E' ? (companies.get(plain(row.compania)) ?? -1) : null;
        if (companyId === -1) throw httpError(400, row.compania ? `La compañía «${row.compania}» no existe` : 'Falta la compañía del contacto');
        checkContact(db, { kind, ...row, company_id: companyId });
        if (row.email !== '' && existing.has(row.email)) throw httpError(400, 'Ya hay un contacto con ese correo');
        if (row.email !== '' && seen.has(row.email)) throw httpError(400, 'El correo se repite en el archivo');
        if (row.email !== '') seen.add(row.email);
      } catch (error) {
        row.error = (error as Error).message;
      }
      return row;
    }),
  };
}

const importBody = {
  type: 'object',
  required: ['kind', 'csv'],
  properties: { kind: { type: 'string', enum: KINDS }, csv: { type: 'string', maxLength: 900_000 } },
} as const;

export async function directoryContentRoutes(app: FastifyInstance, { db }: ContentOptions): Promise<void> {
  const companyIdOf = (name: string) =>
    Number(
      (statement(db, 'SELECT id, nombre_companies FROM companies').all() as { id: number; nombre_companies: string }[]).find(
        (row) => plain(row.nombre_companies) === plain(name),
      )?.id,
    );

  app.get<{ Querystring: { kind: ContactKind; q?: string } }>(
    '/contacts',
    {
      ...access,
      schema: {
        querystring: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', enum: KINDS }, q: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request) => {
      const q = `%${(request.query.q ?? '').trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return {
        data: statement(
          db,
          `SELECT d.id, d.kind, d.nombre, d.departamento, d.email, d.telefono, d.company_id, co.nombre_companies AS compania
             FROM directory_contacts d LEFT JOIN companies co ON co.id = d.company_id
            WHERE d.kind = :kind AND (d.nombre LIKE :q ESCAPE '\\' OR d.email LIKE :q ESCAPE '\\' OR d.departamento LIKE :q ESCAPE '\\')
            ORDER BY d.sort_order, d.id`,
        ).all({ kind: request.query.kind, q }),
      };
    },
  );

  app.post<{ Body: ContactInput }>('/contacts', { ...access, schema: { body: contactBody } }, async (request) => {
    const contact = checkContact(db, request.body);
    const id = await inTransaction(app.sql, async (trx) => {
      const order = Number(statement(db, 'SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM directory_contacts WHERE kind = ?').get(contact.kind)?.n);
      const id = await addContact(trx, { ...contact, sortOrder: order });
      auditContent(db, request, 'contacto.creado', `contacto:${id}`, `${contact.kind} · ${contact.nombre}`);
      return id;
    });
    return { id };
  });

  app.post<{ Params: { id: string }; Body: ContactInput }>(
    '/contacts/:id',
    { ...access, schema: { params: idParam, body: contactBody } },
    async (request) => {
      const id = Number(request.params.id);
      if (!statement(db, 'SELECT 1 FROM directory_contacts WHERE id = ?').get(id)) throw httpError(404, 'Contacto no encontrado');
      const contact = checkContact(db, request.body);
      transaction(db, () => {
        statement(db, 'UPDATE directory_contacts SET kind = ?, nombre = ?, departamento = ?, email = ?, telefono = ?, company_id = ? WHERE id = ?').run(
          contact.kind,
          contact.nombre,
          contact.departamento,
          contact.email,
          contact.telefono,
          contact.companyId,
          id,
        );
        auditContent(db, request, 'contacto.editado', `contacto:${id}`, contact.nombre);
      });
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>('/contacts/:id/delete', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const contact = statement(db, 'SELECT nombre FROM directory_contacts WHERE id = ?').get(id) as { nombre: string } | undefined;
    if (!contact) throw httpError(404, 'Contacto no encontrado');
    transaction(db, () => {
      statement(db, 'DELETE FROM directory_contacts WHERE id = ?').run(id);
      auditContent(db, request, 'contacto.eliminado', `contacto:${id}`, contact.nombre);
    });
    return { ok: true };
  });

  app.post<{ Body: { kind: ContactKind; csv: string } }>('/contacts/import/preview', { ...access, schema: { body: importBody } }, async (request) => {
    const { rows, error } = readContactsCsv(db, request.body.kind, request.body.csv);
    return { rows, error: error ?? null, valid: rows.filter((row) => !row.error).length, invalid: rows.filter((row) => row.error).length };
  });

  app.post<{ Body: { kind: ContactKind; csv: string } }>('/contacts/import', { ...access, schema: { body: importBody } }, async (request) => {
    const { kind, csv } = request.body;
    // The file is read and checked again: what is written is what the preview showed.
    const { rows, error } = readContactsCsv(db, kind, csv);
    if (error) throw httpError(400, error);
    const wrong = rows.filter((row) => row.error);
    if (wrong.length > 0) throw httpError(400, `Hay ${wrong.length} filas con errores; corríjalas antes de importar`);
    await inTransaction(app.sql, async (trx) => {
      let order = Number(statement(db, 'SELECT COALESCE(MAX(sort_order), 0) AS n FROM directory_contacts WHERE kind = ?').get(kind)?.n);
      for (const row of rows) {
        await addContact(trx, {
          kind,
          nombre: row.nombre.trim(),
          departamento: row.departamento.trim(),
          email: row.email.trim(),
          telefono: row.telefono.trim(),
          companyId: kind === 'E' ? companyIdOf(row.compania) : null,
          sortOrder: ++order,
        });
      }
      auditContent(db, request, 'contacto.importados', `directorio:${kind}`, `${rows.length} contactos`);
    });
    return { imported: rows.length };
  });

  // Claim lists: the claim types, and which companies the claim form offers.

  app.get('/claim-types', access, async () => ({
    data: statement(
      db,
      'SELECT t.id, t.nombre, (SELECT COUNT(*) FROM claims c WHERE c.claim_type_id = t.id) AS claims FROM claim_types t ORDER BY t.sort_order, t.id',
    ).all(),
  }));

  const typeBody = { type: 'object', required: ['nombre'], properties: { nombre: { type: 'string', maxLength: 200 } } } as const;

  app.post<{ Body: { nombre: string } }>('/claim-types', { ...access, schema: { body: typeBody } }, async (request) => {
    const nombre = requiredText(request.body.nombre, 'el nombre', 200);
    const id = transaction(db, () => {
      const order = Number(statement(db, 'SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM claim_types').get()?.n);
      const id = Number(statement(db, 'INSERT INTO claim_types (nombre, sort_order) VALUES (?, ?)').run(nombre, order).lastInsertRowid);
      auditContent(db, request, 'tipo_reclamo.creado', `tipo_reclamo:${id}`, nombre);
      return id;
    });
    return { id };
  });

  app.post<{ Params: { id: string }; Body: { nombre: string } }>(
    '/claim-types/:id',
    { ...access, schema: { params: idParam, body: typeBody } },
    async (request) => {
      const id = Number(request.params.id);
      const nombre = requiredText(request.body.nombre, 'el nombre', 200);
      transaction(db, () => {
        if (statement(db, 'UPDATE claim_types SET nombre = ? WHERE id = ?').run(nombre, id).changes === 0) throw httpError(404, 'Tipo no encontrado');
        auditContent(db, request, 'tipo_reclamo.editado', `tipo_reclamo:${id}`, nombre);
      });
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>('/claim-types/:id/delete', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const type = statement(db, 'SELECT nombre FROM claim_types WHERE id = ?').get(id) as { nombre: string } | undefined;
    if (!type) throw httpError(404, 'Tipo no encontrado');
    if (statement(db, 'SELECT 1 FROM claims WHERE claim_type_id = ? LIMIT 1').get(id)) {
      throw httpError(409, 'Hay reclamos de ese tipo; no se puede eliminar');
    }
    transaction(db, () => {
      statement(db, 'DELETE FROM claim_types WHERE id = ?').run(id);
      auditContent(db, request, 'tipo_reclamo.eliminado', `tipo_reclamo:${id}`, type.nombre);
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string }; Body: { offered: boolean } }>(
    '/companies/:id/claim-form',
    {
      ...access,
      schema: { params: idParam, body: { type: 'object', required: ['offered'], properties: { offered: { type: 'boolean' } } } },
    },
    async (request) => {
      const id = Number(request.params.id);
      const offered = request.body.offered;
      transaction(db, () => {
        if (statement(db, 'UPDATE companies SET on_claim_form = ? WHERE id = ?').run(offered ? 1 : 0, id).changes === 0) {
          throw httpError(404, 'Compañía no encontrada');
        }
        auditContent(db, request, offered ? 'compania.en_reclamos' : 'compania.fuera_de_reclamos', `compania:${id}`);
      });
      return { ok: true };
    },
  );
}
