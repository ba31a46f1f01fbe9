import { delay } from '../lib/timers';
import { fadeOut, setShown } from '../lib/el';
import { anySignal } from '../lib/anySignal';
import { asArray, readText, type Json } from '../lib/json';
import { byId, type ScreenContext } from '../app/screen';

/** The two message bands: each shows for 5 seconds after its own trigger, then fades. */
const bandShownMs = 5000;
const bandFadeMs = 400;

/** Band timers of the entry screen's visit, one per band, so that each runs on its own. */
const bandTimers = new WeakMap<HTMLElement, AbortController>();

/** Shows a band at once, keeps it 5 seconds, then fades it out; a new trigger starts it again. */
function showBand(ctx: ScreenContext, band: HTMLElement): void {
  hideBand(band);
  const own = new AbortController();
  bandTimers.set(band, own);
  const signal = anySignal([ctx.signal, own.signal]);
  setShown(band, true);
  void delay(bandShownMs, signal).then(() =>
    signal.aborted ? undefined : fadeOut(band, bandFadeMs, signal),
  );
}

/** Stops a band's timer and hides it at once. */
function hideBand(band: HTMLElement): void {
  bandTimers.get(band)?.abort();
  bandTimers.delete(band);
  setShown(band, false);
}

/**
 * "Login" pressed with both fields filled: without consent only the consent band shows and no
 * request goes out; otherwise the sign-in is asked. True when it succeeded.
 */
export async function validate(ctx: ScreenContext): Promise<boolean> {
  if (!byId<HTMLInputElement>(ctx.root, 'consent').checked) {
    showBand(ctx, byId(ctx.root, 'loginfooterconsent'));
    return false;
  }
  const username = byId<HTMLInputElement>(ctx.root, 'username').value;
  const password = byId<HTMLInputElement>(ctx.root, 'password').value;
  return check_user(ctx, username, password);
}

/**
 * Element 0 of the answer says whether the user name and password are accepted: only the number 0
 * or the exact text "0" accepts. The number is judged once parsed, so 0, 0.0 and -0 in the JSON
 * are all that number; a text is not read as a number here, so " 0", "0.0", "+0" or "00" refuse.
 */
export function isAccepted(answer: readonly Json[]): boolean {
  const status = answer[0];
  return status === 0 || status === '0';
}

/**
 * Asks the server, stores the client on success. A refusal (any answer that does not accept)
 * shows its band and clears the store; a server that gave no answer, or an error status, shows a
 * band of its own and clears nothing, so that an outage never erases what the client saved.
 */
export async function check_user(
  ctx: ScreenContext,
  username: string,
  password: string,
): Promise<boolean> {
  const outcome = await ctx.server.read('corvalune/CorvaluneLoginApl/', [username, password]);
  const answer: readonly Json[] =
    outcome.outcome === 'Answered' ? (asArray(outcome.value) ?? []) : [];
  if (isAccepted(answer)) {
    const text = (i: number): string => readText(answer[i]) ?? '';
    ctx.store.set('cli_id', text(1));
    ctx.store.set('store_id', text(2));
    ctx.store.set('cli_last_name', text(3));
    ctx.store.set('cli_first_name', text(4));
    ctx.store.set('diet', text(7));
    ctx.store.set('username', username);
    ctx.store.set('pwd', password);
    ctx.store.set('usersave', username);
    ctx.store.set('pwdsave', password);
    return true;
  }
  if (ctx.signal.aborted) return false;
  const wrong = byId(ctx.root, 'loginfooter');
  const down = byId(ctx.root, 'loginfooterserver');
  if (outcome.outcome !== 'Answered') {
    // The two share their place: one of them at a time.
    hideBand(wrong);
    showBand(ctx, down);
    return false;
  }
  hideBand(down);
  showBand(ctx, wrong);
  ctx.store.clearAfterFailedSignIn(ctx.settings.apiRoot);
  // Like the rest of the store, any reminder still planned on the phone goes.
  void ctx.platform.notifications?.cancelAll();
  return false;
}
