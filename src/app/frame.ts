import './dialog.css';
import type { PageName, ScreenModule } from './screen';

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

/**
 * What the shared work lays around a screen's own content, as markup: before it (the header line)
 * and after it (floating and corner buttons, side menu). A screen shown before that work has come
 * (the entry screens) has none of it.
 */
export interface FrameChrome {
  readonly head: string;
  readonly tail: string;
}

export const noChrome: FrameChrome = { head: '', tail: '' };

/** Each screen's parsed frame, kept for its next visits: cloning nodes costs less than parsing. */
const parsedFrames = new WeakMap<
  ScreenModule,
  { doc: Document; chrome: FrameChrome; template: HTMLTemplateElement }
>();

function parsedFrame(
  doc: Document,
  module: ScreenModule,
  chrome: FrameChrome,
): HTMLTemplateElement {
  let parsed = parsedFrames.get(module);
  if (
    parsed?.doc !== doc ||
    parsed.chrome.head !== chrome.head ||
    parsed.chrome.tail !== chrome.tail
  ) {
    const template = doc.createElement('template');
    template.innerHTML = frameMarkup(module, chrome);
    // The heading is where focus lands on entry: every copy comes focusable by script alone.
    const h1 = template.content.querySelector('h1');
    if (h1) {
      h1.tabIndex = -1;
      h1.setAttribute('data-focus-home', '');
    }
    parsed = { doc, chrome, template };
    parsedFrames.set(module, parsed);
  }
  return parsed.template;
}

/**
 * Parses a screen's frame before its first visit (the screen likely next, while the one shown is
 * idle), so that entering it only clones.
 */
export function prepareScreenFrame(doc: Document, module: ScreenModule, chrome: FrameChrome): void {
  parsedFrame(doc, module, chrome);
}

/** Lays out a screen: its own markup with its heading, in the chrome that the shared work gives. */
export function buildScreenRoot(
  doc: Document,
  module: ScreenModule,
  chrome: FrameChrome,
): HTMLElement {
  const root = doc.createElement('div');
  root.className = 'screen';
  root.dataset.page = module.page;
  root.appendChild(parsedFrame(doc, module, chrome).content.cloneNode(true));
  return root;
}

function frameMarkup(module: ScreenModule, chrome: FrameChrome): string {
  // Every screen has one h1, where focus lands on its entry: its own when its markup has one,
  // else a heading that only assistive technology shows.
  const ownHeading = /<h1[\s>]/i.test(module.markup);
  const heading = ownHeading
    ? ''
    : `<h1 class="visually-hidden screen-heading" id="screenHeading">${screenTitles[module.page]}</h1>`;
  return `${chrome.head}<main class="screen-content" id="content">${heading}${module.markup}</main>${chrome.tail}`;
}
