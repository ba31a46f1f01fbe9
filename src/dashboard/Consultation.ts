import type { ScreenContext, ScreenFrame } from '../shell/screen';

export const page = 'landingPage';
export const frame: ScreenFrame = { header: 'hello', signedIn: true, floating: [] };
export const markup = '';

export function pageReady(_ctx: ScreenContext): void {}
