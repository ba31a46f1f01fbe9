// Screenshots of every screen, and of the sheets, dialogs, pickers and menu open over them, in the
// light and the dark colour scheme, on a 393×851 phone, against the demo server. For a person to
// look at; nothing is asserted.
// Usage: npm run shots [-- [--text=200%] [folder]]
//   folder: where the pictures go (default: a new folder under the system's temporary folder);
//   --text: the page's root text size, to see the screens with a larger text.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './ensure-chromium.mjs';
import { prepareApp } from './workbench.mjs';

const args = process.argv.slice(2);
const rootText = args.find((a) => a.startsWith('--text='))?.slice('--text='.length);
const folder = args.find((a) => !a.startsWith('--'));
const out = folder ? resolve(folder) : mkdtempSync(join(tmpdir(), 'corvalune-shots-'));
mkdirSync(out, { recursive: true });

// The same fixed morning as the end-to-end tests, so that the reminders and the week look alike.
const now = new Date('2025-01-08T10:00:00+01:00').getTime();

const { work, appDir, startDemoServer } = await prepareApp('corvalune-shots-build-');

// One visitor signs in for every picture: no sign-in limit gets in the way.
const signInLimits = { perName: 10_000, perAddress: 10_000, windowMs: 60_000 };

const open = (page) => page.locator('dialog[open]').last();

async function signIn(page, url) {
  await page.goto(url);
  await page.locator('#connexion').click();
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill('demo');
  await page.locator('#consent').check();
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('.screen[data-page="landingPage"]').waitFor();
  await page.locator('#docsPDF[data-wired="1"]').waitFor({ state: 'attached' });
}

async function dashboard(page, url) {
  await signIn(page, url);
  const sheet = page.locator('dialog.sheet[open]');
  await sheet.waitFor();
  await sheet.locator('.sheet-cancel').click();
  await sheet.waitFor({ state: 'detached' });
}

async function week(page, url) {
  await dashboard(page, url);
  await page.locator('#ja').click();
  await page.locator('.screen[data-page="journalAlimentaire"] .ja-mark svg').nth(6).waitFor();
}

async function day(page, url) {
  await week(page, url);
  await page.locator('#jaDate-0').click();
  await page.locator('.screen[data-page="journalAlimentaireDate"] .ja-mark svg').nth(6).waitFor();
}

async function meal(page, url) {
  await day(page, url);
  await page.locator('#jaPart-0').click();
  await page.locator('.screen[data-page="journalAlimentairePart"] #ok').waitFor();
}

async function weighIn(page, url) {
  await signIn(page, url);
  await page
    .locator('dialog.sheet[open]')
    .getByRole('button', { name: 'Prendre maintenant' })
    .click();
  await page.locator('.screen[data-page="athome"] #ok').waitFor();
}

async function menu(page, url) {
  await dashboard(page, url);
  await page.locator('#menuToggle').click();
  await page.locator('#sideMenu.open').waitFor();
  // Let the panel finish sliding in.
  await page.waitForTimeout(400);
}

/** Each state, by the file name it is saved under. */
const states = [
  [
    '00-no-network',
    async (page, url) => {
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
      });
      await page.goto(url);
      await page.getByRole('alertdialog').waitFor();
    },
  ],
  [
    '01-entry',
    async (page, url) => {
      await page.goto(url);
      await page.locator('#connexion').waitFor();
    },
  ],
  [
    '02-sign-in',
    async (page, url) => {
      await page.goto(url);
      await page.locator('#connexion').click();
      await page.locator('#loginDialog').waitFor();
    },
  ],
  [
    '03-sign-in-failed',
    async (page, url) => {
      await page.goto(url);
      await page.locator('#connexion').click();
      await page.locator('#username').fill('demo');
      await page.locator('#password').fill('faux');
      await page.locator('#consent').check();
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('#loginfooter:not([hidden])').waitFor();
    },
  ],
  [
    '04-weigh-in-reminder',
    async (page, url) => {
      await signIn(page, url);
      await page.locator('dialog.sheet[open]').waitFor();
    },
  ],
  ['05-dashboard', dashboard],
  [
    '05-dashboard-next-weigh-in',
    async (page) => {
      // On a server of its own, as it changes the data: a weigh-in three days ago gives the green
      // strip and the inert button.
      const dbPath = join(work, 'next-weigh-in.db');
      const own = await startDemoServer({
        port: 0,
        dbPath,
        appDir,
        now: clock,
        signInLimits,
      });
      try {
        own.db
          .prepare(
            `UPDATE athome_weighins SET received_day = ?, received_at = ?
             WHERE id = (SELECT id FROM athome_weighins ORDER BY received_at DESC LIMIT 1)`,
          )
          .run('2025-01-05', '2025-01-05T08:00:00.000Z');
        await signIn(page, own.url);
        await page.locator('#athomeAlert.green').waitFor();
        await page.screenshot({ path: shotPath });
      } finally {
        await own.close();
        rmSync(dbPath, { force: true });
      }
    },
  ],
  [
    '05-dashboard-unsent',
    async (page, url) => {
      // A weigh-in the server refused: its line stands under the dashboard's buttons.
      await weighIn(page, url);
      await page.route('**/client/update_corvalune', (r) => r.fulfill({ status: 500, body: '' }));
      await page.locator('#ok').click();
      for (const [id, label] of [
        ['athomeQ1', 'Non'],
        ['athomeQ2', 'Aucun'],
        ['athomeQ3', "Moins d'1 heure"],
        ['athomeQ4', 'Une fois par jour'],
        ['athomeQ5', 'Non'],
      ]) {
        await page.locator(`#${id}:not([hidden])`).getByLabel(label, { exact: true }).check();
        await page.locator('#ok').click();
      }
      const notice = page.locator('dialog.sheet[open]');
      await notice.getByRole('button', { name: 'Ok' }).click();
      await notice.waitFor({ state: 'detached' });
      await page.locator('.unsent-entry').waitFor();
    },
  ],
  ['06-side-menu', menu],
  [
    '07-about',
    async (page, url) => {
      await menu(page, url);
      await page
        .locator('#sideMenu')
        .getByRole('button', { name: 'A propos', exact: true })
        .click();
      await open(page).waitFor();
    },
  ],
  [
    '08-quit-sheet',
    async (page, url) => {
      await menu(page, url);
      await page.locator('#sideMenu').getByRole('button', { name: 'Quitter', exact: true }).click();
      await page.locator('dialog.sheet[open]').waitFor();
    },
  ],
  [
    '09-prescription',
    async (page, url) => {
      await dashboard(page, url);
      await page.locator('#prescription').click();
      await page.locator('#prescrProduct .prescr-week').first().waitFor();
    },
  ],
  [
    '10-documents',
    async (page, url) => {
      await dashboard(page, url);
      await page.locator('#docsPDF').click();
      await open(page).waitFor();
    },
  ],
  [
    '11-diet-plan-list',
    async (page, url) => {
      await dashboard(page, url);
      await page.locator('#dietPlan').click();
      await page.locator('.screen[data-page="dietPlanList"] #back').waitFor();
    },
  ],
  [
    '12-diet-plan',
    async (page, url) => {
      await dashboard(page, url);
      await page.locator('#dietPlan').click();
      await page.getByRole('button', { name: 'Midi', exact: true }).click();
      await page.locator('.screen[data-page="dietPlan"] #topDietPlan').waitFor();
    },
  ],
  [
    '13-weight-chart',
    async (page, url) => {
      await dashboard(page, url);
      await page.locator('#dietChart').click();
      await page.locator('#myChart[data-labels]').waitFor({ state: 'attached' });
      await page.waitForTimeout(600);
    },
  ],
  ['14-journal-week', week],
  ['15-journal-day', day],
  ['16-meal', meal],
  [
    '17-time-picker',
    async (page, url) => {
      await meal(page, url);
      await page.locator('#jaTimeButton').click();
      await page.getByRole('dialog', { name: "Choisir l'heure" }).waitFor();
    },
  ],
  [
    '18-meal-incomplete',
    async (page, url) => {
      await meal(page, url);
      await page.locator('#jaMenu').fill('');
      await page.locator('#ok').click();
      await page.locator('dialog.sheet[open]').waitFor();
    },
  ],
  [
    '19-photo-sheet',
    async (page, url) => {
      await meal(page, url);
      await page.locator('#jaPhoto1').click();
      await page.locator('dialog.sheet[open]').waitFor();
    },
  ],
  [
    '20-exercise',
    async (page, url) => {
      await day(page, url);
      await page.locator('#jaPart-6').click();
      await page.locator('.screen[data-page="journalAlimentaireExercise"] #ok').waitFor();
    },
  ],
  ['21-weigh-in', weighIn],
  [
    '22-weigh-in-question',
    async (page, url) => {
      await weighIn(page, url);
      await page.locator('#weightkg').fill('72');
      await page.locator('#weightg').fill('500');
      await page.locator('#pcfat').fill('30');
      await page.locator('#ok').click();
      await page.locator('#athomeQ1:not([hidden])').waitFor();
    },
  ],
  [
    '23-chat',
    async (page, url) => {
      await dashboard(page, url);
      await page.locator('#chatButton').click();
      await page.locator('dialog.chat-view[open]').waitFor();
      await page.waitForTimeout(500);
    },
  ],
];

const started = Date.now();
const clock = () => new Date(now + (Date.now() - started));
/** Where the state being taken goes (a state on a server of its own takes its picture itself). */
let shotPath = '';

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
const failed = [];
try {
  const server = await startDemoServer({
    port: 0,
    dbPath: join(work, 'demo.db'),
    appDir,
    now: clock,
    signInLimits,
  });
  try {
    for (const scheme of ['light', 'dark']) {
      for (const [name, reach] of states) {
        const context = await browser.newContext({
          viewport: { width: 393, height: 851 },
          deviceScaleFactor: 1,
          isMobile: true,
          hasTouch: true,
          locale: 'fr-FR',
          timezoneId: 'Europe/Paris',
          colorScheme: scheme,
          reducedMotion: 'reduce',
        });
        const page = await context.newPage();
        await page.clock.install({ time: new Date(now) });
        if (rootText) {
          await page.addInitScript((size) => {
            const set = () => document.documentElement.style.setProperty('font-size', size);
            if (document.documentElement) set();
            else document.addEventListener('readystatechange', set, { once: true });
          }, rootText);
        }
        try {
          shotPath = join(out, `${name}-${scheme}.png`);
          await reach(page, server.url);
          await page.screenshot({ path: shotPath });
        } catch (error) {
          failed.push(`${name} (${scheme}): ${String(error).split('\n')[0]}`);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await server.close();
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

process.stdout.write(`Screenshots in ${out}\n`);
if (failed.length > 0) {
  process.stdout.write(`Not reached:\n  ${failed.join('\n  ')}\n`);
  process.exitCode = 1;
}
