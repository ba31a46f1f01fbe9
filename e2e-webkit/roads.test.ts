// The main roads of a client, walked in WebKit (the engine of every iPhone browser and of the iOS
// app) against the demo server: what the screens show and what the server received.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { exampleWeekForm } from '../src/testing/exampleWeek';
import { loadDemoServer, openApp, repoDir, type WebKitApp } from './webkit';

const demoId = 1042;
const reminderTitle = 'Plus de 7 jours depuis votre dernière saisie de poids';
const weekdays = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];

/** Each road gets its own server, database and browser session. */
async function walk(steps: (app: WebKitApp) => Promise<void>): Promise<void> {
  const app = await openApp();
  try {
    await steps(app);
  } finally {
    await app.close();
  }
}

/** Signed in on the dashboard, its weigh-in reminder put away. */
async function dashboard(app: WebKitApp): Promise<void> {
  await app.launch();
  await app.signIn();
  const sheet = await app.sheet(reminderTitle);
  await app.clickButton(sheet, 'Annuler');
  await app.gone('dialog.sheet[open]');
}

/** The markers and the size found in a JPEG's bytes. */
function jpegInfo(bytes: Buffer): { width: number; height: number; segments: string[] } {
  assert.deepEqual([bytes[0], bytes[1]], [0xff, 0xd8]);
  const segments: string[] = [];
  let width = 0;
  let height = 0;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    segments.push(
      marker >= 0xe0 && marker <= 0xef
        ? `APP${marker - 0xe0}:${bytes.subarray(at + 4, at + 8).toString('latin1')}`
        : marker.toString(16),
    );
    if (marker >= 0xc0 && marker <= 0xc3) {
      height = bytes.readUInt16BE(at + 5);
      width = bytes.readUInt16BE(at + 7);
    }
    if (marker === 0xda) break; // the entropy-coded picture follows
    at += 2 + length;
  }
  return { width, height, segments };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A road that hangs fails on its own instead of holding up the others. */
const road = { timeout: 60_000 };

void describe('WebKit', { concurrency: false }, () => {
  void test(
    'sign-in: a wrong password shows its band, the right one leads to the dashboard',
    road,
    () =>
      walk(async (app) => {
        await app.launch();
        await app.shown('#connexion');
        await app.click('#connexion');
        await app.shown('#loginDialog');
        await app.type('#username', 'demo');
        await app.type('#password', 'faux-mot');
        await app.click('#consent');
        await app.click('#loginButton');
        await app.expectText('#loginfooter', "Nom d'utilisateur et/ou mot de passe incorrect(s)");
        assert.deepEqual(await app.localStorage(), { db: app.server.url + 'index.php/' });

        await app.type('#password', 'demo');
        await app.click('#loginButton');
        await app.onScreen('landingPage');
        await app.expectText('#headerName', 'Bonjour Sophie Martin');
        await app.sheet(reminderTitle);
        // The reminder strips lie in their buttons (a subgrid of the dashboard's): the journal
        // strip with a band of its button below it, the AtHome strip along its lower edge.
        await app.shown('#athomeAlert');
        const box = await app.driver.executeScript<Record<string, number[]>>(() =>
          Object.fromEntries(
            ['ja', 'jaAlert', 'athome', 'athomeAlert'].map((id) => {
              const { left, top, right, bottom } = document
                .getElementById(id)!
                .getBoundingClientRect();
              return [id, [left, top, right, bottom]];
            }),
          ),
        );
        for (const [button, strip] of [
          ['ja', 'jaAlert'],
          ['athome', 'athomeAlert'],
        ] as const) {
          const [bl, bt, br, bb] = box[button]!;
          const [sl, st, sr, sb] = box[strip]!;
          assert.ok(
            Math.abs(sl! - bl!) <= 1 && Math.abs(sr! - br!) <= 1,
            `${strip} as wide as ${button}`,
          );
          assert.ok(st! > bt! + 20, `${strip} below the label of ${button}`);
          if (strip === 'jaAlert') assert.ok(bb! - sb! >= 8, 'a band of the journal button below');
          else assert.ok(Math.abs(bb! - sb!) <= 1, 'the AtHome strip along the lower edge');
        }
        assert.deepEqual(
          app.requests('CorvaluneLoginApl').map((r) => r.url),
          [
            '/index.php/corvalune/CorvaluneLoginApl/demo/faux-mot',
            '/index.php/corvalune/CorvaluneLoginApl/demo/demo',
          ],
        );
        const stored = await app.localStorage();
        assert.equal(stored.cli_id, String(demoId));
        assert.equal(stored.username, 'demo');
        assert.ok(!('pwd' in stored) && !('pwdsave' in stored), 'no password in the plain store');
      }),
  );

  void test(
    'weigh-in: the example week is sent as one form and the dashboard counts 7 days',
    road,
    () =>
      walk(async (app) => {
        await app.launch();
        await app.signIn();
        const reminder = await app.sheet(reminderTitle);
        await app.clickButton(reminder, 'Prendre maintenant');
        await app.onScreen('athome');
        await app.expectText('#headerName', 'Sophie Martin');
        // The demo client's last record: 82.4 kg, 31 %.
        await app.until(
          'last record',
          () => app.value('#weightkg'),
          (v) => v === '82',
        );
        assert.equal(await app.value('#weightg'), '400');
        assert.equal(await app.value('#pcfat'), '31');

        await app.type('#weightkg', '80');
        await app.type('#weightg', '300');
        await app.type('#pcfat', '28');
        await app.click('#ok');
        const answers: [string, string[]][] = [
          ['athomeQ1', ['Oui', 'Midi', 'Avant le coucher']],
          ['athomeQ2', ['Légumes verts', 'Yaourt']],
          ['athomeQ3', ['Plus de 2 heures']],
          ['athomeQ4', ['Une fois tous les 2 jours']],
          ['athomeQ5', ['Non']],
        ];
        for (const [page, labels] of answers) {
          await app.shown(`#${page}`);
          for (const label of labels) await app.choose(`#${page}`, label);
          await app.click('#ok');
        }

        const notice = await app.sheet('Transmission des données');
        await app.expectTexts(`${notice} .sheet-option`, [
          '\nVos données ont été transmises correctement.\n',
        ]);
        const posts = app.requests('client/update_corvalune');
        assert.equal(posts.length, 1);
        assert.deepEqual([...new URLSearchParams(posts[0]!.body).entries()], exampleWeekForm);
        await app.clickButton(notice, 'Ok');
        await app.onScreen('landingPage');
        await app.expectText('#athomeAlert', 'Prochaine pesée AtHome dans 7 jour(s)');
      }),
  );

  void test(
    'journal: a meal is saved with a photo from the file chooser, upright and without EXIF',
    road,
    () =>
      walk(async (app) => {
        await dashboard(app);
        await app.click('#ja');
        await app.onScreen('journalAlimentaire');
        await app.until(
          'week marks',
          () => app.count('.ja-mark svg'),
          (n) => n === 7,
        );
        const today = new Date();
        const label = `${weekdays[today.getDay()]} ${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`;
        assert.equal((await app.texts('#jaDate-6 .ja-label'))[0], label);

        // Today holds only breakfast: the meals 1 to 5 and the activity are missing.
        await app.click('#jaDate-6');
        await app.onScreen('journalAlimentaireDate');
        await app.until(
          'day marks',
          () => app.count('.ja-mark svg'),
          (n) => n === 7,
        );
        assert.equal((await app.localStorage()).incompleteParts, '1,2,3,4,5,6');
        await app.click('#jaPart-1');
        await app.onScreen('journalAlimentairePart');
        await app.expectTexts('#headerLines .header-extra', [label, 'Collation']);

        await app.click('#jaTimeButton');
        await app.clickButton('.time-picker [aria-label="Heures"]', '10');
        await app.clickButton('.time-picker [aria-label="Minutes"]', '30');
        await app.expectText('.time-picker-value', '10 : 30');
        await app.clickButton('.time-picker', 'Valider');
        await app.gone('.time-picker');
        assert.equal(await app.value('#jaTime'), '10:30');
        await app.type('#jaMenu', 'Pomme\nAmandes');
        await app.select('#jaSensations', 'Super');

        // A chooser closed without a picture (WebDriver closes every chooser it is not handed a
        // file for) is a cancel: the slot stays empty and answers the next tap.
        await app.click('#jaPhoto0Button');
        await app.clickButton(await app.sheet('Photos'), 'Appareil photo');
        await app.gone('input.camera-input');
        await app.gone('dialog.sheet[open]');
        assert.equal(await app.attribute('#jaPhoto0', 'src'), 'img/no-photo.png');

        // A camera-sized picture stored sideways (EXIF orientation 6), handed to the chooser.
        await app.click('#jaPhoto0Button');
        const photos = await app.sheet('Photos');
        await app.presetPhoto(join(repoDir(), 'e2e', 'fixtures', 'meal-4000x3000-exif6.jpg'));
        await app.clickButton(photos, 'Galerie');
        await app.until(
          'photo shown',
          () => app.attribute('#jaPhoto0', 'src'),
          (src) => src?.startsWith('data:image/jpeg;base64,') === true,
        );
        assert.equal(await app.count('input[type="file"]'), 0);
        // Shown upright: 360×480, the marked side (dark HAUT and triangle) at the top.
        const shown = await app.driver.executeScript<number[]>(() => {
          const img = document.querySelector<HTMLImageElement>('#jaPhoto0')!;
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const dark = (y0: number, y1: number) => {
            const data = g.getImageData(0, y0, canvas.width, y1 - y0).data;
            let n = 0;
            for (let i = 0; i < data.length; i += 4) {
              if (data[i]! + data[i + 1]! + data[i + 2]! < 200) n++;
            }
            return n;
          };
          const h = canvas.height;
          return [img.naturalWidth, img.naturalHeight, dark(0, h / 4), dark((h * 3) / 4, h)];
        });
        const [width, height, top, bottom] = shown;
        assert.deepEqual([width, height], [360, 480]);
        assert.ok(
          top! > 200 && bottom === 0,
          `dark pixels: ${top} at the top, ${bottom} at the bottom`,
        );
        const stored = (await app.localStorage()).jaPhoto0;

        await app.click('#ok');
        await app.expectTexts('#headerLines .header-extra', [label, 'Midi']);
        const saves = app
          .requests('CorvaluneUpdateJa')
          .filter((r) => r.url.endsWith('/CorvaluneUpdateJa'));
        assert.equal(saves.length, 1);
        const fields = new URLSearchParams(saves[0]!.body);
        assert.equal(fields.get('cli_id'), String(demoId));
        assert.equal(fields.get('part'), '1');
        assert.equal(fields.get('time'), '10:30');
        assert.equal(fields.get('menu'), 'Pomme\nAmandes');
        assert.equal(fields.get('mood'), '0');
        assert.equal(fields.get('photo2'), 'no-photo');
        const sent = fields.get('photo1') ?? '';
        assert.equal(sent, stored);
        const jpeg = jpegInfo(Buffer.from(sent.replace('data:image/jpeg;base64,', ''), 'base64'));
        assert.deepEqual([jpeg.width, jpeg.height], [360, 480]);
        assert.deepEqual(
          jpeg.segments.filter((s) => s.startsWith('APP1')),
          [],
          'no EXIF segment',
        );
        assert.equal((await app.localStorage()).incompleteParts, '2,3,4,5,6');
      }),
  );

  void test(
    'plan viewer: the list leads to "Matin" and the arrows walk to "Snack soir"',
    road,
    () =>
      walk(async (app) => {
        await dashboard(app);
        await app.click('#dietPlan');
        await app.onScreen('dietPlanList');
        await app.expectTexts('button.plan-meal', [
          'Matin',
          'Collation',
          'Midi',
          'Goûter',
          'Soir',
          'Snack soir',
        ]);
        await app.clickButton('.screen[data-page="dietPlanList"]', 'Matin');
        await app.onScreen('dietPlan');
        await app.shown('#topDietPlan');
        await app.expectText('#planPartTitle', 'Matin');
        await app.until(
          'plan items',
          () => app.count('#MatinText li'),
          (n) => n === 4,
        );
        assert.equal((await app.texts('#MatinText li'))[0], 'Thé ou café sans sucre');
        assert.equal(
          await app.driver.executeScript<string>(
            () => getComputedStyle(document.querySelector('#MatinText li')!).listStyleType,
          ),
          'square',
        );
        assert.equal(await (await app.driver.findElement({ css: '#prev' })).isDisplayed(), false);
        assert.deepEqual(
          app.requests('CorvaluneDietPlan').map((r) => [r.method, r.url]),
          [['GET', `/index.php/corvalune/CorvaluneDietPlan/${demoId}`]],
        );
        await app.click('#next');
        await app.expectText('#planPartTitle', 'Collation');
        // The floating row: next centred, prev and back one button width plus 10 px either side.
        const [prev, next, back] = [
          await app.box('#prev'),
          await app.box('#next'),
          await app.box('#back'),
        ];
        const width = await app.driver.executeScript<number>(() => window.innerWidth);
        assert.ok(Math.abs(next.x + next.width / 2 - width / 2) <= 1, `next at ${next.x}`);
        assert.ok(Math.abs(next.x - prev.x - (prev.width + 10)) <= 1, `prev at ${prev.x}`);
        assert.ok(Math.abs(back.x - next.x - (next.width + 10)) <= 1, `back at ${back.x}`);
        assert.ok(prev.y === next.y && back.y === next.y, 'one row');
        for (const title of ['Midi', 'Gouter', 'Soir', 'Snack soir']) {
          await app.click('#next');
          await app.expectText('#planPartTitle', title);
        }
        assert.equal(await (await app.driver.findElement({ css: '#next' })).isDisplayed(), false);
        await app.click('#back');
        await app.onScreen('dietPlanList');
      }),
  );

  void test('chart: the 16 seeded consultations are drawn in answer order', road, () =>
    walk(async (app) => {
      await dashboard(app);
      await app.click('#dietChart');
      await app.onScreen('weightChart');
      await app.shown('#back');
      const rows = app.server.db
        .prepare('SELECT day, weight FROM consultations WHERE cli_id = ? ORDER BY day, id')
        .all(demoId) as { day: string; weight: number }[];
      assert.equal(rows.length, 16);
      const labels = rows.map((r) => r.day.split('-').reverse().join('/'));
      const [shownLabels, shownValues] = await app.driver.executeScript<(string | null)[]>(() => {
        const canvas = document.querySelector('#myChart')!;
        return [canvas.getAttribute('data-labels'), canvas.getAttribute('data-values')];
      });
      assert.deepEqual(JSON.parse(shownLabels ?? 'null'), labels);
      assert.deepEqual(
        JSON.parse(shownValues ?? 'null'),
        rows.map((r) => r.weight),
      );
      const last = rows[15]!;
      // The weights as a table beside the canvas: date, then kilos.
      assert.equal((await app.texts('#chartRows th'))[15], labels[15]);
      assert.equal((await app.texts('#chartRows td'))[15], String(last.weight).replace('.', ','));
      const size = await app.driver.executeScript<number[]>(() => {
        const box = document.querySelector('#myChart')!.getBoundingClientRect();
        return [box.width, box.height, window.innerWidth];
      });
      assert.ok(size[0]! > size[2]! - 40 && size[0]! <= size[2]!, `chart width ${size[0]}`);
      assert.ok(size[1]! >= 300, `chart height ${size[1]}`);
      assert.deepEqual(
        app.requests('CVLlast16ConsDatesApl').map((r) => [r.method, r.url]),
        [['GET', `/index.php/corvalune/CVLlast16ConsDatesApl/${demoId}`]],
      );
      await app.click('#back');
      await app.onScreen('landingPage');
    }),
  );

  void test('chat: the greeting shows, and a message sent is kept by the service', road, () =>
    walk(async (app) => {
      const { seed } = await loadDemoServer();
      const dietitian = seed.demoAccounts.dietitian.chatUserId;
      await dashboard(app);
      await app.click('#chatButton');
      await app.shown('dialog.chat-view');
      await app.expectText('dialog.chat-view .chat-title', 'Votre diététicienne');
      await app.expectTexts('dialog.chat-view .chat-text', [seed.greeting]);

      const text = 'Bonjour Claire,\nje voudrais déplacer mon rendez-vous.';
      await app.type('dialog.chat-view .chat-input', text);
      await app.click('dialog.chat-view .chat-send');
      await app.expectTexts('dialog.chat-view .chat-mine .chat-text', [text]);
      assert.equal(await app.value('dialog.chat-view .chat-input'), '');
      const sent = app.requests('rest/ws/message/v2/send');
      assert.equal(sent.length, 1);
      assert.deepEqual(JSON.parse(sent[0]!.body), { to: dietitian, message: text });
      // The chat signed in with the password that the credential store kept from the sign-in.
      const [register] = app.requests('rest/ws/register/client');
      assert.equal((JSON.parse(register!.body) as { password?: string }).password, 'demo');
      assert.deepEqual(
        app.server.db
          .prepare('SELECT from_user, to_user, body FROM chat_messages ORDER BY created_at')
          .all(),
        [
          { from_user: dietitian, to_user: 'demo', body: seed.greeting },
          { from_user: 'demo', to_user: dietitian, body: text },
        ],
      );

      await app.click('dialog.chat-view .chat-close');
      await app.gone('dialog.chat-view');
      await app.onScreen('landingPage');
    }),
  );
});
