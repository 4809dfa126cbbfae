/**
 * Resolves in a task of its own, after whatever the browser has queued meanwhile: a long
 * piece of work split at such a point lets the browser paint and take input in between.
 * A message rather than a timer: a page loading in the background has its timers held back.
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
