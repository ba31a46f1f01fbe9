/**
 * A guard for work that must not run twice at once (a sign-in, a save, a send, a picker): while one
 * run is out, a further call is ignored and answers `undefined`. The guard is released when the run
 * ends, whether it succeeded, failed or threw, so a failed attempt never leaves a button dead.
 */
export interface OneAtATime {
  /** Runs `task` unless a run is out; resolves to its result, or `undefined` when ignored. */
  run<T>(task: () => Promise<T> | T): Promise<T | undefined>;
  /** Whether a run is out. */
  readonly busy: boolean;
}

export function oneAtATime(): OneAtATime {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run<T>(task: () => Promise<T> | T): Promise<T | undefined> {
      if (busy) return undefined;
      busy = true;
      try {
        return await task();
      } finally {
        busy = false;
      }
    },
  };
}
