// Runs the reference server and the app side by side, each on its own origin, the way a phone
// talks to the association's server. The app is Angular's development server (a development
// build, rebuilt on every change), or with --prod the production build served as built;
// either way pointed at the server's address: PORT and HOST move the server and the app
// follows. The app's address is printed once both answer; Ctrl-C stops both. The server's
// request log stays off unless LOG_LEVEL asks for it.
//   npm start            npm start -- --prod
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { NG, runNg, runStep } from './run-step.ts';
import { checkSettings, localServerUrl, settingsModule } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const APP_PORT = 8100;
const APP_URL = `http://127.0.0.1:${APP_PORT}/`;
const SERVER_URL = localServerUrl(process.env);
const production = process.argv.includes('--prod');

/** Builds the app pointed at the server: production, or the settings of the development server. */
function prepareApp(): void {
  if (production) {
    // The production build checks the settings itself and writes the same generated file.
    runStep('La compilación', process.execPath, ['scripts/build.ts'], {
      cwd: root,
      env: { ...process.env, IMAGE_URL: SERVER_URL, API_URL: SERVER_URL + 'api/' },
    });
    return;
  }
  // The development server reads the same generated settings file as a production build.
  try {
    const settings = checkSettings({ IMAGE_URL: SERVER_URL, CONTRACTS_EMAIL: process.env.CONTRACTS_EMAIL }, false);
    writeFileSync(new URL('../src/environments/settings.build.ts', import.meta.url), settingsModule(settings));
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
prepareApp();

interface Half {
  label: string;
  child: ChildProcess;
}
const halves: Half[] = [];
let stopping = false;

/** Why a child ended, in a few words. */
function cause(code: number | null, signal: NodeJS.Signals | null): string {
  if (signal) return `señal ${signal}`;
  return `código ${code}`;
}

function run(label: string, command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  const half = { label, child };
  halves.push(half);
  child.once('error', (error) => {
    if (!stopping) stop(1, `${label} no pudo arrancar (${error.message}); deteniendo todo.`);
  });
  child.once('exit', (code, signal) => {
    // The terminal's Ctrl-C reached the child first.
    if (signal === 'SIGINT') stop(0);
    if (!stopping) stop(code || 1, `${label} terminó (${cause(code, signal)}); deteniendo todo.`);
  });
}

/** Stops whatever still runs, then leaves with `code`. */
function stop(code: number, message?: string): void {
  if (stopping) return;
  stopping = true;
  if (message) console.error(`\n  ${message}\n`);
  const running = halves.filter(({ child }) => child.exitCode === null && child.signalCode === null);
  let left = running.length;
  if (left === 0) process.exit(code);
  for (const { child } of running) {
    child.once('exit', () => {
      if (--left === 0) process.exit(code);
    });
    child.kill('SIGTERM');
  }
  // A half that ignores SIGTERM is not left behind.
  setTimeout(() => {
    for (const { child } of running) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}
// Ctrl-C reaches the children too; they stop on it, and so do we, quietly.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

/** Whether `url` gives any HTTP answer. */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

// The server serves the built staff console at /console/; a fresh clone builds it once here
// (npm run build refreshes it).
if (!existsSync(new URL('../dist/console/browser/index.html', import.meta.url))) {
  console.log('  Construyendo la consola del personal (una vez)…');
  runNg('La compilación de la consola', ['build', 'console', '--configuration', 'production'], { cwd: root });
}

run('El servidor', process.execPath, ['server/main.ts', '--seed-demo'], {
  ...process.env,
  // Warnings and errors still show.
  LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
});
// PORT is the server's: the dev server would take it over --port.
const { PORT: _serverPort, ...appEnv } = process.env;
if (production) run('La app', process.execPath, ['e2e/serve-app.ts', 'dist/app', String(APP_PORT)], appEnv);
else run('La app', process.execPath, [...NG, 'serve', '--configuration', 'settings', '--host', '127.0.0.1', '--port', String(APP_PORT), '--no-open'], appEnv);

// `stop` sets it from the children's handlers.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
while (!stopping) {
  if ((await answers(SERVER_URL + 'api/auth/me')) && (await answers(APP_URL))) {
    console.log(
      `\n  Corvessa: abra ${APP_URL} en su navegador (vista de teléfono recomendada).` +
        `\n  Consola del personal: ${SERVER_URL}console/ (cuenta de demostración arriba). Ctrl-C detiene todo.\n`,
    );
    break;
  }
  await new Promise((wait) => setTimeout(wait, 300));
}
