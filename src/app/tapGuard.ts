import { onTime, pageRanking, type TaskRanking } from '../lib/timers';
import { heldKeys, heldTaps, holdBack } from './veil';

/** A double tap's two taps lie within this time of each other. */
export const doubleTapMs = 300;

/** What the guard knows of a screen, on the clock that stamps input events. */
export interface ScreenTimes {
  /** When the screen was built. */
  readonly builtAt: number;
  /**
   * When the tap or key that asked for the move to it was made; undefined when no input asked
   * (the start, a move of the navigator's own).
   */
  readonly askedAt: number | undefined;
}

/**
 * Whether a tap made at `at` is dropped by the screen: a tap made before the screen was there
 * (aimed at the one before it, handled late by a busy page), or one within `windowMs` of the tap
 * or key that asked for the move (the second tap of a double tap). Nothing else: a screen that no
 * input asked for drops no tap, and a move that took longer than the window has none left.
 */
export function dropsTap(at: number, screen: ScreenTimes, windowMs: number): boolean {
  if (at < screen.builtAt) return true;
  return screen.askedAt !== undefined && at < screen.askedAt + windowMs;
}

/** From when the screen takes taps again, on the clock of input events. */
export function takesTapsFrom(screen: ScreenTimes, windowMs: number): number {
  if (screen.askedAt === undefined) return screen.builtAt;
  return Math.max(screen.builtAt, screen.askedAt + windowMs);
}

/** Now, on the clock that stamps input events, whichever an engine uses. */
const eventTime = (): number => new Event('').timeStamp;

/** The screen shown, as its guard holds it. */
export interface GuardedScreen {
  /** True once the screen has asked to move: from then on it takes no tap and no key. */
  readonly leaving: boolean;
  /**
   * The screen asks to move. Returns when the input that asked for it was made: the last tap or
   * key the app took since the screen was built, else the one that asked for this screen (a move
   * made by a stage goes on from the tap that started it).
   */
  leave(): number | undefined;
  /** The move did not happen (its code did not load): the screen takes input again. */
  stay(): void;
}

/** The guard of the screens shown one after another. */
export interface TapGuard {
  /** A new screen is shown; `askedAt` is when the input that asked for it was made. */
  show(root: HTMLElement, askedAt: number | undefined): GuardedScreen;
  /** No screen is shown (its building failed). */
  clear(): void;
}

/**
 * Moves cannot misfire. From the moment a screen asks to move, no tap and no key reaches it; on
 * the next screen, a tap made within a double tap's time of the tap or key that asked for the
 * move is dropped (`dropsTap`), and nothing else. The host says `aria-disabled` for exactly that
 * time, judged by the asking input's own time stamp, so that a move slower than the window never
 * marks it at all. The mark and the dropping agree: both go by the input clock, and the first
 * input made after the window's end (wherever it lands, taken at once) takes the mark away as it
 * is handled, however late a busy page handles it. Otherwise a wake-up ranked ahead of the
 * tasks the next screen queues while it draws takes it away as the window ends (a plain timer
 * would wait behind them); an engine that ranks no task has the first frame after the window's
 * end do it too.
 *
 * The listeners sit on the window, in its capture phase, before any of the page's own: they see
 * every input of the page, the overlays' included, and so learn which input asked for a move. A
 * touch listener that may cancel holds up scrolling: it is there only while a window is open.
 */
export function createTapGuard(
  host: HTMLElement,
  windowMs: number = doubleTapMs,
  signal?: AbortSignal,
  ranking: TaskRanking | undefined = pageRanking(),
): TapGuard {
  const doc = host.ownerDocument;
  const win: EventTarget = doc.defaultView ?? doc;
  /** The screen shown, its times, and whether it has asked to move. */
  let shown: { root: HTMLElement; times: ScreenTimes; leaving: boolean } | undefined;
  /**
   * Open while the double tap's window is, until its end. `open` is aborted when it closes before
   * its wake-up has come (`waking`), which takes the wake-up back.
   */
  let window: { end: number; open: AbortController; waking: boolean } | undefined;
  /** When the app last took a tap or key (one that neither this guard nor the veil dropped). */
  let lastTaken: number | undefined;

  /**
   * The host says it is disabled while the screen shown takes no tap (for assistive technology).
   * The attribute is touched only when that changes: a move asks for the mark three times over.
   */
  const mark = (): void => {
    const disabled = shown !== undefined && (shown.leaving || window !== undefined);
    if (disabled === (host.getAttribute('aria-disabled') === 'true')) return;
    if (disabled) host.setAttribute('aria-disabled', 'true');
    else host.removeAttribute('aria-disabled');
  };
  const closeWindow = (): void => {
    if (window) {
      win.removeEventListener('touchstart', onTap, { capture: true });
      if (window.waking) window.open.abort();
    }
    window = undefined;
    mark();
  };
  /** The window is over by `at` (an input's time stamp, or now): it closes, its mark goes. */
  const over = (at: number): void => {
    if (window && at >= window.end) closeWindow();
  };
  const openWindow = (end: number): void => {
    if (end <= eventTime()) return;
    const open = new AbortController();
    const current = { end, open, waking: false };
    window = current;
    win.addEventListener('touchstart', onTap, { capture: true, passive: false });
    // Awake at the window's end however busy the page is with the next screen: by a wake-up
    // ranked ahead of the tasks queued meanwhile. An engine that ranks no task looks at the start
    // of each frame as well (before its style and layout work), as its plain timer would wait
    // behind those tasks; where the wake-up is ranked, a look every frame would only make the
    // page produce a frame it does not need all through the window.
    const view = doc.defaultView;
    if (view && !ranking) {
      let frame = 0;
      const look = (): void => {
        if (eventTime() >= end) over(end);
        else frame = view.requestAnimationFrame(look);
      };
      frame = view.requestAnimationFrame(look);
      open.signal.addEventListener('abort', () => view.cancelAnimationFrame(frame));
    }
    const wake = (): void => {
      current.waking = !ranking;
      const left = end - eventTime();
      if (left > 0) {
        current.waking = true;
        onTime(left, open.signal, wake, ranking);
      } else over(end);
    };
    wake();
  };
  const inside = (event: Event): boolean =>
    event.target instanceof Node && shown?.root.contains(event.target) === true;
  /** An input the page goes on to handle, unless the veil takes it (a request is out). */
  const taken = (event: Event): void => {
    if (host.getAttribute('aria-busy') !== 'true') lastTaken = event.timeStamp;
  };
  const onTap = (event: Event): void => {
    // An input made after the window's end is taken, whether or not the wake-up has run yet.
    over(event.timeStamp);
    const screen = shown && inside(event) ? shown : undefined;
    if (screen && (screen.leaving || dropsTap(event.timeStamp, screen.times, windowMs))) {
      holdBack(event);
    } else taken(event);
  };
  const onKey = (event: Event): void => {
    over(event.timeStamp);
    if (shown?.leaving && inside(event)) holdBack(event);
    else taken(event);
  };
  const options = { capture: true, ...(signal ? { signal } : {}) };
  for (const type of [...heldTaps, ...heldKeys]) {
    win.addEventListener(type, heldKeys.includes(type as never) ? onKey : onTap, options);
  }

  return {
    show(root, askedAt) {
      closeWindow();
      const screen = { root, times: { builtAt: eventTime(), askedAt }, leaving: false };
      shown = screen;
      openWindow(takesTapsFrom(screen.times, windowMs));
      mark();
      return {
        get leaving() {
          return screen.leaving;
        },
        leave() {
          screen.leaving = true;
          mark();
          const since = lastTaken !== undefined && lastTaken >= screen.times.builtAt;
          return since ? lastTaken : askedAt;
        },
        stay() {
          screen.leaving = false;
          mark();
        },
      };
    },
    clear() {
      closeWindow();
      shown = undefined;
      mark();
    },
  };
}
