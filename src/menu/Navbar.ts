import './menu.css';
import { openAboutBox } from '../entry/About';
import { featureIcons } from '../app/featureIcons';
import { byId, on, type ScreenContext } from '../app/screen';
import { sitePages } from '../entry/sitePages';
import { setShown } from '../lib/el';
import type { ServerClient } from '../server/ServerClient';
import { wrapTab } from '../lib/wrapTab';

type EntryId =
  | 'navbar_home'
  | 'navbar_athome'
  | 'navbar_findCenter'
  | 'navbar_advises'
  | 'navbar_about'
  | 'navbar_privacy'
  | 'disconnect'
  | 'navbar_reminders';

const entries: readonly { id: EntryId; label: string; icon: string }[] = [
  { id: 'navbar_home', label: 'Accueil', icon: featureIcons.house },
  { id: 'navbar_athome', label: 'AtHome', icon: featureIcons.card },
  { id: 'navbar_findCenter', label: 'Trouver un centre', icon: featureIcons.magnifier },
  { id: 'navbar_advises', label: 'Conseils', icon: featureIcons.cutlery },
  { id: 'navbar_about', label: 'A propos', icon: featureIcons.info },
  { id: 'navbar_privacy', label: 'Charte de confidentialité', icon: '' },
  { id: 'disconnect', label: 'Quitter', icon: featureIcons.power },
  // Only in the phone apps, which the system can wake at a reminder's time.
  { id: 'navbar_reminders', label: 'Rappels', icon: featureIcons.bell },
];

/** The entries hidden until their screen's work decides. */
const hiddenAtFirst: ReadonlySet<EntryId> = new Set(['navbar_athome', 'navbar_reminders']);

/** The screen's buttons that opening the menu puts behind the page, beside the toggle. */
const coveredButtons = ['back', 'ok', 'prev', 'next'] as const;

let markup: string | undefined;

/** The side menu of every signed-in screen, closed at every entry of a screen. */
export function sideMenuMarkup(): string {
  markup ??=
    `<div id="menuVeil" class="menu-veil"></div>` +
    `<nav id="sideMenu" class="side-menu" aria-label="Menu" aria-hidden="true" inert>` +
    `<button type="button" id="menuClose" class="menu-close" aria-label="Fermer le menu"><span class="red-dot"></span></button>` +
    `<h2 class="menu-title"><span>Corvalune</span></h2>` +
    `<ul class="menu-entries">${entries
      .map(
        (e) =>
          `<li><button type="button" id="${e.id}" class="menu-entry"${
            hiddenAtFirst.has(e.id) ? ' hidden' : ''
          }><span class="menu-icon">${e.icon}</span><span class="menu-label">${e.label}</span></button></li>`,
      )
      .join('')}</ul>` +
    `</nav>`;
  return markup;
}

/** The menu's elements on one screen, looked up once when it is wired. */
interface MenuElements {
  menu: HTMLElement;
  veil: HTMLElement;
  toggle: HTMLElement;
  close: HTMLElement;
  chat: HTMLElement | null;
  /** The toggle was tapped while the menu's own reads were out: open once they end. */
  held: boolean;
  /** What opening the menu changes beside it, looked up at its first opening. */
  around: AroundMenu | undefined;
}

/** The screen around the menu, as its opening and closing change it. */
interface AroundMenu {
  /** The toggle and the screen's floating buttons. */
  covered: HTMLElement[];
  /**
   * Everything of the screen beside the menu, its veil and the buttons it hides: inert while the
   * menu is open. A button put behind or hidden takes no tap or focus and is read by no screen
   * reader already; made inert as well, it would only cost one more restyle.
   */
  under: HTMLElement[];
}

const wired = new WeakMap<HTMLElement, MenuElements>();

function lookUp(root: HTMLElement): MenuElements {
  return {
    menu: byId(root, 'sideMenu'),
    veil: byId(root, 'menuVeil'),
    toggle: byId(root, 'menuToggle'),
    close: byId(root, 'menuClose'),
    chat: root.querySelector<HTMLElement>('#chatButton'),
    held: false,
    around: undefined,
  };
}

function aroundMenu(elements: MenuElements): AroundMenu {
  const root = elements.menu.parentElement;
  const covered = [elements.toggle];
  for (const id of coveredButtons) {
    const button = root?.querySelector<HTMLElement>(`#${id}`);
    if (button) covered.push(button);
  }
  const aside = new Set<Element | null>([elements.menu, elements.veil, elements.chat, ...covered]);
  const under = [...(root?.children ?? [])].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && !aside.has(child),
  );
  return { covered, under };
}

function elementsOf(ctx: ScreenContext): MenuElements {
  let elements = wired.get(ctx.root);
  if (!elements) {
    elements = lookUp(ctx.root);
    wired.set(ctx.root, elements);
  }
  return elements;
}

/** One of the menu's entries, by its id. */
function entry(elements: MenuElements, id: EntryId): HTMLElement {
  return byId(elements.menu, id);
}

function setMenuOpen(elements: MenuElements, open: boolean): void {
  const around = (elements.around ??= aroundMenu(elements));
  elements.menu.classList.toggle('open', open);
  elements.veil.classList.toggle('open', open);
  elements.menu.inert = !open;
  elements.menu.setAttribute('aria-hidden', String(!open));
  elements.toggle.setAttribute('aria-expanded', String(open));
  // Only the stacking changes: a button that its screen hid keeps its `hidden` attribute.
  for (const button of around.covered) button.classList.toggle('behind', open);
  // The screen under an open menu takes no focus, no tap and no key: the menu holds them all.
  for (const element of around.under) element.inert = open;
}

function openMenu(elements: MenuElements): void {
  elements.chat?.classList.add('chat-hidden');
  setMenuOpen(elements, true);
  elements.close.focus();
}

/** The close control, the veil and Escape: everything comes back, the chat button too. */
function closeMenu(elements: MenuElements): void {
  if (!elements.menu.classList.contains('open')) return;
  elements.chat?.classList.remove('chat-hidden');
  setMenuOpen(elements, false);
  elements.toggle.focus();
}

/**
 * Choosing an entry closes the menu but leaves the chat button hidden until the next close.
 * Focus goes back to the toggle first, so that a sheet or box the entry opens gives it back there.
 */
function chooseEntry(elements: MenuElements, action: () => void): void {
  setMenuOpen(elements, false);
  elements.toggle.focus();
  action();
}

/** Tab and Shift+Tab go round the menu's own buttons while it is open. */
function keepTabInside(elements: MenuElements, event: KeyboardEvent): void {
  const buttons = [...elements.menu.querySelectorAll<HTMLElement>('button')].filter(
    (b) => !b.hidden && !(b as HTMLButtonElement).disabled,
  );
  wrapTab(elements.menu, buttons, event);
}

/** Screens whose Quit sheet is wired (from their platform-ready stage on). */
const quitWired = new WeakSet<ScreenContext>();

/**
 * Page-ready: the toggle, the veil, and the menu's own buttons (its close control and entries),
 * which one listener on the menu serves. "Quitter" answers from the platform-ready stage on.
 */
export function wireSideMenu(ctx: ScreenContext): void {
  const elements = elementsOf(ctx);
  on(ctx, elements.toggle, 'click', () => {
    if (elements.toggle.getAttribute('aria-busy') === 'true') elements.held = true;
    else openMenu(elements);
  });
  on(ctx, elements.veil, 'click', () => closeMenu(elements));
  // Escape closes the open menu wherever focus is (also on the page itself, after a tap on it).
  on(ctx, elements.menu.ownerDocument.documentElement, 'keydown', (event) => {
    if (!elements.menu.classList.contains('open')) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      closeMenu(elements);
    } else if (event.key === 'Tab') keepTabInside(elements, event);
  });
  const site = ctx.settings.siteUrl;
  const actions: Record<EntryId, () => void> = {
    navbar_home: () => ctx.go('landingPage'),
    navbar_athome: () => ctx.go('athome'),
    navbar_findCenter: () => ctx.ui.openVarnelleSite(site + sitePages.centres),
    navbar_advises: () => ctx.ui.openVarnelleSite(site + sitePages.advice),
    navbar_about: () => openAboutBox(ctx),
    navbar_privacy: () => ctx.ui.openVarnelleSite(site + sitePages.privacy),
    navbar_reminders: () => ctx.go('reminders'),
    disconnect: () => openQuitSheet(ctx),
  };
  on(ctx, elements.menu, 'click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target || !elements.menu.contains(target)) return;
    if (target === elements.close) {
      closeMenu(elements);
      return;
    }
    const action = (actions as Partial<Record<string, () => void>>)[target.id];
    if (!action || (target.id === 'disconnect' && !quitWired.has(ctx))) return;
    chooseEntry(elements, action);
  });
  // The markup hides the reminders' entry: only the phone apps have reminders.
  if (ctx.platform.notifications) setShown(entry(elements, 'navbar_reminders'), true);
}

/**
 * Whether the AtHome entry shows on this entry of the screen: a weigh-in is due. `menuServer`
 * is the server for the menu's own reads, which busy only the toggle.
 */
export type AtHomeEntryShown = (ctx: ScreenContext, menuServer: ServerClient) => Promise<boolean>;

/** The Quit sheet: leave the app, or sign out and start again. */
function openQuitSheet(ctx: ScreenContext): void {
  ctx.ui.askChoice('Corvalune', ['Quitter', 'Déconnecter'], 'Annuler', (index) => {
    if (index === 1) ctx.exit();
    else if (index === 2) {
      ctx.store.eraseSavedData();
      // The reminders were the client's: none comes once they have signed out.
      void ctx.platform.notifications?.cancelAll();
      ctx.go('index');
    }
  });
}

/**
 * The platform's back gesture on a signed-in screen: an open menu closes as its veil closes it;
 * otherwise the screen's own back action runs, and without one the Quit sheet opens (once the
 * platform-ready stage has wired it, as for the "Quitter" entry).
 */
export function sideMenuBack(ctx: ScreenContext, own: (() => void) | undefined): void {
  const elements = elementsOf(ctx);
  if (elements.menu.classList.contains('open')) {
    closeMenu(elements);
    return;
  }
  if (own) own();
  else if (quitWired.has(ctx)) openQuitSheet(ctx);
}

/**
 * Platform-ready: the Quit entry's sheet, then whether the AtHome entry shows. The AtHome reads
 * are the menu's own: while they are out only the toggle waits (busy, a tap on it held until
 * they end), not the screen.
 */
export async function sideMenuPlatformReady(
  ctx: ScreenContext,
  atHomeEntryShown: AtHomeEntryShown,
): Promise<void> {
  const elements = elementsOf(ctx);
  quitWired.add(ctx);
  elements.toggle.setAttribute('aria-busy', 'true');
  let shown: boolean;
  try {
    shown = await atHomeEntryShown(ctx, ctx.server.withBusy(undefined, ctx.signal));
  } finally {
    elements.toggle.removeAttribute('aria-busy');
  }
  setShown(entry(elements, 'navbar_athome'), shown);
  // The menu is complete: its reads have ended and every entry is decided.
  elements.menu.dataset.ready = '1';
  if (elements.held && !ctx.signal.aborted) {
    elements.held = false;
    openMenu(elements);
  }
}
