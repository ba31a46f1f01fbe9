/**
 * A signal that aborts as soon as one of `signals` does, with that one's reason. The browser's
 * own `AbortSignal.any` where it has one (iOS 17.4, Chrome 116 and later); below that, the same
 * from a listener on each.
 */
export function anySignal(signals: AbortSignal[]): AbortSignal {
  return typeof AbortSignal.any === 'function' ? AbortSignal.any(signals) : joinSignals(signals);
}

/** `AbortSignal.any` for the engines without it: its listeners go as soon as it has aborted. */
export function joinSignals(signals: AbortSignal[]): AbortSignal {
  const joined = new AbortController();
  const early = signals.find((signal) => signal.aborted);
  if (early) {
    joined.abort(early.reason);
    return joined.signal;
  }
  for (const signal of signals) {
    signal.addEventListener('abort', () => joined.abort(signal.reason), {
      once: true,
      signal: joined.signal,
    });
  }
  return joined.signal;
}
