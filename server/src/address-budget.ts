/**
 * Bytes a client address may store within a sliding window (pictures). Spending is kept
 * in buckets of a minute, so that an address costs at most one entry per minute of the
 * window however many small pictures it sends.
 */
export class AddressBudget {
  private readonly spent = new Map<string, { bucket: number; bytes: number }[]>();
  private readonly bucketMs: number;

  constructor(
    private readonly bytes: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxAddresses = 100_000,
  ) {
    this.bucketMs = Math.max(1, Math.min(60_000, Math.floor(windowMs / 10)));
  }

  /** Spends `bytes` of the address's budget; false (nothing spent) when they do not fit. */
  take(address: string, bytes: number): boolean {
    const buckets = this.recent(address);
    const used = buckets.reduce((sum, b) => sum + b.bytes, 0);
    if (used + bytes > this.bytes) return false;
    const bucket = Math.floor(this.now() / this.bucketMs);
    const last = buckets.at(-1);
    if (last?.bucket === bucket) last.bytes += bytes;
    else buckets.push({ bucket, bytes });
    this.spent.delete(address);
    this.spent.set(address, buckets);
    while (this.spent.size > this.maxAddresses) this.spent.delete(this.spent.keys().next().value as string);
    return true;
  }

  /** Gives back what a refused store had taken. */
  refund(address: string, bytes: number): void {
    const last = this.spent.get(address)?.at(-1);
    if (last) last.bytes = Math.max(0, last.bytes - bytes);
  }

  private recent(address: string): { bucket: number; bytes: number }[] {
    const buckets = this.spent.get(address) ?? [];
    // A bucket counts while any of it lies within the window.
    const oldest = Math.floor((this.now() - this.windowMs) / this.bucketMs);
    while (buckets.length > 0 && buckets[0].bucket <= oldest) buckets.shift();
    return buckets;
  }
}
