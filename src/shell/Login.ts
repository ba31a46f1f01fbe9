import type { ScreenContext } from './screen';

/** The sign-in dialog's markup, part of the entry screen. */
export const signInMarkup = '';

/** Form set-up, at the entry screen's page-ready stage. */
export function setUpSignInForm(_ctx: ScreenContext): void {}

/** Opens the sign-in form, closing any other modal dialog. */
export function openSignInForm(_ctx: ScreenContext): void {}
