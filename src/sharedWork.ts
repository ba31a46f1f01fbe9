import { fillHeaderLine } from './app/Header';
import type { SharedWork } from './app/Navigator';
import { atHomeStatusOf, weighInDue } from './athome/schedule';
import { wireChatButton } from './menu/Chat';
import {
  sideMenuBack,
  sideMenuMarkup,
  sideMenuPlatformReady,
  wireSideMenu,
  type AtHomeEntryShown,
} from './menu/Navbar';

/**
 * The menu's AtHome entry shows while a weigh-in is due. A screen that asks the status for its
 * own use in this visit (the dashboard: its AtHome button and reminder wait on it) hands it over,
 * so the reads go out once and hold that screen; elsewhere they are the menu's own and busy only
 * its toggle.
 */
export const atHomeEntryShown: AtHomeEntryShown = (ctx, menuServer) =>
  ctx.visit.weighInDue?.(ctx) ?? weighInDue(atHomeStatusOf({ ...ctx, server: menuServer }));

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
    // The menu's AtHome reads go out first and busy only its toggle: the screen's own
    // platform-ready work follows at once, and the dashboard's waits on the same status.
    // They end as data (no answer hides the entry); the menu's elements are the frame's own.
    if (frame.signedIn) void sideMenuPlatformReady(ctx, atHomeEntryShown).catch(() => undefined);
  },
  back(ctx, frame, own) {
    if (frame.signedIn) sideMenuBack(ctx, own);
  },
};
