import { describe, expect, it } from 'vitest';
import { createNetworkQuiet, longestWaitMs, lookMs, quietMs } from './networkQuiet';

/** A clock moved by hand, its timers run as it passes them. */
function world() {
  let now = 1000;
  let timers: { at: number; run: () => void }[] = [];
  let arrived = (): void => undefined;
  const requests = { out: 0 };
  const quiet = createNetworkQuiet({
    requests,
    now: () => now,
    setTimer: (run, ms) => timers.push({ at: now + ms, run }),
    onFilesArrived: (callback) => (arrived = callback),
  });
  const advance = async (ms: number): Promise<void> => {
    const until = now + ms;
    for (;;) {
      const next = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      timers = timers.filter((t) => t !== next);
      now = next.at;
      next.run();
    }
    now = until;
    await Promise.resolve();
  };
  /** Whether the wait has resolved, once the clock has moved by `ms`. */
  const watch = (wait: Promise<void>) => {
    let done = false;
    void wait.then(() => (done = true));
    return () => done;
  };
  return { requests, quiet, advance, watch, fileArrives: () => arrived() };
}

describe('the network going quiet', () => {
  it('counted from the call: quiet once nothing has happened for the whole quiet time', async () => {
    const w = world();
    const done = w.watch(w.quiet(true));
    await w.advance(quietMs - 1);
    expect(done()).toBe(false);
    await w.advance(1);
    expect(done()).toBe(true);
  });

  it('counted since the last stir: at once when the network has long been still', async () => {
    const w = world();
    await w.advance(quietMs);
    const done = w.watch(w.quiet(false));
    await w.advance(0);
    expect(done()).toBe(true);
  });

  it('a request out holds it; the whole quiet time counts from its end, seen at the next look', async () => {
    const w = world();
    const done = w.watch(w.quiet(true));
    w.requests.out = 1;
    await w.advance(2050);
    w.requests.out = 0;
    await w.advance(quietMs);
    expect(done()).toBe(false);
    await w.advance(lookMs);
    expect(done()).toBe(true);
  });

  it("a file of the page arriving starts the quiet time again (a screen's code asked for at settling)", async () => {
    const w = world();
    const done = w.watch(w.quiet(true));
    await w.advance(quietMs - 100);
    w.fileArrives();
    await w.advance(quietMs - 1);
    expect(done()).toBe(false);
    await w.advance(1);
    expect(done()).toBe(true);
  });

  it('a network never quiet (an open chat polling) lets the wait end after the longest wait', async () => {
    const w = world();
    const done = w.watch(w.quiet(true));
    w.requests.out = 1;
    await w.advance(longestWaitMs - 100);
    expect(done()).toBe(false);
    await w.advance(100);
    expect(done()).toBe(true);
  });
});
