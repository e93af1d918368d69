// Runs the reference server and the app side by side, each on its own origin,
// the way a phone talks to the association's server.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const APP_URL = 'http://127.0.0.1:8100/';
const children: ChildProcess[] = [];

function run(command: string, args: string[], label: string): ChildProcess {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${label} terminó (código ${code}); deteniendo todo.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0): void {
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

run(process.execPath, ['server/main.ts', '--seed-demo'], 'El servidor');
run('ng', ['serve', '--host', '127.0.0.1', '--port', '8100', '--no-open'], 'La app');
setTimeout(() => {
  if (!stopping) console.log(`\n  Corvessa: abra ${APP_URL} en su navegador (vista de teléfono recomendada).\n`);
}, 6000).unref();
