// The whole check: types, lint and format, unit tests, then end-to-end tests in Chromium.
// Stops at the first failing step with its exit code.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['demo server type check', 'npx', ['tsc', '--noEmit', '-p', 'demo-server/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build', 'npm', ['run', 'build']],
  ['chromium', 'node', ['scripts/ensure-chromium.mjs']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

for (const [name, command, args] of steps) {
  process.stdout.write(`\n=== ${name}\n`);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) {
    process.stderr.write(`\n${name} failed\n`);
    process.exit(run.status ?? 1);
  }
}
process.stdout.write('\nAll checks passed.\n');
