import type { RequestCount } from './http';

/** How long the network must have been quiet. */
export const quietMs = 500;

/** How often a wait looks again while a request is out. */
export const lookMs = 100;

/** The longest wait for quiet: an app that is never quiet (an open chat's polls) goes on then. */
export const longestWaitMs = 20_000;

export interface NetworkQuietDeps {
  /** The app's requests, counted from the start. */
  requests: RequestCount;
  now(): number;
  setTimer(run: () => void, ms: number): void;
  /** Calls `arrived` whenever files of the page have arrived; absent where none can be told. */
  onFilesArrived?(arrived: () => void): void;
}

/**
 * Gives a wait that resolves once, for `quietMs`, no request of the app has been out and no file
 * of the page (a screen's code, a picture) has arrived; at the latest after `longestWaitMs`.
 * A request's end is seen when the wait looks, so the quiet may only be longer than it was. With
 * `fromNow` the quiet counts from the call at the earliest: the files that a screen just settled
 * has asked for (the next screens' code) are seen only once they arrive.
 */
export function createNetworkQuiet(deps: NetworkQuietDeps): (fromNow: boolean) => Promise<void> {
  const { requests } = deps;
  let stirred = Number.NEGATIVE_INFINITY;
  deps.onFilesArrived?.(() => (stirred = deps.now()));
  let wasOut = false;
  /**
   * True while a request is out. One out stirs the network now; so does the first look that
   * finds none out after one was, since the request ended between the two looks. (A request
   * that began and ended between two looks shows in the page's files: its resource entry.)
   */
  const look = (): boolean => {
    const out = requests.out > 0;
    if (out || wasOut) stirred = deps.now();
    wasOut = out;
    return out;
  };
  return (fromNow) => {
    const asked = deps.now();
    return new Promise((resolve) => {
      const check = (): void => {
        const out = look();
        const now = deps.now();
        const since = Math.max(stirred, fromNow ? asked : Number.NEGATIVE_INFINITY);
        if (now - since >= quietMs || now - asked >= longestWaitMs) resolve();
        else deps.setTimer(check, out ? lookMs : since + quietMs - now);
      };
      check();
    });
  };
}

/** The browser's clock and timers, and the resource timing's word of every file that arrived. */
export function webNetworkQuiet(
  win: Window,
  requests: RequestCount,
): (fromNow: boolean) => Promise<void> {
  return createNetworkQuiet({
    requests,
    now: () => win.performance.now(),
    setTimer: (run, ms) => win.setTimeout(run, ms),
    onFilesArrived: (arrived) => {
      try {
        new PerformanceObserver(arrived).observe({ type: 'resource' });
      } catch {
        // No resource timing here: the app's own requests alone tell the quiet.
      }
    },
  });
}
