// The WebKit leg of the tests: walks the main roads (e2e-webkit/) in WebKitGTK's MiniBrowser,
// driven over WebDriver, against the demo server, on a virtual display of its own.
// Serves the build that `npm test` has just made (E2E_APP_DIR), or else a build of its own in a
// temporary folder: never a build found lying about, which could be an older one or one made for
// another server. The demo server is compiled afresh (demo-server/build/) each time. Ends with
// "N passed, N failed" and exits non-zero on any failure.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { ensureWebKit } from './ensure-webkit.mjs';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const walkDir = join(repo, 'e2e-webkit');
/** The walk's files: those named on the command line, else every *.test.ts of e2e-webkit/. */
const walks = (
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync(walkDir).filter((name) => name.endsWith('.test.ts'))
).map((name) => join(walkDir, basename(name)));
// Inside node_modules, so that the bundle finds the packages it leaves out, as Vite's cache does.
const bundleDir = join(repo, 'node_modules', '.cache', 'webkit-walk');

/** The app to serve: the caller's build, or a fresh one of its own that `remove` deletes. */
async function appBuild() {
  if (process.env.E2E_APP_DIR) return { dir: process.env.E2E_APP_DIR, remove() {} };
  process.stdout.write('Building the app…\n');
  const dir = mkdtempSync(join(tmpdir(), 'corvalune-webkit-app-'));
  await build({ root: repo, logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Bundles the walk (TypeScript) into modules for Node; packages stay outside the bundle. */
async function bundle() {
  await build({
    configFile: false,
    root: repo,
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir: bundleDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: { input: walks, output: { entryFileNames: '[name].mjs' } },
    },
  });
  return walks.map((walk) => join(bundleDir, basename(walk).replace(/\.ts$/, '.mjs')));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** An X server on the first free display, which it reports itself. */
function startDisplay(xvfb) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      xvfb,
      ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      },
    );
    let text = '';
    child.stdio[3].on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve({ child, display: `:${text.trim()}` });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready`)));
  });
}

async function startDriver(driver, display) {
  const port = await freePort();
  const child = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DISPLAY: display },
  });
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 15_000;
  for (;;) {
    try {
      const answer = await fetch(`${url}/status`);
      if (answer.ok) return { child, url };
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error('WebKitWebDriver did not answer within 15 s');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const webkit = ensureWebKit();
execFileSync('npm', ['run', 'build:server'], { cwd: repo, stdio: 'inherit' });
const app = await appBuild();
process.once('exit', () => app.remove());
const files = await bundle();
const x = await startDisplay(webkit.xvfb);
const driver = await startDriver(webkit.driver, x.display);

Object.assign(process.env, {
  DISPLAY: x.display,
  WEBKIT_REPO_DIR: repo,
  WEBKIT_APP_DIR: app.dir,
  WEBKIT_WEBDRIVER_URL: driver.url,
  WEBKIT_BROWSER_PATH: webkit.browser,
});

let passed = 0;
let failed = 0;
const started = Date.now();
try {
  const stream = run({ files, concurrency: false, timeout: 150_000 });
  stream.on('test:pass', (event) => {
    if (event.details?.type !== 'suite') passed++;
  });
  stream.on('test:fail', (event) => {
    if (event.details?.type !== 'suite') failed++;
  });
  await new Promise((resolve, reject) => {
    const out = stream.compose(spec);
    out.on('data', (chunk) => process.stdout.write(chunk));
    out.on('end', resolve);
    out.on('error', reject);
  });
} finally {
  driver.child.kill();
  x.child.kill();
}
process.stdout.write(`WebKit leg: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
