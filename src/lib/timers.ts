/**
 * Resolves after `ms` milliseconds, or at once when `signal` is aborted (already, or meanwhile):
 * a screen's pending waits end with the screen. Callers check `signal.aborted` afterwards.
 */
export function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    function stop(): void {
      clearTimeout(timer);
      resolve();
    }
    signal.addEventListener('abort', stop, { once: true });
  });
}

/** Runs `run` every `ms` milliseconds until `signal` is aborted. */
export function every(ms: number, signal: AbortSignal, run: () => void): void {
  if (signal.aborted) return;
  const timer = setInterval(run, ms);
  signal.addEventListener('abort', () => clearInterval(timer), { once: true });
}

/** How soon the engine runs a task: ahead of drawing, with it, or once input and drawing are done. */
export type TaskPriority = 'user-blocking' | 'user-visible' | 'background';

/** The engine's ranking of tasks, where it has one (`scheduler.postTask`). */
export interface TaskRanking {
  postTask(
    run: () => void,
    options: { priority: TaskPriority; delay: number; signal: AbortSignal },
  ): Promise<unknown>;
}

/** The page's own ranking of tasks; none in engines without it (Safari). */
export function pageRanking(): TaskRanking | undefined {
  const scope: { scheduler?: Partial<TaskRanking> } = globalThis;
  const ranking = scope.scheduler;
  return typeof ranking?.postTask === 'function' ? (ranking as TaskRanking) : undefined;
}

/**
 * Runs `run` once `ms` have passed, unless `signal` is aborted first, as early as the page lets
 * it: where the engine ranks tasks, ahead of those queued meanwhile. A plain timer of Chromium's
 * runs behind every task queued before it fell due, a chain of short ones included, and so late
 * by all of them; a task of the highest rank runs as soon as the task under way ends.
 */
export function onTime(
  ms: number,
  signal: AbortSignal,
  run: () => void,
  ranking: TaskRanking | undefined = pageRanking(),
): void {
  ranked(run, signal, 'user-blocking', ms, ranking);
}

/**
 * Runs `run` once the page has nothing more urgent to do (at the latest after `timeoutMs`),
 * unless `signal` is aborted first: work that must be done soon but not before the screen is
 * drawn, such as fetching code that the next taps will need. Where the engine cannot tell
 * (Safari), it runs at once.
 */
export function whenIdle(run: () => void, signal?: AbortSignal, timeoutMs = 1000): void {
  if (signal?.aborted) return;
  if (typeof requestIdleCallback !== 'function') {
    run();
    return;
  }
  // eslint-disable-next-line compat/compat -- feature-tested above: Safari has none
  const idle = requestIdleCallback(() => run(), { timeout: timeoutMs });
  signal?.addEventListener('abort', () => cancelIdleCallback(idle), { once: true });
}

/**
 * Runs `run` in a task of its own, unless `signal` is aborted first: where the engine ranks tasks,
 * at `priority` (a background task lets input and drawing go first); elsewhere as a plain timer,
 * after the tasks queued before it.
 */
export function inTask(
  run: () => void,
  signal: AbortSignal,
  priority: TaskPriority,
  ranking: TaskRanking | undefined = pageRanking(),
): void {
  ranked(run, signal, priority, 0, ranking);
}

/**
 * Runs `run` once `ms` have passed, unless `signal` is aborted first: posted at `priority` where
 * the engine ranks tasks, else a plain timer.
 */
function ranked(
  run: () => void,
  signal: AbortSignal,
  priority: TaskPriority,
  ms: number,
  ranking: TaskRanking | undefined,
): void {
  if (signal.aborted) return;
  if (ranking) {
    // An abort rejects the task's promise: that is the end of it, nothing to report.
    ranking.postTask(run, { priority, delay: Math.max(0, ms), signal }).catch(() => undefined);
    return;
  }
  const stop = (): void => clearTimeout(timer);
  const timer = setTimeout(() => {
    signal.removeEventListener('abort', stop);
    run();
  }, ms);
  signal.addEventListener('abort', stop, { once: true });
}
