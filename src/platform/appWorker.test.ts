import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  idle,
  idleTimeoutMs,
  roundTimeoutMs,
  takeTurn,
  turnWith,
  type AppWorkerDeps,
} from './appWorker';

/** A worker of the registration: its state, and the rounds it is asked for. */
class FakeWorker extends EventTarget {
  asked = 0;
  /** While held, answers wait for `answerHeld`. */
  held: (() => void)[] | undefined;
  constructor(
    public state: ServiceWorkerState,
    private readonly answers: unknown[] = [],
  ) {
    super();
  }
  postMessage(data: unknown, ports: MessagePort[]): void {
    expect(data).toEqual({ type: 'storeRound' });
    const answer = this.answers[this.asked++];
    if (answer === undefined) return;
    const send = () => ports[0]!.postMessage(answer);
    if (this.held) this.held.push(send);
    else send();
  }
  answerHeld(): void {
    this.held?.splice(0).forEach((send) => send());
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function fakeWindow(
  registration: { active: FakeWorker | null; installing?: FakeWorker },
  options: { idleCallback?: boolean; refuse?: boolean } = {},
) {
  const held = Object.assign(
    { waiting: null, installing: null, addEventListener: () => undefined },
    registration,
  );
  const register = vi.fn(() =>
    options.refuse
      ? Promise.reject(new DOMException('denied', 'SecurityError'))
      : Promise.resolve(held),
  );
  const idleCalls: unknown[] = [];
  const win = {
    navigator: { serviceWorker: { register } },
    performance,
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    ...(options.idleCallback === false
      ? {}
      : {
          requestIdleCallback: (run: () => void, opts: unknown) => {
            idleCalls.push(opts);
            setTimeout(run, 0);
          },
        }),
  } as unknown as Window;
  return { win, register, idleCalls, held };
}

/** A network that goes quiet when told, each wait noted with whether it counted from the call. */
function network() {
  const waits: { fromNow: boolean; quiet: () => void }[] = [];
  const deps: AppWorkerDeps = {
    networkQuiet: (fromNow) => new Promise((quiet) => waits.push({ fromNow, quiet })),
  };
  return { deps, waits };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.useRealTimers());

describe("the offline worker's turn", () => {
  it('registers sw.js only once the network is quiet since the screen settled, the page idle, and the network still quiet', async () => {
    const active = new FakeWorker('activated', [{ stored: 0, left: 0 }]);
    const { win, register } = fakeWindow({ active });
    const net = network();
    const turn = turnWith(win, net.deps);
    await flush();
    expect(net.waits).toHaveLength(1);
    expect(net.waits[0]!.fromNow).toBe(true);
    expect(register).not.toHaveBeenCalled();
    net.waits[0]!.quiet();
    // Idle: the network is looked at once more, since the last request, before the worker comes.
    await vi.waitFor(() => expect(net.waits).toHaveLength(2));
    expect(net.waits[1]!.fromNow).toBe(false);
    await flush();
    expect(register).not.toHaveBeenCalled();
    net.waits[1]!.quiet();
    await flush();
    await flush();
    expect(register).toHaveBeenCalledWith('sw.js', { scope: './', updateViaCache: 'none' });
    // Each round waits for quiet again, counted since the last request.
    await vi.waitFor(() => expect(net.waits).toHaveLength(3));
    expect(net.waits[2]!.fromNow).toBe(false);
    net.waits[2]!.quiet();
    await turn;
    expect(active.asked).toBe(1);
  });

  it('asks for rounds, each after quiet, until none is left or a round stores nothing', async () => {
    for (const [answers, asked] of [
      [
        [
          { stored: 6, left: 7 },
          { stored: 6, left: 1 },
          { stored: 1, left: 0 },
        ],
        3,
      ],
      [
        [
          { stored: 6, left: 7 },
          { stored: 0, left: 7 },
        ],
        2,
      ],
      [[{ stored: 'many', left: 7 }], 1],
      [['done'], 1],
    ] as const) {
      const active = new FakeWorker('activated', [...answers]);
      const { win } = fakeWindow({ active });
      const deps: AppWorkerDeps = { networkQuiet: () => Promise.resolve() };
      await turnWith(win, deps);
      expect(active.asked).toBe(asked);
    }
  });

  it("a new build's worker is waited for, and asked, rather than the one it replaces", async () => {
    const old = new FakeWorker('activated', [{ stored: 1, left: 0 }]);
    const next = new FakeWorker('installing', [{ stored: 1, left: 0 }]);
    const { win, held: registration } = fakeWindow({ active: old, installing: next });
    const turn = turnWith(win, { networkQuiet: () => Promise.resolve() });
    await flush();
    await flush();
    expect(next.asked).toBe(0);
    Object.assign(registration, { active: next, installing: null });
    next.become('activated');
    await turn;
    expect(old.asked).toBe(0);
    expect(next.asked).toBe(1);
  });

  it('one found while the rounds go on, or later, gets its rounds once it has taken over', async () => {
    const old = new FakeWorker('activated', [{ stored: 0, left: 0 }]);
    old.held = [];
    const next = new FakeWorker('installing', [{ stored: 2, left: 0 }]);
    const later = new FakeWorker('installing', [{ stored: 3, left: 0 }]);
    const { win, held: registration } = fakeWindow({ active: old });
    const events = new EventTarget();
    Object.assign(registration, {
      addEventListener: events.addEventListener.bind(events),
    });
    const deps: AppWorkerDeps = { networkQuiet: () => Promise.resolve() };
    // The old worker answers its round while the new one takes over.
    const turn = turnWith(win, deps);
    await vi.waitFor(() => expect(old.asked).toBe(1));
    Object.assign(registration, { active: next });
    next.become('activated');
    old.answerHeld();
    await turn;
    expect(next.asked).toBe(1);
    // Found after the rounds were over: its rounds follow once it is active.
    Object.assign(registration, { installing: later });
    events.dispatchEvent(new Event('updatefound'));
    await flush();
    expect(later.asked).toBe(0);
    Object.assign(registration, { installing: null, active: later });
    later.become('activated');
    await vi.waitFor(() => expect(later.asked).toBe(1));
  });

  it('a worker that never answers ends the rounds after the time limit', async () => {
    vi.useFakeTimers();
    const silent = new FakeWorker('activated');
    const { win } = fakeWindow({ active: silent });
    let ended = false;
    void turnWith(win, { networkQuiet: () => Promise.resolve() }).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(roundTimeoutMs - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(ended).toBe(true));
    expect(silent.asked).toBe(1);
  });

  it('a browser without workers leaves the app as it is', async () => {
    const none = { setTimeout, navigator: {} } as unknown as Window;
    await expect(turnWith(none, { networkQuiet: () => Promise.resolve() })).resolves.toBe(
      undefined,
    );
  });

  it('takes its turn once for the life of the page; a browser that refuses the worker ends it quietly', async () => {
    const { win, register } = fakeWindow({ active: null }, { refuse: true });
    const requests = { out: 0 };
    const turn = takeTurn(win, requests);
    expect(takeTurn(win, requests)).toBe(turn);
    await expect(turn).resolves.toBe(undefined);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it("waits for the page's idle callback where there is one, with a time limit, else for the next task", async () => {
    const withIdle = fakeWindow({ active: null });
    await idle(withIdle.win);
    expect(withIdle.idleCalls).toEqual([{ timeout: idleTimeoutMs }]);
    await expect(idle(fakeWindow({ active: null }, { idleCallback: false }).win)).resolves.toBe(
      undefined,
    );
  });
});
