import type { ComponentFixture } from '@angular/core/testing';

/** An element's text as a player reads it: runs of white space as one space, none at the ends. */
export const clean = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();

/** Lets the work already queued run: promise callbacks, then the timers due now. */
export const flush = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/**
 * Lets a page's chained steps run and draws it after each: `rounds` times a task's turn
 * (faked timers moved on by nothing when they are faked), then change detection.
 */
export async function settle(fixture: ComponentFixture<unknown>, rounds = 4): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await flush();
    fixture.detectChanges();
  }
}

/**
 * Waits until Ionic has drawn every one of its components under `host` (Stencil marks each
 * "hydrated"), and, when `selector` is given, until an element matches it there.
 */
export async function hydrated(host: HTMLElement, selector?: string): Promise<void> {
  await vi.waitFor(
    () => {
      const pending = [...host.querySelectorAll('*')].filter(
        (el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated'),
      );
      if (pending.length > 0 || (selector !== undefined && !host.querySelector(selector)))
        throw new Error('Ionic components did not render');
    },
    // Drawing takes a few turns of 5 ms; the time limit is generous for a loaded machine.
    { timeout: 5000, interval: 5 },
  );
}

/** A promise the test settles when it chooses: an answer that arrives late, a step held up. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}
