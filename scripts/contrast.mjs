// Prints the contrast ratio of each colour pair the palette promises, in the light and the dark
// scheme, read from the custom properties of src/styles/base.css, and marks a pair below its floor
// (4.5:1 for text, 3:1 for borders, icons, large text and the focus ring).
// Usage: node scripts/contrast.mjs   (ends non-zero when a pair falls short)
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const css = readFileSync(join(repo, 'src', 'styles', 'base.css'), 'utf8');

/** The custom properties of the first `:root { … }` block after `from`. */
function tokens(from) {
  const start = css.indexOf(':root {', from);
  const body = css.slice(start, css.indexOf('}', start));
  return Object.fromEntries(
    [...body.matchAll(/(--[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2]]),
  );
}
const light = tokens(0);
const dark = { ...light, ...tokens(css.indexOf('@media (prefers-color-scheme: dark)')) };

const luminance = (hex) => {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const ratio = (a, b) => {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};

// [foreground, background, floor, what]; a name is a token, a #hex a fixed colour of the app.
const pairs = [
  ['--ink', '--paper', 4.5, 'text on the page'],
  ['--ink', '--surface', 4.5, 'text in sheets and dialogs'],
  ['--muted', '--paper', 4.5, 'quiet text on the page'],
  ['--muted', '--surface', 4.5, 'sheet titles'],
  ['--muted', '--soft', 4.5, 'quiet text on the soft grey'],
  ['--link', '--surface', 4.5, 'sheet options, links'],
  ['--link', '--soft', 4.5, 'links on the soft grey'],
  ['--inert-ink', '--inert-bg', 4.5, 'the inert weigh-in button'],
  ['--field-border', '--field-bg', 3, 'field borders'],
  ['--field-border', '--soft', 3, 'field borders on the soft grey'],
  ['--invalid', '--field-bg', 3, 'a refused field'],
  ['--invalid', '--paper', 3, 'a refused field, outside'],
  ['--focus-ring', '--focus-gap', 3, 'focus ring on its gap'],
  ['--focus-ring', '--surface', 3, 'focus ring in a sheet'],
  ['--focus-ring', '#0575cb', 3, 'focus ring on the blue bars'],
  ['#ffffff', '#0575cb', 4.5, 'white on the blue buttons'],
  ['#1d2329', '#f2838f', 4.5, 'text of the pink strip'],
  ['#1d2329', '#36b666', 4.5, 'text of the green strip'],
  ['#1d2329', '#ffe14d', 4.5, 'prescription week header'],
  ['#000000', '#e4e6e9', 4.5, 'prescription dose cells (light)'],
  ['--ink', '--soft', 4.5, 'prescription dose cells (dark), text on the soft grey'],
  ['#06ff00', '#1e2a36', 4.5, 'journal mark, recorded'],
  ['#ffff00', '#1e2a36', 4.5, 'journal mark, missing'],
  ['#a52a2a', '--paper', 3, 'the chart bars’ brown edge (light)'],
];

let short = 0;
for (const [scheme, palette] of [
  ['light', light],
  ['dark', dark],
]) {
  process.stdout.write(`\n${scheme}\n`);
  for (const [fg, bg, floor, what] of pairs) {
    if (scheme === 'dark' && what.includes('(light)')) continue;
    const a = fg.startsWith('#') ? fg : palette[fg];
    const b = bg.startsWith('#') ? bg : palette[bg];
    const r = ratio(a, b);
    const ok = r >= floor;
    if (!ok) short++;
    process.stdout.write(
      `  ${ok ? 'ok  ' : 'LOW '} ${r.toFixed(2).padStart(5)}:1 (≥ ${floor})  ${what}: ${a} on ${b}\n`,
    );
  }
}
process.exitCode = short > 0 ? 1 : 0;
