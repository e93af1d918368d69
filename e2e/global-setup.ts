// Seeds one database for the whole run; every test then starts from its own copy.
import { makeSeededTemplate, removeDir, tempDir } from './harness.ts';

export const TEMPLATE_ENV = 'CORVESSA_E2E_TEMPLATE_DB';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = await tempDir('e2e-template');
  // Workers inherit the runner's environment.
  process.env[TEMPLATE_ENV] = await makeSeededTemplate(dir);
  return () => removeDir(dir);
}
