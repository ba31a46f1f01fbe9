import type { PageName, ScreenLoaders } from './app/screen';

/** The signed-in screens that a client reaches from another one, the dashboard aside. */
export type FurtherPage = Exclude<PageName, 'index' | 'landingPageNotConnected' | 'landingPage'>;

/**
 * Their loaders, apart from the screen catalogue: each dynamic import carries the list of files
 * its screen loads with it, which the entry screen has no use for. This part comes once a signed-in
 * screen is there (the dashboard fetches the screens likely next once settled).
 */
export const furtherScreenLoaders: Pick<ScreenLoaders, FurtherPage> = {
  athome: () => import('./athome/AtHome.screen'),
  dietPlanList: () => import('./dietplan/DietPlanList.screen'),
  dietPlan: () => import('./dietplan/DietPlan.screen'),
  journalAlimentaire: () => import('./journal/JournalAlimentaire.screen'),
  journalAlimentaireDate: () => import('./journal/JournalAlimentaireDate.screen'),
  journalAlimentairePart: () => import('./journal/JournalAlimentairePart.screen'),
  journalAlimentaireExercise: () => import('./journal/JournalAlimentaireExercise.screen'),
  weightChart: () => import('./weightchart/WeightChart.screen'),
  reminders: () => import('./reminders/Reminders.screen'),
};
