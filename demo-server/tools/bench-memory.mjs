// The demo server's memory under refused large posts: starts the built server in its own
// process, sends it 200 meal posts of 3.9 MB that it refuses (a bad time field, so the whole
// body is read and parsed first), and prints its resident memory as it goes.
// Run with `npm run bench:server` (builds the server first). Linux: memory read from /proc.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const posts = 200;
const print = (line) => process.stdout.write(`${line}\n`);
const photoBytes = 3.9e6;
const packageDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const folder = mkdtempSync(join(tmpdir(), 'corvalune-bench-memory-'));

function residentMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
  return kb / 1024;
}

const server = spawn(
  process.execPath,
  [
    join(packageDir, 'build', 'main.js'),
    '--port',
    '0',
    '--db',
    join(folder, 'demo.db'),
    '--app',
    join(folder, 'no-app'),
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);

try {
  const url = await new Promise((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /demo server: (http:\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    server.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });

  const body =
    '&cli_id=1042&date=2025-01-10&part=3&time=not-a-time&menu=x&mood=0&moodValues=' +
    '&photo1Name=1&photo1=data%3Aimage%2Fjpeg%3Bbase64%2C' +
    'A'.repeat(photoBytes) +
    '&photo2Name=2&photo2=no-photo&photo3Name=3&photo3=no-photo';
  const post = async () => {
    const response = await fetch(`${url}index.php/corvalune/CorvaluneUpdateJa`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    await response.arrayBuffer();
    return response.status;
  };

  for (let i = 0; i < 5; i++) await post(); // warm up
  const rows = [['posts', 'resident MB']];
  const start = residentMb(server.pid);
  rows.push(['0', start.toFixed(1)]);
  const statuses = new Set();
  for (let i = 1; i <= posts; i++) {
    statuses.add(await post());
    if (i % 50 === 0) rows.push([String(i), residentMb(server.pid).toFixed(1)]);
  }
  const end = residentMb(server.pid);
  print(
    `${posts} posts of ${(body.length / 1e6).toFixed(1)} MB, answered ${[...statuses].join(', ')}`,
  );
  for (const [a, b] of rows) print(`${a.padStart(6)}  ${b.padStart(12)}`);
  print(`growth over ${posts} posts: ${(end - start).toFixed(1)} MB`);
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(folder, { recursive: true, force: true });
}
