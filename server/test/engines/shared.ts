// The shared engines the engine tests also run on, from the same settings the server reads.
// `npm run test:server:shared` sets them (scripts/engines.sh run) and requires them: there a
// missing one fails. Without them, the tests on the shared engines are skipped, saying how to
// run them; the embedded ones run as always.
import { randomBytes } from 'node:crypto';
import { loadEngineSettings, type CountersSetting, type DatabaseSetting, type FilesSetting } from '../../engines.ts';

const settings = loadEngineSettings(process.env);
const required = process.env.SHARED_ENGINES_REQUIRED === '1';

type Shared<K extends string, S> = Exclude<S, { kind: K }>;

function shared<S extends { kind: string }>(setting: S, embedded: string, names: string): { setting?: S; skip: string | false } {
  if (setting.kind !== embedded) return { setting, skip: false };
  if (required) throw new Error(`${names} is not set: the shared engine tests need it (bash scripts/engines.sh up first)`);
  return { skip: `${names} unset: run bash scripts/engines.sh up, then npm run test:server:shared` };
}

export const postgres = shared(settings.database, 'sqlite', 'DATABASE_URL') as { setting?: Shared<'sqlite', DatabaseSetting>; skip: string | false };
export const s3 = shared(settings.files, 'disk', 'S3_ENDPOINT') as { setting?: Shared<'disk', FilesSetting>; skip: string | false };
export const redis = shared(settings.counters, 'memory', 'REDIS_URL') as { setting?: Shared<'memory', CountersSetting>; skip: string | false };

/** A name no other test run uses (schemas, buckets, key prefixes). */
export function uniqueName(prefix: string): string {
  return `${prefix}${randomBytes(6).toString('hex')}`;
}
