import { openAboutBox } from './About';
import { startCarousel } from './carousel';
import { openSignInForm, setUpSignInForm, signInMarkup } from './Login';
import { byId, on, type ScreenContext, type ScreenFrame } from '../app/screen';
import { sitePages } from './sitePages';
import { setShown } from '../lib/el';

export const page = 'landingPageNotConnected';
export const frame: ScreenFrame = { header: 'none', signedIn: false, floating: [] };

// Each slide has a dark twin for the dark colour scheme. The paths stand whole: the build finds
// the pictures that the offline worker stores first by their paths in the code.
const slides = [
  { src: 'img/slide-1.svg', dark: 'img/slide-1-dark.svg', alt: 'Des repas équilibrés et colorés' },
  {
    src: 'img/slide-2.svg',
    dark: 'img/slide-2-dark.svg',
    alt: 'Un suivi personnalisé par votre diététicienne',
  },
  {
    src: 'img/slide-3.svg',
    dark: 'img/slide-3-dark.svg',
    alt: 'Votre progression semaine après semaine',
  },
];

export const markup = `
<div id="entryContent" class="entry" hidden>
  <div class="logo-band"><img src="img/logo.svg" alt="Corvalune" width="180" height="48"></div>
  <section class="carousel" id="carousel" aria-roledescription="carrousel" aria-label="Présentation">
    <div class="carousel-track">
      ${slides
        .map(
          (s, i) =>
            `<picture><source srcset="${s.dark}" media="(prefers-color-scheme: dark)"><img class="carousel-slide" src="${s.src}" alt="${s.alt}" width="640" height="360" ${
              i === 0 ? '' : 'hidden'
            }></picture>`,
        )
        .join('')}
    </div>
    <button type="button" class="carousel-prev" id="carouselPrev" aria-label="Image précédente">‹</button>
    <button type="button" class="carousel-next" id="carouselNext" aria-label="Image suivante">›</button>
    <button type="button" class="carousel-pause" id="carouselPause" aria-label="Arrêter le défilement" data-state="playing"></button>
  </section>
  <div class="entry-buttons">
    <button type="button" class="big-button" id="connexion">Connexion</button>
    <button type="button" class="big-button" id="findCenter">Trouver un centre</button>
    <button type="button" class="big-button" id="advises">Conseils</button>
    <button type="button" class="big-button" id="about">A propos</button>
    <button type="button" class="big-button" id="privacy">Charte de confidentialité</button>
  </div>
</div>
${signInMarkup}`;

/** The entry steps, then the sign-in form's set-up. */
export function pageReady(ctx: ScreenContext): void {
  ctx.store.set('db', ctx.settings.apiRoot);
  if (ctx.store.has('username')) {
    ctx.go('landingPage');
    return;
  }
  setShown(byId(ctx.root, 'entryContent'), true);
  startCarousel(ctx, byId(ctx.root, 'carousel'));
  const site = ctx.settings.siteUrl;
  on(ctx, byId(ctx.root, 'connexion'), 'click', () => openSignInForm(ctx));
  on(ctx, byId(ctx.root, 'findCenter'), 'click', () =>
    ctx.ui.openVarnelleSite(site + sitePages.centres),
  );
  on(ctx, byId(ctx.root, 'advises'), 'click', () =>
    ctx.ui.openVarnelleSite(site + sitePages.advice),
  );
  on(ctx, byId(ctx.root, 'about'), 'click', () => openAboutBox(ctx));
  on(ctx, byId(ctx.root, 'privacy'), 'click', () =>
    ctx.ui.openVarnelleSite(site + sitePages.privacy),
  );
  const reopenForm = ctx.store.has('fromLogin');
  if (reopenForm) ctx.store.remove('fromLogin');
  setUpSignInForm(ctx);
  if (reopenForm) openSignInForm(ctx);
}
