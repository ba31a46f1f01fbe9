import type { ScreenContext } from './screen';

/** The side menu of every signed-in screen. */
export function sideMenuMarkup(): string {
  return '<nav id="sideMenu" class="side-menu" aria-label="Menu" hidden></nav>';
}

/** Page-ready: the toggle, the close control, the veil and the entries. */
export function wireSideMenu(_ctx: ScreenContext): void {}

/** Platform-ready: the Quit entry's sheet, then whether the AtHome entry shows. */
export async function sideMenuPlatformReady(_ctx: ScreenContext): Promise<void> {}
