import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The files of the offline worker (dist/sw.js), in two parts. The first part is what a start
 * needs, stored as soon as the worker installs: the page, the entry screen with its sign-in, the
 * screens named (the dashboard, where every signed-in start arrives) with what their loading
 * brings (the signed-in screens' shared work), the manifest and the pictures those name. The rest
 * is stored on first use, or a few files at a time while the app is idle, in rounds small enough
 * that a tap's request never waits long behind one.
 */
export interface WorkerFiles {
  first: string[];
  rest: string[][];
}

/** What the split needs of one chunk of the bundle. */
export interface BundleChunk {
  fileName: string;
  isEntry: boolean;
  /** The chunks it imports statically, which load with it. */
  imports: readonly string[];
  /** The styles and files it loads with it. */
  loads: readonly string[];
  /** The modules it holds, by id. */
  modules: readonly string[];
}

/** What the split needs of one module of the bundle. */
export interface BundleModule {
  id: string;
  /** The page name it declares, if it is a screen's. */
  screen?: string;
  /** The modules it imports statically and those it imports dynamically, by id. */
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/** A round of the rest holds at most this many files and this many bytes (as sent, gzip). */
export const roundFiles = 6;
export const roundBytes = 16 * 1024;

/** The page name a screen module declares (`export const page = 'landingPage';`), if it is one. */
export function declaredScreen(source: string): string | undefined {
  return /^export const page\b[^=\n]*=\s*['"]([A-Za-z]+)['"]/m.exec(source)?.[1];
}

/**
 * The modules that entering a screen loads besides its own. Its loader (the module that imports
 * the screen dynamically) may wrap that import in a helper that loads more beside it, as a
 * signed-in screen waits for the shared work of such screens: what the modules that the loader
 * imports load dynamically, other screens apart (each comes when it is entered).
 */
export function loadedWith(modules: readonly BundleModule[], screenModule: string): string[] {
  const byId = new Map(modules.map((m) => [m.id, m]));
  const loaders = modules.filter((m) => m.dynamicImports.includes(screenModule));
  const helpers = loaders.flatMap((loader) => loader.imports);
  return [
    ...new Set(
      helpers
        .flatMap((id) => byId.get(id)?.dynamicImports ?? [])
        .filter((id) => byId.get(id)?.screen === undefined),
    ),
  ];
}

/**
 * The bundle's files that the start needs: the entry chunk and the chunks of the screens named,
 * with what entering them loads beside, each with what it imports statically and the styles and
 * files it loads. A screen named that no module declares is an error (a renamed page), not a
 * silent miss.
 */
export function startFiles(
  chunks: readonly BundleChunk[],
  modules: readonly BundleModule[],
  screens: readonly string[],
): string[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = byName.get(name);
    if (!chunk) return;
    chunk.imports.forEach(visit);
    chunk.loads.forEach((file) => seen.add(file));
  };
  const visitModule = (id: string): void =>
    chunks.filter((c) => c.modules.includes(id)).forEach((c) => visit(c.fileName));
  chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));
  for (const screen of screens) {
    const declaring = modules.filter((m) => m.screen === screen);
    if (declaring.length === 0) throw new Error(`no module declares the screen "${screen}"`);
    for (const { id } of declaring) {
      visitModule(id);
      loadedWith(modules, id).forEach(visitModule);
    }
  }
  return [...seen];
}

/** One file of the build, with its size as sent (gzip) and, for a text file, its text. */
export interface BuiltFile {
  path: string;
  bytes: number;
  text?: string;
}

/**
 * Splits the build's files: the start's files, the page, the manifest and every file of the
 * public folder (those the bundle did not make) that one of them names by its path; then the
 * rest, smallest first, in rounds of at most `roundFiles` files and `roundBytes` bytes (a larger
 * file makes a round of its own).
 */
export function splitFiles(
  files: readonly BuiltFile[],
  start: readonly string[],
  bundled: ReadonlySet<string>,
): WorkerFiles {
  const first = new Set(
    files
      .map((f) => f.path)
      .filter((p) => start.includes(p) || p === 'index.html' || p.endsWith('.webmanifest')),
  );
  const named = files.filter((f) => !bundled.has(f.path) && !first.has(f.path));
  // A named file may itself name another (a picture in a picture): until nothing more is named.
  for (let added = true; added;) {
    added = false;
    const texts = files.filter((f) => first.has(f.path) && f.text !== undefined);
    for (const file of named) {
      if (first.has(file.path) || !texts.some((t) => t.text!.includes(file.path))) continue;
      first.add(file.path);
      added = true;
    }
  }
  const rest: string[][] = [];
  let round: string[] = [];
  let roundSize = 0;
  const others = files
    .filter((f) => !first.has(f.path))
    .sort((a, b) => a.bytes - b.bytes || a.path.localeCompare(b.path));
  for (const file of others) {
    if (round.length > 0 && (round.length >= roundFiles || roundSize + file.bytes > roundBytes)) {
      rest.push(round);
      round = [];
      roundSize = 0;
    }
    round.push(file.path);
    roundSize += file.bytes;
  }
  if (round.length > 0) rest.push(round);
  return { first: [...first].sort(), rest };
}

const textFile = /\.(html|js|css|svg|json|webmanifest|txt)$/;

/** Every file below `dir`, as paths relative to it with "/" between folders. */
function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/**
 * Writes the offline files' worker into the build, with its two lists of files and a version
 * drawn from every file's contents: a build that changes any file makes a new worker, which
 * browsers fetch and install at the app's next start. `screens` names, by page name, the screens
 * whose code the first part holds besides the entry's.
 */
export function appWorker(screens: readonly string[]): Plugin {
  let outDir = 'dist';
  let root = '.';
  let start: string[] = [];
  let bundled = new Set<string>();
  return {
    name: 'corvalune-app-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      const sources = resolve(root, 'src') + sep;
      const chunks: BundleChunk[] = [];
      const modules = new Map<string, BundleModule>();
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const meta = item.viteMetadata;
        chunks.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          loads: meta ? [...meta.importedCss, ...meta.importedAssets] : [],
          modules: item.moduleIds,
        });
        for (const id of item.moduleIds) {
          const info = this.getModuleInfo(id);
          const ours = id.startsWith(sources) && id.endsWith('.ts');
          const screen = ours ? declaredScreen(readFileSync(id, 'utf8')) : undefined;
          modules.set(id, {
            id,
            ...(screen === undefined ? {} : { screen }),
            imports: info?.importedIds ?? [],
            dynamicImports: info?.dynamicallyImportedIds ?? [],
          });
        }
      }
      try {
        start = startFiles(chunks, [...modules.values()], screens);
      } catch (error) {
        this.error(`the offline worker's first files: ${(error as Error).message}`);
      }
      bundled = new Set(Object.keys(bundle));
    },
    closeBundle() {
      const paths = filesBelow(outDir).filter((file) => file !== 'sw.js');
      const version = createHash('sha256');
      const files: BuiltFile[] = paths.map((path) => {
        const body = readFileSync(join(outDir, path));
        version.update(path).update('\0').update(body);
        return {
          path,
          bytes: gzipSync(body).length,
          ...(textFile.test(path) ? { text: body.toString('utf8') } : {}),
        };
      });
      const { first, rest } = splitFiles(files, start, bundled);
      const template = readFileSync(
        resolve(import.meta.dirname, 'src/platform/appWorker.sw.js'),
        'utf8',
      );
      const values: [string, unknown][] = [
        ["'__CORVALUNE_BUILD__'", version.digest('hex').slice(0, 16)],
        ["['__CORVALUNE_FIRST__']", first],
        ["[['__CORVALUNE_REST__']]", rest],
      ];
      let worker = template;
      for (const [mark, value] of values) {
        if (!worker.includes(mark)) throw new Error(`the worker's template lacks ${mark}`);
        worker = worker.replace(mark, JSON.stringify(value));
      }
      writeFileSync(join(outDir, 'sw.js'), worker);
    },
  };
}
