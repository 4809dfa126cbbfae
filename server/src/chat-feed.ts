import { framesOf } from './chat-frames.js';
import type { Change } from './chat-rules.js';

/**
 * Who listens where, and what a change sends them. A change goes out as the hosted database
 * sends it: the new data at the changed place (`d`), or the merge itself (`m`), not the whole
 * value of the listened path; it is turned into frames once, whoever and however many
 * listen. A socket that listens at a path in several ways gets a change once.
 */

export interface FeedSubscriber {
  /** Sends frames already cut (see `framesOf`). */
  deliver(frames: string[]): void;
}

export class ChatFeed {
  private readonly byPath = new Map<string, Set<FeedSubscriber>>();
  private deepest = 0;

  add(segments: string[], subscriber: FeedSubscriber): void {
    const path = segments.join('/');
    let set = this.byPath.get(path);
    if (!set) {
      set = new Set();
      this.byPath.set(path, set);
    }
    set.add(subscriber);
    this.deepest = Math.max(this.deepest, segments.length);
  }

  remove(segments: string[], subscriber: FeedSubscriber): void {
    const path = segments.join('/');
    const set = this.byPath.get(path);
    if (!set) return;
    set.delete(subscriber);
    if (set.size === 0) this.byPath.delete(path);
  }

  /** Paths listened to, each socket once per path. */
  get count(): number {
    let count = 0;
    for (const set of this.byPath.values()) count += set.size;
    return count;
  }

  /** Tells the listeners of a place, of the places above it and of those below it about a change made. */
  publish(at: string[], change: Change, valueAt: (segments: string[]) => unknown): void {
    const above = new Set<FeedSubscriber>();
    for (let depth = 0; depth <= at.length; depth++) {
      const set = this.byPath.get(at.slice(0, depth).join('/'));
      if (set) for (const subscriber of set) above.add(subscriber);
    }
    const path = at.join('/');
    if (above.size > 0) {
      const frames = framesOf(
        'set' in change
          ? { t: 'd', d: { a: 'd', b: { p: path, d: valueAt(at) } } }
          : { t: 'd', d: { a: 'm', b: { p: path, d: change.merge } } },
      );
      for (const subscriber of above) subscriber.deliver(frames);
    }
    if (this.deepest <= at.length) return;
    // Listeners below the place get their own path's new value.
    const prefix = path === '' ? '' : `${path}/`;
    for (const [listened, set] of this.byPath) {
      if (!listened.startsWith(prefix) || listened === path) continue;
      const frames = framesOf({ t: 'd', d: { a: 'd', b: { p: listened, d: valueAt(listened.split('/')) } } });
      for (const subscriber of set) subscriber.deliver(frames);
    }
  }
}
