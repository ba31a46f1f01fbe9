import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

/**
 * The app the end-to-end tests serve. `npm test` builds it once into `dist/` and names that folder
 * in E2E_APP_DIR; a run of its own (`npx playwright test`) builds into a folder of its own, so that
 * parallel runs never share a build, and removes it at the end.
 */
export default async function globalSetup(): Promise<(() => void) | undefined> {
  if (process.env.E2E_APP_DIR) return undefined;
  const outDir = mkdtempSync(join(tmpdir(), 'corvalune-e2e-app-'));
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  process.env.E2E_APP_DIR = outDir;
  return () => {
    rmSync(outDir, { recursive: true, force: true });
  };
}
