import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageNames, type PageName, type ScreenLoaders } from './app/screen';
import { prefetchAfter, screenLoaders } from './screenCatalogue';
import { sharedWork } from './sharedWork';
import { createTestApp, json } from './testing/fakes';
import { at, phone, signedIn } from './reminders/remindersTesting';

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

describe("a screen's code", () => {
  it('of the screens likely next is fetched once one has settled and handed over to prepare', async () => {
    const prepared: string[] = [];
    prefetchAfter('landingPageNotConnected', (module) => prepared.push(module.page));
    prefetchAfter('dietPlan', (module) => prepared.push(module.page));
    await vi.waitFor(() => expect(prepared).toEqual(['landingPage']));
  });
});

describe('every screen, entered and left', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each screen's timers hang on its signal: once it is left, none is left running.
  it.each(pageNames)('%s leaves no timer behind', async (page) => {
    vi.useFakeTimers();
    const module = await screenLoaders[page]();
    // The screen to leave for is a bare one, with no timer of its own.
    const away: PageName = page === 'index' ? 'landingPageNotConnected' : 'index';
    const app = await createTestApp({
      screens: [module],
      shared: sharedWork,
      platform: phone(),
      // Nobody is signed in on the entry screen, which would move on at once otherwise.
      store: {
        ...(page === 'landingPageNotConnected' ? {} : signedIn),
        jaDate: '2025-01-08',
        jaPart: '0',
        incompleteParts: '0,1,2,3,4,5',
        planPart: '0',
        startTimer: '2025-01-08 09:58:00',
        store_id: '7',
      },
      route: () => json([]),
      now: at(8, 10),
    });
    void app.navigator.go(page);
    await vi.advanceTimersByTimeAsync(10);
    await app.idle();
    expect(app.entered[0]).toBe(page);
    // What it left for, if it moved on by itself, is left too.
    void app.navigator.go(away);
    await app.idle();
    expect(app.root().dataset.page).toBe(away);
    expect(vi.getTimerCount()).toBe(0);
  });
});
