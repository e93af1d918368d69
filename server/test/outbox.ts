// Reads the messages the server wrote to its outbox folder (no SMTP configured).
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';

export interface OutboxMessage {
  file: string;
  raw: string;
  to: string;
}

/** Every message in the folder, oldest first; none when the folder does not exist yet. */
export async function readOutbox(dir: string): Promise<OutboxMessage[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const files = names.filter((name) => name.endsWith('.eml')).sort();
  return Promise.all(
    files.map(async (file) => {
      const raw = await readFile(path.join(dir, file), 'utf8');
      return { file, raw, to: /^To: (.*)$/m.exec(raw)?.[1]?.trim() ?? '' };
    }),
  );
}

/** The recovery code of a message: its text part holds it alone on a line. */
function recoveryCodeOf(message: OutboxMessage): string {
  const code = /^(\d{6})$/m.exec(message.raw)?.[1];
  if (!code) throw new Error(`no recovery code in ${message.file}`);
  return code;
}

/** The code of the latest message sent to `to`. */
export async function latestCode(dir: string, to: string): Promise<string> {
  const mine = (await readOutbox(dir)).filter((message) => message.to === to);
  const last = mine.at(-1);
  if (!last) throw new Error(`no message to ${to} in ${dir}`);
  return recoveryCodeOf(last);
}
