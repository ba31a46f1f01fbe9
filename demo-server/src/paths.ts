import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The demo-server folder: the nearest folder above this module that holds schema.sql.
 * Works the same from src/ (tests, end-to-end fixture) and from build/ (npm start).
 */
export function packageDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'schema.sql'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error('demo server: schema.sql not found above ' + dir);
    dir = parent;
  }
}

/** The repository root, which holds the built app in dist/. */
export function repoDir(): string {
  return dirname(packageDir());
}
