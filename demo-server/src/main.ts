import { parseArgs, usage, UsageError } from './cli.js';
import { repoDir } from './paths.js';
import { demoAccounts } from './seed.js';
import { startDemoServer } from './server.js';

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2), process.env, repoDir(), process.cwd());
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n\n${usage}`);
      process.exit(2);
    }
    throw error;
  }
  if (options.help) {
    process.stdout.write(usage);
    return;
  }
  const server = await startDemoServer(options);
  const { demo, paul } = demoAccounts;
  process.stdout.write(
    `Corvalune demo server: ${server.url}\n` +
      `Database: ${options.dbPath}\n` +
      `Demo accounts: ${demo.username} / ${demo.password} (followed at home), ` +
      `${paul.username} / ${paul.password} (not followed)\n`,
  );
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Corvalune demo server failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
