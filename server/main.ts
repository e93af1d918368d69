import { existsSync } from 'node:fs';
import { buildServer } from './app.ts';
import { loadConfig, publicUrls } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { DEMO_EMAILS, seed } from './db/seed.ts';

const config = loadConfig();
const fresh = config.dbFile === ':memory:' || !existsSync(config.dbFile);
const db = openDatabase(config.dbFile);
migrate(db);
if (fresh) await seed(db, config);

const app = buildServer(config, { db });
await app.listen({ port: config.port, host: config.host });

const address = app.server.address();
const listening =
  address && typeof address === 'object' ? { host: address.address, port: address.port } : undefined;
const { imageUrl, apiUrl } = publicUrls(config, listening);

const lines = [
  `Servidor de Corvessa escuchando en http://${listening?.host.includes(':') ? `[${listening.host}]` : listening?.host}:${listening?.port}`,
  `IMAGE_URL=${imageUrl}`,
  `API_URL=${apiUrl}`,
  fresh ? `Base de datos nueva con datos de demostración: ${config.dbFile}` : `Base de datos: ${config.dbFile}`,
  'Cuentas de demostración:',
  `  ${DEMO_EMAILS.approved} (aprobada)`,
  `  ${DEMO_EMAILS.pending} (pendiente de aprobación)`,
  `  contraseña de ambas: ${config.demoPassword}`,
];
process.stdout.write(`${lines.join('\n')}\n`);

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
  } finally {
    db.close();
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));
