// Finds the Chromium the end-to-end tests drive. When none is on PATH and we run as root on
// Debian, installs Debian's package; otherwise stops with the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

function isDebian() {
  try {
    return /debian/i.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!findChromium()) {
    if (process.getuid?.() === 0 && isDebian()) {
      process.stdout.write("Chromium not found: installing Debian's chromium package…\n");
      execFileSync('apt-get', ['update'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    }
    if (!findChromium()) {
      process.stderr.write(
        'The end-to-end tests need Chromium. Install it, e.g.: sudo apt-get install chromium\n' +
          '(or set CHROMIUM_PATH to a Chromium or Chrome executable)\n',
      );
      process.exit(1);
    }
  }
}
