import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/http';
import {
  createTestApp,
  FakePlatform,
  flush,
  holdPosts,
  json,
  MemoryMedium,
  noReply,
  testSettings,
} from '../testing/fakes';
import * as athome from './AtHome.screen';
import { exampleWeekForm } from '../testing/exampleWeek';

const lastValues = 'corvalune/CorvaluneAplLastAthomeData/1042';
const record = { exist: 0, weightKilo: 82, weightGrammes: 400, fatPc: 31, weightAlert: 85 };

interface Options {
  last?: HttpResult;
  post?: HttpResult;
  store?: Record<string, string>;
}

async function openScreen(options: Options = {}) {
  const posts: HttpRequest[] = [];
  const app = await createTestApp({
    screens: [athome],
    store: {
      db: testSettings.apiRoot,
      cli_id: '1042',
      store_id: '7',
      cli_first_name: 'Sophie',
      cli_last_name: 'Martin',
      startTimer: '2025-01-08 09:58:00',
      ...options.store,
    },
    route: (request) => {
      if (request.method === 'POST') {
        posts.push(request);
        return options.post ?? json('ok');
      }
      return options.last ?? json([record]);
    },
  });
  await app.enter('athome');
  const root = app.root();
  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = root.querySelector<T>(`#${id}`);
    if (!found) throw new Error(`no #${id}`);
    return found;
  };
  const input = (id: string) => el<HTMLInputElement>(id);
  const press = async (id: string) => {
    el(id).click();
    await flush();
  };
  const type = (id: string, text: string) => {
    input(id).value = text;
  };
  const leave = (id: string) => input(id).dispatchEvent(new FocusEvent('blur'));
  const values = () => ['weightkg', 'weightg', 'pcfat'].map((id) => input(id).value);
  const visiblePages = () =>
    [...root.querySelectorAll<HTMLElement>('.athome-page')]
      .filter((p) => !p.hidden)
      .map((p) => p.id);
  const sheets = () => app.platform.sheets.map((s) => [s.title, ...s.options, s.cancelLabel]);
  const lastSheet = () => app.platform.sheets.at(-1);
  /** Dismisses every sheet that is up with its cancel button. */
  const closeSheets = async () => {
    for (const s of app.platform.sheets.splice(0)) s.answer(s.options.length + 1);
    await flush();
  };
  const postedFields = () => [...new URLSearchParams(posts[0]?.body ?? '').entries()];
  return {
    app,
    root,
    el,
    input,
    press,
    type,
    leave,
    values,
    visiblePages,
    sheets,
    lastSheet,
    closeSheets,
    posts,
    postedFields,
  };
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

/** OK on each question page after making the given choices. */
async function answer(s: Screen, ...ids: string[]) {
  for (const id of ids) await s.press(id);
  await s.press('ok');
}

async function walkToQuestion5(s: Screen) {
  await s.press('ok');
  await answer(s, 'Q1Yes', 'Q13', 'Q16');
  await answer(s, 'Q21', 'Q27');
  await answer(s, 'Q32');
  await answer(s, 'Q42');
}

describe('entering the weigh-in', () => {
  it('reads the last values, shows them on the weight page alone and keeps the threshold', async () => {
    const s = await openScreen({ last: json([{ ...record, weightKilo: '190' }]) });
    expect(s.app.platform.paths()).toEqual([lastValues]);
    expect(s.values()).toEqual(['190', '400', '31']);
    expect(s.visiblePages()).toEqual(['athomeWeight']);
    expect(s.el('ok').hidden).toBe(false);
    expect(s.el('back').hidden).toBe(false);
    expect(s.app.store.get('weightAlert')).toBe('85');
    expect(s.sheets()).toEqual([]);
    expect(s.el('Q1SubQuestions').hidden).toBe(true);
  });

  it('opens a decimal keypad on text fields that show what was typed, as long as the server takes', async () => {
    const s = await openScreen();
    for (const id of ['weightkg', 'weightg', 'pcfat']) {
      expect(s.input(id).type).toBe('text');
      expect(s.input(id).getAttribute('inputmode')).toBe('decimal');
      expect(s.input(id).maxLength).toBe(200);
    }
  });

  it('with no previous record starts at 27, 0 and 5, stores "9999999" and lets any weight pass', async () => {
    const s = await openScreen({ last: json([{ exist: 1 }]), store: { weightAlert: '80' } });
    expect(s.values()).toEqual(['27', '0', '5']);
    expect(s.app.store.get('weightAlert')).toBe('9999999');
    expect(s.sheets()).toEqual([]);
    s.type('weightkg', '180');
    s.type('pcfat', '50');
    await s.press('ok');
    expect(s.visiblePages()).toEqual(['athomeQ1']);
    // The new page's question takes focus, so that it is read out.
    expect(document.activeElement).toBe(s.el('athomeQ1').querySelector('legend'));
  });

  it.each([
    ['no reply', noReply],
    ['an error status', json({}, 500)],
    ['an empty list', json([])],
    ['null', json(null)],
  ])(
    'with %s says the values could not be read and still lets the client weigh in',
    async (_, last) => {
      const s = await openScreen({ last });
      expect(s.values()).toEqual(['27', '0', '5']);
      expect(s.app.store.get('weightAlert')).toBe('9999999');
      expect(s.sheets()).toEqual([
        [
          'Pesée AtHome',
          "\nVos dernières valeurs n'ont pas pu être lues. Vous pouvez tout de même saisir votre pesée.\n",
          'Ok',
        ],
      ]);
      await s.closeSheets();
      s.type('weightkg', '120');
      await s.press('ok');
      expect(s.visiblePages()).toEqual(['athomeQ1']);
    },
  );
});

describe('the spinners', () => {
  it('leaving any field brings all three into range, and keeps values inside it', async () => {
    const s = await openScreen();
    s.type('weightkg', '200');
    s.type('weightg', '950');
    s.type('pcfat', '3');
    s.leave('weightg');
    expect(s.values()).toEqual(['180', '900', '5']);
    s.type('weightkg', '20');
    s.type('weightg', '250');
    s.type('pcfat', '60');
    s.leave('pcfat');
    expect(s.values()).toEqual(['27', '250', '50']);
    s.type('weightkg', '80,5');
    s.leave('weightkg');
    expect(s.values()).toEqual(['80', '250', '50']);
  });

  it('are spinbuttons with value, minimum and maximum, which the arrow keys move', async () => {
    const s = await openScreen();
    const kilos = s.input('weightkg');
    const key = (id: string, k: string) =>
      s.input(id).dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
    expect(
      ['weightkg', 'weightg', 'pcfat'].map((id) =>
        ['role', 'aria-valuenow', 'aria-valuemin', 'aria-valuemax'].map((a) =>
          s.input(id).getAttribute(a),
        ),
      ),
    ).toEqual([
      ['spinbutton', '82', '27', '180'],
      ['spinbutton', '400', '0', '900'],
      ['spinbutton', '31', '5', '50'],
    ]);
    expect(key('weightkg', 'ArrowUp')).toBe(false);
    expect(kilos.value).toBe('83');
    expect(kilos.getAttribute('aria-valuenow')).toBe('83');
    key('weightg', 'ArrowDown');
    expect(s.input('weightg').value).toBe('300');
    key('pcfat', 'End');
    expect(s.input('pcfat').getAttribute('aria-valuenow')).toBe('50');
    key('pcfat', 'Home');
    expect(s.input('pcfat').value).toBe('5');
    // Other keys stay the field's own; a typed text without a number has no value to tell.
    expect(key('weightkg', 'ArrowLeft')).toBe(true);
    s.type('weightkg', 'abc');
    kilos.dispatchEvent(new Event('input'));
    expect(kilos.hasAttribute('aria-valuenow')).toBe(false);
  });

  it('a previous weight of 190 shows until a field is left', async () => {
    const s = await openScreen({ last: json([{ ...record, weightKilo: 190 }]) });
    expect(s.values()[0]).toBe('190');
    s.leave('pcfat');
    expect(s.values()[0]).toBe('180');
  });

  it.each([
    ['kgup', 'weightkg', '180', '180'],
    ['kgup', 'weightkg', '190', '180'],
    ['kgdown', 'weightkg', '27', '27'],
    ['kgdown', 'weightkg', '80kg', '79'],
    ['grammesup', 'weightg', '850', '900'],
    ['grammesdown', 'weightg', '0', '0'],
    ['grammesdown', 'weightg', '250', '150'],
    ['pcfatdown', 'pcfat', '6', '5'],
    ['pcfatup', 'pcfat', '50', '50'],
    ['pcfatup', 'pcfat', '', '5'],
    ['kgdown', 'weightkg', 'abc', '27'],
  ])('%s on %s %j gives %j', async (button, id, before, after) => {
    const s = await openScreen();
    s.type(id, before);
    await s.press(button);
    expect(s.input(id).value).toBe(after);
  });

  it('a field without a number stays as typed, marked invalid, and OK refuses the page', async () => {
    const s = await openScreen();
    s.type('weightkg', '');
    s.type('pcfat', 'beaucoup');
    s.type('weightg', '1200');
    s.leave('weightkg');
    expect(s.values()).toEqual(['', '900', 'beaucoup']);
    expect(
      ['weightkg', 'weightg', 'pcfat'].map((id) => s.input(id).getAttribute('aria-invalid')),
    ).toEqual(['true', null, 'true']);
    expect(s.input('weightkg').getAttribute('aria-invalid')).toBe('true');
    await s.press('ok');
    expect(s.visiblePages()).toEqual(['athomeWeight']);
    expect(s.sheets()).toEqual([
      [
        'Informations incorrectes',
        '\nVeuillez saisir votre poids et votre pourcentage de graisse.\n',
        'Ok',
      ],
    ]);
    await s.closeSheets();
    s.type('weightkg', '81');
    s.type('pcfat', '30');
    s.leave('pcfat');
    expect(s.input('weightkg').hasAttribute('aria-invalid')).toBe(false);
    await s.press('ok');
    expect(s.visiblePages()).toEqual(['athomeQ1']);
  });

  it('a field without a number does not stop the other checks: one notice names every failure', async () => {
    const s = await openScreen({ last: json([{ ...record, weightKilo: 80, fatPc: 30 }]) });
    s.type('weightkg', '95');
    s.type('pcfat', '');
    await s.press('ok');
    expect(s.visiblePages()).toEqual(['athomeWeight']);
    expect(s.sheets()).toEqual([
      [
        'Informations incorrectes',
        '\nDifférence de poids supérieur à 10Kg\n\nVeuillez saisir votre poids et votre pourcentage de graisse.\n',
        'Ok',
      ],
    ]);
    expect(
      ['weightkg', 'weightg', 'pcfat'].map((id) => s.input(id).getAttribute('aria-invalid')),
    ).toEqual(['true', null, 'true']);
  });
});

describe('the plausibility check', () => {
  it('refuses a jump in weight and fat with one notice, the weight text first', async () => {
    const s = await openScreen({ last: json([{ ...record, weightKilo: 80, fatPc: 30 }]) });
    s.type('weightkg', '91');
    s.type('pcfat', '36');
    await s.press('ok');
    expect(s.sheets()).toEqual([
      [
        'Informations incorrectes',
        '\nDifférence de poids supérieur à 10Kg\n\nDifférence de pourcentage de graisse supérieur à 5%\n\n',
        'Ok',
      ],
    ]);
    await s.closeSheets();
    expect(s.visiblePages()).toEqual(['athomeWeight']);
    expect(s.values()).toEqual(['91', '400', '36']);
    expect(
      ['weightkg', 'weightg', 'pcfat'].map((id) => s.input(id).getAttribute('aria-invalid')),
    ).toEqual(['true', null, 'true']);
    s.type('pcfat', '35');
    await s.press('ok');
    expect(s.lastSheet()?.options).toEqual(['\nDifférence de poids supérieur à 10Kg\n\n\n']);
    expect(s.input('pcfat').getAttribute('aria-invalid')).toBeNull();
    await s.closeSheets();
    s.type('weightkg', '90');
    s.type('pcfat', '35');
    await s.press('ok');
    expect(s.visiblePages()).toEqual(['athomeQ1']);
  });
});

describe('the questions', () => {
  it('"Oui" shows the six moments, "Non" hides and unticks them', async () => {
    const s = await openScreen();
    await s.press('ok');
    await s.press('Q1Yes');
    expect(s.el('Q1SubQuestions').hidden).toBe(false);
    await s.press('Q12');
    await s.press('Q15');
    await s.press('Q1No');
    expect(s.el('Q1SubQuestions').hidden).toBe(true);
    expect(['Q11', 'Q12', 'Q13', 'Q14', 'Q15', 'Q16'].some((id) => s.input(id).checked)).toBe(
      false,
    );
    await s.press('Q1Yes');
    expect(s.el('Q1SubQuestions').hidden).toBe(false);
    expect(s.input('Q12').checked).toBe(false);
  });

  it('"Aucun" and "Non" exclude the other options, and the others exclude them', async () => {
    const s = await openScreen();
    await s.press('ok');
    await answer(s, 'Q1No');
    await s.press('Q21');
    await s.press('Q26');
    await s.press('Q28');
    expect(['Q21', 'Q26', 'Q28'].map((id) => s.input(id).checked)).toEqual([false, false, true]);
    await s.press('Q26');
    expect(['Q26', 'Q28'].map((id) => s.input(id).checked)).toEqual([true, false]);
    await s.press('ok');
    await answer(s, 'Q31');
    await answer(s, 'Q41');
    await s.press('Q55');
    await s.press('Q51');
    expect(['Q51', 'Q55'].map((id) => s.input(id).checked)).toEqual([true, false]);
    await s.press('Q55');
    expect(['Q51', 'Q55'].map((id) => s.input(id).checked)).toEqual([false, true]);
  });

  it('OK on an unanswered page shows its text and stays', async () => {
    const s = await openScreen();
    const refusals: [string, string][] = [];
    const tryOk = async () => {
      await s.press('ok');
      const sheet = s.lastSheet();
      refusals.push([s.visiblePages()[0] ?? '', sheet?.options[0]?.trim() ?? '']);
      await s.closeSheets();
    };
    await s.press('ok');
    await tryOk();
    await s.press('Q1Yes');
    await tryOk();
    await answer(s, 'Q11');
    await tryOk();
    await answer(s, 'Q23');
    await tryOk();
    await answer(s, 'Q33');
    await tryOk();
    await answer(s, 'Q44');
    await tryOk();
    expect(refusals).toEqual([
      ['athomeQ1', "Choisissez 'Oui' ou 'Non'"],
      ['athomeQ1', 'Vous avez choisi "Oui" et aucune sélection'],
      ['athomeQ2', 'Faites un ou plusieurs choix'],
      ['athomeQ3', 'Faites un choix'],
      ['athomeQ4', 'Faites un ou plusieurs choix'],
      ['athomeQ5', 'Faites un ou plusieurs choix'],
    ]);
    expect(s.app.platform.sheets).toEqual([]);
    expect(s.posts).toEqual([]);
  });
});

describe('sending', () => {
  it('posts the 17 fields of the week, says so, clears the reminder and returns to the dashboard', async () => {
    const s = await openScreen();
    s.type('weightkg', '80');
    s.type('weightg', '300');
    s.type('pcfat', '28');
    await walkToQuestion5(s);
    await answer(s, 'Q55');
    await s.app.idle();
    expect(s.posts.map((p) => p.url)).toEqual([testSettings.apiRoot + 'client/update_corvalune']);
    expect(s.posts[0]?.body?.startsWith('client_id=1042&store_id=7&weight=80.3&fat=28&')).toBe(
      true,
    );
    expect(s.postedFields()).toEqual(exampleWeekForm);
    expect(s.sheets()).toEqual([
      ['Transmission des données', '\nVos données ont été transmises correctement.\n', 'Ok'],
    ]);
    expect(s.app.store.has('startTimer')).toBe(false);
    expect(s.app.entered).toEqual(['athome', 'landingPage']);
  });

  it('with no reply says the data did not go, keeps the reminder and returns to the dashboard', async () => {
    const s = await openScreen({ post: noReply });
    await walkToQuestion5(s);
    await answer(s, 'Q51', 'Q52');
    await s.app.idle();
    expect(s.postedFields().find(([n]) => n === 'Q7options')).toEqual(['Q7options', '1,2']);
    expect(s.sheets()).toEqual([
      ['Transmission des données', "\nVos données n'ont pas été transmises correctement.\n", 'Ok'],
    ]);
    expect(s.app.store.get('startTimer')).toBe('2025-01-08 09:58:00');
    expect(s.app.entered).toEqual(['athome', 'landingPage']);
  });

  it('with an error status says the data did not go, keeps the reminder and returns to the dashboard', async () => {
    const s = await openScreen({ post: json({}, 500) });
    await walkToQuestion5(s);
    await answer(s, 'Q55');
    await s.app.idle();
    expect(s.posts).toHaveLength(1);
    expect(s.sheets()).toEqual([
      ['Transmission des données', "\nVos données n'ont pas été transmises correctement.\n", 'Ok'],
    ]);
    expect(s.app.store.get('startTimer')).toBe('2025-01-08 09:58:00');
    expect(s.app.entered).toEqual(['athome', 'landingPage']);
  });

  it('a second OK while the form is out sends one request', async () => {
    const s = await openScreen();
    await walkToQuestion5(s);
    await s.press('Q55');
    const held = holdPosts(s.app);
    await s.press('ok');
    await s.press('ok');
    expect(held.sent).toHaveLength(1);
    held.release(json('ok'));
    await s.app.settled();
    expect(held.sent).toHaveLength(1);
    expect(s.app.entered).toEqual(['athome', 'landingPage']);
  });

  it('keeps a threshold that is not a number as sent, and sends the flag -1', async () => {
    const s = await openScreen({ last: json([{ ...record, weightAlert: 'abc' }]) });
    expect(s.app.store.get('weightAlert')).toBe('abc');
    s.type('weightkg', '90');
    await walkToQuestion5(s);
    await answer(s, 'Q55');
    await s.app.idle();
    expect(s.postedFields().slice(2, 5)).toEqual([
      ['weight', '90.4'],
      ['fat', '31'],
      ['athome_weight_alert', '-1'],
    ]);
    expect(s.postedFields()).toHaveLength(17);
  });

  it('sets the weight flag against the stored threshold', async () => {
    const s = await openScreen({ last: json([{ ...record, weightAlert: '80.2' }]) });
    s.type('weightkg', '80');
    s.type('weightg', '300');
    await walkToQuestion5(s);
    await answer(s, 'Q55');
    await s.app.idle();
    expect(s.postedFields().slice(2, 5)).toEqual([
      ['weight', '80.3'],
      ['fat', '31'],
      ['athome_weight_alert', '1'],
    ]);
  });
});

describe('a failed send', () => {
  it.each([
    ['no answer', noReply],
    ['an error status', json('down', 500)],
  ])(
    'after %s the weigh-in comes back, answers and all, then goes once sent',
    async (_, failure) => {
      const s = await openScreen({ post: failure });
      s.type('weightkg', '80');
      s.type('weightg', '300');
      s.type('pcfat', '28');
      await walkToQuestion5(s);
      await answer(s, 'Q55');
      await s.app.idle();
      expect(s.app.store.get('startTimer')).toBe('2025-01-08 09:58:00');
      expect(s.app.entered).toEqual(['athome', 'landingPage']);

      const posts: HttpRequest[] = [];
      s.app.platform.route = (request) => {
        if (request.method !== 'POST') return json([record]);
        posts.push(request);
        return json('ok');
      };
      await s.app.enter('athome');
      const root = s.app.root();
      const input = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
      const line = root.querySelector<HTMLElement>('#athomeEntryLine')!;
      expect(line.hidden).toBe(false);
      expect(line.textContent).toBe("Votre saisie n'a pas été transmise : elle a été restaurée.");
      expect(['weightkg', 'weightg', 'pcfat'].map((id) => input(id).value)).toEqual([
        '80',
        '300',
        '28',
      ]);
      const ticked = [...root.querySelectorAll<HTMLInputElement>('.athome-choice input')]
        .filter((b) => b.checked)
        .map((b) => b.id);
      expect(ticked).toEqual(['Q1Yes', 'Q13', 'Q16', 'Q21', 'Q27', 'Q32', 'Q42', 'Q55']);
      expect(root.querySelector<HTMLElement>('#Q1SubQuestions')!.hidden).toBe(false);

      for (let page = 0; page < 6; page++) {
        root.querySelector<HTMLButtonElement>('#ok')!.click();
        await flush();
      }
      await s.app.idle();
      expect(posts.map((p) => p.body)).toEqual([s.posts[0]!.body]);
      expect([...new URLSearchParams(posts[0]!.body).entries()]).toEqual(exampleWeekForm);
      expect(s.app.store.draftKeys()).toEqual([]);
      expect(s.app.store.has('startTimer')).toBe(false);

      await s.app.enter('athome');
      expect(s.app.root().querySelector<HTMLElement>('#athomeEntryLine')!.hidden).toBe(true);
      expect(s.app.root().querySelector<HTMLInputElement>('#weightkg')!.value).toBe('82');
    },
  );
  it('an app that ends while the form is out keeps the weigh-in for the next start', async () => {
    const s = await openScreen();
    s.type('weightkg', '80');
    s.type('weightg', '300');
    s.type('pcfat', '28');
    await walkToQuestion5(s);
    const held = holdPosts(s.app);
    // A slow keystore: the form waits for the weigh-in to be kept.
    let unseal = (): void => undefined;
    s.app.platform.sealer.hold = new Promise((resolve) => (unseal = resolve));
    await answer(s, 'Q55');
    expect(held.sent).toHaveLength(0);
    unseal();
    await s.app.settled();
    expect(held.sent).toHaveLength(1);
    // The app ends here, as the form leaves, before any answer: the next start reads only what
    // the phone kept.
    const platform = new FakePlatform();
    platform.plainMedium = new MemoryMedium(Object.fromEntries(s.app.platform.plainMedium.data));
    const later = await createTestApp({
      screens: [athome],
      platform,
      route: (request) => (request.method === 'POST' ? json('ok') : json([record])),
    });
    await later.enter('athome');
    const root = later.root();
    expect(root.querySelector<HTMLElement>('#athomeEntryLine')!.textContent).toBe(
      "Votre saisie n'a pas été transmise : elle a été restaurée.",
    );
    expect(
      ['weightkg', 'weightg', 'pcfat'].map(
        (id) => root.querySelector<HTMLInputElement>(`#${id}`)!.value,
      ),
    ).toEqual(['80', '300', '28']);
  });
});

describe('a failed send, reopened', () => {
  const restoredText = "Votre saisie n'a pas été transmise : elle a été restaurée.";
  const supersededText =
    'Une saisie plus récente a été enregistrée entre-temps : votre saisie non transmise a été écartée.';

  /** Opens on `first`, types 80 kg 300 g 28 %, fails to send, then reopens on `then`. */
  async function reopened(first: HttpResult, then: HttpResult) {
    const s = await openScreen({ post: noReply, last: first });
    await s.closeSheets();
    s.type('weightkg', '80');
    s.type('weightg', '300');
    s.type('pcfat', '28');
    await walkToQuestion5(s);
    await answer(s, 'Q55');
    await s.app.idle();
    expect(s.app.store.draftKeys()).toHaveLength(1);
    const posts: HttpRequest[] = [];
    s.app.platform.route = (request) => {
      if (request.method !== 'POST') return then;
      posts.push(request);
      return json('ok');
    };
    await s.app.enter('athome');
    const root = s.app.root();
    const line = root.querySelector<HTMLElement>('#athomeEntryLine')!;
    const values = ['weightkg', 'weightg', 'pcfat'].map(
      (id) => root.querySelector<HTMLInputElement>(`#${id}`)!.value,
    );
    const ticked = [...root.querySelectorAll<HTMLInputElement>('.athome-choice input')].filter(
      (b) => b.checked,
    ).length;
    return { s, root, posts, line: line.hidden ? '' : line.textContent, values, ticked };
  }

  const newer = { ...record, weightKilo: 79, weightGrammes: 0, fatPc: 27 };

  it.each([
    {
      name: 'the same last record',
      first: json([record]),
      then: json([record]),
      line: restoredText,
      values: ['80', '300', '28'],
      ticked: 8,
      kept: 1,
    },
    {
      name: 'the same record given as texts',
      first: json([record]),
      then: json([
        { exist: '0', weightKilo: '82', weightGrammes: '400', fatPc: '31', weightAlert: '85' },
      ]),
      line: restoredText,
      values: ['80', '300', '28'],
      ticked: 8,
      kept: 1,
    },
    {
      name: 'a weigh-in recorded since',
      first: json([record]),
      then: json([newer]),
      line: supersededText,
      values: ['79', '0', '27'],
      ticked: 0,
      kept: 0,
    },
    {
      name: 'a first weigh-in recorded since',
      first: json([{ exist: 1 }]),
      then: json([record]),
      line: supersededText,
      values: ['82', '400', '31'],
      ticked: 0,
      kept: 0,
    },
    {
      name: 'a record that cannot be read',
      first: json([record]),
      then: noReply,
      line: '',
      values: ['27', '0', '5'],
      ticked: 0,
      kept: 1,
    },
    {
      name: 'a record, after a first read that failed',
      first: noReply,
      then: json([record]),
      line: restoredText,
      values: ['80', '300', '28'],
      ticked: 8,
      kept: 1,
    },
  ])('the server answering $name', async (c) => {
    const opened = await reopened(c.first, c.then);
    expect([opened.line, opened.values, opened.ticked]).toEqual([c.line, c.values, c.ticked]);
    expect(opened.s.app.store.draftKeys()).toHaveLength(c.kept);
  });

  it('a weigh-in set aside is not sent: the week goes from the record shown', async () => {
    const { root, posts, s } = await reopened(json([record]), json([newer]));
    for (const id of ['ok', 'Q1No', 'ok', 'Q28', 'ok', 'Q31', 'ok', 'Q41', 'ok', 'Q55', 'ok']) {
      root.querySelector<HTMLElement>(`#${id}`)!.click();
      await flush();
    }
    await s.app.idle();
    const fields = Object.fromEntries(new URLSearchParams(posts[0]!.body));
    expect([fields.weight, fields.fat, fields.Q7options]).toEqual(['79', '27', '5']);
  });

  it('a record that could not be read keeps the draft, which a later answer brings back', async () => {
    const { s } = await reopened(json([record]), noReply);
    s.app.platform.route = () => json([record]);
    await s.app.enter('athome');
    const line = s.app.root().querySelector<HTMLElement>('#athomeEntryLine')!;
    expect(line.textContent).toBe(restoredText);
    expect(s.app.root().querySelector<HTMLInputElement>('#weightkg')!.value).toBe('80');
  });

  it.each([
    ['the older format', { weightkg: '81', weightg: '500', pcfat: '29', checked: ['Q1No'] }],
    [
      'no server copy',
      { entry: { weightkg: '81', weightg: '500', pcfat: '29', checked: ['Q1No'] } },
    ],
  ])('a draft kept with %s comes back over the last record', async (_, stored) => {
    const s = await openScreen({
      store: { 'draft:1042:2025-01-07:athome': JSON.stringify(stored) },
    });
    expect(s.el('athomeEntryLine').textContent).toBe(restoredText);
    expect(s.values()).toEqual(['81', '500', '29']);
    expect(s.input('Q1No').checked).toBe(true);
  });

  it('back then "Continuer" after a restored weigh-in drops it; cancel keeps it', async () => {
    const { s, root } = await reopened(json([record]), json([record]));
    root.querySelector<HTMLButtonElement>('#back')!.click();
    await flush();
    s.app.platform.sheets.at(-1)!.answer(2);
    await flush();
    expect(s.app.store.draftKeys()).toHaveLength(1);
    root.querySelector<HTMLButtonElement>('#back')!.click();
    await flush();
    expect(s.app.platform.sheets.at(-1)!.title).toBe('Vos données seront perdues');
    s.app.platform.sheets.at(-1)!.answer(1);
    await s.app.idle();
    expect(s.app.entered.at(-1)).toBe('landingPage');
    expect(s.app.store.draftKeys()).toEqual([]);
    await s.app.enter('athome');
    expect(s.app.root().querySelector<HTMLElement>('#athomeEntryLine')!.hidden).toBe(true);
    expect(s.app.root().querySelector<HTMLInputElement>('#weightkg')!.value).toBe('82');
  });

  it('back then "Continuer" while a draft waits unread keeps it', async () => {
    const { s, root } = await reopened(json([record]), noReply);
    root.querySelector<HTMLButtonElement>('#back')!.click();
    await flush();
    s.app.platform.sheets.at(-1)!.answer(1);
    await s.app.idle();
    expect(s.app.store.draftKeys()).toHaveLength(1);
  });
});

describe('back', () => {
  it.each([0, 1, 2, 3, 4, 5])(
    'on page %i asks first; cancel keeps every answer, "Continuer" leaves without a word to the server',
    async (pages) => {
      const s = await openScreen();
      s.type('weightkg', '81');
      const steps = [
        () => s.press('ok'),
        () => answer(s, 'Q1Yes', 'Q14'),
        () => answer(s, 'Q22'),
        () => answer(s, 'Q31'),
        () => answer(s, 'Q43'),
      ];
      for (const step of steps.slice(0, pages)) await step();
      const shown = s.visiblePages();
      const storeBefore = s.app.store.keys().sort();
      await s.press('back');
      expect(s.sheets()).toEqual([['Vos données seront perdues', '\nContinuer\n', 'Annuler']]);
      await s.closeSheets();
      expect(s.visiblePages()).toEqual(shown);
      expect(s.values()[0]).toBe('81');
      expect(s.app.entered).toEqual(['athome']);
      await s.press('back');
      s.lastSheet()?.answer(1);
      await s.app.idle();
      expect(s.app.entered).toEqual(['athome', 'landingPage']);
      expect(s.posts).toEqual([]);
      expect(s.app.store.keys().sort()).toEqual(storeBefore);
    },
  );

  it('cancelled on question 3 keeps the earlier answers in the form sent later', async () => {
    const s = await openScreen();
    await s.press('ok');
    await answer(s, 'Q1Yes', 'Q11', 'Q15');
    await answer(s, 'Q28');
    await s.press('Q33');
    await s.press('back');
    await s.closeSheets();
    expect(s.visiblePages()).toEqual(['athomeQ3']);
    expect(s.input('Q33').checked).toBe(true);
    await s.press('ok');
    await answer(s, 'Q41');
    await answer(s, 'Q55');
    await s.app.idle();
    expect(s.postedFields().slice(5, 12)).toEqual([
      ['Q1', '1'],
      ['Q1options', '1,5'],
      ['athome_hungry_alert', '1'],
      ['Q2', '1'],
      ['Q2options', '8'],
      ['Q3', '1'],
      ['Q3options', '3'],
    ]);
  });
});
