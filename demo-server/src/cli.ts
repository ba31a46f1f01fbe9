import { join, resolve } from 'node:path';

export interface CliOptions {
  port: number;
  host: string;
  dbPath: string;
  appDir: string;
  /** The chat application key the app was built with (the same setting name). */
  chatAppId?: string;
  /** Print the usage and stop. */
  help?: boolean;
}

export class UsageError extends Error {}

export const usage =
  'Usage: npm run demo-server -- [--port PORT] [--host HOST] [--db PATH] [--app DIR]\n' +
  '       npm start -- [the same options]   (builds the app first)\n' +
  '  --port  port to listen on (default 8080; 0 picks a free one)\n' +
  '  --host  address to bind (default 127.0.0.1)\n' +
  '  --db    SQLite file, created and seeded when missing\n' +
  '          (default $CORVALUNE_DEMO_DB, else demo-server/data/demo.db)\n' +
  '  --app   built app folder (default dist)\n' +
  '  --help  print this text\n';

/**
 * Reads the command line; paths are resolved against the folder the command was typed in
 * (npm runs scripts from the package folder and names the caller's folder in INIT_CWD, else
 * `cwd`), defaults against the repository.
 */
export function parseArgs(
  args: string[],
  env: Record<string, string | undefined>,
  repo: string,
  cwd: string,
): CliOptions {
  const from = env.INIT_CWD ? resolve(cwd, env.INIT_CWD) : cwd;
  const options: CliOptions = {
    port: 8080,
    host: '127.0.0.1',
    dbPath: env.CORVALUNE_DEMO_DB
      ? resolve(from, env.CORVALUNE_DEMO_DB)
      : join(repo, 'demo-server', 'data', 'demo.db'),
    appDir: join(repo, 'dist'),
    ...(env.CORVALUNE_CHAT_APP_ID ? { chatAppId: env.CORVALUNE_CHAT_APP_ID } : {}),
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i] ?? '';
    if (flag === '--help' || flag === '-h') return { ...options, help: true };
    const [name, inline] =
      flag.startsWith('--') && flag.includes('=') ? flag.split(/=(.*)/s, 2) : [flag, undefined];
    const value = inline ?? args[++i];
    if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
    switch (name) {
      case '--port':
        if (!/^\d{1,5}$/.test(value) || Number(value) > 65535)
          throw new UsageError(`bad port: ${value}`);
        options.port = Number(value);
        break;
      case '--host':
        options.host = value;
        break;
      case '--db':
        options.dbPath = resolve(from, value);
        break;
      case '--app':
        options.appDir = resolve(from, value);
        break;
      default:
        throw new UsageError(`unknown option: ${name}`);
    }
  }
  return options;
}
