import * as index from './entry/Index.screen';
import * as landingPageNotConnected from './entry/LandingPageNotConnected.screen';
import type { PageName, ScreenLoaders, ScreenModule } from './app/screen';
import { withSharedWork } from './sharedWorkOnDemand';
import type { FurtherPage } from './furtherScreens';
import { onFirstUse } from './platform';

/**
 * A signed-in screen's code comes with the shared work, and is asked of the browser once: later
 * entries take the module from the promise, in the same task, where asking again would wait for
 * the module loader's own task, queued behind the frames that the browser draws meanwhile.
 */
function signedInScreen<M>(load: () => Promise<M>): () => Promise<M> {
  return onFirstUse(withSharedWork(load));
}

const furtherScreens = onFirstUse(() => import('./furtherScreens'));

/** A signed-in screen reached from another: its loader comes first, then its code. */
function furtherScreen<P extends FurtherPage>(
  page: P,
): () => Promise<ScreenModule & { readonly page: P }> {
  return signedInScreen(() =>
    furtherScreens().then(({ furtherScreenLoaders }) => furtherScreenLoaders[page]()),
  );
}

/**
 * The screen catalogue. The two screens of the start are in the first bundle; every other one is
 * loaded when it is first entered, so that the chart library and the markup sanitiser reach only
 * the screens that use them. A signed-in screen comes with the shared work (side menu, chat
 * button), which the entry screen so does not download either. The dashboard, where every
 * signed-in start arrives, is loaded from here; the screens reached from it through their own
 * loaders (`furtherScreens`).
 */
export const screenLoaders: ScreenLoaders = {
  index: () => Promise.resolve(index),
  landingPageNotConnected: () => Promise.resolve(landingPageNotConnected),
  landingPage: signedInScreen(() => import('./dashboard/LandingPage.screen')),
  athome: furtherScreen('athome'),
  dietPlanList: furtherScreen('dietPlanList'),
  dietPlan: furtherScreen('dietPlan'),
  journalAlimentaire: furtherScreen('journalAlimentaire'),
  journalAlimentaireDate: furtherScreen('journalAlimentaireDate'),
  journalAlimentairePart: furtherScreen('journalAlimentairePart'),
  journalAlimentaireExercise: furtherScreen('journalAlimentaireExercise'),
  weightChart: furtherScreen('weightChart'),
  reminders: furtherScreen('reminders'),
};

/** Screens that need a signed-in client; a reload on one without a client starts over. */
export function needsClient(page: PageName): boolean {
  return page !== 'index' && page !== 'landingPageNotConnected';
}

/**
 * The screens a client most likely enters next, fetched once the current one has settled so that
 * the move does not wait for the network: the dashboard after the entry screen, the journal
 * (several times a day) after the dashboard. `prepare` is given each module once it is there.
 */
const likelyNext: Partial<Record<PageName, PageName[]>> = {
  landingPageNotConnected: ['landingPage'],
  landingPage: ['journalAlimentaire', 'weightChart'],
};

export function prefetchAfter(page: PageName, prepare?: (module: ScreenModule) => void): void {
  for (const next of likelyNext[page] ?? []) {
    void screenLoaders[next]()
      .then((module) => prepare?.(module))
      .catch(() => undefined);
  }
}
