// npm test: runs the suites (the command given) and fails if they changed the checkout's data/,
// where `npm start` keeps somebody's database, members' files and mail. A member file is planted
// there first, old enough for the start-up sweep and named by no database: it must survive.
//   node scripts/keep-data.ts npm run test:all
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const DATA = fileURLToPath(new URL('../data', import.meta.url));
const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/keep-data.ts command…');
  process.exit(2);
}

/** Every file under data/ with its size and last write: cheap even beside many large member files. */
function fingerprint(): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        const { size, mtimeMs } = statSync(full);
        files.set(path.relative(DATA, full), `${size} ${mtimeMs}`);
      }
    }
  };
  walk(DATA);
  return files;
}

// Folders made here are removed again, so a fresh clone stays as it was.
const made: string[] = [];
function ensureDir(dir: string): void {
  if (existsSync(dir)) return;
  ensureDir(path.dirname(dir));
  mkdirSync(dir);
  made.push(dir);
}

const before = fingerprint();
const canary = path.join(DATA, 'member-files', randomBytes(16).toString('hex'));
const canaryBytes = randomBytes(64);
ensureDir(path.dirname(canary));
writeFileSync(canary, canaryBytes, { mode: 0o600 });
const dayAgo = new Date(Date.now() - 86_400_000);
utimesSync(canary, dayAgo, dayAgo);

function cleanUp(): void {
  rmSync(canary, { force: true });
  for (const dir of made.reverse()) {
    // Only if nothing else was put there meanwhile (which the check below reports).
    if (existsSync(dir) && readdirSync(dir).length === 0) rmSync(dir, { recursive: true });
  }
}

const child = spawn(command, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.once('error', (error) => {
  cleanUp();
  console.error(`keep-data: no se pudo ejecutar ${command}: ${error.message}`);
  process.exit(1);
});
child.once('exit', (code, signal) => {
  const survived = existsSync(canary) && readFileSync(canary).equals(canaryBytes);
  cleanUp();
  const after = fingerprint();
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter((file) => before.get(file) !== after.get(file)).sort();
  const problems = [
    ...(survived ? [] : [`a member file planted in data/member-files was removed or changed: ${path.basename(canary)}`]),
    ...changed.map((file) => `${before.has(file) ? (after.has(file) ? 'changed' : 'removed') : 'added'}: data/${file}`),
  ];
  if (problems.length > 0) {
    console.error(`\nThe tests touched the checkout's data/, which belongs to npm start (or a server ran on it meanwhile):\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  process.exit(code ?? (signal ? 1 : 0));
});
