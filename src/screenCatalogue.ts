import * as index from './entry/Index.screen';
import * as landingPageNotConnected from './entry/LandingPageNotConnected.screen';
import type { PageName, ScreenLoaders } from './app/screen';
import { withSharedWork } from './sharedWorkOnDemand';

/**
 * The screen catalogue. The two screens of the start are in the first bundle; every other one is
 * loaded when it is first entered, so that the chart library and the markup sanitiser reach only
 * the screens that use them. A signed-in screen comes with the shared work (side menu, chat
 * button), which the entry screen so does not download either.
 */
export const screenLoaders: ScreenLoaders = {
  index: () => Promise.resolve(index),
  landingPageNotConnected: () => Promise.resolve(landingPageNotConnected),
  landingPage: withSharedWork(() => import('./dashboard/LandingPage.screen')),
  athome: withSharedWork(() => import('./athome/AtHome.screen')),
  dietPlanList: withSharedWork(() => import('./dietplan/DietPlanList.screen')),
  dietPlan: withSharedWork(() => import('./dietplan/DietPlan.screen')),
  journalAlimentaire: withSharedWork(() => import('./journal/JournalAlimentaire.screen')),
  journalAlimentaireDate: withSharedWork(() => import('./journal/JournalAlimentaireDate.screen')),
  journalAlimentairePart: withSharedWork(() => import('./journal/JournalAlimentairePart.screen')),
  journalAlimentaireExercise: withSharedWork(
    () => import('./journal/JournalAlimentaireExercise.screen'),
  ),
  weightChart: withSharedWork(() => import('./weightchart/WeightChart.screen')),
  reminders: withSharedWork(() => import('./reminders/Reminders.screen')),
};

/** Screens that need a signed-in client; a reload on one without a client starts over. */
export function needsClient(page: PageName): boolean {
  return page !== 'index' && page !== 'landingPageNotConnected';
}

/**
 * The screens a client most likely enters next, fetched once the current one has settled so that
 * the move does not wait for the network: the dashboard after the entry screen, the journal
 * (several times a day) after the dashboard.
 */
const likelyNext: Partial<Record<PageName, PageName[]>> = {
  landingPageNotConnected: ['landingPage'],
  landingPage: ['journalAlimentaire', 'weightChart'],
};

export function prefetchAfter(page: PageName): void {
  for (const next of likelyNext[page] ?? []) void screenLoaders[next]().catch(() => undefined);
}
