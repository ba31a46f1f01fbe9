import { fillHeaderLine } from './app/Header';
import type { SharedWork } from './app/Navigator';
import type { ScreenContext } from './app/screen';
import { atHomeStatusForEntry } from './athome/schedule';
import { wireChatButton } from './menu/Chat';
import {
  sideMenuBack,
  sideMenuMarkup,
  sideMenuPlatformReady,
  wireSideMenu,
  type AtHomeEntryShown,
} from './menu/Navbar';

type Planner = typeof import('./reminders/reminderPlanner');

/** The reminders exist in the phone apps only: the web app never loads their planner. */
function withReminders(ctx: ScreenContext, use: (planner: Planner) => Promise<void>): void {
  if (!ctx.platform.notifications) return;
  void import('./reminders/reminderPlanner').then(use).catch(() => undefined);
}

/**
 * The menu's AtHome entry shows while a weigh-in is due. It shares the dashboard's asking of the
 * status on the same entry of a screen, so the two reads go out once. Elsewhere they are the
 * menu's own and busy only its toggle; on the dashboard they are the screen's own too (its
 * AtHome button and reminder wait on them), so they hold the screen there.
 */
export const atHomeEntryShown: AtHomeEntryShown = async (ctx, menuServer) => {
  const server = ctx.page === 'landingPage' ? ctx.server : menuServer;
  const outcome = await atHomeStatusForEntry({ ...ctx, server });
  return outcome.obtained && outcome.status.due;
};

/** The work shared by the screens: menu and chat on signed-in screens, the header line where there is one. */
export const sharedWork: SharedWork = {
  sideMenuMarkup,
  pageReady(ctx, frame) {
    if (frame.signedIn) {
      wireSideMenu(ctx);
      wireChatButton(ctx);
    }
    fillHeaderLine(ctx, frame);
  },
  platformReady(ctx, frame) {
    if (!frame.signedIn) return;
    // The menu's AtHome reads go out first and busy only its toggle: the screen's own
    // platform-ready work follows at once, and the dashboard's waits on the same status.
    // They end as data (no answer hides the entry); the menu's elements are the frame's own.
    void sideMenuPlatformReady(ctx, atHomeEntryShown).catch(() => undefined);
    // The reminders planned again at a start, and the weigh-in's with each new last weigh-in.
    withReminders(ctx, (planner) => planner.onSignedInScreen(ctx));
  },
  back(ctx, frame, own) {
    if (frame.signedIn) sideMenuBack(ctx, own);
  },
};
