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
interface Answer {
  pieces: string[];
  /** The answer filled in for the first few origins asked, sent as it stands. */
  filled: Map<string, string>;
}

/** Origins an answer is kept filled in for; the next ones are filled in at each request. */
const FILLED_ORIGINS = 4;

export class AnswerCache {
  private readonly answers = new Map<string, Answer>();
  /** An origin no record holds, so that its occurrences are the picture addresses' own. */
  private readonly marker = `http://${randomBytes(12).toString('hex')}.invalid`;

  constructor(private readonly maxEntries = 10_000) {}

  /** The answer of `key` on `origin`; `build` makes it for the origin given. */
  json(key: string, origin: string, build: (origin: string) => unknown): string {
    let answer = this.answers.get(key);
    if (answer === undefined) {
      answer = { pieces: JSON.stringify(build(this.marker)).split(this.marker), filled: new Map() };
      if (this.answers.size >= this.maxEntries) this.answers.clear();
      this.answers.set(key, answer);
    }
    let text = answer.filled.get(origin);
    if (text === undefined) {
      text = answer.pieces.join(origin);
      if (answer.filled.size < FILLED_ORIGINS) answer.filled.set(origin, text);
    }
    return text;
  }

  /** Answers held. */
  get size(): number {
    return this.answers.size;
  }

  clear(): void {
    this.answers.clear();
  }
}
