import { wireChatButton } from './Chat';
import { fillHeaderLine } from './Header';
import type { SharedWork } from './Navigator';
import { sideMenuMarkup, sideMenuPlatformReady, wireSideMenu } from './Navbar';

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
