import './login.css';
import { onFirstUse } from '../platform';
import { closeLeftDialog, showAsModal } from '../platform/overlay';
import { whenIdle } from '../lib/timers';
import { setShown } from '../lib/el';
import { oneAtATime } from '../lib/oneAtATime';
import { closeOtherDialogs, wireDialogDismissal } from '../app/dialogBox';
import { loadFailure } from '../app/Navigator';
import { byId, on, type ScreenContext } from '../app/screen';
import { sitePages } from './sitePages';

/** What "Login" runs: the consent check, the sign-in and its bands. */
export type LoginCheck = typeof import('./loginCheck');

/**
 * The sign-in's own code comes apart from the entry screen's first download, fetched once the
 * screen is drawn and the page idle: a tap on "Connexion" opens the form at once, and the check
 * is there long before "Login" is pressed.
 */
const loginCheck = onFirstUse<LoginCheck>(() => import('./loginCheck'));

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

/**
 * Form set-up, at the entry screen's page-ready stage; the check that "Login" runs is fetched
 * once the page is idle (`check`: tests pass their own).
 */
export function setUpSignInForm(
  ctx: ScreenContext,
  check: () => Promise<LoginCheck> = loginCheck,
): void {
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
  // A sign-in leaves with the form open: the screen's root takes it out of the page, and it is
  // closed only then. Closed while still in the page, it would first give the whole entry screen
  // under it back its input (a restyle of all of it) and move focus to "Connexion", for a screen
  // about to go.
  ctx.signal.addEventListener('abort', () => queueMicrotask(() => closeLeftDialog(dialog)), {
    once: true,
  });

  const signingIn = oneAtATime();
  // The browser runs the required-field check before this event: an empty field never gets here.
  on(ctx, form, 'submit', (event) => {
    event.preventDefault();
    void signingIn.run(async () => {
      let code: LoginCheck;
      try {
        code = await check();
      } catch {
        // The form stays as it is and says so; the next press fetches the check again.
        if (!ctx.signal.aborted) ctx.ui.showNotice(loadFailure.title, loadFailure.message);
        return;
      }
      const accepted = await code.validate(ctx);
      if (!accepted || ctx.signal.aborted) return;
      ctx.go('landingPage');
    });
  });
  whenIdle(() => void check().catch(() => undefined), ctx.signal);
}

/** Opens the sign-in form, closing any other modal dialog; what was typed stays. */
export function openSignInForm(ctx: ScreenContext): void {
  const dialog = byId<HTMLDialogElement>(ctx.root, 'loginDialog');
  closeOtherDialogs(ctx.root.ownerDocument, dialog);
  if (dialog.open) return;
  showAsModal(dialog);
}
