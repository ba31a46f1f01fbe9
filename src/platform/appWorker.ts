/**
 * The worker that keeps the app's own files for a start without a network (written into the
 * build as sw.js). It waits its turn: nothing of it happens before the app's first screen has
 * settled and the network has gone quiet, so that its downloads never compete with the start's
 * or the sign-in's. Then it is registered (its install stores what a start needs), and the rest
 * of the build's files follow one small round at a time, each asked for once the network is quiet
 * again and the page idle. A browser without workers, or one that refuses it, simply goes
 * without: the app works the same while online.
 */
import type { RequestCount } from './http';
import { webNetworkQuiet } from './networkQuiet';

export interface AppWorkerDeps {
  /**
   * Resolves once no request of the app is out and the network has been quiet for a while; with
   * `fromNow`, quiet since the call at the earliest.
   */
  networkQuiet(fromNow: boolean): Promise<void>;
}

/** How long a page that never goes idle lets the idle callback wait. */
export const idleTimeoutMs = 2000;

/** How long a round may take before the page stops asking (a worker that no longer answers). */
export const roundTimeoutMs = 30_000;

/** A bound on the rounds of a page's life: each stores at least one file, a build has fewer. */
export const maxRounds = 100;

/** The worker's account of a round. */
export interface RoundOutcome {
  stored: number;
  left: number;
}

let turn: Promise<void> | undefined;

/**
 * The worker's turn in the web app, once for the page's life (later calls give the same turn):
 * the quiet is told by the app's requests, counted in `requests`, and the page's files. It never
 * fails: a worker refused, or a network lost meanwhile, simply ends it.
 */
export function takeTurn(win: Window, requests: RequestCount): Promise<void> {
  turn ??= turnWith(win, { networkQuiet: webNetworkQuiet(win, requests) }).catch(() => undefined);
  return turn;
}

/**
 * Registers the worker once the network is quiet and the page idle, then asks for the rounds,
 * each once the network is quiet again. A new build's worker (found by this registration or by
 * the browser's own check, now or later in the page's life) is asked in place of the one it
 * replaces, once it has taken over.
 */
export async function turnWith(win: Window, deps: AppWorkerDeps): Promise<void> {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  // The screen that has just settled may have asked for the next screens' code: it comes first.
  await deps.networkQuiet(true);
  await idle(win);
  // A request that went out while the page was waiting to be idle (a sign-in tapped meanwhile)
  // comes first too.
  await deps.networkQuiet(false);
  const registration = await workers.register('sw.js', { scope: './', updateViaCache: 'none' });
  let rounds = 0;
  const run = async (): Promise<void> => {
    while (rounds < maxRounds) {
      const worker = await settledWorker(registration);
      if (!worker) return;
      await deps.networkQuiet(false);
      await idle(win);
      rounds++;
      const { stored, left } = await askRound(win, worker);
      const newer =
        Boolean(registration.installing ?? registration.waiting) || registration.active !== worker;
      if ((stored === 0 || left <= 0) && !newer) return;
    }
  };
  let running = run();
  registration.addEventListener('updatefound', () => {
    running = running.then(run).catch(() => undefined);
  });
  await running;
}

/** Resolves when the page is idle; where there is no idle callback (Safari), at the next task. */
export function idle(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function') {
      win.requestIdleCallback(() => resolve(), { timeout: idleTimeoutMs });
    } else {
      win.setTimeout(resolve, 0);
    }
  });
}

/**
 * The worker that is to store the files: the registration's active one once no newer worker is
 * installing or waiting (a new build's worker, found by the registration, replaces the earlier
 * one before the page asks for the rest); none when the newer one failed to install and none is
 * active.
 */
async function settledWorker(
  registration: ServiceWorkerRegistration,
): Promise<ServiceWorker | null> {
  const next = registration.installing ?? registration.waiting;
  if (next) {
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (next.state !== 'activated' && next.state !== 'redundant') return;
        next.removeEventListener('statechange', check);
        resolve();
      };
      next.addEventListener('statechange', check);
      check();
    });
  }
  return registration.active;
}

/** Asks the worker for one round; an answer that does not come, or is no count, ends the rounds. */
function askRound(win: Window, worker: ServiceWorker): Promise<RoundOutcome> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = win.setTimeout(() => finish({ stored: 0, left: 0 }), roundTimeoutMs);
    const finish = (outcome: RoundOutcome): void => {
      win.clearTimeout(timer);
      channel.port1.close();
      resolve(outcome);
    };
    channel.port1.onmessage = (event: MessageEvent<unknown>) => finish(roundOutcome(event.data));
    worker.postMessage({ type: 'storeRound' }, [channel.port2]);
  });
}

function roundOutcome(data: unknown): RoundOutcome {
  const count = (value: unknown): number =>
    typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (typeof data !== 'object' || data === null) return { stored: 0, left: 0 };
  const { stored, left } = data as Partial<Record<keyof RoundOutcome, unknown>>;
  return { stored: count(stored), left: count(left) };
}
