import { gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicy, readSettings, SettingsError } from './build-settings.ts';
import { appWorker } from './build-worker.ts';
import packageJson from './package.json' with { type: 'json' };

/**
 * The build's target is the floor named in package.json's browserslist ("ios_saf >= 16.4", ...):
 * code and styles come out as those engines read them (`-webkit-hyphens` for Safari 16, say).
 */
const engineNames: Record<string, string> = {
  ios_saf: 'ios',
  safari: 'safari',
  chrome: 'chrome',
  and_chr: 'chrome',
  android: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
};
const floorTarget = [
  ...new Set(
    packageJson.browserslist.map((query) => {
      const [name = '', , version] = query.split(' ');
      return `${engineNames[name] ?? name}${version}`;
    }),
  ),
];

/** The entry screen must stay light on a cheap phone: this is what it loads, images aside. */
const entryBudgetBytes = 20 * 1024;

function settingsOrExit() {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`\nInvalid setting: ${error.message}\n\n`);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * What the entry screen downloads, gzip, counted on the files as written: Vite rewrites the chunks
 * after the other plugins' `generateBundle` (each dynamic import's list of files to preload comes
 * in then, as a map of file names at the head of the chunk), so only the written bytes are those
 * a phone receives.
 */
function entrySizeReport(): Plugin {
  return {
    name: 'corvalune-entry-size',
    apply: 'build',
    writeBundle(_options, bundle) {
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
      if (!entry || entry.type !== 'chunk') return;
      // The entry and what it imports statically; dynamic imports load with their own screens.
      const seen = new Set<string>();
      const visit = (name: string): void => {
        if (seen.has(name)) return;
        seen.add(name);
        const chunk = bundle[name];
        if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
      };
      visit(entry.fileName);
      const css = new Set<string>();
      for (const name of seen) {
        const chunk = bundle[name];
        if (chunk?.type === 'chunk') chunk.viteMetadata?.importedCss.forEach((c) => css.add(c));
      }
      const gz = (name: string): number => {
        const item = bundle[name];
        if (!item) return 0;
        const source = item.type === 'chunk' ? item.code : item.source;
        return gzipSync(typeof source === 'string' ? source : Buffer.from(source)).length;
      };
      const js = [...seen].reduce((sum, n) => sum + gz(n), 0);
      const styles = [...css].reduce((sum, n) => sum + gz(n), 0);
      const kb = (n: number): string => (n / 1024).toFixed(1);
      const line = `entry screen loads ${kb(js + styles)} KB gzip (JS ${kb(js)} KB in ${seen.size} file(s), CSS ${kb(styles)} KB), budget ${kb(entryBudgetBytes)} KB`;
      process.stdout.write(`\n${line}\n`);
      if (js + styles > entryBudgetBytes) this.error(`over budget: ${line}`);
    },
  };
}

export default defineConfig(() => {
  const settings = settingsOrExit();
  return {
    base: './',
    define: { __CORVALUNE_SETTINGS__: JSON.stringify(settings) },
    // In development the demo server (npm run demo-server) answers beside Vite's own server.
    server: {
      proxy: Object.fromEntries(
        ['/index.php', '/chat', '/site', '/pdf'].map((path) => [
          path,
          process.env.CORVALUNE_DEV_API ?? 'http://127.0.0.1:8080',
        ]),
      ),
    },
    build: {
      target: floorTarget,
      outDir: 'dist',
      emptyOutDir: true,
      assetsInlineLimit: 0,
      sourcemap: false,
      // Every engine of the floor but Safari 16 knows modulepreload; there a screen's imports
      // simply load when its code asks for them, so the polyfill stays out of the entry's bytes.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // Chart.js declares its scales as classes with static fields read from shared objects;
        // counted as side effects, those reads keep the logarithmic, radial and time scales in
        // the chart screen's download although only the bar chart's parts are registered. No
        // code of ours reads a property for its effect alone (a layout read is always used).
        treeshake: { propertyReadSideEffects: false as const },
        output: {
          // The chart library is fetched while the dashboard is idle, and most of it runs at the
          // chart's first draw: this line asks the engine (V8, from Chrome 136) to compile all
          // of it as the file loads, off the page's thread, where it would otherwise compile each
          // function at its first call, on the page's thread, in the draw. Others ignore it.
          postBanner: (chunk) =>
            /[\\/]src[\\/]widgets[\\/]barChart[\\/]barChartLibrary\.ts$/.test(
              chunk.facadeModuleId ?? '',
            )
              ? '//# allFunctionsCalledOnLoad'
              : '',
        },
      },
    },
    plugins: [
      {
        name: 'corvalune-csp',
        apply: 'build',
        transformIndexHtml: (html: string) =>
          html.replace(
            '<meta charset="UTF-8" />',
            `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`,
          ),
      },
      entrySizeReport(),
      // The offline worker stores first, besides the entry's screens, the dashboard: every
      // signed-in start arrives there.
      appWorker(['landingPage']),
    ],
  };
});
