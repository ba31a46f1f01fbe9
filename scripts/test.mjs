// The whole check, step by step through the package's own scripts: types, lint and format, unit
// tests, one build, then the end-to-end tests in Chromium against that build and a walk of the main
// roads in WebKit; then the phone projects are synced from a phone build and checked.
// Stops at the first failing step with its exit code.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The end-to-end tests serve the build made here instead of building again.
const env = { ...process.env, E2E_APP_DIR: join(repo, 'dist') };

const steps = [
  ['type check', 'typecheck'],
  ['lint and format', 'lint'],
  ['unit tests', 'test:unit'],
  ['build', 'build'],
  ['end-to-end tests', 'test:e2e'],
  ['WebKit walk', 'test:webkit'],
  // The phone build goes to a folder of its own (dist-native/): dist/ stays the web build.
  [
    'phone projects synced',
    'native:sync',
    { CORVALUNE_SERVER_URL: 'https://centres.example.org/' },
  ],
  ['phone projects hardened', 'check:native'],
];

for (const [name, script, settings = {}] of steps) {
  process.stdout.write(`\n=== ${name}\n`);
  const run = spawnSync(npm, ['run', script], {
    stdio: 'inherit',
    cwd: repo,
    env: { ...env, ...settings },
  });
  if (run.status !== 0) {
    process.stderr.write(`\n${name} failed\n`);
    process.exit(run.status ?? 1);
  }
}
process.stdout.write('\nAll checks passed.\n');
