// The phones the clients have: the app may use no web or JavaScript API and no CSS feature that a
// browser at the floor (package.json's browserslist) lacks, except those listed below, each with
// what such a phone does instead. MDN's compatibility data decides. The app's own types tell
// which interface a member belongs to, so that `veil.showPopover()` counts as
// HTMLElement.showPopover: ESLint's compat rule knows only what it can read from the name, and
// its data stops in early 2023. Part of `npm run lint`.
//   node scripts/check-floor.mjs
import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * What is used above the floor, where, and what a phone below it does instead. A path covers the
 * features below it (`css.properties.cursor` covers `css.properties.cursor.pointer`).
 */
const aboveTheFloor = {
  'api.AbortSignal.any_static': {
    files: ['src/lib/anySignal.ts'],
    instead: 'feature-tested: anySignal joins the signals itself',
  },
  'api.Element.checkVisibility': {
    files: ['src/platform/overlay.ts'],
    instead: 'feature-tested: an element in the page, not hidden and not inert, counts as shown',
  },
  'api.HTMLElement.popover': {
    files: ['src/app/veil.ts'],
    instead: 'feature-tested: the veil cannot cover an open modal dialog, which is inert meanwhile',
  },
  'api.HTMLElement.showPopover': { files: ['src/app/veil.ts'], instead: 'as popover' },
  'api.HTMLElement.hidePopover': { files: ['src/app/veil.ts'], instead: 'as popover' },
  'api.Window.requestIdleCallback': {
    files: ['src/lib/timers.ts', 'src/platform/appWorker.ts'],
    instead:
      "feature-tested: the code fetched at idle time is fetched at once, and the offline worker's next step is taken at the next task, once the network is quiet",
  },
  'api.Window.cancelIdleCallback': {
    files: ['src/lib/timers.ts'],
    instead: 'called only where requestIdleCallback was',
  },
  'api.Window.open': {
    files: ['src/platform/browser/web.ts', 'src/platform/browser/native.ts'],
    instead:
      "MDN counts it partial on iOS for a _blank target: the web app opens one from a tap only, and the phone app's web view hands it to the system browser",
  },
  'css.properties.content-visibility': {
    files: [
      'src/menu/menu.css',
      'src/widgets/listPicker/listPicker.css',
      'src/dietplan/dietplan.css',
    ],
    instead:
      'the closed menu stays hidden (visibility, inert) and is only laid out; the list lays out every row; a long meal is laid out whole, a slice at a time as it goes in, and at once when shown again',
  },
  'css.properties.contain-intrinsic-height': {
    files: ['src/dietplan/dietplan.css'],
    instead:
      "the height a meal's box stands for while content-visibility skips it: nothing is skipped",
  },
  'css.properties.contain-intrinsic-size': {
    files: ['src/widgets/listPicker/listPicker.css'],
    instead: 'the size of the rows that content-visibility skips: nothing is skipped',
  },
  'css.properties.transition-behavior': {
    files: ['src/menu/menu.css'],
    instead: "the closing menu's entries go as it starts to slide out, not once it is out",
  },
  'css.selectors.has': {
    files: [
      'src/dashboard/dashboard.css',
      'src/dietplan/dietplan.css',
      'src/reminders/reminders.css',
    ],
    instead:
      "Firefox 114 to 120: a reminder strip sits below its button, not across it (@supports), and at a very large text on a narrow phone a label stays beside its icon; the reminders screen is the phone apps' alone, whose web views all have it",
  },
  'css.properties.grid-template-rows.subgrid': {
    files: ['src/dashboard/dashboard.css'],
    instead:
      'feature-tested (@supports): Chrome 111 to 116 put a reminder strip below its button, not across it',
  },
  'css.properties.overscroll-behavior': {
    files: [
      'src/menu/menu.css',
      'src/widgets/chatView/chatView.css',
      'src/widgets/timePicker/timePicker.css',
    ],
    instead:
      'partial everywhere below Chrome 144 (a panel with nothing to scroll lets a swipe scroll the page behind): the panel works the same',
  },
  'css.properties.accent-color': {
    files: ['src/athome/athome.css'],
    instead:
      'partial in Safari (the colour is used as given, not adjusted for contrast): the box works the same',
  },
  'css.properties.cursor': { files: '*', instead: 'a touch screen shows no cursor' },
  'css.properties.resize': { files: '*', instead: 'a phone shows no resize handle' },
};

const browserIds = {
  ios_saf: 'safari_ios',
  safari: 'safari',
  chrome: 'chrome',
  and_chr: 'chrome_android',
  android: 'webview_android',
  edge: 'edge',
  firefox: 'firefox',
};
const names = {
  safari_ios: 'iOS Safari',
  safari: 'Safari',
  chrome: 'Chrome',
  chrome_android: 'Chrome Android',
  webview_android: 'Android WebView',
  edge: 'Edge',
  firefox: 'Firefox',
};

/** The floor, from queries of the form "ios_saf >= 16.4" (the only form this check reads). */
function readFloor() {
  const queries = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).browserslist;
  const floor = {};
  for (const query of queries) {
    const match = /^(\w+) >= ([\d.]+)$/.exec(query);
    if (!match || !browserIds[match[1]]) {
      throw new Error(
        `browserslist: "${query}" is not of the form "<${Object.keys(browserIds).join('|')}> >= <version>"`,
      );
    }
    floor[browserIds[match[1]]] = match[2];
  }
  return floor;
}

const parts = (version) => version.split('.').map(Number);
function atOrBelow(version, floor) {
  const [a, b] = [parts(version), parts(floor)];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0);
  }
  return true;
}

/** The browsers at the floor that lack a feature, with the version that brought it in each. */
function lacking(compat, floor) {
  const out = [];
  for (const [browser, version] of Object.entries(floor)) {
    const statements = [compat.support[browser] ?? []].flat();
    // Unknown to MDN for that browser: nothing to judge by.
    if (statements.length === 0 || statements.every((s) => s.version_added === null)) continue;
    const full = statements.find(
      (s) =>
        !s.flags &&
        !s.prefix &&
        !s.alternative_name &&
        !s.partial_implementation &&
        !s.version_removed,
    );
    const added = full?.version_added;
    const ok =
      added === true || (typeof added === 'string' && atOrBelow(added.replace('≤', ''), version));
    if (!ok) {
      const since =
        typeof added === 'string'
          ? added
          : statements.some((s) => s.partial_implementation)
            ? 'partly'
            : 'none';
      out.push(`${names[browser]} ${since}`);
    }
  }
  return out;
}

function compatAt(path) {
  let node = bcd;
  for (const key of path) node = node?.[key];
  return node?.__compat ? node.__compat : undefined;
}

/** Every use: MDN path → places. */
const uses = new Map();
function use(path, place) {
  const key = path.join('.');
  if (!compatAt(path)) return false;
  if (!uses.has(key)) uses.set(key, []);
  uses.get(key).push(place);
  return true;
}

// --- The app's code, through its types ---

const config = ts.getParsedCommandLineOfConfigFile(
  join(repo, 'tsconfig.app.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);
const program = ts.createProgram(config.fileNames, config.options);
const checker = program.getTypeChecker();
const builtin = (owner) =>
  owner
    .replace(/Constructor$/, '')
    .replace(/^ReadonlyArray$/, 'Array')
    .replace(/^ReadonlySet$/, 'Set')
    .replace(/^ReadonlyMap$/, 'Map');

/** The MDN path of a member or global declared in TypeScript's own lib files. */
function record(declaration, name, place) {
  const parent = declaration.parent;
  let owner;
  let isStatic;
  if (ts.isInterfaceDeclaration(parent) || ts.isClassDeclaration(parent)) {
    owner = parent.name.text;
    isStatic = owner.endsWith('Constructor');
  } else if (ts.isTypeLiteralNode(parent) && ts.isVariableDeclaration(parent.parent)) {
    owner = parent.parent.name.getText();
    isStatic = true;
  } else if (ts.isModuleBlock(parent)) {
    owner = parent.parent.name.getText();
    isStatic = true;
  } else if (ts.isVariableDeclaration(declaration) || ts.isFunctionDeclaration(declaration)) {
    return (
      use(['api', name], place) ||
      use(['api', 'Window', name], place) ||
      use(['javascript', 'builtins', name], place)
    );
  } else return false;
  const candidates = [
    ['api', owner, isStatic ? `${name}_static` : name],
    ['api', owner, name],
    ['javascript', 'builtins', ...builtin(owner).split('.'), name],
    ['javascript', 'builtins', ...builtin(owner).split('.'), `${name}_static`],
  ];
  return candidates.some((path) => use(path, place));
}

for (const file of program.getSourceFiles()) {
  const path = relative(repo, file.fileName).split(sep).join('/');
  if (file.isDeclarationFile || !path.startsWith('src/') || path.startsWith('src/testing/'))
    continue;
  const visit = (node) => {
    const name = ts.isPropertyAccessExpression(node)
      ? node.name
      : ts.isIdentifier(node) &&
          !(ts.isPropertyAccessExpression(node.parent) && node.parent.name === node)
        ? node
        : undefined;
    if (name) {
      const place = `${path}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
      const declarations = (checker.getSymbolAtLocation(name)?.declarations ?? []).filter((d) =>
        program.isSourceFileDefaultLibrary(d.getSourceFile()),
      );
      declarations.some((d) => record(d, name.text, place));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

// --- The app's styles ---

/** Every .css file below a folder. */
function cssFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.css'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

const functionHomes = (property) => [
  [],
  ['color'],
  ['image', 'gradient'],
  ['transform-function'],
  ['easing-function'],
  ['filter-function'],
  // rect() and inset() are shapes in clip-path, but not in the old clip property.
  ...(/^(clip-path|shape-outside|offset-path)$/.test(property) ? [['basic-shape']] : []),
];
const unitHomes = {
  dvh: 'viewport_percentage_units_dynamic',
  dvw: 'viewport_percentage_units_dynamic',
  svh: 'viewport_percentage_units_small',
  svw: 'viewport_percentage_units_small',
  lvh: 'viewport_percentage_units_large',
  lvw: 'viewport_percentage_units_large',
  cqw: 'container_query_length_units',
  cqh: 'container_query_length_units',
  cqi: 'container_query_length_units',
  lh: 'lh',
  rlh: 'rlh',
  ic: 'ic',
  cap: 'cap',
  vi: 'vi',
  vb: 'vb',
};

for (const file of cssFiles(join(repo, 'src'))) {
  const path = relative(repo, file).split(sep).join('/');
  const text = readFileSync(file, 'utf8');
  // Comments blanked out, line breaks kept, so that places keep their line numbers.
  const css = text.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  const lineAt = (index) => css.slice(0, index).split('\n').length;
  const blocks = []; // the enclosing at-rule names
  let start = 0;
  for (const match of css.matchAll(/[{};]/g)) {
    const chunk = css.slice(start, match.index);
    const lead = chunk.length - chunk.trimStart().length;
    const place = `${path}:${lineAt(start + lead)}`;
    const body = chunk.trim();
    start = match.index + 1;
    const inKeyframes = blocks.includes('keyframes');
    if (match[0] === '{') {
      if (body.startsWith('@')) {
        const [, name, params] = /^@([\w-]+)\s*(.*)$/s.exec(body);
        use(['css', 'at-rules', name], place);
        if (name === 'media') {
          for (const feature of params.matchAll(/\(\s*([a-z-]+)\s*[:)<>=]/g)) {
            use(['css', 'at-rules', 'media', feature[1].replace(/^(min|max)-/, '')], place);
          }
        }
        blocks.push(name);
      } else {
        if (!inKeyframes) {
          for (const pseudo of body.matchAll(/::?([a-z-]+)/g))
            use(['css', 'selectors', pseudo[1]], place);
          if (/&/.test(body) || blocks.includes('rule'))
            use(['css', 'selectors', 'nesting'], place);
        }
        blocks.push('rule');
      }
    } else if (body.includes(':') && blocks.length > 0 && !body.startsWith('--')) {
      const colon = body.indexOf(':');
      const property = body.slice(0, colon).trim();
      const value = body.slice(colon + 1).replace(/!important/, '');
      use(['css', 'properties', property], place);
      for (const word of value.split(/[\s,()/]+/)) {
        if (/^[a-z-]+$/.test(word)) use(['css', 'properties', property, word], place);
      }
      for (const call of value.matchAll(/([a-z-]+)\(/g)) {
        const name = call[1] === 'rgba' ? 'rgb' : call[1] === 'hsla' ? 'hsl' : call[1];
        functionHomes(property).some((home) => use(['css', 'types', ...home, name], place));
      }
      for (const unit of value.matchAll(/\d([a-z]+)\b/g)) {
        if (unitHomes[unit[1]]) use(['css', 'types', 'length', unitHomes[unit[1]]], place);
      }
    }
    if (match[0] === '}') blocks.pop();
  }
}

// --- The verdict ---

const floor = readFloor();
const failures = [];
const listedAndUsed = new Set();
const listing = (path) => {
  const keys = path.split('.').map((_, i, all) => all.slice(0, i + 1).join('.'));
  return keys.reverse().find((key) => aboveTheFloor[key]);
};
for (const [path, places] of [...uses].sort()) {
  const missing = lacking(compatAt(path.split('.')), floor);
  if (missing.length === 0) continue;
  const key = listing(path);
  const files = key ? aboveTheFloor[key].files : [];
  for (const place of places) {
    const file = place.replace(/:\d+$/, '');
    if (files === '*' || files.includes(file)) {
      listedAndUsed.add(`${key} ${file}`);
      continue;
    }
    failures.push(
      `${place}  ${path} is above the floor (${missing.join(', ')}): feature-test it or do without, then list it in scripts/check-floor.mjs with what a phone below the floor does`,
    );
  }
}
for (const [key, { files }] of Object.entries(aboveTheFloor)) {
  if (files === '*') continue;
  for (const file of files) {
    if (!listedAndUsed.has(`${key} ${file}`)) {
      failures.push(
        `scripts/check-floor.mjs lists ${key} in ${file}, which no longer uses it above the floor: drop it from the list`,
      );
    }
  }
}
for (const failure of failures) process.stderr.write(`FAIL ${failure}\n`);
const floorText = Object.entries(floor)
  .map(([browser, version]) => `${names[browser]} ${version}`)
  .join(', ');
process.stdout.write(
  `check-floor: ${uses.size} APIs and CSS features of the app against ${floorText}: ${failures.length === 0 ? 'none above it unlisted' : `${failures.length} failure(s)`}\n`,
);
process.exit(failures.length === 0 ? 0 : 1);
