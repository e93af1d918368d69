// A whole association, generated in a few set-based statements on PostgreSQL: members, their
// sends with files, claims, the directory, events, staff's handling and the audit log, the
// same columns and values the server writes. For the scale bench; the same counts give the
// same rows.
//
//   node bench/association.ts postgres://…/database [--members 100000] [--messages 1000000]
//
// The database is migrated and seeded with the demo first when it is empty; the generated rows
// go beside the demo's. Never part of npm test.
import { sql, type RawBuilder } from 'kysely';
import { parseArgs } from 'node:util';
import { hashPassword, UNBOUNDED } from '../server/auth/passwords.ts';
import { migrateSql } from '../server/db/migrate.ts';
import { moveSequencesPastIds, postgresEngine } from '../server/db/sql-engine.ts';
import type { Sql } from '../server/db/sql.ts';
import { MEMBER_FILES_PREFIX } from '../server/files/member-files.ts';
import { CONTRACTS_RECIPIENT_ID } from '../server/repositories/documents.ts';
import { seed, DEMO_EMAILS } from '../server/seed/seed.ts';
import { DEMO_STAFF_EMAIL, seedDemoStaff } from '../server/staff/demo.ts';

export interface AssociationShape {
  members: number;
  messages: number;
  contacts: number;
  events: number;
  claims: number;
  /** Staff accounts besides the demo's, who handle records and sign in. */
  staff: number;
  /** Of every this many sends, a document and a contract are the demo member's (a history that grows with the rest). */
  demoMemberEvery: number;
}

export const ASSOCIATION: AssociationShape = {
  members: 100_000,
  messages: 1_000_000,
  contacts: 20_000,
  events: 500,
  claims: 20_000,
  staff: 10,
  demoMemberEvery: 1_000,
};

/** The first generated send's time; the rest follow over three years. */
const START = '2024-01-01T00:00:00Z';
const SPAN_SECONDS = 3 * 365 * 24 * 3600;
/** Records older than this share of the sends were handled by staff. */
const HANDLED_SHARE = 0.9;

const FIRST_NAMES = ['María', 'José', 'Guadalupe', 'Juan', 'Ana', 'Luis', 'Verónica', 'Jorge', 'Patricia', 'Carlos', 'Sofía', 'Miguel', 'Lucía', 'Andrés', 'Gabriela', 'Raúl', 'Fernanda', 'Héctor', 'Isabel', 'Óscar'];
const LAST_NAMES = ['Hernández', 'García', 'Martínez', 'López', 'González', 'Pérez', 'Rodríguez', 'Sánchez', 'Ramírez', 'Cruz', 'Flores', 'Gómez', 'Morales', 'Vázquez', 'Reyes', 'Jiménez', 'Torres', 'Díaz', 'Gutiérrez', 'Ruiz', 'Mendoza', 'Aguilar', 'Ortiz', 'Moreno', 'Castillo'];
const SUBJECTS = ['Póliza', 'Endoso', 'Renovación', 'Siniestro', 'Cotización', 'Factura', 'Solicitud', 'Cancelación', 'Recibo', 'Alta'];
const LINES = ['autos', 'vida', 'gastos médicos', 'hogar', 'flotilla', 'responsabilidad civil', 'transporte'];
const DEPARTMENTS = ['Suscripción', 'Siniestros', 'Cobranza', 'Atención a agentes', 'Emisión'];

function textArray(values: readonly string[]): RawBuilder<unknown> {
  return sql`ARRAY[${sql.join(values.map((value) => sql.lit(value)))}]::text[]`;
}

/** `list[n mod length]`, for a number expression n. */
function pick(values: readonly string[], n: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`(${textArray(values)})[1 + (${n}) % ${sql.lit(values.length)}]`;
}

/** A timestamptz as the server writes times: toISOString()'s text. */
function iso(at: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`to_char((${at}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

async function maxId(db: Sql, table: string): Promise<number> {
  const { rows } = await sql<{ n: number | null }>`SELECT MAX(id) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

async function run(db: Sql, label: string, statement: RawBuilder<unknown>): Promise<void> {
  const started = performance.now();
  const result = await statement.execute(db);
  console.log(`  ${label}: ${String(result.numAffectedRows ?? '')} filas, ${Math.round(performance.now() - started)} ms`);
}

/**
 * Adds the association of `shape` to a migrated PostgreSQL database that holds the demo (its
 * member, staff account, companies and claim types). Ids follow the largest ones there.
 */
export async function generateAssociation(db: Sql, shape: AssociationShape = ASSOCIATION): Promise<void> {
  const [users, contacts, events, messages, claims, staff] = await Promise.all(
    ['users', 'directory_contacts', 'events', 'messages', 'claims', 'staff'].map((table) => maxId(db, table)),
  );
  const demoMember = await db.selectFrom('users').select('id').where('email', '=', DEMO_EMAILS.approved).executeTakeFirstOrThrow();
  const demoStaff = await db.selectFrom('staff').select(['id', 'email']).where('email', '=', DEMO_STAFF_EMAIL).executeTakeFirstOrThrow();
  // One real hash for every member: each can sign in with the demo password.
  const hash = await hashPassword('Corvessa.2026', UNBOUNDED);
  const total = shape.messages;
  // Numbers inlined, so each takes its type from the statement (bigint where products grow).
  const [U, C, E, M, K, S] = [users, contacts, events, messages, claims, staff].map((n) => sql.lit(n));
  const members = sql.lit(shape.members);
  const series = (from: number, to: number, step = 1) => sql`generate_series(${sql.lit(from)}::bigint, ${sql.lit(to)}, ${sql.lit(step)})`;
  const start = sql`timestamptz ${sql.lit(START)}`;
  // Send n's time: evenly over the span, so ids and times grow together as they do live.
  const sentAt = (n: RawBuilder<unknown>) => sql`${start} + (${n}) * ${sql.lit(SPAN_SECONDS / total)} * interval '1 second'`;
  const handledUpTo = Math.floor(total * HANDLED_SHARE);
  const handledClaims = Math.floor(shape.claims * HANDLED_SHARE);

  await run(db, 'socios', sql`
    INSERT INTO users (id, email, password_hash, name, last_name, telefono, birthday, approved, created_at, updated_at, deactivated_at)
    SELECT ${U} + i, 'socio' || i || '@escala.example', ${hash}, ${pick(FIRST_NAMES, sql`i`)},
           ${pick(LAST_NAMES, sql`i / 20`)} || ' ' || ${pick(LAST_NAMES, sql`i / 500`)},
           '55' || lpad(((i * 7919) % 100000000)::text, 8, '0'), to_char(date '1960-01-01' + ((i * 37) % 14000)::int, 'YYYY-MM-DD'),
           CASE WHEN i % 200 = 0 OR i % 1000 = 500 THEN 0 ELSE 1 END,
           ${iso(sql`${start} - interval '2 years' + i * interval '10 minutes'`)}, ${iso(sql`${start} - interval '2 years' + i * interval '10 minutes'`)},
           CASE WHEN i % 1000 = 500 THEN ${iso(sql`${start} + i * interval '15 minutes'`)} END
      FROM ${series(1, shape.members)} i`);

  await run(db, 'contactos', sql`
    INSERT INTO directory_contacts (id, kind, nombre, departamento, email, telefono, company_id, sort_order)
    SELECT ${C} + i, CASE WHEN i % 20 = 0 THEN 'I' ELSE 'E' END,
           ${pick(FIRST_NAMES, sql`i * 7`)} || ' ' || ${pick(LAST_NAMES, sql`i * 3`)} || ' ' || ${pick(LAST_NAMES, sql`i / 25`)},
           ${pick(DEPARTMENTS, sql`i`)}, 'contacto' || i || '@aseguradora.example', '55' || lpad(((i * 104729) % 100000000)::text, 8, '0'),
           CASE WHEN i % 20 = 0 THEN NULL ELSE companies[1 + i % cardinality(companies)] END, i
      FROM ${series(1, shape.contacts)} i, (SELECT array_agg(id ORDER BY id) AS companies FROM companies) c`);

  await run(db, 'eventos', sql`
    INSERT INTO events (id, nombre, descripcion, imagen, fecha_inicio, hora_inicio, fecha_fin, hora_fin)
    SELECT ${E} + i, 'Sesión de ' || ${pick(LINES, sql`i`)} || ' ' || i, 'Capacitación para socios sobre ' || ${pick(LINES, sql`i`)},
           NULL, to_char(date '2024-01-01' + (i * 3)::int, 'YYYY-MM-DD'), lpad((9 + i % 8)::text, 2, '0') || ':00:00',
           to_char(date '2024-01-01' + (i * 3 + i % 2)::int, 'YYYY-MM-DD'), lpad((10 + i % 8)::text, 2, '0') || ':30:00'
      FROM ${series(1, shape.events)} i`);

  // Send n: a contract every tenth (to the contracts mailbox alone), otherwise a document to
  // one contact (none for every thirteenth); zero, one or two files.
  const sender = sql`CASE WHEN i % ${sql.lit(shape.demoMemberEvery)} IN (0, 3) THEN ${sql.lit(demoMember.id)} ELSE ${U} + 1 + (i * 48271) % ${members} END`;
  const contact = sql`(1 + (i * 31) % ${sql.lit(shape.contacts)})`;
  const contactKind = sql`CASE WHEN ${contact} % 20 = 0 THEN 'I' ELSE 'E' END`;
  await run(db, 'envíos', sql`
    INSERT INTO messages (id, sender_id, asunto, comentario, destinatarios, contract, created_at, handled)
    SELECT ${M} + i, ${sender},
           CASE WHEN i % 10 = 3 THEN 'Contrato ' ELSE '' END || ${pick(SUBJECTS, sql`i`)} || ' ' || ${pick(LINES, sql`i / 10`)}
             || ' ' || lpad(((i * 7919) % 1000000)::text, 6, '0'),
           'Envío ' || i || ': pólizas y endosos del socio',
           CASE WHEN i % 10 = 3 THEN ${`[{"id":"${CONTRACTS_RECIPIENT_ID}"}]`}
                WHEN i % 13 = 0 THEN NULL
                ELSE '[{"id":"' || (${C} + ${contact}) || '-' || ${contactKind} || '"}]' END,
           CASE WHEN i % 10 = 3 THEN 1 ELSE 0 END, ${iso(sentAt(sql`i`))}, CASE WHEN i <= ${sql.lit(handledUpTo)} THEN 1 ELSE 0 END
      FROM ${series(1, total)} i`);

  await run(db, 'destinatarios', sql`
    INSERT INTO message_recipients (message_id, contact_id)
    SELECT ${M} + i, ${C} + ${contact} FROM ${series(1, total)} i WHERE i % 10 <> 3 AND i % 13 <> 0`);

  await run(db, 'archivos de socios', sql`
    INSERT INTO member_files (stored_name, owner_id, original_name, mime, size, created_at)
    SELECT md5('envio-' || i || '-' || p), ${sender}, 'documento-' || i || '-' || p || '.pdf', 'application/pdf',
           20000 + (i * 7 + p * 13) % 400000, ${iso(sentAt(sql`i`))}
      FROM ${series(1, total)} i, generate_series(0, 1) p WHERE p < i % 3`);

  await run(db, 'archivos de envíos', sql`
    INSERT INTO message_files (message_id, position, archivo, nombre)
    SELECT ${M} + i, p, ${MEMBER_FILES_PREFIX} || md5('envio-' || i || '-' || p), 'documento-' || i || '-' || p || '.pdf'
      FROM ${series(1, total)} i, generate_series(0, 1) p WHERE p < i % 3`);

  await run(db, 'reclamos', sql`
    INSERT INTO claims (id, user_id, claim_type_id, company_id, asunto, poliza, diganostico, file_id, created_at, handled)
    SELECT ${K} + i, ${U} + 1 + (i * 7919) % ${members}, types[1 + i % cardinality(types)], companies[1 + i % cardinality(companies)],
           'Reclamo de ' || ${pick(LINES, sql`i`)} || ' ' || lpad(((i * 104729) % 1000000)::text, 6, '0'), 'POL-' || lpad(i::text, 7, '0'),
           'Diagnóstico del reclamo ' || i, NULL, ${iso(sql`${start} + i * ${sql.lit(SPAN_SECONDS / shape.claims)} * interval '1 second'`)},
           CASE WHEN i <= ${sql.lit(handledClaims)} THEN 1 ELSE 0 END
      FROM ${series(1, shape.claims)} i,
           (SELECT array_agg(id ORDER BY id) AS types FROM claim_types) t, (SELECT array_agg(id ORDER BY id) AS companies FROM companies) c`);

  await run(db, 'personal', sql`
    INSERT INTO staff (id, email, name, role, password_hash, active, created_at)
    SELECT ${S} + i, 'personal' || i || '@corvessa.example', 'Persona ' || i, 'staff', NULL, 1, ${sql.lit(START)}
      FROM ${series(1, shape.staff)} i`);

  // Staff handled the older records, each a day after it came in.
  const handler = sql`CASE WHEN i % ${sql.lit(shape.staff + 1)} = 0 THEN ${sql.lit(demoStaff.id)} ELSE ${S} + i % ${sql.lit(shape.staff + 1)} END`;
  const handlerEmail = sql`CASE WHEN i % ${sql.lit(shape.staff + 1)} = 0 THEN ${demoStaff.email} ELSE 'personal' || (i % ${sql.lit(shape.staff + 1)}) || '@corvessa.example' END`;
  await run(db, 'atendidos', sql`
    INSERT INTO inbox_handled (kind, record_id, staff_id, note, handled_at)
    SELECT 'message', ${M} + i, ${handler}, CASE WHEN i % 5 = 0 THEN 'Turnado a la aseguradora' ELSE '' END,
           ${iso(sql`${sentAt(sql`i`)} + interval '1 day'`)}
      FROM ${series(1, handledUpTo)} i
    UNION ALL
    SELECT 'claim', ${K} + i, ${handler}, '', ${iso(sql`${start} + i * ${sql.lit(SPAN_SECONDS / shape.claims)} * interval '1 second' + interval '2 days'`)}
      FROM ${series(1, handledClaims)} i`);

  // The log, in the order it was written: every record handled, every other one looked at
  // first, and a sign-in of each staff member each day.
  await run(db, 'bitácora', sql`
    INSERT INTO audit_log (at, staff_id, staff_email, action, target, address, detail)
    SELECT at, staff_id, staff_email, action, target, address, detail FROM (
      SELECT ${iso(sql`${sentAt(sql`i`)} + interval '1 day'`)} AS at, ${handler} AS staff_id, ${handlerEmail} AS staff_email,
             'bandeja.atendido' AS action, CASE WHEN i % 10 = 3 THEN 'contract:' ELSE 'document:' END || (${M} + i) AS target, '10.0.0.' || (1 + i % 20) AS address,
             CASE WHEN i % 5 = 0 THEN 'Turnado a la aseguradora' END AS detail
        FROM ${series(1, handledUpTo)} i
      UNION ALL
      SELECT ${iso(sql`${sentAt(sql`i`)} + interval '23 hours'`)}, ${handler}, ${handlerEmail}, 'bandeja.consultado',
             CASE WHEN i % 10 = 3 THEN 'contract:' ELSE 'document:' END || (${M} + i), '10.0.0.' || (1 + i % 20), NULL
        FROM ${series(2, handledUpTo, 2)} i
      UNION ALL
      SELECT ${iso(sql`${start} + d * interval '1 day' + (s * 7) * interval '1 minute' + interval '8 hours'`)},
             CASE WHEN s = 0 THEN ${sql.lit(demoStaff.id)} ELSE ${S} + s END,
             CASE WHEN s = 0 THEN ${demoStaff.email} ELSE 'personal' || s || '@corvessa.example' END,
             'sesion.iniciada', NULL, '10.0.0.' || (1 + s), NULL
        FROM ${series(0, Math.floor(SPAN_SECONDS / 86400) - 1)} d, ${series(0, shape.staff)} s
    ) log ORDER BY at`);

  await moveSequencesPastIds({ kind: 'postgres', db }, ['users', 'directory_contacts', 'events', 'messages', 'claims', 'staff']);
}

/** Migrates and seeds (when empty) the database at `url`, adds the association, and analyses it. */
export async function buildAssociation(url: string, shape: AssociationShape = ASSOCIATION): Promise<void> {
  const engine = postgresEngine<import('../server/db/sql.ts').Tables>(url, { max: 2 });
  try {
    await migrateSql({ kind: 'postgres', db: engine.db });
    await seed(engine.db, { demoPassword: 'Corvessa.2026' });
    await seedDemoStaff(engine.db, 'Corvessa.2026');
    const started = performance.now();
    await generateAssociation(engine.db, shape);
    await sql`VACUUM (ANALYZE)`.execute(engine.db);
    console.log(`  asociación generada en ${Math.round((performance.now() - started) / 1000)} s`);
  } finally {
    await engine.close();
  }
}

if (import.meta.main) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { members: { type: 'string' }, messages: { type: 'string' } },
  });
  const url = positionals[0] ?? process.env.DATABASE_URL;
  if (!url) {
    console.error('uso: node bench/association.ts postgres://…/base [--members N] [--messages N]');
    process.exit(2);
  }
  await buildAssociation(url, {
    ...ASSOCIATION,
    ...(values.members ? { members: Number(values.members) } : {}),
    ...(values.messages ? { messages: Number(values.messages) } : {}),
  });
}
