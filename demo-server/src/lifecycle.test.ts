import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseArgs, UsageError } from './cli.js';
import { startDemoServer, type DemoServer } from './server.js';
import { formBody } from './testkit.js';

const folders: string[] = [];
const servers: DemoServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true }));
});

function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'corvalune-life-'));
  folders.push(f);
  return f;
}

async function start(dbPath: string, now: Date): Promise<DemoServer> {
  const server = await startDemoServer({ port: 0, dbPath, now: () => now });
  servers.push(server);
  return server;
}

const lastAthome = async (s: DemoServer) =>
  (await fetch(`${s.url}index.php/corvalune/CorvaluneAplLastAthome/1042`)).json();

describe('database file', () => {
  it('is created with its folders and seeded relative to the clock', async () => {
    const dbPath = join(folder(), 'deep', 'er', 'demo.db');
    const s = await start(dbPath, new Date(2024, 2, 5, 9, 0));
    expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await lastAthome(s)).toEqual([{ date: '2024-02-25' }]);
  });

  it('is seeded once: a restart keeps what was saved and adds no second seed', async () => {
    const dbPath = join(folder(), 'demo.db');
    const first = await start(dbPath, new Date(2025, 0, 8, 10));
    const saved = await fetch(`${first.url}index.php/corvalune/CorvaluneUpdateJaExercise`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody({ cli_id: '1042', date: '2025-01-08', part: '6', timePhysical: '2' }, true),
    });
    expect(saved.status).toBe(200);
    await first.close();
    servers.splice(0);

    const second = await start(dbPath, new Date(2025, 5, 1, 10));
    expect(await lastAthome(second)).toEqual([{ date: '2024-12-30' }]);
    const check = await fetch(
      `${second.url}index.php/corvalune/CorvaluneAplGetExerciseCheck/1042/2025-01-08`,
    );
    expect(await check.json()).toEqual([{ jaTime: '2' }]);
    const clients = second.db.prepare('SELECT COUNT(*) AS n FROM clients').get() as { n: number };
    expect(clients.n).toBe(2);
  });

  it('is readable by its owner only, and so are its journal files and its folder', async () => {
    const dbPath = join(folder(), 'data', 'demo.db');
    const s = await start(dbPath, new Date(2025, 0, 8, 10));
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect([mode(join(dbPath, '..')), mode(dbPath)]).toEqual([0o700, 0o600]);
    s.db.exec("BEGIN IMMEDIATE; INSERT INTO meta (key, value) VALUES ('probe', 'x')");
    expect(mode(`${dbPath}-journal`)).toBe(0o600);
    s.db.exec('ROLLBACK');
    s.db.pragma('journal_mode = WAL');
    s.db.prepare("INSERT INTO meta (key, value) VALUES ('probe', 'x')").run();
    expect([mode(`${dbPath}-wal`), mode(`${dbPath}-shm`)]).toEqual([0o600, 0o600]);
  });

  it('narrows an older file that everyone could read', async () => {
    const dbPath = join(folder(), 'demo.db');
    writeFileSync(dbPath, '', { mode: 0o644 });
    chmodSync(dbPath, 0o644);
    await start(dbPath, new Date(2025, 0, 8, 10));
    expect(statSync(dbPath).mode & 0o777).toBe(0o600);
  });

  it('lives in memory when no file is given', async () => {
    const server = await startDemoServer({ port: 0 });
    servers.push(server);
    expect(server.db.memory).toBe(true);
    expect(
      await (await fetch(`${server.url}index.php/corvalune/CorvaluneAplClientAthome/1042`)).json(),
    ).toEqual([{ atHome: '1' }]);
  });
});

describe('command line', () => {
  const repo = '/repo';
  it.each<[string[], Record<string, string>, Partial<ReturnType<typeof parseArgs>>]>([
    [
      [],
      {},
      {
        port: 8080,
        host: '127.0.0.1',
        dbPath: '/repo/demo-server/data/demo.db',
        appDir: '/repo/dist',
      },
    ],
    [[], { CORVALUNE_DEMO_DB: 'x.db' }, { dbPath: '/cwd/x.db' }],
    [
      [],
      { CORVALUNE_CHAT_APP_ID: 'fedcba9876543210fedcba9876543210f' },
      { chatAppId: 'fedcba9876543210fedcba9876543210f' },
    ],
    [
      ['--port', '0', '--db', '/tmp/a.db'],
      { CORVALUNE_DEMO_DB: 'x.db' },
      { port: 0, dbPath: '/tmp/a.db' },
    ],
    [
      ['--port=9000', '--host', '0.0.0.0', '--app', 'build'],
      {},
      { port: 9000, host: '0.0.0.0', appDir: '/cwd/build' },
    ],
    // npm runs the script from the repository and names the folder it was typed in.
    [
      ['--db', 'mine.db', '--app', '../app'],
      { INIT_CWD: '/home/me/work' },
      { dbPath: '/home/me/work/mine.db', appDir: '/home/me/app' },
    ],
    [['--help'], {}, { help: true }],
    [['--port', '9000', '-h'], {}, { help: true }],
  ])('%j with %j', (args, env, expected) => {
    expect(parseArgs(args, env, repo, '/cwd')).toMatchObject(expected);
  });

  it.each([[['--port']], [['--port', '70000']], [['--port', 'http']], [['--verbose', 'yes']]])(
    'refuses %j',
    (args) => {
      expect(() => parseArgs(args, {}, repo, '/cwd')).toThrow(UsageError);
    },
  );
});
