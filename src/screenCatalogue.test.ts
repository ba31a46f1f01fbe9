import { describe, expect, it } from 'vitest';
import { pageNames, type ScreenLoaders } from './app/screen';
import { screenLoaders } from './screenCatalogue';

describe('the screen catalogue', () => {
  it('loads, for each page name, the module that names itself so', async () => {
    for (const page of pageNames) expect((await screenLoaders[page]()).page).toBe(page);
  });

  it('lets no page name load another screen (checked by the type check)', () => {
    const wrong: Pick<ScreenLoaders, 'athome'> = {
      // @ts-expect-error the diet plan's module names itself 'dietPlan', not 'athome'
      athome: () => import('./dietplan/DietPlan.screen'),
    };
    expect(Object.keys(wrong)).toEqual(['athome']);
  });
});
