import type { Change } from './chat-rules.js';
import { isEmptyObject, isObject } from './chat-values.js';

/**
 * The database tree in memory, with the size of every chat (a node two levels down, such as
 * `chats/1`) and of the whole, as the saved file counts them.
 *
 * The root, its children and theirs (the chats) change in place; the nodes below (the
 * messages) never do: a write into a message replaces it with a changed copy. So a capture
 * of the three upper levels is a consistent picture of the tree while writes go on, and
 * costs a pointer per message.
 */

export type Captured = Record<string, unknown>;

/** Characters of `"key":value` in JSON. */
export function entrySize(key: string, value: unknown): number {
  return JSON.stringify(key).length + 1 + JSON.stringify(value).length;
}

/** The size of a chat once the entry `key` goes from `old` to `next` (undefined or null: none). */
function chatSizeAfter(before: number, key: string, old: unknown, next: unknown): number {
  let size = before === 0 ? 1 : before;
  if (old !== undefined && old !== null) size -= entrySize(key, old) + 1;
  if (next !== undefined && next !== null) size += entrySize(key, next) + 1;
  return size <= 1 ? 0 : size;
}

/** A copy of `node` with `value` at `segments` below it (null when nothing is left). */
function setIn(node: unknown, segments: string[], value: unknown): unknown {
  if (segments.length === 0) return value;
  const copy: Record<string, unknown> = isObject(node) ? { ...node } : {};
  const [key, ...rest] = segments;
  const child = setIn(copy[key], rest, value);
  if (child === null) delete copy[key];
  else copy[key] = child;
  return isEmptyObject(copy) ? null : copy;
}

/** The places of a change: absolute segments and the value each gets. */
export function placesOf(at: string[], change: Change): { segments: string[]; value: unknown }[] {
  if ('set' in change) return [{ segments: at, value: change.set }];
  return Object.entries(change.merge).map(([key, value]) => ({
    segments: [...at, ...key.split('/').filter(Boolean)],
    value,
  }));
}

export class ChatTree {
  private root: Record<string, unknown> = {};
  /** Characters of each chat's object ("top/child"). */
  private readonly sizes = new Map<string, number>();
  private outside = 2;

  constructor(initial: unknown) {
    this.root = isObject(initial) ? initial : {};
    this.recount();
  }

  /** The stored value at a path, or null (shared: never to be changed by the caller). */
  valueAt(segments: string[]): unknown {
    let node: unknown = this.root;
    for (const segment of segments) {
      if (!isObject(node)) return null;
      node = node[segment];
      if (node === undefined) return null;
    }
    return segments.length === 0 && isEmptyObject(this.root) ? null : node;
  }

  /** Characters of the whole tree as JSON. */
  get totalBytes(): number {
    let total = this.outside;
    for (const size of this.sizes.values()) total += size;
    return total;
  }

  /** Characters of one chat ("chats/1"), 0 when it has none. */
  chatBytes(top: string, chat: string): number {
    return this.sizes.get(`${top}/${chat}`) ?? 0;
  }

  /**
   * Characters the data at a path takes, as far as known without reading it: the tree, a top
   * node or a chat; below a chat, 0 (a message is small, and what is sent of it is counted then).
   */
  sizeAt(segments: string[]): number {
    if (segments.length === 0) return this.totalBytes;
    if (segments.length === 2) return this.chatBytes(segments[0], segments[1]);
    if (segments.length > 2) return 0;
    let total = 0;
    const prefix = `${segments[0]}/`;
    for (const [bucket, size] of this.sizes) if (bucket.startsWith(prefix)) total += size;
    return total;
  }

  /**
   * The sizes the change would give: of each chat it touches, and of the tree. Overlapping
   * places of one merge are each measured against the tree as it stands.
   */
  measure(at: string[], change: Change): { chats: Map<string, number>; total: number } {
    const chats = new Map<string, number>();
    let total = this.totalBytes;
    const current = (bucket: string) => chats.get(bucket) ?? this.sizes.get(bucket) ?? 0;
    for (const { segments, value } of placesOf(at, change)) {
      if (segments.length >= 3) {
        const bucket = `${segments[0]}/${segments[1]}`;
        const chat = this.valueAt(segments.slice(0, 2));
        const key = segments[2];
        const old = isObject(chat) ? chat[key] : undefined;
        const next = setIn(old, segments.slice(3), value);
        const before = current(bucket);
        const size = chatSizeAfter(before, key, old, next);
        chats.set(bucket, size);
        total += size - before;
        continue;
      }
      // A whole chat or more: every chat below the place goes, those of the value come.
      const prefix = segments.length === 0 ? '' : `${segments.join('/')}${segments.length === 1 ? '/' : ''}`;
      for (const bucket of new Set([...this.sizes.keys(), ...chats.keys()])) {
        if (segments.length === 2 ? bucket !== prefix : !bucket.startsWith(prefix)) continue;
        total -= current(bucket);
        chats.set(bucket, 0);
      }
      const add = (bucket: string, node: unknown) => {
        const size = node === null || node === undefined ? 0 : JSON.stringify(node).length;
        chats.set(bucket, size);
        total += size;
      };
      if (segments.length === 2) add(prefix, value);
      else if (isObject(value)) {
        if (segments.length === 1)
          for (const [chat, node] of Object.entries(value)) add(`${segments[0]}/${chat}`, node);
        else
          for (const [top, node] of Object.entries(value))
            if (isObject(node)) for (const [chat, inner] of Object.entries(node)) add(`${top}/${chat}`, inner);
      }
    }
    return { chats, total };
  }

  /** Makes a change whose values are as stored (see `stored`). */
  apply(at: string[], change: Change): void {
    const places = placesOf(at, change);
    for (const { segments, value } of places) this.set(segments, value);
    if (places.some(({ segments }) => segments.length < 2)) this.recount();
  }

  private set(segments: string[], value: unknown): void {
    if (segments.length === 0) {
      this.root = isObject(value) ? value : {};
      return;
    }
    // Nodes of the three upper levels change in place; below, copies.
    const inPlace = Math.min(segments.length - 1, 2);
    const trail: Record<string, unknown>[] = [this.root];
    let node = this.root;
    for (let i = 0; i < inPlace; i++) {
      let next = node[segments[i]];
      if (!isObject(next)) {
        if (value === null) return;
        next = {};
        node[segments[i]] = next;
      }
      node = next as Record<string, unknown>;
      trail.push(node);
    }
    const key = segments[inPlace];
    const old = node[key];
    const child = setIn(old, segments.slice(inPlace + 1), value);
    if (child === null) delete node[key];
    else node[key] = child;
    if (segments.length >= 2) {
      const bucket = `${segments[0]}/${segments[1]}`;
      if (segments.length === 2) this.sizes.set(bucket, child === null ? 0 : JSON.stringify(child).length);
      else {
        this.sizes.set(bucket, chatSizeAfter(this.sizes.get(bucket) ?? 0, key, old, child));
      }
    }
    // Only a deletion can leave a place empty (and a look at a chat's keys costs its size).
    if (child !== null) return;
    for (let i = trail.length - 1; i > 0; i--) {
      if (!isEmptyObject(trail[i])) break;
      delete trail[i - 1][segments[i - 1]];
    }
  }

  /** Sizes taken again from the tree (at start, after a write above the chats). */
  private recount(): void {
    this.sizes.clear();
    let outside = 2;
    let first = true;
    for (const [top, node] of Object.entries(this.root)) {
      outside += (first ? 0 : 1) + JSON.stringify(top).length + 1;
      first = false;
      if (!isObject(node)) {
        outside += JSON.stringify(node).length;
        continue;
      }
      outside += 2 + Math.max(0, Object.keys(node).length - 1);
      for (const [chat, inner] of Object.entries(node)) {
        outside += JSON.stringify(chat).length + 1;
        this.sizes.set(`${top}/${chat}`, JSON.stringify(inner).length);
      }
    }
    this.outside = outside;
  }

  /** The three upper levels copied, the messages shared: what a save writes while writes go on. */
  capture(): Captured {
    const copy: Captured = {};
    for (const [top, node] of Object.entries(this.root)) {
      if (!isObject(node)) {
        copy[top] = node;
        continue;
      }
      const level: Record<string, unknown> = {};
      for (const [chat, inner] of Object.entries(node)) level[chat] = isObject(inner) ? { ...inner } : inner;
      copy[top] = level;
    }
    return copy;
  }
}
