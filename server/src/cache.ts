/**
 * Answers of the busiest reads, kept as JSON text until the next change. Every
 * change goes through one of the Actions transactions, which clear it all, so
 * an answer is never older than the last change; the day is part of the key,
 * since "passed" and "forthcoming" follow it.
 */
export class AnswerCache {
  private readonly answers = new Map<string, string>();

  constructor(private readonly maxEntries = 10_000) {}

  json(key: string, build: () => unknown): string {
    let text = this.answers.get(key);
    if (text === undefined) {
      text = JSON.stringify(build());
      if (this.answers.size >= this.maxEntries) this.answers.clear();
      this.answers.set(key, text);
    }
    return text;
  }

  clear(): void {
    this.answers.clear();
  }
}
