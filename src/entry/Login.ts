import './login.css';
import { showAsModal } from '../platform/overlay';
import { delay } from '../lib/timers';
import { fadeOut, setShown } from '../lib/el';
import { anySignal } from '../lib/anySignal';
import { oneAtATime } from '../lib/oneAtATime';
import { asArray, readText, type Json } from '../lib/json';
import { closeOtherDialogs, wireDialogDismissal } from '../app/dialogBox';
import { byId, on, type ScreenContext } from '../app/screen';
import { sitePages } from './sitePages';

/** The two message bands: each shows for 5 seconds after its own trigger, then fades. */
const bandShownMs = 5000;
const bandFadeMs = 400;

export const wrongCredentialsText = "Nom d'utilisateur et/ou mot de passe incorrect(s)";
/** A server that could not be reached or failed is not a wrong password. */
export const serverDownText = 'Connexion au serveur impossible. Réessayez dans un instant.';
/** The hint on an empty required field, the app's own, whatever the browser's language. */
export const requiredFieldText = 'Veuillez renseigner ce champ.';
export const consentMissingText =
  "Il est nécessaire d'avoir lu la politique de confidentialité et d'accepter les conditions d'utilisations de l'application Corvalune.";

/** The sign-in dialog's markup, part of the entry screen. */
export const signInMarkup = `
<dialog id="loginDialog" class="login-dialog" aria-labelledby="loginTitle">
  <button type="button" class="dialog-close" id="loginClose" aria-label="Fermer">×</button>
  <form id="loginForm" class="login-form">
    <h2 id="loginTitle" class="login-title"><span>Connexion</span></h2>
    <label class="visually-hidden" for="username">Nom d'utilisateur</label>
    <input id="username" name="username" type="text" placeholder="nom d'utilisateur" required autofocus
      autocapitalize="off" autocorrect="off" spellcheck="false" autocomplete="username">
    <label class="visually-hidden" for="password">Mot de passe</label>
    <input id="password" name="password" type="password" placeholder="Mot de passe" required
      autocapitalize="off" autocorrect="off" spellcheck="false" autocomplete="current-password">
    <div class="consent-row">
      <input id="consent" name="consent" type="checkbox">
      <label for="consent" class="consent-text">Je confirme avoir lu la&nbsp;<a id="consentPrivacy" href="#">politique de confidentialité</a>&nbsp;et accepter les&nbsp;<a id="consentTerms" href="#">conditions d'utilisation</a>.</label>
    </div>
    <button type="submit" id="loginButton" class="login-button">Login</button>
    <div class="login-bands" aria-live="assertive">
      <p id="loginfooter" class="login-band" hidden>${wrongCredentialsText}</p>
      <p id="loginfooterserver" class="login-band" hidden>${serverDownText}</p>
      <p id="loginfooterconsent" class="login-band" hidden>${consentMissingText}</p>
    </div>
  </form>
</dialog>`;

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

/** Form set-up, at the entry screen's page-ready stage. */
export function setUpSignInForm(ctx: ScreenContext): void {
  const dialog = byId<HTMLDialogElement>(ctx.root, 'loginDialog');
  const form = byId<HTMLFormElement>(ctx.root, 'loginForm');
  const username = byId<HTMLInputElement>(ctx.root, 'username');
  const password = byId<HTMLInputElement>(ctx.root, 'password');
  setShown(byId(ctx.root, 'loginfooter'), false);
  setShown(byId(ctx.root, 'loginfooterserver'), false);
  setShown(byId(ctx.root, 'loginfooterconsent'), false);
  const saved = ctx.store.get('usersave');
  if (saved !== undefined) {
    username.value = saved;
    password.value = ctx.store.get('pwdsave') ?? '';
  } else {
    username.value = '';
    password.value = '';
  }
  byId<HTMLInputElement>(ctx.root, 'consent').checked = false;
  // The browser still stops the form and points to the empty field; the hint is ours.
  for (const field of [username, password]) {
    on(ctx, field, 'invalid', () =>
      field.setCustomValidity(field.validity.valueMissing ? requiredFieldText : ''),
    );
    on(ctx, field, 'input', () => field.setCustomValidity(''));
  }

  const site = ctx.settings.siteUrl;
  for (const [id, path] of [
    ['consentPrivacy', sitePages.privacy],
    ['consentTerms', sitePages.terms],
  ] as const) {
    const link = byId<HTMLAnchorElement>(ctx.root, id);
    link.href = site + path;
    on(ctx, link, 'click', (event) => {
      event.preventDefault();
      ctx.store.set('fromLogin', 'true');
      ctx.ui.openVarnelleSite(site + path);
    });
  }

  wireDialogDismissal(ctx, dialog, byId(ctx.root, 'loginClose'));

  const signingIn = oneAtATime();
  // The browser runs the required-field check before this event: an empty field never gets here.
  on(ctx, form, 'submit', (event) => {
    event.preventDefault();
    void signingIn.run(async () => {
      const accepted = await validate(ctx);
      if (!accepted || ctx.signal.aborted) return;
      if (dialog.open) dialog.close();
      ctx.go('landingPage');
    });
  });
}

/** Opens the sign-in form, closing any other modal dialog; what was typed stays. */
export function openSignInForm(ctx: ScreenContext): void {
  const dialog = byId<HTMLDialogElement>(ctx.root, 'loginDialog');
  closeOtherDialogs(ctx.root.ownerDocument, dialog);
  if (dialog.open) return;
  showAsModal(dialog);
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
