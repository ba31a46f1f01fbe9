import type { ScreenContext, ScreenFrame } from '../shell/screen';

export const page = 'athome';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back', 'ok'] };
export const markup = '';

export function pageReady(_ctx: ScreenContext): void {}
