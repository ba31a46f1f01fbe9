import { describe, expect, it, vi } from 'vitest';
import { atHomeRoutes, createTestApp, flush, FakePlatform } from '../testing/fakes';
import { documentTitle } from '../app/frame';
import * as reminders from './Reminders.screen';
import { at, keptSettings, phone, signedIn, weekIds } from './remindersTesting';
import { readSettings } from './reminderRules';

async function open(
  options: {
    platform?: FakePlatform;
    answer?: Parameters<typeof atHomeRoutes>[0];
    store?: Record<string, string>;
    now?: Date;
  } = {},
) {
  const platform = options.platform ?? phone();
  const app = await createTestApp({
    screens: [reminders],
    platform,
    store: { ...signedIn, ...options.store },
    route: atHomeRoutes(options.answer ?? { date: '2025-01-05T08:00:00' }),
    now: options.now ?? at(8, 7),
  });
  await app.enter('reminders');
  await flush();
  const root = app.root();
  const el = <T extends HTMLElement = HTMLInputElement>(id: string) =>
    root.querySelector<T>(`#${id}`)!;
  const notifications = platform.notifications!;
  /** Taps a switch and waits for what it set off. */
  const flip = async (id: string) => {
    el(id).click();
    await flush();
  };
  const settings = () => readSettings(app.store.get('reminders'), '42');
  const refused = () => !el('remindRefused').hidden;
  return { app, root, el, notifications, flip, settings, refused };
}

const meals = [
  ['Petit déjeuner', 0, '09:30', 'petit déjeuner'],
  ['Midi', 2, '13:30', 'repas de midi'],
  ['Dîner', 4, '20:30', 'dîner'],
] as const;

describe('the reminders screen', () => {
  it('names itself and shows the three meals at their times, off, and the weigh-in', async () => {
    const { root, el, app } = await open();
    expect(root.querySelectorAll('h1')).toHaveLength(1);
    expect(root.querySelector('h1')!.textContent).toBe('Rappels');
    expect(app.host.ownerDocument.title).toBe(documentTitle('reminders'));
    expect(documentTitle('reminders')).toBe('Rappels – Corvalune');
    expect([...root.querySelectorAll('.remind-meal label')].map((l) => l.textContent)).toEqual([
      'Petit déjeuner',
      'Midi',
      'Dîner',
    ]);
    for (const [, part, time] of meals) {
      expect(el(`remindTime${part}`).value).toBe(time);
      expect(el(`remindMeal${part}`).checked).toBe(false);
      expect(el(`remindMeal${part}`).getAttribute('role')).toBe('switch');
    }
    expect(el('remindAtHome').hidden).toBe(false);
    expect(root.querySelector('#remindAtHomeLabel')!.textContent).toBe('Pesée AtHome');
    expect(el('remindRefused').hidden).toBe(true);
    // Nothing is asked of the phone before a switch is turned on.
    expect(app.platform.notifications!.calls).toEqual([]);
  });

  it.each([
    ['not followed at home', 'not followed'],
    ['whose status cannot be read', 'no answer'],
  ] as const)('a client %s has no weigh-in reminder to set', async (_name, answer) => {
    const { el } = await open({ answer });
    expect(el('remindAtHome').hidden).toBe(true);
  });

  it('shows the settings kept for the client', async () => {
    const { el } = await open({
      store: {
        reminders: keptSettings((s) => {
          s.atHome = true;
          s.meals[4] = { on: true, time: '19:45' };
        }),
      },
    });
    expect([el('remindAtHomeSwitch').checked, el('remindMeal0').checked]).toEqual([true, false]);
    expect([el('remindMeal4').checked, el('remindTime4').value]).toEqual([true, '19:45']);
  });

  it.each(meals)(
    '"%s": on, the permission is asked once and its seven days are planned; off, cancelled',
    async (_label, part, time, name) => {
      const { notifications, flip, el, settings } = await open({ now: at(8, 7) });
      await flip(`remindMeal${part}`);
      expect(el(`remindMeal${part}`).checked).toBe(true);
      expect(notifications.calls).toEqual([{ ask: true }, { schedule: weekIds(part) }]);
      const [hours, minutes] = time.split(':').map(Number) as [number, number];
      expect([...notifications.pending.values()].map((n) => [n.at, n.body])).toEqual(
        [8, 9, 10, 11, 12, 13, 14].map((d) => [
          at(d, hours, minutes),
          `Pensez à noter votre ${name} dans votre journal.`,
        ]),
      );
      expect(settings().meals[part].on).toBe(true);

      await flip(`remindMeal${part}`);
      expect(el(`remindMeal${part}`).checked).toBe(false);
      expect(notifications.calls.at(-1)).toEqual({ cancel: weekIds(part) });
      expect(notifications.ids()).toEqual([]);
      expect(settings().meals[part].on).toBe(false);

      // Allowed once, it is not asked again.
      await flip(`remindMeal${part}`);
      expect(notifications.calls.filter((c) => 'ask' in c)).toHaveLength(1);
      expect(notifications.ids()).toEqual(weekIds(part));
    },
  );

  it('the weigh-in: on, one reminder at 09:00 on the day it falls due; off, cancelled', async () => {
    // Weighed in on the 5th at 08:00: due once more than 7 whole days have passed, on the 13th.
    const { notifications, flip, el, settings } = await open({ now: at(8, 10) });
    await flip('remindAtHomeSwitch');
    expect(el('remindAtHomeSwitch').checked).toBe(true);
    expect(notifications.calls).toEqual([{ ask: true }, { schedule: [1] }]);
    expect(notifications.pending.get(1)).toMatchObject({
      at: at(13, 9),
      title: 'Pesée AtHome',
      data: { open: 'athome', client: '42' },
    });
    expect(settings().atHome).toBe(true);
    await flip('remindAtHomeSwitch');
    expect(notifications.calls.at(-1)).toEqual({ cancel: [1] });
    expect(settings().atHome).toBe(false);
  });

  it('a refused permission leaves the switch off with the line, and nothing is planned', async () => {
    const { notifications, flip, el, settings, refused } = await open({
      platform: phone('denied'),
    });
    await flip('remindMeal2');
    expect(el('remindMeal2').checked).toBe(false);
    expect(refused()).toBe(true);
    expect(el('remindRefused').textContent).toBe(
      'Les notifications sont désactivées pour Corvalune dans les réglages du téléphone.',
    );
    expect(notifications.calls).toEqual([{ ask: true }]);
    expect(settings().meals[2].on).toBe(false);
    // The phone does not ask twice: the next switch is refused at once.
    await flip('remindAtHomeSwitch');
    expect(el('remindAtHomeSwitch').checked).toBe(false);
    expect(notifications.calls).toEqual([{ ask: true }]);
  });

  it('notifications turned off in the settings show the line on entry', async () => {
    const platform = phone();
    platform.notifications.state = 'denied';
    const { refused } = await open({ platform });
    expect(refused()).toBe(true);
  });

  it('a phone that refuses the plan leaves the switch off with the line', async () => {
    const platform = phone();
    platform.notifications.refuseSchedule = true;
    const { flip, el, refused, settings } = await open({ platform });
    await flip('remindMeal0');
    expect(el('remindMeal0').checked).toBe(false);
    expect(refused()).toBe(true);
    expect(settings().meals[0].on).toBe(false);
  });

  it('a tap on another switch while one is being turned on is undone', async () => {
    const { el, notifications } = await open();
    el('remindMeal0').click();
    el('remindMeal4').click();
    await flush();
    expect([el('remindMeal0').checked, el('remindMeal4').checked]).toEqual([true, false]);
    expect(notifications.ids()).toEqual(weekIds(0));
  });

  it('a new time from the picker is kept, and a meal that is on is planned again at it', async () => {
    const { app, el, flip, notifications, settings } = await open({ now: at(8, 8) });
    await flip('remindMeal0');
    el('remindTimeButton0').click();
    const picker = app.platform.times[0]!;
    expect(picker.field).toBe(el('remindTime0'));
    expect(picker.value).toBe('09:30');
    picker.answer({ canceled: false, value: '07:45' });
    await flush();
    expect(el('remindTime0').value).toBe('07:45');
    expect(settings().meals[0].time).toBe('07:45');
    // Today's 07:45 has passed: the reminder at the old time goes, the next six come at the new.
    expect(notifications.calls.slice(-2)).toEqual([
      { cancel: weekIds(0) },
      { schedule: weekIds(0, 9) },
    ]);
    expect(notifications.pending.get(202501090)?.at).toEqual(at(9, 7, 45));
  });

  it('a meal that is off keeps its new time and plans nothing; a cancel keeps the old', async () => {
    const { app, el, notifications, settings } = await open();
    el('remindTime2').click();
    app.platform.times[0]!.answer({ canceled: true });
    await flush();
    expect(el('remindTime2').value).toBe('13:30');
    el('remindTime2').click();
    app.platform.times[1]!.answer({ canceled: false, value: '12:00' });
    await flush();
    expect(settings().meals[2]).toEqual({ on: false, time: '12:00' });
    expect(notifications.calls).toEqual([]);
  });

  it('the web app has no reminders: the screen leads to the dashboard', async () => {
    const app = await createTestApp({
      screens: [reminders],
      store: signedIn,
      route: atHomeRoutes('not followed'),
    });
    await app.enter('reminders');
    expect(app.entered).toEqual(['reminders', 'landingPage']);
  });

  it('the back button leads to the dashboard', async () => {
    const { el, app } = await open();
    el<HTMLButtonElement>('back').click();
    await app.idle();
    expect(app.entered.at(-1)).toBe('landingPage');
  });
});

describe('the reminders entry of the side menu', () => {
  it('shows in the phone apps only', async () => {
    const { sharedWork } = await import('../sharedWork');
    const screenWithMenu = {
      page: 'weightChart' as const,
      markup: '',
      frame: { header: 'name' as const, signedIn: true, floating: [] },
    };
    for (const [platform, shown] of [
      [new FakePlatform(), false],
      [phone(), true],
    ] as const) {
      const app = await createTestApp({
        screens: [screenWithMenu, reminders],
        shared: sharedWork,
        platform,
        store: signedIn,
        route: atHomeRoutes('not followed'),
      });
      await app.enter('weightChart');
      const entry = app.root().querySelector<HTMLElement>('#navbar_reminders')!;
      expect(entry.hidden).toBe(!shown);
      if (!shown) continue;
      // Last, after the other entries.
      expect(app.root().querySelector('.menu-entries li:last-child #navbar_reminders')).toBe(entry);
      app.root().querySelector<HTMLElement>('#menuToggle')!.click();
      entry.click();
      await app.idle();
      expect(app.entered.at(-1)).toBe('reminders');
      await vi.waitFor(() => expect(app.root().dataset.page).toBe('reminders'));
    }
  });
});
