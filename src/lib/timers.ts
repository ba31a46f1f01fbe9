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
