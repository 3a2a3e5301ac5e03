/**
 * Slows guessing down: after the fifth failed sign-in of one account from one address, each further failure
 * shuts that pair out for one second more than the one before. While shut out an attempt is answered as a
 * wrong password without checking it, so the right password found by guessing does not sign in either.
 * A successful sign-in clears the count.
 */

export interface SignInThrottleOptions {
  /** Failures allowed before the delays start (5). */
  freeFailures?: number;
  /** Added per failure after the free ones (1000 ms). */
  stepMs?: number;
  /** Pairs kept at most; the oldest go first (10 000). */
  maxEntries?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  blockedUntil: number;
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly free: number;
  private readonly step: number;
  private readonly max: number;
  private readonly now: () => number;

  constructor(opts: SignInThrottleOptions = {}) {
    this.free = opts.freeFailures ?? 5;
    this.step = opts.stepMs ?? 1000;
    this.max = opts.maxEntries ?? 10000;
    this.now = opts.now ?? Date.now;
  }

  private key(account: string, address: string): string {
    return `${account.toLowerCase()}\n${address}`;
  }

  /** Whether an attempt may be checked now. */
  allowed(account: string, address: string): boolean {
    const e = this.entries.get(this.key(account, address));
    return !e || this.now() >= e.blockedUntil;
  }

  failed(account: string, address: string): void {
    const k = this.key(account, address);
    const e = this.entries.get(k) ?? { failures: 0, blockedUntil: 0 };
    e.failures++;
    if (e.failures > this.free) e.blockedUntil = this.now() + (e.failures - this.free) * this.step;
    // Re-inserting keeps the map in order of last failure, so the oldest pair is the first key.
    this.entries.delete(k);
    this.entries.set(k, e);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }

  succeeded(account: string, address: string): void {
    this.entries.delete(this.key(account, address));
  }
}
