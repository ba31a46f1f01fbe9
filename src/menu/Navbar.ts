import './menu.css';
import { openAboutBox } from '../entry/About';
import { icons } from '../app/icons';
import { byId, on, type ScreenContext } from '../app/screen';
import { sitePages } from '../entry/sitePages';
import { setShown } from '../lib/el';

type EntryId =
  | 'navbar_home'
  | 'navbar_athome'
  | 'navbar_findCenter'
  | 'navbar_advises'
  | 'navbar_about'
  | 'navbar_privacy'
  | 'disconnect';

const entries: readonly { id: EntryId; label: string; icon: string }[] = [
  { id: 'navbar_home', label: 'Accueil', icon: icons.house },
  { id: 'navbar_athome', label: 'AtHome', icon: icons.card },
  { id: 'navbar_findCenter', label: 'Trouver un centre', icon: icons.magnifier },
  { id: 'navbar_advises', label: 'Conseils', icon: icons.cutlery },
  { id: 'navbar_about', label: 'A propos', icon: icons.info },
  { id: 'navbar_privacy', label: 'Charte de confidentialité', icon: '' },
  { id: 'disconnect', label: 'Quitter', icon: icons.power },
];

/** The buttons that opening the menu puts behind the page, the toggle first. */
const coveredButtons = ['menuToggle', 'back', 'ok', 'prev', 'next'] as const;

/** The side menu of every signed-in screen, closed at every entry of a screen. */
export function sideMenuMarkup(): string {
  const items = entries
    .map(
      (e) =>
        `<li><button type="button" id="${e.id}" class="menu-entry"${
          e.id === 'navbar_athome' ? ' hidden' : ''
        }><span class="menu-icon">${e.icon}</span><span class="menu-label">${e.label}</span></button></li>`,
    )
    .join('');
  return (
    `<div id="menuVeil" class="menu-veil"></div>` +
    `<nav id="sideMenu" class="side-menu" aria-label="Menu" aria-hidden="true" inert>` +
    `<button type="button" id="menuClose" class="menu-close" aria-label="Fermer le menu"><span class="red-dot"></span></button>` +
    `<h2 class="menu-title">Corvalune</h2>` +
    `<ul class="menu-entries">${items}</ul>` +
    `</nav>`
  );
}

function setMenuOpen(ctx: ScreenContext, open: boolean): void {
  const menu = byId(ctx.root, 'sideMenu');
  const veil = byId(ctx.root, 'menuVeil');
  menu.classList.toggle('open', open);
  veil.classList.toggle('open', open);
  menu.inert = !open;
  menu.setAttribute('aria-hidden', String(!open));
  ctx.root.querySelector('#menuToggle')?.setAttribute('aria-expanded', String(open));
  // Only the stacking changes: a button that its screen hid keeps its `hidden` attribute.
  for (const id of coveredButtons) {
    ctx.root.querySelector(`#${id}`)?.classList.toggle('behind', open);
  }
}

function openMenu(ctx: ScreenContext): void {
  ctx.root.querySelector('#chatButton')?.classList.add('chat-hidden');
  setMenuOpen(ctx, true);
  byId(ctx.root, 'menuClose').focus();
}

/** The close control, the veil and Escape: everything comes back, the chat button too. */
function closeMenu(ctx: ScreenContext): void {
  if (!byId(ctx.root, 'sideMenu').classList.contains('open')) return;
  ctx.root.querySelector('#chatButton')?.classList.remove('chat-hidden');
  setMenuOpen(ctx, false);
  ctx.root.querySelector<HTMLElement>('#menuToggle')?.focus();
}

/** Choosing an entry closes the menu but leaves the chat button hidden until the next close. */
function chooseEntry(ctx: ScreenContext, action: () => void): void {
  setMenuOpen(ctx, false);
  action();
}

/** Page-ready: the toggle, the close control, the veil and the entries. */
export function wireSideMenu(ctx: ScreenContext): void {
  const menu = byId(ctx.root, 'sideMenu');
  on(ctx, byId(ctx.root, 'menuToggle'), 'click', () => openMenu(ctx));
  on(ctx, byId(ctx.root, 'menuClose'), 'click', () => closeMenu(ctx));
  on(ctx, byId(ctx.root, 'menuVeil'), 'click', () => closeMenu(ctx));
  on(ctx, menu, 'keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeMenu(ctx);
    }
  });
  const site = ctx.settings.siteUrl;
  const actions: Record<Exclude<EntryId, 'disconnect'>, () => void> = {
    navbar_home: () => ctx.go('landingPage'),
    navbar_athome: () => ctx.go('athome'),
    navbar_findCenter: () => ctx.ui.openVarnelleSite(site + sitePages.centres),
    navbar_advises: () => ctx.ui.openVarnelleSite(site + sitePages.advice),
    navbar_about: () => openAboutBox(ctx),
    navbar_privacy: () => ctx.ui.openVarnelleSite(site + sitePages.privacy),
  };
  for (const [id, action] of Object.entries(actions)) {
    on(ctx, byId(ctx.root, id), 'click', () => chooseEntry(ctx, action));
  }
}

/** Whether the AtHome entry shows on this entry of the screen: a weigh-in is due. */
export type AtHomeEntryShown = (ctx: ScreenContext) => Promise<boolean>;

/** Screens whose Quit sheet is wired (from their platform-ready stage on). */
const quitWired = new WeakSet<ScreenContext>();

/** The Quit sheet: leave the app, or sign out and start again. */
function openQuitSheet(ctx: ScreenContext): void {
  ctx.ui.askChoice('Corvalune', ['Quitter', 'Déconnecter'], 'Annuler', (index) => {
    if (index === 1) ctx.exit();
    else if (index === 2) {
      ctx.store.eraseSavedData();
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
  if (ctx.root.querySelector('#sideMenu.open')) {
    closeMenu(ctx);
    return;
  }
  if (own) own();
  else if (quitWired.has(ctx)) openQuitSheet(ctx);
}

/** Platform-ready: the Quit entry's sheet, then whether the AtHome entry shows. */
export async function sideMenuPlatformReady(
  ctx: ScreenContext,
  atHomeEntryShown: AtHomeEntryShown,
): Promise<void> {
  on(ctx, byId(ctx.root, 'disconnect'), 'click', () => chooseEntry(ctx, () => openQuitSheet(ctx)));
  quitWired.add(ctx);
  const shown = await atHomeEntryShown(ctx);
  setShown(byId(ctx.root, 'navbar_athome'), shown);
  // The menu is complete: its reads have ended and every entry is decided.
  byId(ctx.root, 'sideMenu').dataset.ready = '1';
}
