import { randomBytes } from 'node:crypto';

/**
 * Answers of the busiest reads, kept as JSON text until the next change. Every
 * change goes through one of the Actions transactions, which clear it all, so
 * an answer is never older than the last change; the day is part of the key,
 * since "passed" and "forthcoming" follow it.
 *
 * Answers hold picture addresses on the origin the client asked; they are
 * built once on a stand-in origin and kept as the pieces between its
 * occurrences, so that every client origin shares one entry.
 */
export class AnswerCache {
  private readonly answers = new Map<string, string[]>();
  /** An origin no record holds, so that its occurrences are the picture addresses' own. */
  private readonly marker = `http://${randomBytes(12).toString('hex')}.invalid`;

  constructor(private readonly maxEntries = 10_000) {}

  /** The answer of `key` on `origin`; `build` makes it for the origin given. */
  json(key: string, origin: string, build: (origin: string) => unknown): string {
    let pieces = this.answers.get(key);
    if (pieces === undefined) {
      pieces = JSON.stringify(build(this.marker)).split(this.marker);
      if (this.answers.size >= this.maxEntries) this.answers.clear();
      this.answers.set(key, pieces);
    }
    return pieces.length === 1 ? pieces[0] : pieces.join(origin);
  }

  /** Answers held. */
  get size(): number {
    return this.answers.size;
  }

  clear(): void {
    this.answers.clear();
  }
}
