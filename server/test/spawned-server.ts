// server/main.ts in a process of its own, on folders a test owns: for what only a real process
// shows (signals, several instances, tools run beside it).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { DEMO_EMAILS } from '../seed/seed.ts';
import { embeddedEnv } from './test-engines.ts';
import { PASSWORD } from './helpers.ts';

export const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

export interface SpawnedServer {
  child: ChildProcess;
  port: number;
  origin: string;
  /** What it wrote to stderr so far. */
  stderr(): string;
  /** Its exit code once it ends. */
  exited: Promise<number | null>;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

/** Starts main.ts (with `--seed-demo` unless told otherwise) and answers once it listens. */
export async function spawnServer(env: NodeJS.ProcessEnv, { args = ['--seed-demo'], base = embeddedEnv() } = {}): Promise<SpawnedServer> {
  const child = spawn(process.execPath, [MAIN, ...args], {
    env: { ...base, PORT: '0', LOG_LEVEL: 'warn', DEMO_PASSWORD: PASSWORD, ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const listening = /escuchando en http:\/\/\S+:(\d+)/;
  while (!listening.test(stdout)) {
    if (child.exitCode !== null) throw new Error(`the server ended at start: ${stderr}`);
    await sleep(20);
  }
  const port = Number(listening.exec(stdout)![1]);
  return {
    child,
    port,
    origin: `http://127.0.0.1:${port}`,
    stderr: () => stderr,
    exited,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** An approved demo member's token on a spawned server. */
export async function memberToken(origin: string, email: string = DEMO_EMAILS.approved): Promise<string> {
  const res = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}
