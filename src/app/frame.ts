import './dialog.css';
import { icons } from './icons';
import type { FloatingButton, PageName, ScreenModule } from './screen';

/** What each screen calls itself: its heading, and the window's title before the app's name. */
export const screenTitles: Record<PageName, string> = {
  index: 'Démarrage',
  landingPageNotConnected: 'Bienvenue',
  landingPage: 'Accueil',
  athome: 'Pesée AtHome',
  dietPlanList: 'Plan diététique',
  dietPlan: 'Plan diététique du repas',
  journalAlimentaire: 'Journal alimentaire : la semaine',
  journalAlimentaireDate: 'Journal alimentaire : la journée',
  journalAlimentairePart: 'Journal alimentaire : le repas',
  journalAlimentaireExercise: "Journal alimentaire : l'exercice",
  weightChart: 'Courbe de poids',
  reminders: 'Rappels',
};

/** The window's title on a screen. */
export function documentTitle(page: PageName): string {
  return `${screenTitles[page]} – Corvalune`;
}

const floatingLabels: Record<FloatingButton, string> = {
  back: 'Retour',
  ok: 'Valider',
  prev: 'Précédent',
  next: 'Suivant',
};

/**
 * Offsets of the floating row, in button widths plus 10 px: one button is centred; with back and
 * ok, ok is centred and back to its left; with prev, next and back, next is centred, prev to its
 * left and back to its right. Pure CSS keeps the row centred whenever the window's size changes.
 */
export function floatingSlots(buttons: readonly FloatingButton[]): Map<FloatingButton, number> {
  const slots = new Map<FloatingButton, number>();
  if (buttons.length === 1 && buttons[0]) slots.set(buttons[0], 0);
  else if (buttons.includes('prev')) {
    slots.set('prev', -1).set('next', 0).set('back', 1);
  } else {
    slots.set('back', -1).set('ok', 0);
  }
  return slots;
}

/** Each screen's parsed frame, kept for its next visits: cloning nodes costs less than parsing. */
const parsedFrames = new WeakMap<
  ScreenModule,
  { doc: Document; sideMenuMarkup: string; template: HTMLTemplateElement }
>();

function parsedFrame(
  doc: Document,
  module: ScreenModule,
  sideMenuMarkup: string,
): HTMLTemplateElement {
  let parsed = parsedFrames.get(module);
  if (parsed?.doc !== doc || parsed.sideMenuMarkup !== sideMenuMarkup) {
    const template = doc.createElement('template');
    template.innerHTML = frameMarkup(module, sideMenuMarkup);
    // The heading is where focus lands on entry: every copy comes focusable by script alone.
    const h1 = template.content.querySelector('h1');
    if (h1) {
      h1.tabIndex = -1;
      h1.setAttribute('data-focus-home', '');
    }
    parsed = { doc, sideMenuMarkup, template };
    parsedFrames.set(module, parsed);
  }
  return parsed.template;
}

/**
 * Parses a screen's frame before its first visit (the screen likely next, while the one shown is
 * idle), so that entering it only clones.
 */
export function prepareScreenFrame(
  doc: Document,
  module: ScreenModule,
  sideMenuMarkup: string,
): void {
  parsedFrame(doc, module, sideMenuMarkup);
}

/** Lays out a screen: header line, its own markup, floating buttons and, signed in, the menu and chat. */
export function buildScreenRoot(
  doc: Document,
  module: ScreenModule,
  sideMenuMarkup: string,
): HTMLElement {
  const root = doc.createElement('div');
  root.className = 'screen';
  root.dataset.page = module.page;
  root.appendChild(parsedFrame(doc, module, sideMenuMarkup).content.cloneNode(true));
  return root;
}

function frameMarkup(module: ScreenModule, sideMenuMarkup: string): string {
  const parts: string[] = [];
  if (module.frame.header !== 'none') {
    parts.push(
      `<header class="header-line"><p class="header-name" id="headerName"></p><div class="header-lines" id="headerLines"></div></header>`,
    );
  }
  // Every screen has one h1, where focus lands on its entry: its own when its markup has one,
  // else a heading that only assistive technology shows.
  const ownHeading = /<h1[\s>]/i.test(module.markup);
  const heading = ownHeading
    ? ''
    : `<h1 class="visually-hidden screen-heading" id="screenHeading">${screenTitles[module.page]}</h1>`;
  parts.push(`<main class="screen-content" id="content">${heading}${module.markup}</main>`);
  const slots = floatingSlots(module.frame.floating);
  for (const button of module.frame.floating) {
    const slot = slots.get(button) ?? 0;
    parts.push(
      `<button type="button" id="${button}" class="floating floating-${button} slot-${
        slot < 0 ? 'm1' : slot > 0 ? 'p1' : '0'
      }" aria-label="${floatingLabels[button]}" hidden>${icons[button]}</button>`,
    );
  }
  if (module.frame.signedIn) {
    parts.push(
      `<button type="button" id="menuToggle" class="corner-button corner-left" aria-label="Menu" aria-expanded="false" aria-controls="sideMenu">${icons.menu}</button>`,
      `<button type="button" id="chatButton" class="corner-button corner-right" aria-label="Discuter avec votre diététicienne">${icons.chat}</button>`,
      sideMenuMarkup,
    );
  }
  return parts.join('');
}
