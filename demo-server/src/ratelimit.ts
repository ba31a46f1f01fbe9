/**
 * Password checks allowed in a window. A wrong password counts against its user name and its
 * calling address; a right one counts against neither. Every check, right or wrong, counts
 * against `checksPerAddress`, which bounds the hashing one address can ask for.
 */
export interface SignInLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
  /** Checks of any outcome per address; default ten times `perAddress`. */
  checksPerAddress?: number;
  /** Keys each count holds at most; a new key past it is refused. Default 100,000. */
  maxKeys?: number;
}

export const defaultSignInLimits: SignInLimits = {
  perName: 10,
  perAddress: 30,
  windowMs: 60_000,
  checksPerAddress: 300,
  maxKeys: 100_000,
};

/** A password check under way: it counts as a wrong password until it is known to be right. */
export interface SignInAttempt {
  /** The password was right: the attempt is taken back from the wrong-password counts. */
  succeeded(): void;
}

/**
 * The one count of password checks, shared by the app's sign-in and the chat's: both hash the
 * same passwords, so a guess costs the same by either road.
 */
export class SignInGuard {
  private readonly byName: RateLimiter;
  private readonly byAddress: RateLimiter;
  private readonly checks: RateLimiter;

  constructor(limits: SignInLimits, now: () => number) {
    const maxKeys = limits.maxKeys ?? defaultSignInLimits.maxKeys;
    const { perName, perAddress, windowMs } = limits;
    this.byName = new RateLimiter(perName, windowMs, now, maxKeys);
    this.byAddress = new RateLimiter(perAddress, windowMs, now, maxKeys);
    this.checks = new RateLimiter(
      limits.checksPerAddress ?? perAddress * 10,
      windowMs,
      now,
      maxKeys,
    );
  }

  /**
   * Takes an attempt, the address first: a name is counted only for an address still within
   * its limits, so that other addresses cannot spend a name's attempts for it beyond theirs.
   * Undefined when a limit is reached: the password is then not checked at all.
   */
  begin(name: string, address: string): SignInAttempt | undefined {
    const key = addressKey(address);
    if (!this.checks.take(key)) return undefined;
    const byAddress = this.byAddress.take(key);
    if (!byAddress) return undefined;
    const byName = this.byName.take(name);
    if (!byName) return undefined;
    return {
      succeeded() {
        byAddress.release();
        byName.release();
      },
    };
  }
}

/**
 * The key an address is counted under: an IPv4 address as it is (also when it comes mapped into
 * IPv6), an IPv6 address by its /64 network, the block one subscriber is usually given.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const bare = address.split('%')[0] ?? '';
  const [head = '', tail] = bare.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const all =
    tail === undefined
      ? left
      : [
          ...left,
          ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'),
          ...right,
        ];
  return `${all
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** One counted attempt, which can be taken back. */
export interface Taken {
  release(): void;
}

/**
 * A sliding-window count of attempts per key ("at most `limit` in `windowMs`"). A key with an
 * attempt inside its window is never dropped, so no burst of other keys can wipe its count;
 * the table is bounded by refusing a new key while it holds `maxKeys` live ones.
 */
export class RateLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one attempt for `key`; undefined when the key has used up its window already. */
  take(key: string): Taken | undefined {
    const now = this.now();
    this.prune(now);
    const known = this.attempts.get(key);
    if (known === undefined && this.attempts.size >= this.maxKeys) return undefined;
    const recent = (known ?? []).filter((at) => now - at < this.windowMs);
    // Taken out and put back: the map stays in the order keys were last used, oldest first.
    this.attempts.delete(key);
    if (recent.length >= this.limit) {
      this.attempts.set(key, recent);
      return undefined;
    }
    recent.push(now);
    this.attempts.set(key, recent);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const times = this.attempts.get(key);
        const at = times?.indexOf(now) ?? -1;
        if (!times || at === -1) return;
        times.splice(at, 1);
        if (times.length === 0) this.attempts.delete(key);
      },
    };
  }

  /** Drops the keys, oldest used first, whose attempts have all left the window. */
  private prune(now: number): void {
    for (const [key, times] of this.attempts) {
      if (times.some((at) => now - at < this.windowMs)) break;
      this.attempts.delete(key);
    }
  }

  get keys(): number {
    return this.attempts.size;
  }
}
