// Runs a build step and stops the script when it fails, saying why: a command that cannot be
// started (not installed, not on PATH) fails before it prints anything of its own.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Angular's CLI, run by this very node: `ng` is on PATH only under npm run. */
export const NG = [fileURLToPath(new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url))];

/** Why a step failed, in a sentence; undefined when it succeeded. */
export function stepFailure(label: string, result: ReturnType<typeof spawnSync>): string | undefined {
  if (result.error) return `${label} no pudo arrancar: ${result.error.message}`;
  if (result.signal) return `${label} terminó por la señal ${result.signal}`;
  if (result.status !== 0) return `${label} terminó con el código ${result.status}`;
  return undefined;
}

/** Runs `command args` and waits; on failure prints the cause and leaves with a non-zero code. */
export function runStep(label: string, command: string, args: readonly string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  const failure = stepFailure(label, result);
  if (failure === undefined) return;
  console.error(failure);
  process.exit(result.status || 1);
}

/** Runs Angular's CLI with `args`, as runStep does. */
export function runNg(label: string, args: readonly string[], options: SpawnSyncOptions = {}): void {
  runStep(label, process.execPath, [...NG, ...args], options);
}
