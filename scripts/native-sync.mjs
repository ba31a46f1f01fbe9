// Builds the web app for the phone apps into dist-native/ (Capacitor's webDir) and copies it, with
// the plugins, into android/ and ios/:
//   CORVALUNE_SERVER_URL=https://… npm run native:sync [-- android|ios]
// The build runs with CORVALUNE_NATIVE=1, so every address setting must be absolute (the phone
// serves the pages itself; a root-relative address would point at the phone). It has its own
// folder: dist/ stays the web build that the demo server and the tests serve.
import { spawnSync } from 'node:child_process';

const run = (command, args, env = process.env) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run('npx', ['vite', 'build', '--outDir', 'dist-native', '--emptyOutDir'], {
  ...process.env,
  CORVALUNE_NATIVE: '1',
});
run('npx', ['cap', 'sync', ...process.argv.slice(2)]);
