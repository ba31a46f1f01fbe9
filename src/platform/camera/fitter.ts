import type { FitAnswer, FitRequest } from './fitWorker';

/** What the fitter needs of a worker: the part of `Worker` it uses. */
export interface FitWorker {
  onmessage: ((event: MessageEvent<FitAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(request: FitRequest): void;
  terminate(): void;
}

export interface FitterDeps {
  /** Starts the worker; throws when the browser cannot. */
  start: () => FitWorker;
  /** How long the worker stays up after its last answer. */
  idleMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** A worker that sits idle this long is ended, which hands its decoder's memory back. */
export const fitterIdleMs = 20_000;

/**
 * One worker for every picture, started on the first and ended once idle: starting a worker (its
 * own script, its own decoder) costs more than fitting a photo. Answers undefined when the worker
 * cannot start or fails; a failed worker is ended, and the next picture starts a new one.
 */
export function createFitter({
  start,
  idleMs = fitterIdleMs,
  setTimer = (run, ms) => setTimeout(run, ms),
  clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}: FitterDeps): (request: Omit<FitRequest, 'id'>) => Promise<Blob | undefined> {
  let worker: FitWorker | undefined;
  let idle: unknown;
  let nextId = 1;
  const pending = new Map<number, (blob: Blob | undefined) => void>();

  const end = (): void => {
    worker?.terminate();
    worker = undefined;
    for (const answer of pending.values()) answer(undefined);
    pending.clear();
  };
  const running = (): FitWorker | undefined => {
    if (worker) return worker;
    try {
      worker = start();
    } catch {
      return undefined;
    }
    worker.onmessage = (event) => {
      const id = event.data?.id;
      const answer = typeof id === 'number' ? pending.get(id) : undefined;
      if (!answer) return;
      pending.delete(id as number);
      answer(event.data.blob instanceof Blob ? event.data.blob : undefined);
      if (pending.size === 0) idle = setTimer(end, idleMs);
    };
    worker.onerror = end;
    return worker;
  };

  return (request) =>
    new Promise((resolve) => {
      const current = running();
      if (!current) {
        resolve(undefined);
        return;
      }
      if (idle !== undefined) clearTimer(idle);
      idle = undefined;
      const id = nextId++;
      pending.set(id, resolve);
      current.postMessage({ ...request, id });
    });
}
