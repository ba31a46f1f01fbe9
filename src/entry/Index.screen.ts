import type { ScreenContext, ScreenFrame } from '../app/screen';

export const page = 'index';
export const markup = '';
export const frame: ScreenFrame = { header: 'none', signedIn: false, floating: [] };

/** Start: hide the status bar for good, check the network once, then on to the entry screen. */
export async function platformReady(ctx: ScreenContext): Promise<void> {
  await ctx.platform.device.hideStatusBar();
  const { type } = await ctx.platform.device.networkType();
  if (type === 'none') {
    ctx.ui.alert('Connection internet', 'Attention pas de connection internet', 'OK', () =>
      ctx.exit(),
    );
    return;
  }
  ctx.go('landingPageNotConnected');
}
