/**
 * Counts failed sign-ins per e-mail and per client address. Once either has
 * too many failures within the window, sign-ins for it answer as a wrong
 * password would, without looking at the password, until the oldest failure
 * of the window has aged out. The caller sees the usual `false` throughout.
 */

export interface SignInLimits {
  /** Failures per e-mail within the window. */
  perEmail: number;
  /** Failures per client address within the window, whatever the e-mails. */
  perAddress: number;
  windowMs: number;
  /** Most e-mails and addresses followed at once; the longest-followed go first. */
  maxKeys: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perEmail: 10,
  perAddress: 100,
  windowMs: 15 * 60_000,
  maxKeys: 100_000,
};

export class SignInThrottle {
  private readonly limits: SignInLimits;
  /** Times of the failures within the window, oldest first, per "e:<e-mail>" and "a:<address>". */
  private readonly failures = new Map<string, number[]>();

  constructor(
    limits: Partial<SignInLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
  }

  /** Whether the password may be checked at all. */
  mayTry(email: string, address: string): boolean {
    return this.recent(`e:${email}`) < this.limits.perEmail && this.recent(`a:${address}`) < this.limits.perAddress;
  }

  failed(email: string, address: string): void {
    this.note(`e:${email}`);
    this.note(`a:${address}`);
  }

  /** A right password clears the e-mail's failures (not the address's: one account must not unlock guessing at others). */
  succeeded(email: string): void {
    this.failures.delete(`e:${email}`);
  }

  private recent(key: string): number {
    const times = this.failures.get(key);
    if (!times) return 0;
    const since = this.now() - this.limits.windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.failures.delete(key);
    return times.length;
  }

  private note(key: string): void {
    const times = this.failures.get(key) ?? [];
    this.failures.delete(key);
    times.push(this.now());
    // Only as many times as the limit looks at are kept.
    if (times.length > Math.max(this.limits.perEmail, this.limits.perAddress)) times.shift();
    this.failures.set(key, times);
    while (this.failures.size > this.limits.maxKeys) {
      this.failures.delete(this.failures.keys().next().value as string);
    }
  }
}
