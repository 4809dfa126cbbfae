/**
 * Numbers loads of one thing as they start. An answer counts when no newer load has
 * answered before it: a late answer to an older request never replaces a newer one.
 */
export class NewestAnswer {
  private started = 0;
  private shown = 0;

  /** Starts a load; the function answers, once its answer is in, whether to show it (and marks it shown). */
  start(): () => boolean {
    const load = ++this.started;
    return () => {
      if (load < this.shown) return false;
      this.shown = load;
      return true;
    };
  }
}

/**
 * Runs a task one at a time. Asked while it runs, it runs once more afterwards, however
 * often it was asked meanwhile: a storm of asks costs one run on its way and one waiting.
 */
export class OneAtATime {
  private running = false;
  private waiting = false;
  private stopped = false;

  constructor(private readonly task: () => Promise<void>) {}

  ask(): void {
    if (this.stopped) return;
    if (this.running) {
      this.waiting = true;
      return;
    }
    void this.run();
  }

  /** No run starts after this (the owner is gone). */
  stop(): void {
    this.stopped = true;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      do {
        this.waiting = false;
        try {
          await this.task();
        } catch (error) {
          console.log('reload', error instanceof Error ? error.message : String(error));
        }
      } while (this.waiting && !this.stopped);
    } finally {
      this.running = false;
      this.waiting = false;
    }
  }
}
