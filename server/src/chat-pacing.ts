/**
 * Budgets shared by all the chat sockets of one address: a bucket of units that refills at a
 * steady rate up to a burst. A request is taken while the bucket holds a unit, and then costs
 * what it costs, so that a dear request leaves the address in debt until the bucket refills.
 */

export type Now = () => number;

export class Budget {
  private units: number;
  private updated: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: Now,
  ) {
    this.units = burst;
    this.updated = now();
  }

  /** Units in the bucket now (negative in debt). */
  get available(): number {
    const now = this.now();
    this.units = Math.min(this.burst, this.units + ((now - this.updated) / 1000) * this.perSecond);
    this.updated = now;
    return this.units;
  }

  /** Whether the bucket is full again, that is whether forgetting it changes nothing. */
  get full(): boolean {
    return this.available >= this.burst;
  }

  /** Whether something may go ahead now: the bucket holds a unit (or all of a smaller cost). */
  ready(cost = 1): boolean {
    return this.available >= Math.min(1, cost);
  }

  /** Takes units, into debt if need be. */
  charge(cost: number): void {
    this.units = this.available - cost;
  }

  /** Takes `cost` units when the bucket holds them all, else nothing. */
  tryTake(cost: number): boolean {
    if (this.available < cost) return false;
    this.units -= cost;
    return true;
  }

  /** Milliseconds until `ready()` holds. */
  get waitMs(): number {
    const missing = 1 - this.available;
    return missing <= 0 ? 0 : Math.ceil((missing / this.perSecond) * 1000);
  }
}

/** A budget per address, forgotten once its address has nothing open and it is full again. */
export class Budgets {
  private readonly byAddress = new Map<string, { budget: Budget; users: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: Now,
  ) {}

  /** The budget of an address, for one more user (a socket) until `release`. */
  acquire(address: string): Budget {
    this.sweep();
    let entry = this.byAddress.get(address);
    if (!entry) {
      entry = { budget: new Budget(this.perSecond, this.burst, this.now), users: 0 };
      this.byAddress.set(address, entry);
    }
    entry.users++;
    return entry.budget;
  }

  release(address: string): void {
    const entry = this.byAddress.get(address);
    if (entry) entry.users--;
  }

  /** The budget of an address without holding it (writes of a socket already counted). */
  of(address: string): Budget | undefined {
    return this.byAddress.get(address)?.budget;
  }

  get size(): number {
    return this.byAddress.size;
  }

  private sweep(): void {
    for (const [address, entry] of this.byAddress)
      if (entry.users <= 0 && entry.budget.full) this.byAddress.delete(address);
  }
}

/** The address a socket's budgets are kept for: IPv4 as such (also when mapped), IPv6 by its /64. */
export function addressKey(remote: string | undefined): string {
  if (!remote) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped) return mapped[1];
  if (!remote.includes(':')) return remote;
  // Expand "::" to know the first four groups.
  const [head, tail = ''] = remote.toLowerCase().split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const groups = remote.includes('::')
    ? [...headGroups, ...Array<string>(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups]
    : headGroups;
  if (remote === '::1') return '::1';
  return `${groups
    .slice(0, 4)
    .map((group) => String(parseInt(group || '0', 16).toString(16)))
    .join(':')}::/64`;
}

/**
 * The time chat requests may take in one turn of the event loop, shared by all sockets, so
 * that REST, timers and pushes get theirs between: past it, a socket's requests (or a merge's
 * checks) wait for the next turn.
 */
export class Turn {
  private started: number | undefined;

  constructor(
    private readonly sliceMs: number,
    private readonly now: Now = () => performance.now(),
    private readonly next: (done: () => void) => void = (done) => setImmediate(done),
  ) {}

  /** Whether this turn still has time; the first call of a turn starts its time. */
  hasTime(): boolean {
    const now = this.now();
    if (this.started === undefined) {
      this.started = now;
      this.next(() => {
        this.started = undefined;
      });
    }
    return now - this.started < this.sliceMs;
  }
}
