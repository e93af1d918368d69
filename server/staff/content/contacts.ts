// Directory contacts as staff write them: each field checked, and CSV files of contacts read
// and checked row by row, so that a preview shows every error and an import writes only a
// file without any.
import { parse } from 'csv-parse/sync';
import type { FromSchema } from 'json-schema-to-ts';
import type { Sql } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { addContact, companyNames, contactEmails, hasCompany, type ContactFields, type ContactKind } from '../../repositories/directory.ts';
import { nextSortOrder } from '../../repositories/ordering.ts';
import { EMAIL_PATTERN } from '../../routes/schemas.ts';
import type { contactBody, importRow } from '../../routes/staff/shapes.ts';
import { optionalText, requiredText } from './common.ts';

const EMAIL = new RegExp(EMAIL_PATTERN);

export type ContactInput = FromSchema<typeof contactBody>;
export type ImportRow = FromSchema<typeof importRow>;

/** Companies by their name as a file writes it (without accents or case). */
async function companiesByName(db: Sql): Promise<Map<string, number>> {
  // The first of two with the same name wins, as a search of the list in order would find it.
  const byName = new Map<string, number>();
  for (const company of await companyNames(db)) if (!byName.has(plain(company.nombre))) byName.set(plain(company.nombre), company.id);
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
export async function checkContact(db: Sql, input: ContactInput): Promise<ContactFields> {
  const { fields, problems } = contactFields(input);
  if (problems.length > 0) throw httpError(400, problems[0]!);
  const companyId = input.kind === 'E' ? (input.company_id ?? null) : null;
  if (input.kind === 'E' && companyId === null) throw httpError(400, 'Falta la compañía del contacto');
  if (companyId !== null && !(await hasCompany(db, companyId))) throw httpError(400, 'La compañía no existe');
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
  const existing = await contactEmails(db, kind);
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

/** Writes checked rows (none with an error) after the kind's last contact; call inside one transaction. */
export async function importContacts(db: Sql, kind: ContactKind, rows: readonly ImportRow[]): Promise<void> {
  const companies = kind === 'E' ? await companiesByName(db) : new Map<string, number>();
  let order = (await nextSortOrder(db, 'directory_contacts', { column: 'kind', value: kind })) - 1;
  for (const row of rows) {
    await addContact(db, {
      kind,
      nombre: row.nombre.trim(),
      departamento: row.departamento.trim(),
      email: row.email.trim(),
      telefono: row.telefono.trim(),
      companyId: kind === 'E' ? Number(companies.get(plain(row.compania))) : null,
      sortOrder: ++order,
    });
  }
}
