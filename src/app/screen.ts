import type { AppSettings } from '../config';
import type { ListPickerOptions, ListPickerResult } from '../widgets/listPicker';
import type { Platform } from '../platform';
import type { ServerClient } from '../server/ServerClient';
import type { Widgets } from '../widgets';
import type { LocalStore } from './LocalStore';

/**
 * Every screen of the app, written once: the list and the `PageName` union both come from here,
 * so a move to a screen that does not exist does not compile.
 */
export const pageNames = [
  'index',
  'landingPageNotConnected',
  'landingPage',
  'athome',
  'dietPlanList',
  'dietPlan',
  'journalAlimentaire',
  'journalAlimentaireDate',
  'journalAlimentairePart',
  'journalAlimentaireExercise',
  'weightChart',
  'reminders',
] as const;

export type PageName = (typeof pageNames)[number];

export function isPageName(value: string): value is PageName {
  return (pageNames as readonly string[]).includes(value);
}

/** The only source of "now". */
export interface Clock {
  now(): Date;
}

/** How the user is told things and asked things. Sheets return at once; answers come later. */
export interface Ui {
  /**
   * Shows a choice sheet and returns at once; the handler later gets the 1-based number of the
   * option pressed, or options.length + 1 for cancel. It does not run once its screen is left.
   */
  askChoice(
    title: string,
    options: readonly string[],
    cancelLabel: string,
    handler?: (index: number) => void,
  ): void;
  /** A sheet whose only option is the message, with "Ok" to close; it outlives a move. */
  showNotice(title: string, message: string): void;
  /** The native alert with one button; `onClose` runs when it is closed. It outlives a move. */
  alert(title: string, message: string, buttonLabel: string, onClose?: () => void): void;
  /** A list picker; resolves with the chosen value or canceled. */
  pickFromList(options: ListPickerOptions): Promise<ListPickerResult>;
  /** Opens a company page in the in-app browser, once every store write has landed. */
  openVarnelleSite(address: string): void;
}

export type FloatingButton = 'back' | 'ok' | 'prev' | 'next';

/** The furniture the navigator lays around a screen's own markup. */
export interface ScreenFrame {
  /** 'hello': "Bonjour " and the name; 'name': the name alone. */
  header: 'none' | 'hello' | 'name';
  /** Side menu, its toggle and the chat button. */
  signedIn: boolean;
  /** Floating buttons, left to right. */
  floating: readonly FloatingButton[];
}

/**
 * What one visit of a screen, from its entry to its leaving, hands to the work shared by the
 * signed-in screens (and, in a screen's own extension of it, from one of its stages to the
 * other). A screen that hands anything over makes it afresh for each visit (its `visit()`); the
 * others hand over nothing.
 */
export interface Visit {
  /**
   * Whether a weigh-in is due, from the screen's own asking of the AtHome status in this visit:
   * the side menu's AtHome entry shows from it and asks nothing itself, so the reads go out once
   * and hold the screen, which waits on them anyway. Without it the menu asks on its own, and
   * its reads busy only its toggle.
   */
  weighInDue?(ctx: ScreenContext): Promise<boolean>;
}

export interface ScreenContext<V extends Visit = Visit> {
  readonly page: PageName;
  readonly store: LocalStore;
  readonly server: ServerClient;
  readonly ui: Ui;
  readonly clock: Clock;
  readonly platform: Platform;
  /** The pickers and the chart, drawn by the app itself on every platform. */
  readonly widgets: Widgets;
  readonly settings: AppSettings;
  /** Aborted when the screen is left: every timer, listener and pending answer hangs on it. */
  readonly signal: AbortSignal;
  /** The screen's root element; everything of the screen lives below it. */
  readonly root: HTMLElement;
  /** What this visit hands over, as the screen's `visit()` made it (nothing without one). */
  readonly visit: V;
  /**
   * Moves to a screen once the current step has finished. From the call on, nothing of this screen
   * reacts any more and a further call is ignored.
   */
  go(page: PageName): void;
  /**
   * Declares what the platform's back gesture does on this screen: the action of its own back
   * button. A signed-in screen that declares none offers the Quit sheet instead.
   */
  onBack(action: () => void): void;
  /** Ends the app. */
  exit(): void;
}

/** What each screen module exports. */
export interface ScreenModule {
  readonly page: PageName;
  readonly markup: string;
  readonly frame: ScreenFrame;
  /** Makes what this visit of the screen hands over, at its entry, before its stages run. */
  visit?(): Visit;
  pageReady?(ctx: ScreenContext): Promise<void> | void;
  platformReady?(ctx: ScreenContext): Promise<void> | void;
}

/**
 * One loader per page name, each of which can only load the module whose `page` is that name:
 * `athome: () => import('../dietplan/DietPlan.screen')` does not compile.
 */
export type ScreenLoaders = {
  readonly [P in PageName]: () => Promise<ScreenModule & { readonly page: P }>;
};

/** The element with this id below the screen's root; a missing one is a programming error. */
export function byId<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  const element = root.querySelector<T>(`#${id}`);
  if (!element) throw new Error(`missing element #${id}`);
  return element;
}

/** The screen's back button and the platform's back gesture, both to the same action. */
export function wireBack(ctx: ScreenContext, button: EventTarget, action: () => void): void {
  on(ctx, button, 'click', action);
  ctx.onBack(action);
}

/** Listens on an element for as long as the screen lives. */
export function on<K extends keyof HTMLElementEventMap>(
  ctx: Pick<ScreenContext, 'signal'>,
  element: EventTarget,
  type: K,
  listener: (event: HTMLElementEventMap[K]) => void,
): void {
  element.addEventListener(type, listener as EventListener, { signal: ctx.signal });
}
