import type { ScreenContext } from './screen';

/** Page-ready: the chat button's reaction. */
export function wireChatButton(_ctx: ScreenContext): void {}
