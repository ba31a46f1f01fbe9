import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  declaredScreen,
  roundBytes,
  roundFiles,
  loadedWith,
  splitFiles,
  startFiles,
  type BundleChunk,
  type BundleModule,
  type BuiltFile,
} from './build-worker';

describe("the offline worker's files", () => {
  it.each([
    ["export const page = 'landingPage';", 'landingPage'],
    ['export const page = "weightChart" as const;', 'weightChart'],
    ["export const page: 'athome' = 'athome';", 'athome'],
    ["const page = 'landingPage';", undefined],
    ["export const pages = 'landingPage';", undefined],
    ["// export const page = 'index';", undefined],
  ])('%s declares the screen %s', (source, page) => {
    expect(declaredScreen(`import x from 'y';\n${source}\n`)).toBe(page);
  });

  const chunk = (fileName: string, more: Partial<BundleChunk> = {}): BundleChunk => ({
    fileName,
    isEntry: false,
    imports: [],
    loads: [],
    modules: [],
    ...more,
  });
  const chunks = [
    chunk('assets/index-1.js', {
      isEntry: true,
      imports: ['assets/shared-1.js'],
      loads: ['assets/index-1.css'],
      modules: ['main', 'catalogue', 'onDemand', 'Index.screen', 'Entry.screen'],
    }),
    chunk('assets/shared-1.js', { modules: ['el'] }),
    chunk('assets/LandingPage.screen-1.js', {
      imports: ['assets/dates-1.js', 'assets/shared-1.js'],
      loads: ['assets/LandingPage-1.css'],
      modules: ['LandingPage.screen'],
    }),
    chunk('assets/dates-1.js', { imports: ['assets/shared-1.js'], modules: ['dates'] }),
    chunk('assets/WeightChart.screen-1.js', {
      imports: ['assets/chart-1.js'],
      modules: ['WeightChart.screen'],
    }),
    chunk('assets/chart-1.js', { modules: ['chart'] }),
    chunk('assets/sharedWork-1.js', {
      imports: ['assets/menu-1.js'],
      loads: ['assets/sharedWork-1.css'],
      modules: ['sharedWork'],
    }),
    chunk('assets/menu-1.js', { modules: ['menu'] }),
    chunk('assets/planner-1.js', { modules: ['planner'] }),
    chunk('assets/picture-1.js', { modules: ['picture'] }),
  ];
  const module = (id: string, more: Partial<BundleModule> = {}): BundleModule => ({
    id,
    imports: [],
    dynamicImports: [],
    ...more,
  });
  // The catalogue loads each signed-in screen with the shared work, which a helper it imports
  // loads on demand; the entry's own code loads other files on first use (a picture's code).
  const modules = [
    module('main', { imports: ['catalogue'], dynamicImports: ['planner', 'picture'] }),
    module('catalogue', {
      imports: ['onDemand', 'Index.screen', 'Entry.screen'],
      dynamicImports: ['LandingPage.screen', 'WeightChart.screen'],
    }),
    module('onDemand', { dynamicImports: ['sharedWork'] }),
    module('Index.screen', { screen: 'index' }),
    module('Entry.screen', { screen: 'landingPageNotConnected' }),
    module('LandingPage.screen', { screen: 'landingPage', imports: ['dates', 'el'] }),
    module('WeightChart.screen', { screen: 'weightChart', imports: ['chart'] }),
    module('sharedWork', { imports: ['menu'], dynamicImports: ['planner'] }),
    module('menu'),
    module('dates'),
    module('el'),
    module('chart'),
    module('planner'),
    module('picture'),
  ];

  it("a start's files: the entry and the screens named, with what they import and load", () => {
    expect(startFiles(chunks, modules, ['landingPage']).sort()).toEqual([
      'assets/LandingPage-1.css',
      'assets/LandingPage.screen-1.js',
      'assets/dates-1.js',
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/menu-1.js',
      'assets/shared-1.js',
      'assets/sharedWork-1.css',
      'assets/sharedWork-1.js',
    ]);
    // The entry alone: no screen's code, nor what comes with a signed-in screen.
    expect(startFiles(chunks, modules, []).sort()).toEqual([
      'assets/index-1.css',
      'assets/index-1.js',
      'assets/shared-1.js',
    ]);
  });

  it('entering a screen loads with it what its loader adds, not the other screens nor the lazy code', () => {
    expect(loadedWith(modules, 'LandingPage.screen')).toEqual(['sharedWork']);
    expect(loadedWith(modules, 'WeightChart.screen')).toEqual(['sharedWork']);
    // A screen that no module loads dynamically (the entry's, in the first bundle) brings nothing.
    expect(loadedWith(modules, 'Index.screen')).toEqual([]);
    // A helper that loads a screen does not bring that screen with another.
    const eager = [
      ...modules.filter((m) => m.id !== 'onDemand'),
      module('onDemand', { dynamicImports: ['sharedWork', 'WeightChart.screen'] }),
    ];
    expect(loadedWith(eager, 'LandingPage.screen')).toEqual(['sharedWork']);
  });

  it('a screen named that no module declares stops the build', () => {
    expect(() => startFiles(chunks, modules, ['dashboard'])).toThrow(
      'no module declares the screen "dashboard"',
    );
  });

  const file = (path: string, bytes: number, text?: string): BuiltFile => ({
    path,
    bytes,
    ...(text === undefined ? {} : { text }),
  });

  it('the first part: the start, the page, the manifest and the public files they name', () => {
    const files = [
      file('index.html', 600, '<link rel="icon" href="img/icon-32.png">'),
      file('manifest.webmanifest', 400, '{"icons":[{"src":"img/icon-512.png"}]}'),
      file('assets/index-1.js', 17000, 'el("img",{src:"img/logo.svg"});import("./late-1.js")'),
      file('assets/late-1.js', 900, 'src:"img/no-photo.png"'),
      file('img/icon-32.png', 200),
      file('img/icon-512.png', 3000),
      file('img/logo.svg', 300, '<svg><image href="img/mark.svg"/></svg>'),
      file('img/mark.svg', 100, '<svg/>'),
      file('img/no-photo.png', 300),
    ];
    const { first, rest } = splitFiles(
      files,
      ['assets/index-1.js'],
      new Set(['index.html', 'assets/index-1.js', 'assets/late-1.js']),
    );
    expect(first).toEqual([
      'assets/index-1.js',
      'img/icon-32.png',
      'img/icon-512.png',
      'img/logo.svg',
      'img/mark.svg',
      'index.html',
      'manifest.webmanifest',
    ]);
    // A chunk that the entry only names (a dynamic import) waits with the rest, as does a
    // picture that only such a chunk names.
    expect(rest.flat().sort()).toEqual(['assets/late-1.js', 'img/no-photo.png']);
  });

  it('the rest in rounds, smallest first, each within its count and its bytes, a large file alone', () => {
    const sizes = [9000, 100, 200, 300, 400, 500, 600, 700, 8000, 40_000, 7000];
    const files = sizes.map((bytes, i) => file(`assets/f${i}-1.js`, bytes));
    const { first, rest } = splitFiles([file('index.html', 600), ...files], [], new Set());
    expect(first).toEqual(['index.html']);
    const size = (path: string): number => files.find((f) => f.path === path)!.bytes;
    expect(rest.map((round) => round.map(size))).toEqual([
      [100, 200, 300, 400, 500, 600],
      [700, 7000, 8000],
      [9000],
      [40_000],
    ]);
    for (const round of rest.filter((r) => r.length > 1)) {
      expect(round.length).toBeLessThanOrEqual(roundFiles);
      expect(round.reduce((sum, p) => sum + size(p), 0)).toBeLessThanOrEqual(roundBytes);
    }
  });

  it('the build writes both parts into sw.js: every file once, the start and the dashboard first', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'corvalune-worker-files-'));
    try {
      await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
      const first = JSON.parse(/const first = (\[.*?\]);/s.exec(worker)![1]!) as string[];
      const rest = JSON.parse(/const rest = (\[\[.*?\]\]);/s.exec(worker)![1]!) as string[][];
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)![1]!;
      expect(first).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', entry]));
      const inFirst = (name: RegExp): boolean => first.some((f) => name.test(f));
      expect(inFirst(/^assets\/LandingPage\.screen-.*\.js$/)).toBe(true);
      // A signed-in screen waits for the shared work (side menu, chat button), loaded on demand.
      expect(inFirst(/^assets\/sharedWork-.*\.js$/)).toBe(true);
      expect(inFirst(/^assets\/sharedWork-.*\.css$/)).toBe(true);
      // The entry screen's slides, in both colour schemes.
      expect(first).toEqual(expect.arrayContaining(['img/slide-1.svg', 'img/slide-1-dark.svg']));
      expect(rest.flat().some((f) => /^assets\/WeightChart\.screen-.*\.js$/.test(f))).toBe(true);
      // The phone apps' reminders planner never loads in the browser.
      expect(rest.flat().some((f) => /^assets\/reminderPlanner-.*\.js$/.test(f))).toBe(true);
      const all = [...first, ...rest.flat()];
      expect(new Set(all).size).toBe(all.length);
      expect(all).not.toContain('sw.js');
      expect(worker).not.toContain('__CORVALUNE_');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
