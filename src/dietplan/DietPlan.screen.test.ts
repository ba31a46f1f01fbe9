import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/http';
import { createTestApp, json, noReply } from '../testing/fakes';
import * as dietPlan from './DietPlan.screen';
import { planCopyKeys } from './planCopy';

const root = 'https://server.example/index.php/';
const sections = ['matin', 'collation', 'midi', 'gouter', 'soir', 'snacksoir'];
const holders = [
  'MatinText',
  'CollationText',
  'MidiText',
  'GouterText',
  'SoirText',
  'SnacksoirText',
];
const titles = ['Matin', 'Collation', 'Midi', 'Gouter', 'Soir', 'Snack soir'];

const item = (text: string) => `<ul class="print_plans_parts"><li><p>${text}</p></li></ul>`;

/** Lets the tasks queued so far run, and those they queue: the meals' work, a step per task. */
async function tasksRun(): Promise<void> {
  for (let i = 0; i < 40; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
const fullPlan = titles.map((title, i) => ({
  dietpl_part_type: i + 1,
  part_container: item(`plan ${title}`),
}));

async function openViewer(planPart: string | undefined, answer: HttpResult = json(fullPlan)) {
  const app = await createTestApp({
    screens: [dietPlan],
    store: { db: root, cli_id: '1042', ...(planPart === undefined ? {} : { planPart }) },
    route: () => answer,
  });
  await app.enter('dietPlan');
  await tasksRun();
  const $ = (id: string) => app.root().querySelector<HTMLElement>(`#${id}`)!;
  const shown = (id: string) => !$(id).hasAttribute('hidden');
  const view = () => ({
    title: $('planPartTitle').textContent,
    prev: shown('prev'),
    next: shown('next'),
    visible: sections.filter(shown),
    planPart: app.store.get('planPart'),
  });
  return { app, $, shown, view };
}

describe('dietPlan', () => {
  it('asks for the plan once and opens on the stored meal with its title bar', async () => {
    const { app, $, shown, view } = await openViewer('0');
    expect(app.platform.paths(root)).toEqual(['corvalune/CorvaluneDietPlan/1042']);
    expect(app.platform.requests[0]?.method).toBe('GET');
    expect(view()).toEqual({
      title: 'Matin',
      prev: false,
      next: true,
      visible: ['matin'],
      planPart: '0',
    });
    expect(shown('topDietPlan')).toBe(true);
    expect(shown('back')).toBe(true);
    expect($('topDietPlan').querySelector('h1')?.textContent).toBe('\u00a0\u00a0\u00a0Matin');
    expect($('planPartIcon').querySelector('svg')).not.toBeNull();
    // The meal shown, then the next one, made ready for a move to it.
    expect(holders.map((id) => $(id).textContent)).toEqual([
      'plan Matin',
      'plan Collation',
      ...['', '', '', ''],
    ]);
    expect(shown('planMessage')).toBe(false);
  });

  it('puts the meal shown in, then the meals either side, each once, never in the task of the move', async () => {
    const { $ } = await openViewer('2');
    const filled = () => holders.map((id) => $(id).textContent !== '');
    expect(filled()).toEqual([false, true, true, true, false, false]);
    const midi = $('MidiText').querySelector('.plan-box')?.firstChild;
    expect($('MidiText').textContent).toBe('plan Midi');
    expect($('MidiText').innerHTML).not.toContain('print_plans_parts');
    $('next').click();
    // "Soir" goes in once the move's task is over.
    expect(filled()).toEqual([false, true, true, true, false, false]);
    await tasksRun();
    expect(filled()).toEqual([false, true, true, true, true, false]);
    for (let i = 0; i < 3; i++) $('prev').click();
    await tasksRun();
    expect(filled()).toEqual([true, true, true, true, true, false]);
    // Shown again, a meal keeps the nodes of its first putting in: nothing is cleaned twice.
    expect($('MidiText').querySelector('.plan-box')?.firstChild).toBe(midi);
    for (let i = 0; i < 5; i++) $('next').click();
    await tasksRun();
    expect(holders.map((id) => $(id).textContent)).toEqual(titles.map((t) => `plan ${t}`));
  });

  it("a short meal hidden is out of a screen reader's reach and out of the layout with the move itself", async () => {
    const { $, view } = await openViewer('0');
    const state = (id: string) => ({
      hidden: $(id).hidden,
      ariaHidden: $(id).getAttribute('aria-hidden'),
      leaving: $(id).classList.contains('plan-leaving'),
      boxesIn: [...$(id).querySelectorAll('.plan-box')].filter((box) => !box.hasAttribute('hidden'))
        .length,
    });
    expect(state('matin')).toEqual({ hidden: false, ariaHidden: null, leaving: false, boxesIn: 1 });
    expect(state('collation')).toMatchObject({ hidden: true, ariaHidden: 'true' });
    $('next').click();
    expect(view().visible).toEqual(['collation']);
    expect(state('collation')).toEqual({
      hidden: false,
      ariaHidden: null,
      leaving: false,
      boxesIn: 1,
    });
    // Its one box goes with the section, in the move's own layout: no task after it lets go of it.
    expect(state('matin')).toEqual({
      hidden: true,
      ariaHidden: 'true',
      leaving: false,
      boxesIn: 1,
    });
    await tasksRun();
    expect(state('matin')).toEqual({
      hidden: true,
      ariaHidden: 'true',
      leaving: false,
      boxesIn: 1,
    });
    // Shown again, all of it is back.
    $('prev').click();
    expect(state('matin')).toEqual({ hidden: false, ariaHidden: null, leaving: false, boxesIn: 1 });
    expect($('MatinText').textContent).toBe('plan Matin');
    for (const id of sections.filter((id) => id !== 'matin')) {
      expect($(id).getAttribute('aria-hidden'), id).toBe('true');
    }
  });

  it.each([
    { stored: '5', title: 'Snack soir', prev: true, next: false, part: '5' },
    { stored: '3', title: 'Gouter', prev: true, next: true, part: '3' },
    { stored: '7', title: 'Matin', prev: false, next: true, part: '0' },
    { stored: '-1', title: 'Matin', prev: false, next: true, part: '0' },
    { stored: '2.5', title: 'Matin', prev: false, next: true, part: '0' },
    { stored: 'midi', title: 'Matin', prev: false, next: true, part: '0' },
    { stored: '', title: 'Matin', prev: false, next: true, part: '0' },
    { stored: undefined, title: 'Matin', prev: false, next: true, part: '0' },
  ])('planPart $stored opens "$title"', async ({ stored, title, prev, next, part }) => {
    const { view } = await openViewer(stored);
    expect(view()).toMatchObject({ title, prev, next, planPart: part });
    expect(view().visible).toHaveLength(1);
  });

  it('walks forward to the last meal and back to the first, storing each', async () => {
    const { $, view } = await openViewer('0');
    const seen = [];
    for (let i = 0; i < 5; i++) {
      $('next').click();
      seen.push(view());
    }
    expect(seen.map((v) => [v.title, v.planPart, v.visible])).toEqual(
      titles.slice(1).map((t, i) => [t, String(i + 1), [sections[i + 1]]]),
    );
    expect(seen.at(-1)).toMatchObject({ prev: true, next: false });
    expect(seen[3]).toMatchObject({ title: 'Soir', prev: true, next: true });
    for (let i = 0; i < 4; i++) $('prev').click();
    expect(view()).toMatchObject({ title: 'Collation', prev: true, planPart: '1' });
    $('prev').click();
    expect(view()).toMatchObject({ title: 'Matin', prev: false, next: true, planPart: '0' });
  });

  it.each([
    ['next', '4', 'next'],
    ['prev', '1', 'prev'],
  ])('%s that hides itself while focused hands focus to the meal title', async (_, start, id) => {
    const { $ } = await openViewer(start);
    expect(document.activeElement).toBe($('topDietPlan').querySelector('h1'));
    $(id).focus();
    $(id).click();
    expect($(id).hidden).toBe(true);
    expect(document.activeElement).toBe($('topDietPlan').querySelector('h1'));
  });

  it('an arrow that stays shown keeps its focus', async () => {
    const { $ } = await openViewer('2');
    $('next').focus();
    $('next').click();
    expect(document.activeElement).toBe($('next'));
  });

  it('shows the later record of a repeated meal and passes over records with nowhere to go', async () => {
    const { $ } = await openViewer(
      '1',
      json([
        { dietpl_part_type: 2, part_container: item('première') },
        { dietpl_part_type: 0, part_container: item('zéro') },
        { dietpl_part_type: 7, part_container: item('sept') },
        { dietpl_part_type: 1.5, part_container: item('demi') },
        { dietpl_part_type: 3 },
        { dietpl_part_type: 4, part_container: 12 },
        { dietpl_part_type: 5, part_container: null },
        { part_container: item('sans repas') },
        'texte',
        null,
        { dietpl_part_type: '2', part_container: item('seconde') },
        { dietpl_part_type: 6, part_container: item('soir tard') },
      ]),
    );
    $('prev').click();
    for (let i = 0; i < 5; i++) $('next').click();
    await tasksRun();
    expect(holders.map((id) => $(id).textContent)).toEqual([
      '',
      'seconde',
      '',
      '',
      '',
      'soir tard',
    ]);
  });

  const failed = 'Impossible de récupérer votre plan diététique pour le moment.';
  const none = 'Aucun plan diététique pour le moment.';
  it.each([
    { name: 'no answer', answer: noReply, message: failed },
    { name: 'an error status', answer: json({ error: 'x' }, 500), message: failed },
    {
      name: 'a body that is not JSON',
      answer: { kind: 'reply', status: 200, body: '<html>' } as const,
      message: failed,
    },
    { name: 'null', answer: json(null), message: none },
    { name: 'a record outside a list', answer: json(fullPlan[0]), message: failed },
    { name: 'an empty list', answer: json([]), message: none },
    {
      name: 'a list of records with no meal to show',
      answer: json([{ dietpl_part_type: 9, part_container: 'x' }, { dietpl_part_type: 2 }]),
      message: none,
    },
  ])(
    '$name leaves every meal empty and says why; title, moves and back still work',
    async ({ answer, message }) => {
      const { app, $, shown, view } = await openViewer('2', answer);
      for (let i = 0; i < 3; i++) $('next').click();
      for (let i = 0; i < 5; i++) $('prev').click();
      for (let i = 0; i < 2; i++) $('next').click();
      await tasksRun();
      expect(holders.map((id) => $(id).textContent)).toEqual(['', '', '', '', '', '']);
      expect(shown('planMessage')).toBe(true);
      expect($('planMessage').textContent).toBe(message);
      expect(view()).toMatchObject({ title: 'Midi', prev: true, next: true, visible: ['midi'] });
      $('next').click();
      expect(view()).toMatchObject({ title: 'Gouter', planPart: '3' });
      $('back').click();
      await app.idle();
      expect(app.entered.at(-1)).toBe('dietPlanList');
    },
  );
});

describe('the plan without a network', () => {
  const readAt = new Date('2025-01-08T07:05:00');
  const later = new Date('2025-01-09T18:40:00');

  /** The viewer entered once with `first` answering, then again with `then`, a day later. */
  async function readThenOpen(first: HttpResult, then: HttpResult, cliId = '1042') {
    let now = readAt;
    const app = await createTestApp({
      screens: [dietPlan],
      store: { db: root, cli_id: '1042', planPart: '2' },
      route: () => first,
      now: () => now,
    });
    await app.enter('dietPlan');
    app.platform.route = () => then;
    app.store.set('cli_id', cliId);
    now = later;
    await app.enter('dietPlan');
    await tasksRun();
    const $ = (id: string) => app.root().querySelector<HTMLElement>(`#${id}`)!;
    const message = () =>
      !$('planMessage').hasAttribute('hidden') ? $('planMessage').textContent : null;
    return { app, $, message };
  }

  it('no answer: the plan last read, with when it was read above it', async () => {
    const { app, $, message } = await readThenOpen(json(fullPlan), noReply);
    expect(message()).toBe('Hors connexion : plan du 08/01/2025 à 07:05.');
    expect($('MidiText').textContent).toBe('plan Midi');
    expect($('MidiText').innerHTML).not.toContain('print_plans_parts');
    $('next').click();
    await tasksRun();
    expect($('GouterText').textContent).toBe('plan Gouter');
    expect(app.platform.paths(root)).toEqual([
      'corvalune/CorvaluneDietPlan/1042',
      'corvalune/CorvaluneDietPlan/1042',
    ]);
  });

  it('a plan read as null comes back as no plan, with the line', async () => {
    const { $, message } = await readThenOpen(json(null), noReply);
    expect(message()).toBe('Hors connexion : plan du 08/01/2025 à 07:05.');
    expect(holders.map((id) => $(id).textContent)).toEqual(['', '', '', '', '', '']);
  });

  it.each([
    { name: 'an error status keeps the message', first: json(fullPlan), then: json({}, 503) },
    { name: 'no copy keeps the message', first: noReply, then: noReply },
    { name: 'an unreadable answer is not kept', first: json(fullPlan[0]), then: noReply },
  ])('$name, and the meals stay empty', async ({ first, then }) => {
    const { $, message } = await readThenOpen(first, then);
    expect(message()).toBe('Impossible de récupérer votre plan diététique pour le moment.');
    expect(holders.map((id) => $(id).textContent)).toEqual(['', '', '', '', '', '']);
  });

  it("another client's copy is never shown", async () => {
    const { $, message } = await readThenOpen(json(fullPlan), noReply, '2077');
    expect(message()).toBe('Impossible de récupérer votre plan diététique pour le moment.');
    expect($('MidiText').textContent).toBe('');
  });

  it('a fresh answer replaces the copy and its time', async () => {
    const newer = fullPlan.map((r) => ({ ...r, part_container: item('nouveau') }));
    const { app, $, message } = await readThenOpen(json(fullPlan), json(newer));
    expect(message()).toBeNull();
    app.platform.route = () => noReply;
    await app.enter('dietPlan');
    await tasksRun();
    expect(message()).toBe('Hors connexion : plan du 09/01/2025 à 18:40.');
    expect($('MidiText').textContent).toBe('nouveau');
  });

  it('a plan too large to keep is shown, not kept, and no older copy stands in for it', async () => {
    const huge = [{ dietpl_part_type: 3, part_container: item('x'.repeat(1_000_000)) }];
    const { app, $, message } = await readThenOpen(json(fullPlan), json(huge));
    expect(message()).toBeNull();
    expect($('MidiText').textContent).toHaveLength(1_000_000);
    expect(planCopyKeys(app.store)).toEqual([]);
    app.platform.route = () => noReply;
    await app.enter('dietPlan');
    expect(message()).toBe('Impossible de récupérer votre plan diététique pour le moment.');
    expect(app.errors).toEqual([]);
  });
});
