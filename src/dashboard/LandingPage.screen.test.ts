import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../platform/http';
import { createTestApp, FakePlatform, flush, json, noReply } from '../testing/fakes';
import * as landingPage from './LandingPage.screen';

const signedIn = {
  db: 'https://server.example/index.php/',
  cli_id: '1042',
  cli_first_name: 'Sophie',
  cli_last_name: 'Martin',
};
const now = new Date(2025, 0, 8, 10, 0, 0);
const week = ['2025-01-07', '2025-01-06', '2025-01-05', '2025-01-04', '2025-01-03', '2025-01-02'];

type Routes = Record<string, HttpResult | (() => HttpResult | Promise<HttpResult>)>;

/** Answers by endpoint name; anything unlisted answers an empty list. */
function route(routes: Routes) {
  return (request: HttpRequest): HttpResult | Promise<HttpResult> => {
    const name = /corvalune\/(\w+)\//.exec(request.url)?.[1] ?? '';
    const answer = routes[name];
    if (answer === undefined) return json([]);
    return typeof answer === 'function' ? answer() : answer;
  };
}

const due: Routes = {
  CorvaluneAplClientAthome: json([{ atHome: '1' }]),
  CorvaluneAplLastAthome: json([{ date: '2024-12-30' }]),
};

async function dashboard(
  routes: Routes,
  store: Record<string, string> = {},
  platform?: FakePlatform,
) {
  const app = await createTestApp({
    screens: [landingPage],
    store: { ...signedIn, ...store },
    route: route(routes),
    now: () => new Date(now.getTime()),
    ...(platform ? { platform } : {}),
  });
  await app.enter('landingPage');
  const root = app.root();
  const el = (id: string) => root.querySelector<HTMLElement>(`#${id}`)!;
  return { app, root, el };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('dashboard stages', () => {
  it('reads the meal counts, then the AtHome status, then the documents', async () => {
    const { app } = await dashboard(due);
    expect(app.platform.paths()).toEqual([
      'corvalune/CorvaluneAplGetDateCheck/1042/2025-01-02/2025-01-08',
      'corvalune/CorvaluneAplClientAthome/1042',
      'corvalune/CorvaluneAplLastAthome/1042',
      'corvalune/CorvaluneGetMedicApl/1042',
    ]);
    expect(app.errors).toEqual([]);
  });

  it.each([
    ['no answer', noReply, true],
    ['an error status', json({}, 500), true],
    ['null', json(null), true],
    ['an empty week', json([]), true],
    ['six complete days', json(week.map((jaDate) => ({ jaDate, nbParts: 6 }))), false],
  ])('journal reminder with %s: shown %s', async (_name, answer, shown) => {
    const { el } = await dashboard({ CorvaluneAplGetDateCheck: answer });
    expect(el('jaAlert').hidden).toBe(!shown);
  });

  it('fetches the chart code once its reads are over and a moment has passed, not when left before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app } = await dashboard(due);
    expect(app.platform.paths().at(-1)).toBe('corvalune/CorvaluneGetMedicApl/1042');
    expect(app.platform.chartPrepared).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.platform.chartPrepared).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.platform.chartPrepared).toBe(1);

    await app.enter('landingPage');
    await app.enter('landingPage');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.platform.chartPrepared).toBe(2);
  });

  it('without an AtHome status the button keeps its first state, the strip hides, the documents still come', async () => {
    const { app, el } = await dashboard({ CorvaluneAplClientAthome: noReply });
    expect(el('athome').hidden).toBe(false);
    expect(el('athome').dataset.active).toBe('1');
    expect(el('athomeAlert').hidden).toBe(true);
    expect(app.platform.sheets).toEqual([]);
    expect(app.platform.paths().at(-1)).toBe('corvalune/CorvaluneGetMedicApl/1042');
    el('athome').click();
    await app.idle();
    expect(app.entered.at(-1)).toBe('athome');
  });

  it('a client not followed: no button, no strip, the button inert, the timer untouched', async () => {
    const { app, el } = await dashboard(
      { CorvaluneAplClientAthome: json([{ atHome: '0' }]) },
      { startTimer: 'x' },
    );
    expect(el('athome').hidden).toBe(true);
    expect(el('athomeAlert').hidden).toBe(true);
    expect(el('athome').dataset.active).toBe('0');
    expect(app.store.get('startTimer')).toBe('x');
  });

  it('not yet due: the green strip counts the days and the button does nothing', async () => {
    const { app, el } = await dashboard({
      CorvaluneAplClientAthome: json([{ atHome: 1 }]),
      CorvaluneAplLastAthome: json([{ date: '2025-01-05' }]),
    });
    expect(el('athomeAlert').hidden).toBe(false);
    expect(el('athomeAlert').classList.contains('green')).toBe(true);
    expect(el('athomeAlert').textContent).toBe('Prochaine pesée AtHome dans 4 jour(s)');
    expect(el('athome').hidden).toBe(false);
    expect(el('athome').dataset.active).toBe('0');
    el('athome').click();
    await app.idle();
    expect(app.entered).toEqual(['landingPage']);
    expect(app.platform.sheets).toEqual([]);
    expect(app.store.has('startTimer')).toBe(false);
  });

  it('due: the sheet comes up, its moment is stored at once, "Prendre maintenant" leads to the weigh-in', async () => {
    const { app, el } = await dashboard(due);
    expect(el('athomeAlert').hidden).toBe(false);
    expect(el('athomeAlert').classList.contains('green')).toBe(false);
    expect(el('athome').dataset.active).toBe('1');
    const [sheet] = app.platform.sheets;
    expect(sheet).toMatchObject({
      title: 'Plus de 7 jours depuis votre dernière saisie de poids',
      options: ['\nPrendre maintenant\n'],
      cancelLabel: 'Annuler',
    });
    expect(app.store.get('startTimer')).toBe('2025-01-08T10:00:00');
    sheet!.answer(1);
    await flush();
    await app.idle();
    expect(app.entered.at(-1)).toBe('athome');
  });

  it('due with a sheet 100 s ago: no sheet, the strip and active button all the same', async () => {
    const { app, el } = await dashboard(due, { startTimer: '2025-01-08T09:58:20' });
    expect(app.platform.sheets).toEqual([]);
    expect(el('athomeAlert').hidden).toBe(false);
    expect(el('athome').dataset.active).toBe('1');
    expect(app.store.get('startTimer')).toBe('2025-01-08T09:58:20');
  });

  it('cancelling the sheet keeps the client on the dashboard', async () => {
    const { app, el } = await dashboard(due);
    app.platform.sheets[0]!.answer(2);
    await flush();
    await app.idle();
    expect(app.entered).toEqual(['landingPage']);
    expect(el('athomeAlert').hidden).toBe(false);
  });
});

describe('prescription', () => {
  const line = (prd_name: string, weeks: string) => ({
    prd_name,
    posology_morning: '1',
    posology_noon: '1/2',
    posology_evening: '',
    weeks,
  });

  it('shows the weeks with their products, server texts as text', async () => {
    const { app, el } = await dashboard({
      CorvaluneGetLastPrescription: json([line('<img src=x>', '0|1|0|1')]),
    });
    el('prescription').click();
    await flush();
    await app.idle();
    const block = el('prescrProduct');
    expect(block.hidden).toBe(false);
    expect([...block.querySelectorAll('.prescr-week')].map((h) => h.textContent)).toEqual([
      'Semaine 2',
      'Semaine 4',
    ]);
    expect(block.querySelector('img')).toBeNull();
    expect(block.querySelector('.prescr-name')!.textContent).toBe('<img src=x>');
    expect(
      [...block.querySelectorAll('.prescr-item')[0]!.querySelectorAll('.prescr-dose')].map(
        (c) => c.textContent,
      ),
    ).toEqual(['Matin : 1', 'Midi : 1/2', 'Soir : ']);
  });

  it('a second press 3 s later refreshes the content; the block still fades 10 s after the first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer = [line('Premier', '1')];
    const { app, el } = await dashboard({ CorvaluneGetLastPrescription: () => json(answer) });
    const block = el('prescrProduct');
    expect(block.hidden).toBe(true);
    el('prescription').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(block.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    answer = [line('Second', '1')];
    el('prescription').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(block.querySelector('.prescr-name')!.textContent).toBe('Second');
    await vi.advanceTimersByTimeAsync(6900);
    expect(block.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(block.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(block.hidden).toBe(true);
    expect(app.platform.paths().filter((p) => p.includes('Prescription'))).toHaveLength(2);
  });

  it.each([
    [
      'focus',
      (block: HTMLElement) => block.focus(),
      () => document.querySelector<HTMLElement>('#dietPlan')!.focus(),
    ],
    [
      'a pointer',
      (block: HTMLElement) => block.dispatchEvent(new Event('pointerenter')),
      (block: HTMLElement) => block.dispatchEvent(new Event('pointerleave')),
    ],
  ])('stays while %s is inside it, says whether it is expanded', async (_, enter, leave) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { el } = await dashboard({ CorvaluneGetLastPrescription: json([line('A', '1')]) });
    const block = el('prescrProduct');
    const toggle = el('prescription');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    toggle.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    enter(block);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(block.hidden).toBe(false);
    leave(block);
    await vi.advanceTimersByTimeAsync(399);
    expect(block.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(block.hidden).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });

  it('leaving the dashboard during a showing leaves no timer behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app, el } = await dashboard({ CorvaluneGetLastPrescription: json([line('A', '1')]) });
    el('prescription').click();
    el('prescription').click();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(3000);
    await app.enter('landingPage');
    // The new dashboard's own chart-code prefetch is the only timer, and it is due at once.
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('null keeps the content, a failed read says so', async () => {
    let answer: HttpResult = json([line('Premier', '1')]);
    const { app, el } = await dashboard({ CorvaluneGetLastPrescription: () => answer });
    const press = async () => {
      el('prescription').click();
      await flush();
      await app.idle();
    };
    await press();
    answer = json(null);
    await press();
    expect(el('prescrProduct').querySelector('.prescr-name')!.textContent).toBe('Premier');
    answer = noReply;
    await press();
    expect(el('prescrProduct').textContent).toBe(
      'La prescription ne peut pas être affichée pour le moment.',
    );
    answer = json([]);
    await press();
    expect(el('prescrProduct').textContent).toBe('Aucune prescription en cours.');
    expect(el('prescrProduct').hidden).toBe(false);
    // Products in no week of the four: nothing to show either.
    answer = json([line('Nulle part', '0|0|0|0')]);
    await press();
    expect(el('prescrProduct').textContent).toBe('Aucune prescription en cours.');
  });
});

describe('documents', () => {
  /**
   * A dashboard behind the app's veil whose AtHome membership read and document list read wait
   * for the test's answers; `platform` delays the platform-ready stage when given.
   */
  async function waiting(platform?: FakePlatform) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answers = new Map<string, (result: HttpResult) => void>();
    const held = (name: string) => () =>
      new Promise<HttpResult>((resolve) => answers.set(name, resolve));
    const app = await createTestApp({
      screens: [landingPage],
      store: signedIn,
      veil: true,
      now: () => new Date(now.getTime()),
      route: route({
        CorvaluneAplClientAthome: held('athome'),
        CorvaluneGetMedicApl: held('list'),
      }),
      ...(platform ? { platform } : {}),
    });
    void app.navigator.go('landingPage');
    const settle = () => vi.advanceTimersByTimeAsync(0);
    /** Lets the app run until the read is out. */
    const out = async (name: string) => {
      for (let i = 0; i < 50 && !answers.has(name); i++) await settle();
      expect(answers.has(name)).toBe(true);
      await settle();
    };
    const answer = async (name: string, result: HttpResult) => {
      answers.get(name)!(result);
      await settle();
    };
    const el = (id: string) => app.root().querySelector<HTMLElement>(`#${id}`)!;
    return { app, el, out, answer, settle };
  }
  const list = json([{ doc_id: 1, doc_name: 'Recettes d’été' }]);

  it('only the AtHome reads hold the screen: during the list read the other buttons take taps', async () => {
    const { app, el, out, answer } = await waiting();
    await out('athome');
    expect(app.host.getAttribute('aria-busy')).toBe('true');
    el('ja').click();
    await answer('athome', json([{ atHome: '0' }]));
    expect(app.entered).toEqual(['landingPage']);

    await out('list');
    expect(app.host.hasAttribute('aria-busy')).toBe(false);
    expect(el('athome').hidden).toBe(true);
    expect(el('docsPDF').getAttribute('aria-busy')).toBe('true');
    el('ja').click();
    await answer('list', list);
    expect(app.entered).toEqual(['landingPage', 'journalAlimentaire']);
    expect(app.platform.picks).toEqual([]);
  });

  it.each([
    // ms from the tap to the list's answer, whether the held tap opens the picker
    [0, true],
    [4_999, true],
    [5_000, false],
    [30_000, false],
  ])('a tap during the list read, answered %s ms later: the picker opens %s', async (ms, opens) => {
    const { app, el, out, answer, settle } = await waiting();
    await out('athome');
    await answer('athome', json([]));
    await out('list');
    const docs = el('docsPDF');
    docs.click();
    await vi.advanceTimersByTimeAsync(ms);
    expect(app.platform.picks).toEqual([]);
    await answer('list', list);
    expect(docs.hasAttribute('aria-busy')).toBe(false);
    expect(app.platform.picks).toHaveLength(opens ? 1 : 0);
    // A dropped tap is gone for good; the next one opens the list at once.
    docs.click();
    await settle();
    expect(app.platform.picks).toHaveLength(1);
    expect(app.platform.picks[0]!.items).toEqual([
      { text: 'Recettes d’été', value: 'Recettes d’été' },
    ]);
  });

  it('a later tap gets its own few seconds; two held taps open one picker', async () => {
    const { app, el, out, answer } = await waiting();
    await out('athome');
    await answer('athome', json([]));
    await out('list');
    el('docsPDF').click();
    await vi.advanceTimersByTimeAsync(4_000);
    el('docsPDF').click();
    await vi.advanceTimersByTimeAsync(4_000);
    await answer('list', list);
    expect(app.platform.picks).toHaveLength(1);
  });

  it('a tap before the platform-ready stage waits for the list too', async () => {
    const platform = new FakePlatform();
    let ready!: () => void;
    platform.ready = () => new Promise<void>((resolve) => (ready = resolve));
    const { app, el, out, answer, settle } = await waiting(platform);
    for (let i = 0; i < 20 && !ready; i++) await settle();
    el('docsPDF').click();
    await settle();
    expect(app.platform.picks).toEqual([]);
    ready();
    await out('athome');
    await answer('athome', json([]));
    await out('list');
    await answer('list', list);
    expect(app.platform.picks).toHaveLength(1);
  });

  it('left while the list is read: nothing of it runs after, no timer stays', async () => {
    const { app, el, out, answer } = await waiting();
    await out('athome');
    await answer('athome', json([]));
    await out('list');
    const docs = el('docsPDF');
    docs.click();
    el('ja').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.entered.at(-1)).toBe('journalAlimentaire');
    expect(vi.getTimerCount()).toBe(0);
    await answer('list', list);
    expect(app.platform.picks).toEqual([]);
    expect(docs.getAttribute('aria-busy')).toBe('true');
  });

  it('offers the list in answer order and opens the chosen one in the system browser', async () => {
    const { app, el } = await dashboard({
      CorvaluneGetMedicApl: json([
        { doc_id: 1, doc_name: 'Recettes d’été' },
        { doc_id: 2, doc_name: 'Menu 1/2' },
      ]),
    });
    el('docsPDF').click();
    await flush();
    const [pick] = app.platform.picks;
    expect(pick).toMatchObject({
      title: 'Choisissez un document',
      items: [
        { text: 'Recettes d’été', value: 'Recettes d’été' },
        { text: 'Menu 1/2', value: 'Menu 1/2' },
      ],
      doneLabel: 'Effectué',
      cancelLabel: 'Annuler',
    });
    expect(pick!.selectedValue).toBeUndefined();
    pick!.answer({ canceled: false, value: 'Menu 1/2' });
    await flush();
    expect(app.platform.opened).toEqual([
      { where: 'system', url: 'https://server.example/pdf/french/Menu%201%2F2.pdf' },
    ]);

    el('docsPDF').click();
    await flush();
    app.platform.picks[1]!.answer({ canceled: true });
    await flush();
    expect(app.platform.opened).toHaveLength(1);
    // Read once for the visit.
    expect(app.platform.paths().filter((p) => p.includes('GetMedicApl'))).toHaveLength(1);
  });

  it('a failed list read gives an empty picker', async () => {
    const { app, el } = await dashboard({ CorvaluneGetMedicApl: noReply });
    el('docsPDF').click();
    await flush();
    expect(app.platform.picks[0]!.items).toEqual([]);
  });
});

describe('one at a time', () => {
  it('a second press on "Prescription en cours" while its read is out sends nothing more', async () => {
    const { app, el } = await dashboard({});
    let answer!: () => void;
    const before = app.platform.requests.length;
    app.platform.route = () =>
      new Promise<HttpResult>((resolve) => {
        answer = () => resolve(json([]));
      });
    el('prescription').click();
    await flush();
    el('prescription').click();
    await flush();
    expect(app.platform.requests.length - before).toBe(1);
    answer();
    await flush();
    el('prescription').click();
    await flush();
    expect(app.platform.requests.length - before).toBe(2);
  });

  it('a second press on the documents while the picker is up opens no second one', async () => {
    const { app, el } = await dashboard({});
    el('docsPDF').click();
    el('docsPDF').click();
    await flush();
    expect(app.platform.picks).toHaveLength(1);
    app.platform.picks[0]!.answer({ canceled: true });
    await flush();
    el('docsPDF').click();
    await flush();
    expect(app.platform.picks).toHaveLength(2);
  });
});
