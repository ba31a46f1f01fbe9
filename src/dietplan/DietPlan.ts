import type { ScreenContext, ScreenFrame } from '../shell/screen';

export const page = 'dietPlan';
export const frame: ScreenFrame = {
  header: 'name',
  signedIn: true,
  floating: ['prev', 'next', 'back'],
};
export const markup = '';

export function pageReady(_ctx: ScreenContext): void {}
