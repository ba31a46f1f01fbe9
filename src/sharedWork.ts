import { fillHeaderLine } from './app/Header';
import type { SharedWork } from './app/Navigator';
import { atHomeStatusForEntry } from './athome/schedule';
import { wireChatButton } from './menu/Chat';
import {
  sideMenuBack,
  sideMenuMarkup,
  sideMenuPlatformReady,
  wireSideMenu,
  type AtHomeEntryShown,
} from './menu/Navbar';

/**
 * The menu's AtHome entry shows while a weigh-in is due. It shares the dashboard's asking of the
 * status on the same entry of a screen, so the two reads go out once.
 */
export const atHomeEntryShown: AtHomeEntryShown = async (ctx) => {
  const outcome = await atHomeStatusForEntry(ctx);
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
  async platformReady(ctx, frame) {
    if (frame.signedIn) await sideMenuPlatformReady(ctx, atHomeEntryShown);
  },
  back(ctx, frame, own) {
    if (frame.signedIn) sideMenuBack(ctx, own);
  },
};
