import type { ChatFeed } from './chat-feed.js';
import type { ChatJournal } from './chat-journal.js';
import type { Budgets, Turn } from './chat-pacing.js';
import { valueHash, type Change, type RuleCheck } from './chat-rules.js';
import { entrySize, placesOf, type ChatTree } from './chat-tree.js';
import { pushKeyTime, stored } from './chat-values.js';

/**
 * A write from a socket, from its checks to its answer: the chat's team must exist, a new
 * message's key must not lie in the future, the rules must allow it, the chat, the tree and
 * the writer's address must have room; then it is logged, made and sent to the listeners.
 */

/** Children of a merge checked between two looks at the time left in the turn. */
const SLICE = 10;
/** Children beyond which a merge is checked over several turns. */
const LARGE_MERGE = 100;

export interface WriteLimits {
  /** Size of the tree beyond which writes are refused. */
  treeBytes: number;
  /** Size of one chat (`chats/<team>`) beyond which its writes are refused. */
  chatBytes: number;
  /** Characters an address may add to the tree in a burst, and per hour on average. */
  writeBurstBytes: number;
  writeBytesPerHour: number;
  /** How far in the future a new key's time may lie. */
  keyAheadMs: number;
  /** Children a merge may have. */
  mergeKeys: number;
}

export interface WriteAnswer {
  s: string;
  d: unknown;
}

export const OK: WriteAnswer = { s: 'ok', d: {} };
export const DENIED: WriteAnswer = { s: 'permission_denied', d: 'Permission denied' };
export const FULL: WriteAnswer = { s: 'write_too_big', d: 'The database is full' };
export const CHAT_FULL: WriteAnswer = { s: 'write_too_big', d: 'This chat is full' };
export const TOO_MUCH: WriteAnswer = { s: 'write_too_big', d: 'Too much was written from this address lately' };
export const TOO_MANY_KEYS: WriteAnswer = { s: 'write_too_big', d: 'Too many children in one update' };

export interface WriteContext {
  tree: ChatTree;
  journal: ChatJournal;
  feed: ChatFeed;
  rules: RuleCheck;
  limits: WriteLimits;
  /** Budgets of characters written, per address. */
  written: Budgets;
  /** Whether a team of that id exists (chats are kept for teams only). */
  teamExists: (id: number) => boolean;
  now: () => number;
  /** The time chat requests may take in one turn of the event loop (a merge's checks go on in the next). */
  turn: Turn;
}

export class ChatWrites {
  constructor(private readonly context: WriteContext) {}

  /** Cost of a write beyond its own size: the data a rule check reads at its places (chats or more). */
  checkCost(at: string[], change: Change): number {
    let bytes = 0;
    for (const { segments } of placesOf(at, change)) bytes += this.context.tree.sizeAt(segments);
    return bytes;
  }

  /**
   * Checks and makes a write. A merge of many children, each checked at its own place, is
   * checked over as many turns of the event loop as it needs, so that others go on meanwhile
   * (it then resolves later); the children whose data changed meanwhile are checked again
   * just before it is made.
   */
  write(at: string[], given: Change, hash: string | undefined, address: string): WriteAnswer | Promise<WriteAnswer> {
    const { tree, rules, limits, teamExists, now: clock } = this.context;
    if ('merge' in given && Object.keys(given.merge).length > limits.mergeKeys) return TOO_MANY_KEYS;
    const now = clock();
    const change: Change =
      'set' in given
        ? { set: stored(given.set, now) }
        : { merge: Object.fromEntries(Object.entries(given.merge).map(([key, value]) => [key, stored(value, now)])) };
    const places = placesOf(at, change);
    for (const { segments, value } of places) {
      if (segments[0] !== 'chats' || segments.length < 2) continue;
      if (!/^[1-9][0-9]{0,9}$/.test(segments[1]) || !teamExists(Number(segments[1]))) return DENIED;
      if (segments.length === 3 && value !== null && tree.valueAt(segments) === null) {
        const time = pushKeyTime(segments[2]);
        if (time !== null && time > now + limits.keyAheadMs) return DENIED;
      }
    }
    const valueAt = (segments: string[]) => tree.valueAt(segments);
    if ('merge' in change && places.length > LARGE_MERGE && places.every(({ segments }) => rules.isLocal(segments)))
      return this.checkInSlices(places, now).then((seen) => {
        // Checked again, just before it is made: the children whose data changed meanwhile.
        const changed = (segments: string[], i: number) => seen !== null && valueAt(segments) !== seen[i];
        const refused =
          seen === null ||
          places.some(
            ({ segments, value }, i) =>
              changed(segments, i) && !rules.mayWrite(segments, { set: value }, valueAt, this.context.now()),
          );
        return refused ? DENIED : this.make(at, change, address);
      });
    if (!rules.mayWrite(at, change, valueAt, now)) return DENIED;
    if (hash !== undefined && 'set' in change && valueHash(tree.valueAt(at)) !== hash) {
      return { s: 'datastale', d: 'Transaction hash does not match' };
    }
    return this.make(at, change, address);
  }

  /** Checks each child at its place, over several turns; resolves to the data seen at each, or null when one is refused. */
  private async checkInSlices(
    places: { segments: string[]; value: unknown }[],
    now: number,
  ): Promise<unknown[] | null> {
    const { tree, rules, turn } = this.context;
    const valueAt = (segments: string[]) => tree.valueAt(segments);
    const seen: unknown[] = [];
    for (let i = 0; i < places.length; i++) {
      if (i % SLICE === 0 && !turn.hasTime()) await new Promise((resolve) => setImmediate(resolve));
      const { segments, value } = places[i];
      seen.push(valueAt(segments));
      if (!rules.mayWrite(segments, { set: value }, valueAt, now)) return null;
    }
    return seen;
  }

  /** Quotas, then the log, the tree and the listeners. */
  private make(at: string[], change: Change, address: string): WriteAnswer {
    const { tree, journal, feed, limits, written } = this.context;
    const valueAt = (segments: string[]) => tree.valueAt(segments);
    const measured = tree.measure(at, change);
    let growth = measured.total - tree.totalBytes;
    for (const [bucket, size] of measured.chats) {
      const [top, chat] = bucket.split('/');
      if (size > limits.chatBytes && size > tree.chatBytes(top, chat)) return CHAT_FULL;
    }
    if (measured.total > limits.treeBytes && growth > 0) return FULL;
    // What an address adds counts against its budget; what it removes gives nothing back.
    growth = Math.max(0, growth);
    const budget = written.of(address);
    if (growth > 0 && budget && !budget.tryTake(growth)) return TOO_MUCH;
    journal.record(at, change);
    tree.apply(at, change);
    feed.publish(at, change, valueAt);
    return OK;
  }
}

/** Characters of a message entry in a chat, as the tree counts it (for tests and tools). */
export const messageBytes = (key: string, value: unknown) => entrySize(key, value) + 1;
