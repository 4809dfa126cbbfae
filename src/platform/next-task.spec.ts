/*
 * Checks that nextTask stays pending through twenty awaited microtasks, since its message arrives
 * only in a later task.
 */
import { nextTask } from './next-task';

describe('nextTask', () => {
  it('resolves in a task of its own, not among the microtasks of the current one', async () => {
    let resolved = false;
    const next = nextTask().then(() => (resolved = true));
    for (let step = 0; step < 20; step++) await Promise.resolve();
    expect(resolved).toBe(false);
    await next;
    expect(resolved).toBe(true);
  });
});
