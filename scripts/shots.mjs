// Screenshots of every screen, and of the sheets, dialogs, pickers and menu open over them, for
// the demo client and for one with nothing recorded, on a 393×851 phone (a few on a 320 px phone
// and on a phone on its side; the unsent entries on the dashboard, the reminders and the plan kept
// offline on a 390×844 one), against the demo server; each in light colours, in dark colours and
// in light colours with the root text at 200 %. An index.html in the folder shows the three
// side by side. For a person to look at; nothing is asserted. The screens of the phone apps alone
// (the reminders) are taken on the phone build, run on the fake Android side of the native-bridge
// tests (e2e/native-bridge.ts), with a demo server of its own.
// Usage: npm run shots [-- [--only=TEXT] [folder]]
//   folder: where the pictures go (default: a new folder under the system's temporary folder);
//   --only: only the states whose file name contains TEXT (a quicker look at a few).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { runnerImport } from 'vite';
import { findChromium } from './ensure-chromium.mjs';
import { prepareApp, repo } from './workbench.mjs';

const args = process.argv.slice(2);
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const folder = args.find((a) => !a.startsWith('--'));
const out = folder ? resolve(folder) : mkdtempSync(join(tmpdir(), 'corvalune-shots-'));
mkdirSync(out, { recursive: true });

// The same fixed morning as the end-to-end tests, so that the reminders and the week look alike.
const now = new Date('2025-01-08T10:00:00+01:00').getTime();

const { work, appDir, startDemoServer } = await prepareApp('corvalune-shots-build-');

// One visitor signs in for every picture: no sign-in limit gets in the way.
const signInLimits = { perName: 10_000, perAddress: 10_000, windowMs: 60_000 };

const open = (page) => page.locator('dialog[open]').last();

async function signIn(page, url, who = 'demo') {
  await page.goto(url);
  await page.locator('#connexion').click();
  await page.locator('#username').fill(who);
  await page.locator('#password').fill(who);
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

/** Paul, who has nothing recorded: no plan, prescription, documents, weights or journal. */
async function paulDashboard(page, url) {
  await signIn(page, url, 'paul');
}

/** A phone on its side, set before the app opens. */
async function landscape(page) {
  await page.setViewportSize({ width: 844, height: 390 });
}

/** A narrow phone, set before the app opens. */
async function narrow(page) {
  await page.setViewportSize({ width: 320, height: 568 });
}

async function menu(page, url) {
  await dashboard(page, url);
  await page.locator('#menuToggle').click();
  await page.locator('#sideMenu.open').waitFor();
  // Let the panel finish sliding in.
  await page.waitForTimeout(400);
}

/**
 * The reminders on the phone: signed in through the form, the weigh-in reminder (the phone's own
 * sheet, for a client who is due) put away, then the side menu's last entry, "Rappels", and its
 * screen once its reads are over.
 */
async function reminders(page, url, phone, who = 'demo') {
  await signIn(page, url, who);
  if (who === 'demo') {
    const sheet = await phone.next('ActionSheet.showActions', () => true, 10_000);
    // "Annuler", the sheet's last button.
    await sheet.answer({ data: { index: 1 } });
  }
  await page.locator('#menuToggle').click();
  await page.locator('#sideMenu.open').waitFor();
  await page.locator('#sideMenu').getByRole('button', { name: 'Rappels', exact: true }).click();
  const screen = page.locator('.screen[data-page="reminders"]');
  await screen.locator('#sideMenu[data-ready="1"]').waitFor({ state: 'attached' });
  await page.locator('#app[aria-disabled]').waitFor({ state: 'detached' });
  return screen;
}

/** The phone most states are taken on. */
const usualPhone = { width: 393, height: 851 };

/**
 * The unsent entries, the reminders and the plan kept offline are taken on a 390×844 phone: the
 * state's own viewport, set as its context opens.
 */
const smallerPhone = { viewport: { width: 390, height: 844 } };

/** States of the phone apps alone: reached on the phone build, their `phone` handed in. */
const onPhone = { ...smallerPhone, phone: true };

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
    async (page, _url, shotPath) => {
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
      // The notice stays up over the dashboard; a tap within the move's double-tap window would
      // be dropped.
      await page.locator('.screen[data-page="landingPage"]').waitFor();
      await page.locator('#app[aria-disabled]').waitFor({ state: 'detached' });
      await notice.getByRole('button', { name: 'Ok' }).click();
      await notice.waitFor({ state: 'detached' });
      // Under the buttons, below the fold with the text at 200 %.
      await page.locator('.unsent-entry').scrollIntoViewIfNeeded();
    },
    smallerPhone,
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
  [
    '30-paul-dashboard',
    async (page, url) => {
      await paulDashboard(page, url);
    },
  ],
  [
    '31-paul-prescription',
    async (page, url) => {
      await paulDashboard(page, url);
      await page.locator('#prescription').click();
      // Empty, the block has no height: wait for the button to say it is open.
      await page.locator('#prescription[aria-expanded="true"]').waitFor();
    },
  ],
  [
    '32-paul-documents',
    async (page, url) => {
      await paulDashboard(page, url);
      await page.locator('#docsPDF').click();
      await open(page).waitFor();
    },
  ],
  [
    '33-paul-diet-plan',
    async (page, url) => {
      await paulDashboard(page, url);
      await page.locator('#dietPlan').click();
      await page.getByRole('button', { name: 'Matin', exact: true }).click();
      await page.locator('.screen[data-page="dietPlan"] #topDietPlan').waitFor();
      await page.locator('#app[aria-disabled]').waitFor({ state: 'detached' });
    },
  ],
  [
    '34-paul-weight-chart',
    async (page, url) => {
      await paulDashboard(page, url);
      await page.locator('#dietChart').click();
      await page.locator('#chartMessage:not([hidden])').waitFor();
      await page.waitForTimeout(600);
    },
  ],
  [
    '35-paul-journal-week',
    async (page, url) => {
      await paulDashboard(page, url);
      await page.locator('#ja').click();
      await page.locator('.screen[data-page="journalAlimentaire"] .ja-mark svg').nth(6).waitFor();
    },
  ],
  [
    '40-entry-narrow',
    async (page, url) => {
      await narrow(page);
      await page.goto(url);
      await page.locator('#connexion').waitFor();
    },
  ],
  [
    '41-sign-in-narrow',
    async (page, url) => {
      await narrow(page);
      await page.goto(url);
      await page.locator('#connexion').click();
      await page.locator('#loginDialog').waitFor();
    },
  ],
  [
    '42-sign-in-empty-field-english-browser',
    async (page, url) => {
      await page.goto(url);
      await page.locator('#connexion').click();
      await page.locator('#loginButton').click();
      // The browser draws its hint outside the page: the caption tells what it says.
      return `Navigateur en anglais, bulle du champ vide : « ${await page
        .locator('#username')
        .evaluate((field) => field.validationMessage)} »`;
    },
  ],
  [
    '43-dashboard-narrow',
    async (page, url) => {
      await narrow(page);
      await dashboard(page, url);
    },
  ],
  [
    '44-meal-landscape',
    async (page, url) => {
      await landscape(page);
      await meal(page, url);
    },
  ],
  [
    '45-time-picker-landscape',
    async (page, url) => {
      await landscape(page);
      await meal(page, url);
      await page.locator('#jaTimeButton').click();
      await page.getByRole('dialog', { name: "Choisir l'heure" }).waitFor();
    },
  ],
  [
    '46-time-picker-narrow',
    async (page, url) => {
      await narrow(page);
      await meal(page, url);
      await page.locator('#jaTimeButton').click();
      await page.getByRole('dialog', { name: "Choisir l'heure" }).waitFor();
    },
  ],
  [
    '47-weight-chart-table',
    async (page, url) => {
      await dashboard(page, url);
      await page.locator('#dietChart').click();
      await page.locator('#myChart[data-labels]').waitFor({ state: 'attached' });
      await page.locator('#app[aria-disabled]').waitFor({ state: 'detached' });
      await page.locator('#chartValues summary').click();
      await page.locator('#chartRows tr').first().waitFor();
      await page.locator('#chartValues').scrollIntoViewIfNeeded();
    },
  ],
  [
    '50-reminders',
    async (page, url, _shotPath, phone) => {
      const screen = await reminders(page, url, phone);
      await screen.locator('#remindAtHome:not([hidden])').waitFor();
    },
    onPhone,
  ],
  [
    '51-reminders-switch-on',
    async (page, url, _shotPath, phone) => {
      phone.notificationPermission = 'granted';
      const screen = await reminders(page, url, phone);
      await screen.locator('#remindAtHome:not([hidden])').waitFor();
      await screen.getByRole('switch', { name: 'Dîner' }).click();
      // On once the phone has planned its week.
      await screen.locator('#remindMeal4:checked:not([aria-busy])').waitFor({ state: 'attached' });
    },
    onPhone,
  ],
  [
    '52-reminders-time-picker',
    async (page, url, _shotPath, phone) => {
      const screen = await reminders(page, url, phone);
      await screen.locator('#remindAtHome:not([hidden])').waitFor();
      await screen.getByRole('button', { name: "Choisir l'heure du rappel : Midi" }).click();
      await page.getByRole('dialog', { name: "Choisir l'heure" }).waitFor();
    },
    onPhone,
  ],
  [
    '53-reminders-refused',
    async (page, url, _shotPath, phone) => {
      // Turned off for the app in the phone's settings: the line shows as the screen opens.
      phone.notificationPermission = 'denied';
      const screen = await reminders(page, url, phone);
      await screen.locator('#remindAtHome:not([hidden])').waitFor();
      await screen.locator('#remindRefused:not([hidden])').waitFor();
    },
    onPhone,
  ],
  [
    '54-paul-reminders',
    async (page, url, _shotPath, phone) => {
      // Not followed at home: the meals alone, once the screen's AtHome read has told.
      await reminders(page, url, phone, 'paul');
      await page.waitForTimeout(300);
    },
    onPhone,
  ],
  [
    '55-diet-plan-offline',
    async (page, url) => {
      // The plan read once, kept on this phone; read again with no answer, the copy stands in for
      // it under the line that tells when it was read.
      await dashboard(page, url);
      await page.locator('#dietPlan').click();
      await page.getByRole('button', { name: 'Midi', exact: true }).click();
      const viewer = page.locator('.screen[data-page="dietPlan"]');
      await viewer.locator('#topDietPlan').waitFor();
      await page.route('**/CorvaluneDietPlan/**', (r) => r.abort('internetdisconnected'));
      // Each tap once the move is over, out of its double-tap window.
      await page.locator('#app[aria-disabled]').waitFor({ state: 'detached' });
      await viewer.locator('#back').click();
      await page.locator('.screen[data-page="dietPlanList"] #back').waitFor();
      await page.locator('#app[aria-disabled]').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Midi', exact: true }).click();
      await viewer.locator('#planMessage', { hasText: 'Hors connexion' }).waitFor();
      await viewer.locator('.plan-section:not([hidden]) li').first().waitFor();
      await page.locator('#app[aria-disabled]').waitFor({ state: 'detached' });
    },
    smallerPhone,
  ],
];

const started = Date.now();
const clock = () => new Date(now + (Date.now() - started));

/** The three looks of every state, side by side in the index. */
const variants = [
  { name: 'light', colorScheme: 'light', label: 'Clair' },
  { name: 'dark', colorScheme: 'dark', label: 'Sombre' },
  { name: 'text200', colorScheme: 'light', rootText: '200%', label: 'Texte à 200 %' },
];
const chosen = only ? states.filter(([name]) => name.includes(only)) : states;

/**
 * Reaches each state in a fresh context of the variant and saves its picture; the captions. A
 * state of the phone apps runs on the fake Android side, against the server of the phone build.
 */
async function takeVariant(browser, servers, variant, failed) {
  const captions = new Map();
  for (const [name, reach, where] of chosen) {
    const context = await browser.newContext({
      viewport: where?.viewport ?? usualPhone,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      // A browser in English for the empty-field hint, which must still be French.
      locale: name.includes('english') ? 'en-US' : 'fr-FR',
      timezoneId: 'Europe/Paris',
      colorScheme: variant.colorScheme,
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    const phone = where?.phone ? new bridge.FakeAndroid(page, servers.phone) : undefined;
    await phone?.install();
    await page.clock.install({ time: new Date(now) });
    if (variant.rootText) {
      await page.addInitScript((size) => {
        const set = () => document.documentElement.style.setProperty('font-size', size);
        if (document.documentElement) set();
        else document.addEventListener('readystatechange', set, { once: true });
      }, variant.rootText);
    }
    const shotPath = join(out, `${name}-${variant.name}.png`);
    try {
      const caption = await reach(page, phone ? servers.phone : servers.web, shotPath, phone);
      if (typeof caption === 'string') captions.set(name, caption);
      // Pictures decoded, so that a slide or a photo is not caught half drawn.
      await page
        .waitForFunction(() => [...document.images].every((image) => image.complete), null, {
          timeout: 5000,
        })
        .catch(() => undefined);
      await page.screenshot({ path: shotPath });
    } catch (error) {
      failed.push(`${name} (${variant.name}): ${String(error).split('\n')[0]}`);
    } finally {
      await context.close();
    }
  }
  return captions;
}

const escape = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** One row per state, one column per variant, each picture at its own size. */
function indexPage(captions) {
  const head = variants.map((v) => `<th>${escape(v.label)}</th>`).join('');
  const rows = chosen
    .map(([name]) => {
      const cells = variants
        .map((v, i) => {
          const file = `${name}-${v.name}.png`;
          const caption = captions[i].get(name);
          return `<td><a href="${file}"><img src="${file}" alt="${escape(name)}, ${escape(v.label)}" loading="lazy"></a>${
            caption ? `<p>${escape(caption)}</p>` : ''
          }</td>`;
        })
        .join('');
      return `<tr><th scope="row">${escape(name)}</th>${cells}</tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="fr">
<meta charset="utf-8">
<title>Corvalune : les écrans</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; }
  table { border-collapse: collapse; }
  th, td { border: 1px solid #ccc; padding: 6px; vertical-align: top; text-align: left; }
  thead th { position: sticky; top: 0; background: #fff; }
  img { display: block; width: 300px; height: auto; }
  td p { max-width: 300px; margin: 4px 0 0; font-size: 0.9rem; }
</style>
<h1>Corvalune : les écrans</h1>
<table>
<thead><tr><th>État</th>${head}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
</html>
`;
}

// The phone build and its fake Android side, when a chosen state is the phone apps' alone.
const phoneDir = join(work, 'phone');
const bridge = chosen.some(([, , where]) => where?.phone)
  ? (await runnerImport(join(repo, 'e2e', 'native-bridge.ts'))).module
  : undefined;
if (bridge) await bridge.buildPhoneApp(phoneDir);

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
  const phoneServer = bridge
    ? await startDemoServer({
        port: 0,
        dbPath: join(work, 'phone.db'),
        appDir: phoneDir,
        now: clock,
        signInLimits,
      })
    : undefined;
  try {
    // The variants run side by side; no state changes what another one reads.
    const servers = { web: server.url, phone: phoneServer?.url };
    const captions = await Promise.all(
      variants.map((variant) => takeVariant(browser, servers, variant, failed)),
    );
    writeFileSync(join(out, 'index.html'), indexPage(captions));
  } finally {
    await phoneServer?.close();
    await server.close();
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}

process.stdout.write(`Screenshots in ${out} (index.html shows them side by side)\n`);
if (failed.length > 0) {
  process.stdout.write(`Not reached:\n  ${failed.join('\n  ')}\n`);
  process.exitCode = 1;
}
