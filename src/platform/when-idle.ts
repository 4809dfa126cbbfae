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
