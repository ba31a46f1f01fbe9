import type { LocalStore } from '../app/LocalStore';
import type { Clock, PageName } from '../app/screen';
import type { Notifications, TappedNotification } from '../platform/notifications';
import { readReminderData, reminderTarget, type ReminderData } from './reminderRules';

export interface OpeningDeps {
  notifications: Pick<Notifications, 'onTapped'>;
  store: LocalStore;
  clock: Clock;
  /** The page shown, and the moves made from outside any screen. */
  navigator: { readonly page: PageName | undefined; go(page: PageName): unknown };
  /** Whether a page is a signed-in screen (neither the start nor the entry screen). */
  needsClient(page: PageName): boolean;
}

export interface ReminderOpening {
  /** A reminder was tapped (also the one that started the app). */
  tapped(tap: TappedNotification): void;
  /** The page a move is made to: the tapped reminder's in place of the dashboard, once. */
  divert(page: PageName): PageName;
}

/**
 * Listens to the taps on reminders, and opens a tapped reminder's screen the way the app reaches
 * its dashboard. Tapped while a
 * signed-in screen shows, it moves there at once; tapped during the start, or while nobody is
 * signed in, it waits for the move to the dashboard that ends the start or the sign-in, and
 * takes its place. A reminder of another client than the one signed in opens nothing.
 */
export function reminderOpening(deps: OpeningDeps): ReminderOpening {
  let waiting: ReminderData | undefined;
  const opening: ReminderOpening = {
    tapped(tap) {
      const data = readReminderData(tap.data);
      if (!data) return;
      waiting = data;
      const shown = deps.navigator.page;
      if (deps.store.has('username') && shown !== undefined && deps.needsClient(shown)) {
        void deps.navigator.go('landingPage');
      }
    },
    divert(page) {
      if (page !== 'landingPage' || !waiting) return page;
      const data = waiting;
      waiting = undefined;
      if (!deps.store.has('username') || data.client !== deps.store.get('cli_id')) return page;
      const target = reminderTarget(data, deps.clock.now());
      if (target.page === 'journalAlimentaireDate') deps.store.set('jaDate', target.jaDate);
      return target.page;
    },
  };
  deps.notifications.onTapped((tap) => opening.tapped(tap));
  return opening;
}
