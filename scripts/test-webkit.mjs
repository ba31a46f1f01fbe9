// The WebKit leg of the tests: walks the main roads (e2e-webkit/) in WebKitGTK's MiniBrowser,
// driven over WebDriver, against the demo server, on a virtual display of its own.
// Uses the built app (dist/) and demo server (demo-server/build/), building them when missing or
// older than their sources. Ends with "N passed, N failed" and exits non-zero on any failure.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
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

/** The latest change under these files and folders, in ms. */
function newest(paths) {
  let latest = 0;
  for (const path of paths) {
    if (!existsSync(path)) continue;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      latest = Math.max(latest, newest(readdirSync(path).map((name) => join(path, name))));
    } else latest = Math.max(latest, stat.mtimeMs);
  }
  return latest;
}

function ensureBuilt() {
  const built = [join(repo, 'dist', 'index.html'), join(repo, 'demo-server', 'build', 'server.js')];
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'build-settings.ts'].map((p) =>
    join(repo, p),
  );
  const fresh =
    built.every((file) => existsSync(file)) &&
    statSync(built[0]).mtimeMs >= newest(sources) &&
    statSync(built[1]).mtimeMs >= newest([join(repo, 'demo-server', 'src')]);
  if (!fresh) {
    process.stdout.write('Building the app and the demo server…\n');
    execFileSync('npm', ['run', 'build'], { cwd: repo, stdio: 'inherit' });
  }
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
ensureBuilt();
const files = await bundle();
const x = await startDisplay(webkit.xvfb);
const driver = await startDriver(webkit.driver, x.display);

Object.assign(process.env, {
  DISPLAY: x.display,
  WEBKIT_REPO_DIR: repo,
  WEBKIT_APP_DIR: join(repo, 'dist'),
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
