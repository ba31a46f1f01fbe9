import { describe, expect, it } from 'vitest';
import { icons } from '../app/icons';
import { featureIcons } from '../app/featureIcons';
import { createTestApp } from '../testing/fakes';
import * as dietPlanList from './DietPlanList.screen';

async function openList() {
  const app = await createTestApp({
    screens: [dietPlanList],
    store: { db: 'https://server.example/index.php/', cli_id: '1042', planPart: '4' },
  });
  await app.enter('dietPlanList');
  return app;
}

describe('dietPlanList', () => {
  it('shows the six meals in order, each with its icon, and the back button', async () => {
    const app = await openList();
    const buttons = [...app.root().querySelectorAll<HTMLButtonElement>('button.plan-meal')];
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Matin',
      'Collation',
      'Midi',
      'Goûter',
      'Soir',
      'Snack soir',
    ]);
    const iconOf = (b: HTMLButtonElement) => b.querySelector('svg')?.outerHTML;
    const expected = [
      featureIcons.cup,
      icons.cutlery,
      featureIcons.sun,
      featureIcons.apple,
      featureIcons.moon,
      icons.cutlery,
    ];
    const holder = document.createElement('div');
    expect(buttons.map(iconOf)).toEqual(
      expected.map((icon) => {
        holder.innerHTML = icon;
        return holder.firstElementChild?.outerHTML;
      }),
    );
    expect(app.root().querySelector('#back')!.hasAttribute('hidden')).toBe(false);
    expect(app.platform.requests).toHaveLength(0);
  });

  it.each([0, 1, 2, 3, 4, 5])(
    'meal %i is stored in planPart before the viewer opens',
    async (part) => {
      const app = await openList();
      app.root().querySelector<HTMLButtonElement>(`#planMeal${part}`)!.click();
      await app.idle();
      expect(app.store.get('planPart')).toBe(String(part));
      expect(app.entered.at(-1)).toBe('dietPlan');
    },
  );

  it('back leads to the dashboard and leaves planPart as it was', async () => {
    const app = await openList();
    app.root().querySelector<HTMLButtonElement>('#back')!.click();
    await app.idle();
    expect(app.entered.at(-1)).toBe('landingPage');
    expect(app.store.get('planPart')).toBe('4');
  });
});
