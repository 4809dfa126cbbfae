/**
 * Bounds on password guessing and on account making.
 *
 * Sign-ins: every try is counted per e-mail and per client address as it starts, before
 * its password is checked, so that tries sent all at once count as much as tries sent
 * one after another. Once either has too many within the window, sign-ins for it answer
 * as a wrong password would, without looking at the password, until the oldest try of
 * the window has aged out. A right password takes its own try back and clears the
 * e-mail's count. The caller sees the usual `false` throughout.
 *
 * Sign-ups: every try is counted per client address; beyond the limit it is refused.
 */

export interface SignInLimits {
  /** Failed tries per e-mail within the window. */
  perEmail: number;
  /** Failed tries per client address within the window, whatever the e-mails. */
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

export interface SignUpLimits {
  /** Sign-ups tried per client address within the window. */
  perAddress: number;
  windowMs: number;
  maxKeys: number;
}

export const DEFAULT_SIGN_UP_LIMITS: SignUpLimits = {
  perAddress: 20,
  windowMs: 15 * 60_000,
  maxKeys: 100_000,
};

/** Times of recent tries per key, oldest first, for a bounded number of keys. */
class RecentTries {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    /** Most times kept per key: no limit looks further back. */
    private readonly keep: number,
    private readonly maxKeys: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const times = this.times.get(key);
    if (!times) return 0;
    const since = this.now() - this.windowMs;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.times.delete(key);
    return times.length;
  }

  add(key: string): void {
    const times = this.times.get(key) ?? [];
    this.times.delete(key);
    times.push(this.now());
    if (times.length > this.keep) times.shift();
    this.times.set(key, times);
    while (this.times.size > this.maxKeys) this.times.delete(this.times.keys().next().value as string);
  }

  /** Takes the latest try of the key back. */
  removeLatest(key: string): void {
    const times = this.times.get(key);
    times?.pop();
    if (times?.length === 0) this.times.delete(key);
  }

  clear(key: string): void {
    this.times.delete(key);
  }
}

export class SignInThrottle {
  private readonly limits: SignInLimits;
  private readonly tries: RecentTries;

  constructor(limits: Partial<SignInLimits> = {}, now: () => number = Date.now) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
    this.tries = new RecentTries(
      this.limits.windowMs,
      Math.max(this.limits.perEmail, this.limits.perAddress),
      this.limits.maxKeys,
      now,
    );
  }

  /**
   * A sign-in starts: counted at once against the e-mail and the address. False when
   * either has reached its limit, and the password is then not to be checked at all.
   */
  begin(email: string, address: string): boolean {
    if (this.tries.count(`e:${email}`) >= this.limits.perEmail) return false;
    if (this.tries.count(`a:${address}`) >= this.limits.perAddress) return false;
    this.tries.add(`e:${email}`);
    this.tries.add(`a:${address}`);
    return true;
  }

  /**
   * The password was right: the e-mail's tries are cleared and the address gets this
   * try back (not the others: one account must not unlock guessing at others).
   */
  succeeded(email: string, address: string): void {
    this.tries.clear(`e:${email}`);
    this.tries.removeLatest(`a:${address}`);
  }
}

export class SignUpThrottle {
  private readonly limits: SignUpLimits;
  private readonly tries: RecentTries;

  constructor(limits: Partial<SignUpLimits> = {}, now: () => number = Date.now) {
    this.limits = { ...DEFAULT_SIGN_UP_LIMITS, ...limits };
    this.tries = new RecentTries(this.limits.windowMs, this.limits.perAddress, this.limits.maxKeys, now);
  }

  /** A sign-up starts; false when the address has tried too many within the window. */
  begin(address: string): boolean {
    if (this.tries.count(address) >= this.limits.perAddress) return false;
    this.tries.add(address);
    return true;
  }
}

export interface PasswordCheckLimits {
  /** Password checks (sign-ins and sign-ups) running or waiting for one address. */
  perAddress: number;
  /** Password checks running or waiting in all. */
  total: number;
}

export const DEFAULT_PASSWORD_CHECK_LIMITS: PasswordCheckLimits = { perAddress: 8, total: 32 };

/**
 * How many password checks may be under way at once, per address and in all. A check
 * beyond is refused at once instead of waiting behind the others: a crowd of sign-ins
 * then costs the server a bounded queue, and the other requests go on.
 */
export class PasswordChecks {
  private readonly limits: PasswordCheckLimits;
  private running = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(limits: Partial<PasswordCheckLimits> = {}) {
    this.limits = { ...DEFAULT_PASSWORD_CHECK_LIMITS, ...limits };
  }

  /** Runs the check, or answers 'busy' without running it. */
  async run<T>(address: string, check: () => Promise<T>): Promise<{ value: T } | 'busy'> {
    const mine = this.byAddress.get(address) ?? 0;
    if (this.running >= this.limits.total || mine >= this.limits.perAddress) return 'busy';
    this.running++;
    this.byAddress.set(address, mine + 1);
    try {
      return { value: await check() };
    } finally {
      this.running--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
    }
  }

  /** Checks under way (tests and benchmarks read it). */
  get underWay(): number {
    return this.running;
  }
}
