import type { ScreenContext } from './screen';

/** Opens the About box. */
export function openAboutBox(_ctx: ScreenContext): void {}
