import {
  closeSync,
  existsSync,
  fdatasyncSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { fsync } from 'node:fs';
import { dirname } from 'node:path';
import type { Change } from './chat-rules.js';
import { ChatTree, type Captured } from './chat-tree.js';
import { isObject, isStorable } from './chat-values.js';

/**
 * The chat tree on disk: a whole tree (`realtime-database.json`, the format kept since the
 * first version) and a log of the writes made since (`realtime-database.log`, a JSON line per
 * write). A write is appended to the log, synchronously, before it is answered, so a crash of
 * the process loses nothing answered; the log is synced to disk on a timer, so a power cut
 * loses at most the last `syncMs`. Either costs the write's own size, however large the chats.
 *
 * Once the log outgrows the tree (and at least `compactBytes`), the tree is written whole
 * again, a piece at a time, and the log starts over: the log first moves aside
 * (`.log.compacting`) and a new one takes the writes; the old one goes once the new tree is
 * on disk. At start, the tree, then the log aside (if a save was cut short), then the log
 * are read, and they are folded into a new tree file before anything is taken.
 *
 * Appends and the log's syncs are synchronous calls on the main thread, so they never wait
 * behind password hashing on libuv's thread pool; only the sync of a new tree file uses the
 * pool, and nothing answered depends on it (the old log stays until it is done).
 */

export interface JournalOptions {
  file: string;
  seed: () => unknown;
  warn: (message: string) => void;
  onError: (err: unknown) => void;
  /** Time between syncs of the log while writes come. */
  syncMs?: number;
  /** Size of the log beyond which the tree is written again (when the log is larger than the tree). */
  compactBytes?: number;
}

export interface LogEntry {
  p: string;
  s?: unknown;
  m?: Record<string, unknown>;
}

export function logFileOf(file: string): string {
  return file.replace(/\.json$/, '') + '.log';
}

function changeOf(entry: LogEntry): Change | null {
  if (typeof entry !== 'object' || entry === null || typeof entry.p !== 'string') return null;
  if ('s' in entry) return { set: entry.s ?? null };
  if (isObject(entry.m)) return { merge: entry.m };
  return null;
}

/** Applies the lines of a log; a last line cut short by a crash is left out. Resolves to the lines applied. */
function replay(tree: ChatTree, text: string, file: string, warn: (message: string) => void): number {
  const lines = text.split('\n');
  let applied = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line === '') continue;
    let change: Change | null = null;
    let entry: LogEntry | undefined;
    try {
      entry = JSON.parse(line) as LogEntry;
      change = changeOf(entry);
    } catch {
      change = null;
    }
    if (!change || !entry) {
      // Only the last line can be cut short; anything else is damage, and what follows is left out.
      if (i < lines.length - 1 && lines.slice(i + 1).some((rest) => rest !== ''))
        warn(`The chat log ${file} is damaged at line ${i + 1}; the writes from there on are left out.`);
      break;
    }
    tree.apply(entry.p.split('/').filter(Boolean), change);
    applied++;
  }
  return applied;
}

/** The tree a data folder's chat files hold (the tree file and its logs), for tools and checks. */
export function readSavedTree(file: string, warn: (message: string) => void = () => {}): unknown {
  const tree = new ChatTree(existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);
  const log = logFileOf(file);
  for (const part of [`${log}.compacting`, log])
    if (existsSync(part)) replay(tree, readFileSync(part, 'utf8'), part, warn);
  return tree.valueAt([]);
}

/** Replaces a data folder's chat files with this tree, in the tree file and no log (tools, with the server stopped). */
export function replaceSavedTree(file: string, tree: unknown): number {
  const bytes = writeTree(new ChatTree(tree).capture(), file, false);
  const log = logFileOf(file);
  for (const part of [`${log}.compacting`, log]) if (existsSync(part)) unlinkSync(part);
  return bytes;
}

function syncFolder(path: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dirname(path), 'r');
    fsyncSync(fd);
  } catch {
    // Some file systems cannot sync a folder; the file itself is synced.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Serialises a captured tree: the upper levels key by key, each message whole. */
function* pieces(node: unknown, depth: number): Generator<string> {
  if (depth >= 3 || !isObject(node)) {
    yield JSON.stringify(node ?? (depth === 0 ? {} : null));
    return;
  }
  yield '{';
  let first = true;
  for (const [key, child] of Object.entries(node)) {
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    yield* pieces(child, depth + 1);
  }
  yield '}';
}

const CHUNK = 256 * 1024;

/**
 * Writes a whole tree to a temporary file, synced, then in place of `file`. Stepwise, it lets
 * the event loop run between pieces and syncs through the thread pool; else all at once.
 */
function writeTree(tree: Captured, file: string, stepwise: true): Promise<number>;
function writeTree(tree: Captured, file: string, stepwise: false): number;
function writeTree(tree: Captured, file: string, stepwise: boolean): Promise<number> | number {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = openSync(tmp, 'w');
  let bytes = 0;
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = () => {
    const chunk = Buffer.from(pending.join(''));
    pending = [];
    pendingLength = 0;
    let offset = 0;
    while (offset < chunk.length) offset += writeSync(fd, chunk, offset);
    bytes += chunk.length;
  };
  const finish = () => {
    closeSync(fd);
    renameSync(tmp, file);
    syncFolder(file);
    return bytes;
  };
  const source = pieces(tree, 0);
  if (!stepwise) {
    try {
      for (const piece of source) pending.push(piece);
      flush();
      fsyncSync(fd);
    } catch (err) {
      closeSync(fd);
      throw err;
    }
    return finish();
  }
  return (async () => {
    try {
      for (const piece of source) {
        pending.push(piece);
        pendingLength += piece.length;
        if (pendingLength >= CHUNK) {
          flush();
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      flush();
      await new Promise<void>((resolve, reject) => fsync(fd, (err) => (err ? reject(err) : resolve())));
    } catch (err) {
      closeSync(fd);
      throw err;
    }
    return finish();
  })();
}

export interface LoadedTree {
  tree: ChatTree;
  seeded: boolean;
}

/** The saved tree; a tree file that cannot be read is moved aside (its log too) and the chats start empty. */
function load(file: string, seed: () => unknown, warn: (message: string) => void): LoadedTree {
  const log = logFileOf(file);
  const logs = [`${log}.compacting`, log].filter((part) => existsSync(part));
  if (!existsSync(file) && logs.length === 0) return { tree: new ChatTree(seed()), seeded: true };
  let problem: string | undefined;
  let initial: unknown = null;
  if (existsSync(file)) {
    try {
      const text = readFileSync(file, 'utf8');
      if (text.trim() === '') {
        problem = 'it is empty';
      } else {
        initial = JSON.parse(text);
        if (!(initial === null || (isObject(initial) && isStorable(initial))))
          problem = 'it does not hold a database tree';
      }
    } catch (err) {
      problem = err instanceof SyntaxError ? `it is not valid JSON (${err.message})` : String(err);
    }
  }
  if (problem !== undefined) {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const aside = `${file}.damaged-${stamp}`;
    renameSync(file, aside);
    const logsAside = logs.map((part) => {
      const moved = `${part}.damaged-${stamp}`;
      renameSync(part, moved);
      return moved;
    });
    warn(
      `The chat file ${file} could not be read: ${problem}. It was moved to ${aside}` +
        (logsAside.length ? ` (its log to ${logsAside.join(' and ')})` : '') +
        '; the chats start empty.',
    );
    return { tree: new ChatTree(null), seeded: true };
  }
  const tree = new ChatTree(initial);
  for (const part of logs) replay(tree, readFileSync(part, 'utf8'), part, warn);
  return { tree, seeded: logs.length > 0 };
}

export class ChatJournal {
  readonly tree: ChatTree;
  private readonly log: string;
  private fd: number;
  private logBytes = 0;
  private treeBytes: number;
  private unsynced = false;
  private syncTimer: NodeJS.Timeout | undefined;
  private compacting: Promise<void> | undefined;
  private closed = false;
  private compactDue = false;
  private readonly syncMs: number;
  private readonly compactBytes: number;

  constructor(private readonly options: JournalOptions) {
    this.syncMs = options.syncMs ?? 500;
    this.compactBytes = options.compactBytes ?? 4 * 1024 * 1024;
    this.log = logFileOf(options.file);
    const { tree, seeded } = load(options.file, options.seed, options.warn);
    this.tree = tree;
    this.treeBytes = tree.totalBytes;
    if (seeded) {
      // A new tree file, with whatever the logs held folded in; then no log.
      this.treeBytes = writeTree(tree.capture(), options.file, false);
      for (const part of [`${this.log}.compacting`, this.log]) if (existsSync(part)) unlinkSync(part);
    }
    this.fd = openSync(this.log, 'a');
  }

  /** Appends a write (as stored) before it is answered; the caller makes it in the tree in the same task. */
  record(at: string[], change: Change): void {
    if (this.closed) throw new Error('The chat journal is closed');
    const entry: LogEntry = 'set' in change ? { p: at.join('/'), s: change.set } : { p: at.join('/'), m: change.merge };
    const line = Buffer.from(JSON.stringify(entry) + '\n');
    let offset = 0;
    while (offset < line.length) offset += writeSync(this.fd, line, offset);
    this.logBytes += line.length;
    this.unsynced = true;
    this.syncTimer ??= setTimeout(() => this.sync(), this.syncMs);
    // After the write is made in the tree too (the caller does it at once, in the same task):
    // the new tree file must hold it, since the log that holds it goes once the file is written.
    if (this.logBytes >= Math.max(this.compactBytes, this.treeBytes) && !this.compactDue) {
      this.compactDue = true;
      queueMicrotask(() => {
        this.compactDue = false;
        if (!this.closed) void this.compact();
      });
    }
  }

  /** Syncs the log to disk now. */
  sync(): void {
    if (this.syncTimer) clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    if (!this.unsynced || this.closed) return;
    this.unsynced = false;
    try {
      fdatasyncSync(this.fd);
    } catch (err) {
      this.options.onError(err);
    }
  }

  /** Bytes of the log since the tree file was last written. */
  get pendingBytes(): number {
    return this.logBytes;
  }

  /** Writes the whole tree again and starts a new log (at once if one is being written: after it). */
  compact(): Promise<void> {
    if (this.compacting) return this.compacting.then(() => (this.logBytes > 0 ? this.compact() : undefined));
    if (this.logBytes === 0) return Promise.resolve();
    const aside = `${this.log}.compacting`;
    this.sync();
    closeSync(this.fd);
    renameSync(this.log, aside);
    this.fd = openSync(this.log, 'a');
    this.logBytes = 0;
    syncFolder(this.log);
    const captured = this.tree.capture();
    this.compacting = writeTree(captured, this.options.file, true)
      .then((bytes) => {
        this.treeBytes = bytes;
        unlinkSync(aside);
      })
      .catch(this.options.onError)
      .finally(() => {
        this.compacting = undefined;
      });
    return this.compacting;
  }

  /** Syncs, writes the tree whole and closes the log. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.compact();
    this.sync();
    this.closed = true;
    closeSync(this.fd);
  }
}
