import type { AppSettings } from '../config';
import type { Platform } from '../platform';
import type { ServerClient } from '../server/ServerClient';
import { canTakeFocus, focusHomeSelector } from '../platform/overlay';
import { buildScreenRoot, documentTitle } from './frame';
import type { LocalStore } from './LocalStore';
import type { Clock, PageName, ScreenContext, ScreenFrame, ScreenModule, Ui } from './screen';
import { createUi } from './ui';
import { heldKeys } from './veil';

/** The work every signed-in screen shares (menu, chat button, header line), run before its own. */
export interface SharedWork {
  sideMenuMarkup(): string;
  pageReady(ctx: ScreenContext, frame: ScreenFrame): Promise<void> | void;
  platformReady(ctx: ScreenContext, frame: ScreenFrame): Promise<void> | void;
  /**
   * The platform's back gesture on a signed-in screen: `own` is the screen's own back action, when
   * it has declared one. The shared work decides (an open menu closes first; without an own action
   * the Quit sheet opens).
   */
  back?(ctx: ScreenContext, frame: ScreenFrame, own: (() => void) | undefined): void;
}

export interface NavigatorDeps {
  platform: Platform;
  store: LocalStore;
  server: ServerClient;
  settings: AppSettings;
  clock: Clock;
  /** The element that holds the one screen shown. */
  host: HTMLElement;
  loaders: Record<PageName, () => Promise<ScreenModule>>;
  shared: SharedWork;
  /** Keeps the current page name where a reload finds it. */
  remember?: (page: PageName) => void;
  /** Told of a screen's own failure (tests); the app itself logs nothing. */
  onError?: (error: unknown) => void;
  /** Told when a screen's stages have run, so that the screens likely next can be fetched. */
  onSettled?: (page: PageName) => void;
  /** How long after its building a new screen takes no tap (the time of a double tap); 0: none. */
  tapGuardMs?: number;
  /**
   * The page a move goes to, asked as the move is made: a tapped reminder's screen takes the
   * dashboard's place once.
   */
  divert?: (page: PageName) => PageName;
}

/** A double tap's two taps lie within this time of each other. */
export const doubleTapMs = 300;

/** Shown when the code of the next screen could not be fetched; the asking screen stays. */
export const loadFailure = {
  title: 'Chargement impossible',
  message: "Cet écran n'a pas pu être chargé. Vérifiez votre connexion internet puis réessayez.",
};

/** Shown when a screen failed while it was being built or entered; the app moves on. */
export const screenFailure = {
  title: 'Affichage impossible',
  message: "Un problème est survenu : cet écran n'a pas pu s'afficher.",
};

/** Now, on the clock that stamps input events. */
function eventTime(node: Node): number {
  const view = node.ownerDocument?.defaultView;
  return new (view ? view.Event : Event)('now').timeStamp;
}

/** The events of a tap; a screen that takes no tap stops them before any of its listeners. */
const tapEvents = ['pointerdown', 'mousedown', 'click', 'dblclick'] as const;

interface Current {
  page: PageName;
  frame: ScreenFrame;
  controller: AbortController;
  root: HTMLElement;
  ctx: ScreenContext;
  /** Set once the screen has asked to move: from then on nothing of it reacts. */
  leaving: boolean;
  /** The screen's own back action, for the platform's back gesture. */
  back: (() => void) | undefined;
  /** While any reason stands, the host is marked as taking no tap. */
  holds: Set<'leaving' | 'settling'>;
  /** When the screen was built, on the clock of input events. */
  builtAt: number;
  /** Aborted once the double tap's time is over. */
  settled: AbortController;
  /** How long after `builtAt` a tap is not taken (the second tap of a double tap). */
  settleMs: number;
}

/**
 * One screen at a time. A move lets the step that asked for it finish, then aborts the screen's
 * signal (its timers, listeners and pending answers), removes its DOM and builds the next screen,
 * whose two stages then run: page-ready, then platform-ready, the shared work first in each.
 *
 * Moves cannot misfire: from the moment a screen asks to move it takes no input and a second move
 * from it is ignored; a new screen takes no tap for the time of a double tap after its building;
 * a screen whose code does not load leaves the asking one usable and says so; a screen that fails
 * while it is built or entered says so and the app moves on to the dashboard (or the entry screen
 * when nobody is signed in).
 */
export class Navigator {
  private current: Current | undefined;
  private moves: Promise<void> = Promise.resolve();
  private stages: Promise<void> = Promise.resolve();
  private releaseBack: (() => void) | undefined;
  /** Notices of the navigator's own, which belong to no screen. */
  private readonly ui: Ui;

  constructor(private readonly deps: NavigatorDeps) {
    this.ui = createUi(deps.platform, deps.store, new AbortController().signal);
  }

  get page(): PageName | undefined {
    return this.current?.page;
  }

  /** Asks for a move; it happens once the current step has run to its end. */
  go(page: PageName): Promise<void> {
    return this.move(page, undefined);
  }

  private move(page: PageName, from: Current | undefined): Promise<void> {
    this.moves = this.moves
      .then(() => this.enter(page, from))
      .catch((error: unknown) => {
        this.deps.onError?.(error);
      });
    return this.moves;
  }

  private async enter(page: PageName, from: Current | undefined): Promise<void> {
    // Let the step that asked for the move finish before anything of its screen is torn down.
    await Promise.resolve();
    page = this.deps.divert?.(page) ?? page;
    let module: ScreenModule;
    try {
      module = await this.deps.loaders[page]();
    } catch (error) {
      this.loadFailed(page, from, error);
      return;
    }
    // A screen left meanwhile (its signal aborted) asked for nothing more.
    if (from && from !== this.current) return;
    const previous = this.current;
    if (previous) {
      previous.controller.abort();
      previous.root.remove();
      this.current = undefined;
    }
    const controller = new AbortController();
    let root: HTMLElement;
    try {
      root = buildScreenRoot(
        this.deps.host.ownerDocument,
        module,
        this.deps.shared.sideMenuMarkup(),
      );
    } catch (error) {
      this.markHost();
      this.screenFailed(page, error);
      return;
    }
    this.deps.host.appendChild(root);
    this.deps.host.ownerDocument.title = documentTitle(page);
    const current: Current = {
      page,
      frame: module.frame,
      controller,
      root,
      ctx: undefined as unknown as ScreenContext,
      leaving: false,
      back: undefined,
      holds: new Set(),
      builtAt: eventTime(root),
      settled: new AbortController(),
      settleMs: this.deps.tapGuardMs ?? doubleTapMs,
    };
    current.ctx = this.context(current);
    this.current = current;
    this.dropTaps(current);
    if (current.settleMs > 0) {
      // Marked until the window is over by the events' own clock, however late the timer runs.
      this.hold(current, 'settling');
      const release = (): void => {
        const left = current.builtAt + current.settleMs - eventTime(root);
        if (left > 0) timer = setTimeout(release, left);
        else {
          current.settled.abort();
          this.release(current, 'settling');
        }
      };
      let timer = setTimeout(release, current.settleMs);
      controller.signal.addEventListener('abort', () => clearTimeout(timer));
    }
    this.markHost();
    this.deps.remember?.(page);
    this.takeBackGesture(module.frame.signedIn);
    this.stages = this.runStages(current, module);
  }

  /** Resolves once every move asked for so far has been made and its screen's stages have run. */
  async idle(): Promise<void> {
    let moves: Promise<void>;
    do {
      moves = this.moves;
      await moves;
      await this.stages;
    } while (moves !== this.moves);
  }

  /**
   * The platform's back gesture. An open sheet or dialog takes it as cancel; otherwise the shared
   * work of a signed-in screen decides, with the screen's own back action. Nothing happens while a
   * request is out or once the screen has asked to move.
   */
  back(): void {
    const current = this.current;
    if (!current || current.leaving || current.controller.signal.aborted) return;
    // The platform's back may have moved the location off the entry that names the page.
    this.deps.remember?.(current.page);
    if (this.deps.host.getAttribute('aria-busy') === 'true') return;
    if (cancelTopDialog(this.deps.host.ownerDocument)) return;
    if (!current.frame.signedIn) return;
    this.deps.shared.back?.(current.ctx, current.frame, current.back);
  }

  private takeBackGesture(take: boolean): void {
    if (take) {
      this.releaseBack ??= this.deps.platform.device.onBackGesture(() => this.back());
    } else {
      this.releaseBack?.();
      this.releaseBack = undefined;
    }
  }

  private context(current: Current): ScreenContext {
    const { platform, store, server, settings, clock } = this.deps;
    const { signal } = current.controller;
    const ui = createUi(platform, store, signal, () => current.leaving);
    return {
      page: current.page,
      store,
      server,
      settings,
      clock,
      platform,
      signal,
      root: current.root,
      ui,
      go: (next) => {
        if (signal.aborted || current.leaving) return;
        // Nothing of this screen reacts or runs from here on, and a second move is ignored. Its
        // taps and keys are stopped rather than the screen made inert, whose change would
        // restyle every element of a screen that is about to go.
        current.leaving = true;
        this.hold(current, 'leaving');
        void this.move(next, current);
      },
      onBack: (action) => {
        if (!signal.aborted) current.back = action;
      },
      exit: () => {
        void store.settled().then(() => platform.device.exit());
      },
    };
  }

  /**
   * Stops every tap on the screen's root before any of its listeners, while a hold stands, and
   * every key once the screen has asked to move.
   */
  private dropTaps(current: Current): void {
    const drop = (event: Event): void => {
      // Judged by when the tap was made, not when it is handled: a busy page handles a tap late,
      // and a tap made before the screen was built is no tap on it either.
      const early = event.timeStamp - current.builtAt < current.settleMs;
      if (!current.leaving && !early) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    for (const type of tapEvents) {
      current.root.addEventListener(type, drop, {
        capture: true,
        signal: current.controller.signal,
      });
    }
    const dropKey = (event: Event): void => {
      if (!current.leaving) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    for (const type of heldKeys) {
      current.root.addEventListener(type, dropKey, {
        capture: true,
        signal: current.controller.signal,
      });
    }
    // A touch stopped at its start makes no click at all, even one that would come after the
    // window. Only for the window: a touch listener that may cancel holds up scrolling.
    if (current.settleMs > 0) {
      current.root.addEventListener('touchstart', drop, {
        capture: true,
        passive: false,
        signal: AbortSignal.any([current.controller.signal, current.settled.signal]),
      });
    }
  }

  private hold(current: Current, reason: 'leaving' | 'settling'): void {
    current.holds.add(reason);
    this.markHost();
  }

  private release(current: Current, reason: 'leaving' | 'settling'): void {
    current.holds.delete(reason);
    this.markHost();
  }

  /** The host says it is disabled while the screen shown takes no tap (for assistive technology). */
  private markHost(): void {
    if (this.current && this.current.holds.size > 0) {
      this.deps.host.setAttribute('aria-disabled', 'true');
    } else this.deps.host.removeAttribute('aria-disabled');
  }

  /** The next screen's code did not come: the asking screen is usable again and says so. */
  private loadFailed(page: PageName, from: Current | undefined, error: unknown): void {
    this.deps.onError?.(error);
    if (from) {
      if (from !== this.current || from.controller.signal.aborted) return;
      from.leaving = false;
      this.release(from, 'leaving');
      this.ui.showNotice(loadFailure.title, loadFailure.message);
      return;
    }
    this.ui.showNotice(loadFailure.title, loadFailure.message);
    // Nothing shown yet (a start on a screen whose code is not there): the way on, if another.
    const wayOn = this.wayOn();
    if (!this.current && wayOn !== page) void this.go(wayOn);
  }

  /** A screen failed while built or entered: a notice, then on to the dashboard or the entry. */
  private screenFailed(page: PageName, error: unknown): void {
    this.deps.onError?.(error);
    this.ui.showNotice(screenFailure.title, screenFailure.message);
    const wayOn = this.wayOn();
    // The way on failing itself would go round for ever: it stays as it is.
    if (wayOn !== page) void this.go(wayOn);
  }

  private wayOn(): PageName {
    return this.deps.store.has('username') ? 'landingPage' : 'landingPageNotConnected';
  }

  private async runStages(current: Current, module: ScreenModule): Promise<void> {
    const { shared, platform } = this.deps;
    const { ctx } = current;
    const left = (): boolean => ctx.signal.aborted || current.leaving;
    try {
      await shared.pageReady(ctx, module.frame);
      if (left()) return;
      await module.pageReady?.(ctx);
      if (left()) return;
      focusHeading(current.root);
      await platform.ready();
      if (left()) return;
      await shared.platformReady(ctx, module.frame);
      if (left()) return;
      await module.platformReady?.(ctx);
      if (!left()) this.deps.onSettled?.(ctx.page);
    } catch (error) {
      if (!left()) this.screenFailed(current.page, error);
    }
  }
}

/**
 * A screen whose controls are laid out takes focus on its heading, so that a move never leaves
 * focus on the page's body. Focus that its own work put inside it, or that an open sheet or
 * dialog holds (a notice shown just before the move), stays where it is.
 */
function focusHeading(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const active = doc.activeElement;
  if (active && active !== doc.body && root.contains(active)) return;
  if (doc.querySelector('dialog[open], [aria-modal="true"]')) return;
  const heading = root.querySelector<HTMLElement>(focusHomeSelector);
  if (canTakeFocus(heading)) heading.focus({ preventScroll: true });
}

/**
 * Answers cancel to the sheet or dialog on top, as Escape does; true when there was one. The
 * sheets live in the overlay layer, after the screen, so the last open one is on top.
 */
function cancelTopDialog(doc: Document): boolean {
  const open = [...doc.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  const top = open.at(-1);
  if (!top) return false;
  const cancel = new Event('cancel', { cancelable: true });
  if (top.dispatchEvent(cancel) && top.open) top.close();
  return true;
}
