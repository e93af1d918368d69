/*
 * Checks runStep from outside, in a child Node process, because a failing step ends the process
 * that called it. The child prints a marker after the step, so its absence from stderr shows the
 * script stopped and its presence shows it went on.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

/**
 * An absolute URL, so the child's import does not depend on the directory the tests run from.
 */
const RUN_STEP = new URL('./run-step.ts', import.meta.url).href;

/** A script that runs one step through runStep, and what it printed and left with. */
function viaRunStep(command: string, args: string[]): { status: number | null; stderr: string } {
  // JSON.stringify turns each value into a valid JavaScript literal, keeping quotes and
  // backslashes intact.
  const script = `import { runStep } from ${JSON.stringify(RUN_STEP)};
runStep('El paso', ${JSON.stringify(command)}, ${JSON.stringify(args)});
console.error('siguió');`;
  const { status, stderr } = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  return { status, stderr };
}

/**
 * A missing command and a killed one both leave a null status, which runStep turns into 1; code 3
 * passes through unchanged.
 */
const cases = [
  { name: 'a command that is not installed', command: 'corvessa-no-such-command', args: [], status: 1, says: /El paso no pudo arrancar: .*ENOENT/ },
  { name: 'a command that fails', command: process.execPath, args: ['-e', 'process.exit(3)'], status: 3, says: /El paso terminó con el código 3/ },
  { name: 'a command killed by a signal', command: process.execPath, args: ['-e', 'process.kill(process.pid, "SIGKILL")'], status: 1, says: /El paso terminó por la señal SIGKILL/ },
];

for (const { name, command, args, status, says } of cases) {
  test(`runStep stops the script and says why: ${name}`, () => {
    const result = viaRunStep(command, args);
    assert.equal(result.status, status);
    assert.match(result.stderr, says);
    assert.doesNotMatch(result.stderr, /siguió/);
  });
}

test('runStep goes on after a step that succeeds', () => {
  const result = viaRunStep(process.execPath, ['-e', '']);
  assert.equal(result.status, 0);
  assert.match(result.stderr, /siguió/);
});
