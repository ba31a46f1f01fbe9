/** Sign-in attempts allowed in a window, per user name and per calling address. */
export interface SignInLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = { perName: 10, perAddress: 30, windowMs: 60_000 };

/**
 * The one count of password checks, shared by the app's sign-in and the chat's: both hash the
 * same passwords, so a guess costs the same by either road.
 */
export class SignInGuard {
  private readonly byName: RateLimiter;
  private readonly byAddress: RateLimiter;

  constructor(limits: SignInLimits, now: () => number) {
    this.byName = new RateLimiter(limits.perName, limits.windowMs, now);
    this.byAddress = new RateLimiter(limits.perAddress, limits.windowMs, now);
  }

  /** Counts an attempt; false when the name or the address has used up its window. */
  allow(name: string, address: string): boolean {
    return this.byName.take(name) && this.byAddress.take(address);
  }
}

/**
 * A sliding-window count of attempts per key ("at most `limit` in `windowMs`"). The map of keys
 * is bounded: expired keys are dropped as they are met, and past `maxKeys` the oldest key goes.
 */
export class RateLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Counts one attempt for `key`; false when the key has used up its window already. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.attempts.get(key) ?? []).filter((at) => now - at < this.windowMs);
    this.attempts.delete(key);
    if (recent.length >= this.limit) {
      this.attempts.set(key, recent);
      return false;
    }
    recent.push(now);
    this.attempts.set(key, recent);
    this.prune(now);
    return true;
  }

  private prune(now: number): void {
    for (const [key, times] of this.attempts) {
      if (this.attempts.size <= this.maxKeys && now - (times.at(-1) ?? 0) < this.windowMs) break;
      this.attempts.delete(key);
    }
  }

  get keys(): number {
    return this.attempts.size;
  }
}
