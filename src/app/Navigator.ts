import type { AppSettings } from '../config';
import type { Platform } from '../platform';
import type { ServerClient } from '../server/ServerClient';
import type { Widgets } from '../widgets';
import { cancelTopOverlay, canTakeFocus, focusHomeSelector } from '../platform/overlay';
import { buildScreenRoot, documentTitle, type FrameChrome } from './frame';
import type { LocalStore } from './LocalStore';
import type {
  Clock,
  PageName,
  ScreenContext,
  ScreenFrame,
  ScreenModule,
  Ui,
  Visit,
} from './screen';
import { createTapGuard, doubleTapMs, type GuardedScreen, type TapGuard } from './tapGuard';
import { createUi } from './ui';

/** The work every signed-in screen shares (menu, chat button, header line), run before its own. */
export interface SharedWork {
  /** The markup around a screen's content: header line, floating and corner buttons, side menu. */
  chrome(frame: ScreenFrame): FrameChrome;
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
  widgets: Widgets;
  store: LocalStore;
  server: ServerClient;
  settings: AppSettings;
  clock: Clock;
  /** The element that holds the one screen shown. */
  host: HTMLElement;
  loaders: Record<PageName, () => Promise<ScreenModule>>;
  shared: SharedWork;
  /** Keeps the current page name in the address, for the way back from a company page. */
  remember?: (page: PageName) => void;
  /** Told just before a company page replaces the app, with the screen to come back to. */
  leavingForSite?: (page: PageName) => void;
  /** Told of a screen's own failure (tests); the app itself logs nothing. */
  onError?: (error: unknown) => void;
  /** Told when a screen's stages have run, so that the screens likely next can be fetched. */
  onSettled?: (page: PageName) => void;
  /**
   * How long after the tap or key that asked for a move the next screen takes no tap (the time of
   * a double tap); 0: none.
   */
  tapGuardMs?: number;
  /**
   * Runs a callback at the start of the next frame, before its style and layout (the page's
   * `requestAnimationFrame` by default; at once where there is none).
   */
  nextFrame?: (run: () => void) => void;
  /**
   * The page a move goes to, asked as the move is made: a tapped reminder's screen takes the
   * dashboard's place once.
   */
  divert?: (page: PageName) => PageName;
}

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

interface Current {
  readonly page: PageName;
  readonly frame: ScreenFrame;
  readonly controller: AbortController;
  readonly root: HTMLElement;
  /** Where the screen stands with its taps: `leaving` once it has asked to move. */
  readonly guard: GuardedScreen;
  readonly ctx: ScreenContext;
  /** The screen's own back action, for the platform's back gesture. */
  back: (() => void) | undefined;
}

/**
 * One screen at a time. A move lets the step that asked for it finish, then aborts the screen's
 * signal (its timers, listeners and pending answers), removes its DOM and builds the next screen,
 * whose two stages then run: page-ready, then platform-ready, the shared work first in each.
 *
 * Moves cannot misfire: from the moment a screen asks to move it takes no input and a second move
 * from it is ignored; the next screen drops a tap made within a double tap's time of the one that
 * asked for the move (`TapGuard`); a screen whose code does not load leaves the asking one usable
 * and says so; a screen that fails while it is built or entered says so and the app moves on to
 * the dashboard (or the entry screen when nobody is signed in).
 */
export class Navigator {
  private current: Current | undefined;

  /** The page shown, once the first screen is built. */
  get page(): PageName | undefined {
    return this.current?.page;
  }
  private moves: Promise<void> = Promise.resolve();
  private stages: Promise<void> = Promise.resolve();
  /** The heading of the screen shown taking focus, in the frame after its page-ready stage. */
  private focusing: Promise<void> = Promise.resolve();
  private releaseBack: (() => void) | undefined;
  /** Notices of the navigator's own, which belong to no screen. */
  private readonly ui: Ui;
  private readonly taps: TapGuard;

  constructor(private readonly deps: NavigatorDeps) {
    this.ui = createUi(deps.platform, deps.widgets, deps.store, new AbortController().signal);
    this.taps = createTapGuard(deps.host, deps.tapGuardMs ?? doubleTapMs);
  }

  /**
   * Asks for a move; it happens once the current step has run to its end. No input asked for it
   * (the start, the way back from a company page): the next screen takes every tap.
   */
  go(page: PageName): Promise<void> {
    return this.move(page, undefined, undefined);
  }

  /** `askedAt`: when the tap or key that asked for the move was made. */
  private move(
    page: PageName,
    from: Current | undefined,
    askedAt: number | undefined,
  ): Promise<void> {
    this.moves = this.moves
      .then(() => this.enter(page, from, askedAt))
      .catch((error: unknown) => {
        this.deps.onError?.(error);
      });
    return this.moves;
  }

  private async enter(
    page: PageName,
    from: Current | undefined,
    askedAt: number | undefined,
  ): Promise<void> {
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
    let visit: Visit;
    try {
      visit = module.visit?.() ?? {};
      root = buildScreenRoot(
        this.deps.host.ownerDocument,
        module,
        this.deps.shared.chrome(module.frame),
      );
    } catch (error) {
      this.taps.clear();
      this.screenFailed(page, error);
      return;
    }
    this.deps.host.appendChild(root);
    this.deps.host.ownerDocument.title = documentTitle(page);
    const guard = this.taps.show(root, askedAt);
    const current: Current = {
      page,
      frame: module.frame,
      controller,
      root,
      guard,
      ctx: this.context(page, root, controller.signal, guard, visit, () => current),
      back: undefined,
    };
    this.current = current;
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
      await this.focusing;
    } while (moves !== this.moves);
  }

  /**
   * The platform's back gesture. The overlay on top, of any kind (sheet, dialog box, list or time
   * picker, chat view), takes it as cancel; otherwise the shared work of a signed-in screen
   * decides (the menu closes first), with the screen's own back action. Nothing happens while a
   * request is out or once the screen has asked to move.
   */
  back(): void {
    const current = this.current;
    if (!current || current.guard.leaving || current.controller.signal.aborted) return;
    // The platform's back may have moved the location off the entry that names the page.
    this.deps.remember?.(current.page);
    if (this.deps.host.getAttribute('aria-busy') === 'true') return;
    if (cancelTopOverlay()) return;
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

  /** The screen's context; `self` is the screen, once built (its moves and back action). */
  private context(
    page: PageName,
    root: HTMLElement,
    signal: AbortSignal,
    guard: GuardedScreen,
    visit: Visit,
    self: () => Current,
  ): ScreenContext {
    const { platform, widgets, store, server, settings, clock } = this.deps;
    const ui = createUi(platform, widgets, store, signal, {
      leaving: () => guard.leaving,
      beforeSite: () => this.deps.leavingForSite?.(page),
    });
    return {
      page,
      store,
      server,
      settings,
      clock,
      platform,
      widgets,
      signal,
      root,
      visit,
      ui,
      go: (next) => {
        if (signal.aborted || guard.leaving) return;
        // Nothing of this screen reacts or runs from here on, and a second move is ignored. Its
        // taps and keys are stopped rather than the screen made inert, whose change would
        // restyle every element of a screen that is about to go.
        const askedAt = guard.leave();
        void this.move(next, self(), askedAt);
      },
      onBack: (action) => {
        if (!signal.aborted) self().back = action;
      },
      exit: () => {
        void store.settled().then(() => platform.device.exit());
      },
    };
  }

  /** The next screen's code did not come: the asking screen is usable again and says so. */
  private loadFailed(page: PageName, from: Current | undefined, error: unknown): void {
    this.deps.onError?.(error);
    if (from) {
      if (from !== this.current || from.controller.signal.aborted) return;
      from.guard.stay();
      this.ui.showNotice(loadFailure.title, loadFailure.message);
      return;
    }
    this.ui.showNotice(loadFailure.title, loadFailure.message);
    // Nothing shown yet (a start on a screen whose code is not there): the fallback, if another.
    const fallback = this.fallbackPage();
    if (!this.current && fallback !== page) void this.go(fallback);
  }

  /** A screen failed while built or entered: a notice, then on to the dashboard or the entry. */
  private screenFailed(page: PageName, error: unknown): void {
    this.deps.onError?.(error);
    this.ui.showNotice(screenFailure.title, screenFailure.message);
    const fallback = this.fallbackPage();
    // The fallback failing itself would go round for ever: it stays as it is.
    if (fallback !== page) void this.go(fallback);
  }

  /** Where the app goes when a screen fails: the dashboard, or the entry when nobody is signed in. */
  private fallbackPage(): PageName {
    return this.deps.store.has('username') ? 'landingPage' : 'landingPageNotConnected';
  }

  private async runStages(current: Current, module: ScreenModule): Promise<void> {
    const { shared, platform } = this.deps;
    const { ctx } = current;
    const left = (): boolean => ctx.signal.aborted || current.guard.leaving;
    try {
      await shared.pageReady(ctx, module.frame);
      if (left()) return;
      await module.pageReady?.(ctx);
      if (left()) return;
      this.focusing = inNextFrame(
        this.deps.nextFrame ?? pageFrames(current.root.ownerDocument),
        () => {
          if (!left()) focusHeading(current.root);
        },
      );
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

/** The page's frames; a page without them (never drawn) runs the callback at once. */
function pageFrames(doc: Document): (run: () => void) => void {
  const view = doc.defaultView;
  if (!view || typeof view.requestAnimationFrame !== 'function') return (run) => run();
  return (run) => view.requestAnimationFrame(() => run());
}

/**
 * Runs `run` at the start of the next frame, before its style and layout: what the last tasks
 * wrote (a step's answers, the veil gone) and what `run` changes are then styled and laid out once,
 * in that frame, where focus moved inside a task would force a pass of its own and the frame
 * another.
 */
function inNextFrame(nextFrame: (run: () => void) => void, run: () => void): Promise<void> {
  return new Promise((resolve) => {
    nextFrame(() => {
      run();
      resolve();
    });
  });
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
