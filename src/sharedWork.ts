import { wireChatButton } from './menu/Chat';
import { fillHeaderLine } from './app/Header';
import type { SharedWork } from './app/Navigator';
import { sideMenuMarkup, sideMenuPlatformReady, wireSideMenu } from './menu/Navbar';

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
    if (frame.signedIn) await sideMenuPlatformReady(ctx);
  },
};
