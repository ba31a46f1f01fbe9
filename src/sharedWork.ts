import { fillHeaderLine } from './app/Header';
import { frameChrome } from './app/signedInFrame';
import type { SharedWork } from './app/Navigator';
import type { FrameChrome } from './app/frame';
import type { ScreenContext, ScreenFrame } from './app/screen';
import { atHomeStatusOf, isAtHomeVisit, weighInDue, type AtHomeOutcome } from './athome/schedule';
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
 * The menu's AtHome entry shows while a weigh-in is due. A screen that asks the status for its
 * own use in this visit (the dashboard: its AtHome button and reminder wait on it) hands it over,
 * so the reads go out once and hold that screen; elsewhere they are the menu's own and busy only
 * its toggle.
 */
export function atHomeEntryShown(
  learned?: (status: Promise<AtHomeOutcome>) => void,
): AtHomeEntryShown {
  return (ctx, menuServer) => {
    const status = isAtHomeVisit(ctx.visit)
      ? ctx.visit.atHomeStatus(ctx)
      : atHomeStatusOf({ ...ctx, server: menuServer });
    learned?.(status);
    return weighInDue(status);
  };
}

/** The work shared by the screens: menu and chat on signed-in screens, the header line where there is one. */
/** Each screen's chrome, written once: it depends on its frame alone, asked at every entry. */
const chromes = new WeakMap<ScreenFrame, FrameChrome>();

export const sharedWork: SharedWork = {
  // The signed-in screens' frame (header line, floating and corner buttons) comes with their work.
  chrome(frame) {
    let chrome = chromes.get(frame);
    if (!chrome) chromes.set(frame, (chrome = frameChrome(frame, sideMenuMarkup())));
    return chrome;
  },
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
    // The reminders plan again at a start, and the weigh-in's with each new last weigh-in that
    // the menu's asking of the status brings (the one asking of the visit).
    let learned: (status: Promise<AtHomeOutcome>) => void = () => undefined;
    const status = new Promise<AtHomeOutcome>((resolve) => (learned = resolve));
    void sideMenuPlatformReady(ctx, atHomeEntryShown(learned)).catch(() => undefined);
    withReminders(ctx, (planner) => planner.onSignedInScreen(ctx, status));
  },
  back(ctx, frame, own) {
    if (frame.signedIn) sideMenuBack(ctx, own);
  },
};
