// The floor of `npm run mutation`: every module that Stryker mutates must have at least 95 % of
// its mutants detected (killed or timed out, over all but the ignored and the ones that did not
// compile). Stryker's own break threshold judges the modules together; this judges each. Reads
// the JSON report of the run that has just ended.
//   node scripts/mutation-floor.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const floor = 95;
const repo = dirname(dirname(fileURLToPath(import.meta.url)));
const config = JSON.parse(readFileSync(join(repo, 'stryker.config.json'), 'utf8'));
const report = JSON.parse(readFileSync(join(repo, config.jsonReporter.fileName), 'utf8'));

const detected = new Set(['Killed', 'Timeout']);
const undetected = new Set(['Survived', 'NoCoverage']);

let failed = false;
for (const file of config.mutate) {
  const mutants = report.files[file]?.mutants;
  if (!mutants) {
    process.stdout.write(`${file}: not in the report\n`);
    failed = true;
    continue;
  }
  const found = mutants.filter((m) => detected.has(m.status)).length;
  const missed = mutants.filter((m) => undetected.has(m.status)).length;
  // A module with no mutant left to judge has been measured by nothing.
  const score = found + missed === 0 ? 0 : (100 * found) / (found + missed);
  const below = score < floor;
  failed ||= below;
  process.stdout.write(`${below ? 'below' : 'ok   '} ${score.toFixed(2).padStart(6)} %  ${file}\n`);
}
if (failed) {
  process.stdout.write(`\nEach module needs at least ${floor} % of its mutants detected.\n`);
  process.exitCode = 1;
}
