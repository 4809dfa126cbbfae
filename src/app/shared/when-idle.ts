/** Where the browser has no idle callbacks (WebKit), the task waits this long instead. */
export const IDLE_FALLBACK_MS = 300;

/**
 * Runs `task` once the main thread has nothing more pressing to do, and after `timeoutMs`
 * at the latest. Returns a function that cancels it.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, Math.min(timeoutMs, IDLE_FALLBACK_MS));
  return () => clearTimeout(id);
}

/**
 * Resolves in a task of its own, after whatever the browser has queued meanwhile: a long
 * piece of work split at such a point lets the browser paint and take input in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}
