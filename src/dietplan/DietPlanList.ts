import type { ScreenContext, ScreenFrame } from '../shell/screen';

export const page = 'dietPlanList';
export const frame: ScreenFrame = { header: 'hello', signedIn: true, floating: ['back'] };
export const markup = '';

export function pageReady(_ctx: ScreenContext): void {}
