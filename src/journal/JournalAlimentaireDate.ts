import type { ScreenContext, ScreenFrame } from '../shell/screen';

export const page = 'journalAlimentaireDate';
export const frame: ScreenFrame = { header: 'name', signedIn: true, floating: ['back'] };
export const markup = '';

export function pageReady(_ctx: ScreenContext): void {}
