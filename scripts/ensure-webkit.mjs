// Finds what the WebKit leg of the tests drives: WebKitGTK's WebDriver, its MiniBrowser and a
// virtual display. When one is missing and we run as root on Debian, installs Debian's packages;
// otherwise stops with the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const packages = ['webkit2gtk-driver', 'xvfb'];

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : undefined;
}

/** Debian ships MiniBrowser beside the library, under the multiarch folder. */
function findMiniBrowser() {
  const env = process.env.WEBKIT_BROWSER_PATH;
  if (env && existsSync(env)) return env;
  const roots = [];
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    roots.push(lib);
    try {
      for (const entry of readdirSync(lib)) {
        if (entry.endsWith('-linux-gnu')) roots.push(join(lib, entry));
      }
    } catch {
      // no such folder
    }
  }
  for (const root of roots) {
    for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
      const candidate = join(root, api, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The WebDriver, the browser and the X server, or undefined when one of them is missing. */
export function findWebKit() {
  const driver =
    process.env.WEBKIT_DRIVER_PATH && existsSync(process.env.WEBKIT_DRIVER_PATH)
      ? process.env.WEBKIT_DRIVER_PATH
      : onPath('WebKitWebDriver');
  const browser = findMiniBrowser();
  const xvfb = onPath('Xvfb');
  return driver && browser && xvfb ? { driver, browser, xvfb } : undefined;
}

function isDebian() {
  try {
    return /debian/i.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

/** Installs the packages when it may, then answers as `findWebKit`; exits with advice otherwise. */
export function ensureWebKit() {
  let found = findWebKit();
  if (!found && process.getuid?.() === 0 && isDebian()) {
    process.stdout.write(`WebKit not found: installing Debian's ${packages.join(', ')}…\n`);
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = findWebKit();
  }
  if (!found) {
    process.stderr.write(
      'The WebKit tests need WebKitGTK WebDriver, its MiniBrowser and Xvfb. Install them, e.g.:\n' +
        `  sudo apt-get install ${packages.join(' ')}\n` +
        '(or set WEBKIT_DRIVER_PATH and WEBKIT_BROWSER_PATH)\n',
    );
    process.exit(1);
  }
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) ensureWebKit();
