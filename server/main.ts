// node server/main.ts [--seed-demo]
// Without --seed-demo the database file must exist and be writable: a missing file is a
// wrong path or an unmounted volume, and the server stops rather than start empty or as
// the demo. With it (npm start, the browser tests) a missing file is created and an empty
// database gets the demo data.
import { parseArgs } from 'node:util';
import { buildServer } from './app.ts';
import { loadConfig, publicUrls, type Config } from './config.ts';
import { DatabaseStartError, openDatabaseFile } from './db/database.ts';
import { drain } from './drain.ts';
import { EngineStartError, loadEngineSettings, openEngines, redactUrl, type EngineSettings, type Engines } from './engines.ts';
import { providersLine } from './push/providers.ts';
import { DEMO_EMAILS, demoAccountLines, seed } from './seed/seed.ts';
import { findUserByEmail } from './repositories/users.ts';
import { seedDemoStaff } from './staff/demo.ts';

const { values: args } = parseArgs({ options: { 'seed-demo': { type: 'boolean', default: false } } });

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  fail(`Configuración no válida: ${(error as Error).message}`);
}

// Every shared engine's setting is checked first, then each is opened and used once: a wrong or
// unreachable one stops the start with its name, with nothing left half-open.
let settings: EngineSettings;
try {
  settings = loadEngineSettings();
} catch (error) {
  if (error instanceof EngineStartError) fail(error.message);
  throw error;
}
const onError = (name: string) => (error: Error) => process.stderr.write(`${name}: ${error.message}\n`);
let engines: Engines;
try {
  engines = await openEngines(settings, {
    openSqlite: () => openDatabaseFile(config.database.dbFile, { create: args['seed-demo'] }).db,
    dirs: { member: config.uploads.memberFilesDir, content: config.staff.contentFilesDir },
    onError: onError('Redis'),
    postgres: { onError: onError('PostgreSQL') },
  });
} catch (error) {
  if (error instanceof EngineStartError || error instanceof DatabaseStartError) fail(error.message);
  throw error;
}
const { sql: engine, counters, files, close: closeAll } = engines;
const db = engine.db;
const where = settings.database.kind === 'postgres' ? `PostgreSQL en ${redactUrl(settings.database.url)}` : config.database.dbFile;
const seeded = args['seed-demo'] ? await seed(db, config.database) : false;
// The console's demo account comes with the demo data only.
if (seeded) await seedDemoStaff(db, config.database.demoPassword);

const app = buildServer(config, { sql: engine, counters, files });
try {
  await app.ready();
} catch (error) {
  await closeAll();
  fail(`No se pudo arrancar: ${(error as Error).message}`);
}
try {
  await app.listen({ port: config.server.port, host: config.server.host });
} catch (error) {
  await closeAll();
  fail(`No se pudo escuchar en ${config.server.host}:${config.server.port}: ${(error as Error).message}`);
}

const address = app.server.address();
const listening =
  address && typeof address === 'object' ? { host: address.address, port: address.port } : undefined;
const { imageUrl, apiUrl } = publicUrls(config, listening);

const lines = [
  `Servidor de Corvessa escuchando en http://${listening?.host.includes(':') ? `[${listening.host}]` : listening?.host}:${listening?.port}`,
  `IMAGE_URL=${imageUrl}`,
  `API_URL=${apiUrl}`,
  seeded ? `Base de datos nueva con datos de demostración: ${where}` : `Base de datos: ${where}`,
  providersLine(config.push),
];
// The demo password is shown only right after seeding it, never for a database in use.
if (seeded) {
  lines.push(...demoAccountLines(config.database.demoPassword));
  lines.push(`Consola del personal: ${imageUrl}console/`);
} else if (args['seed-demo']) {
  // A demo database in use: its accounts, but not the password they were given.
  const demo = [
    [DEMO_EMAILS.approved, 'aprobada'],
    [DEMO_EMAILS.pending, 'pendiente de aprobación'],
  ] as const;
  const found = await Promise.all(demo.map(([email]) => findUserByEmail(db, email)));
  const present = demo.filter((_, index) => found[index] !== undefined);
  if (present.length > 0) {
    lines.push(
      'Cuentas de demostración:',
      ...present.map(([email, state]) => `  ${email} (${state})`),
      '  contraseña: la de DEMO_PASSWORD al crear esta base (npm run db:reset la crea de nuevo)',
    );
  }
  lines.push(`Consola del personal: ${imageUrl}console/`);
} else {
  lines.push(`Consola del personal: ${imageUrl}console/ (cuentas: npm run staff)`);
}
process.stdout.write(`${lines.join('\n')}\n`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  await drain(app, { delayMs: config.connections.drainDelayMs, requestTimeoutMs: config.connections.requestTimeoutMs, closeEngines: closeAll });
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));
