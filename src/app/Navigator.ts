import type { AppSettings } from '../config';
import type { Platform } from '../platform';
import type { ServerClient } from '../server/ServerClient';
import { buildScreenRoot } from './frame';
import type { LocalStore } from './LocalStore';
import type { Clock, PageName, ScreenContext, ScreenFrame, ScreenModule } from './screen';
import { createUi } from './ui';

/** The work every signed-in screen shares (menu, chat button, header line), run before its own. */
export interface SharedWork {
  sideMenuMarkup(): string;
  pageReady(ctx: ScreenContext, frame: ScreenFrame): Promise<void> | void;
  platformReady(ctx: ScreenContext, frame: ScreenFrame): Promise<void> | void;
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
}

interface Current {
  page: PageName;
  controller: AbortController;
  root: HTMLElement;
}

/**
 * One screen at a time. A move lets the step that asked for it finish, then aborts the screen's
 * signal (its timers, listeners and pending answers), removes its DOM and builds the next screen,
 * whose two stages then run: page-ready, then platform-ready, the shared work first in each.
 */
export class Navigator {
  private current: Current | undefined;
  private moves: Promise<void> = Promise.resolve();
  private stages: Promise<void> = Promise.resolve();

  constructor(private readonly deps: NavigatorDeps) {}

  get page(): PageName | undefined {
    return this.current?.page;
  }

  /** Asks for a move; it happens once the current step has run to its end. */
  go(page: PageName): Promise<void> {
    this.moves = this.moves
      .then(() => this.enter(page))
      .catch((error: unknown) => {
        this.deps.onError?.(error);
      });
    return this.moves;
  }

  private async enter(page: PageName): Promise<void> {
    // Let the step that asked for the move finish before anything of its screen is torn down.
    await Promise.resolve();
    const module = await this.deps.loaders[page]();
    const previous = this.current;
    if (previous) {
      previous.controller.abort();
      previous.root.remove();
    }
    const controller = new AbortController();
    const doc = this.deps.host.ownerDocument;
    const root = buildScreenRoot(doc, module, this.deps.shared.sideMenuMarkup());
    this.deps.host.appendChild(root);
    this.current = { page, controller, root };
    this.deps.remember?.(page);
    const leaving = { asked: false };
    const ctx = this.context(page, controller.signal, root, leaving);
    this.stages = this.runStages(ctx, module, leaving);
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

  private context(
    page: PageName,
    signal: AbortSignal,
    root: HTMLElement,
    leaving: { asked: boolean },
  ): ScreenContext {
    const { platform, store, server, settings, clock } = this.deps;
    return {
      page,
      store,
      server,
      settings,
      clock,
      platform,
      signal,
      root,
      ui: createUi(platform, store, signal),
      go: (next) => {
        if (signal.aborted) return;
        // Nothing of this screen's stages runs after the step that asked to leave it.
        leaving.asked = true;
        void this.go(next);
      },
      exit: () => {
        void store.settled().then(() => platform.device.exit());
      },
    };
  }

  private async runStages(
    ctx: ScreenContext,
    module: ScreenModule,
    leaving: { asked: boolean },
  ): Promise<void> {
    const { shared, platform } = this.deps;
    const left = (): boolean => ctx.signal.aborted || leaving.asked;
    try {
      await shared.pageReady(ctx, module.frame);
      if (left()) return;
      await module.pageReady?.(ctx);
      if (left()) return;
      await platform.ready();
      if (left()) return;
      await shared.platformReady(ctx, module.frame);
      if (left()) return;
      await module.platformReady?.(ctx);
      if (!left()) this.deps.onSettled?.(ctx.page);
    } catch (error) {
      if (!left()) this.deps.onError?.(error);
    }
  }
}
