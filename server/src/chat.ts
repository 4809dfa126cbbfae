import { randomInt } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import type { IncomingMessage, Server } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { jsonDepthExceeds } from './json-depth.js';

/**
 * The Realtime Database emulator (firebase-server) on the same HTTP server as
 * the REST interface, at the WebSocket path `/.ws`, with its tree kept in a
 * JSON file so that the team chats survive a restart.
 *
 * firebase-server trusts every frame it is given, so the sockets stay here:
 * frames are reassembled, bounded, parsed and checked first, listeners are
 * kept per socket (and removed when it leaves), writes are paced per socket,
 * and only well-formed writes reach firebase-server, which applies the
 * database rules of `database.rules.json` to them.
 */

interface WsServer {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, done: (ws: RawSocket) => void): void;
}

/** The parts of a `ws` WebSocket used here. */
interface RawSocket extends EventEmitter {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  _socket: Duplex & { remoteAddress?: string; remotePort?: number };
}

interface Snapshot {
  val(): unknown;
  exportVal(): unknown;
  hasChildren(): boolean;
  forEach(action: (child: Snapshot) => boolean | void): boolean;
  child(path: string): Snapshot;
  readonly key: string | null;
}

interface Reference {
  child(path: string): Reference;
  on(event: 'value', cb: (snap: Snapshot) => void): unknown;
  off(event?: 'value', cb?: (snap: Snapshot) => void): void;
}

interface RuleDatabase {
  as(auth: unknown): { read(path: string): { allowed: boolean } };
}

/** The part of firebase's own database that holds the registered listeners. */
interface SyncPoints {
  foreach(action: (path: unknown, point: { views: Map<unknown, { eventRegistrations_: unknown[] }> }) => void): void;
}

interface FirebaseServerInstance {
  getSnap(): Promise<Snapshot>;
  getValue(): Promise<unknown>;
  setRules(rules: unknown): void;
  close(): Promise<void>;
  handleConnection(ws: unknown): void;
  // Internals used to share the port and to follow changes.
  name: string;
  wss: WsServer;
  baseRef: Reference;
  targaryen: RuleDatabase;
}

type FirebaseServerCtor = new (options: object, name?: string, data?: unknown) => FirebaseServerInstance;

const require = createRequire(import.meta.url);

export const CHAT_PATH = '/.ws';

/** The database rules a Firebase project deploys; the emulator enforces the same file. */
export const DATABASE_RULES_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'database.rules.json');

// Alphabet of generated push keys, in ASCII order so keys sort by time.
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A key that sorts like the database's own generated keys at the given time. */
export function pushKey(time: number): string {
  let stamp = '';
  let t = time;
  for (let i = 0; i < 8; i++) {
    stamp = PUSH_CHARS.charAt(t % 64) + stamp;
    t = Math.floor(t / 64);
  }
  let tail = '';
  for (let i = 0; i < 12; i++) tail += PUSH_CHARS.charAt(randomInt(64));
  return stamp + tail;
}

export interface ChatDatabase {
  /** The whole tree as it stands. */
  value(): Promise<unknown>;
  /** Writes the tree now if a change is waiting. */
  flush(): Promise<void>;
  /** Value listeners the database holds, its own one included (diagnostics, tests). */
  listenerCount(): number;
  close(): Promise<void>;
}

/** Bounds of what one socket may send and what the tree may hold. */
export interface ChatLimits {
  /** Largest WebSocket frame (the SDK sends at most 16384 characters per frame). */
  frameBytes: number;
  /** Largest request, all its frames together. */
  messageBytes: number;
  /** Deepest nesting of a request (the value it writes may nest 32 deep below its path). */
  depth: number;
  /** Size of the saved tree beyond which writes are refused. */
  treeBytes: number;
  /** Requests a socket may make per second on average, and in one burst. */
  requestsPerSecond: number;
  burst: number;
  /** Unsent answers a socket may hold before it is dropped as not reading. */
  bufferedBytes: number;
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  frameBytes: 64 * 1024,
  messageBytes: 4 * 1024 * 1024,
  depth: 40,
  treeBytes: 16 * 1024 * 1024,
  requestsPerSecond: 100,
  burst: 200,
  bufferedBytes: 32 * 1024 * 1024,
};

export interface ChatOptions {
  server: Server;
  file: string;
  /** The tree to start with when the file does not exist yet. */
  seed: () => unknown;
  /** The rules file to enforce; the repository's `database.rules.json` by default. */
  rulesFile?: string;
  /** Whether an upgrade may go ahead (origin and host checks); all may by default. */
  accept?: (request: IncomingMessage) => boolean;
  limits?: Partial<ChatLimits>;
  saveDelayMs?: number;
  onError?: (err: unknown) => void;
  /** Messages for whoever runs the server (a damaged chat file). */
  warn?: (message: string) => void;
}

// Characters a database key may not hold, and key and path bounds of the database.
// eslint-disable-next-line no-control-regex
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;
const MAX_PATH_SEGMENTS = 32;

/** A key the database takes: not empty, no forbidden character, at most 768 bytes. */
function isKey(key: string): boolean {
  return key.length > 0 && !BAD_KEY.test(key) && Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

/** The segments of a database path ("/chats/1" → ["chats", "1"]), or null when it is not one. */
export function pathSegments(path: unknown): string[] | null {
  if (typeof path !== 'string' || path.length > MAX_PATH_SEGMENTS * (MAX_KEY_BYTES + 1)) return null;
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length > MAX_PATH_SEGMENTS || !segments.every(isKey)) return null;
  return segments;
}

/** Whether a value can be stored: JSON leaves, keys the database takes, the server time stamp placeholder. */
export function isStorable(value: unknown, depth = 0): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || depth >= MAX_PATH_SEGMENTS) return false;
  if (Array.isArray(value)) return value.every((item) => isStorable(item, depth + 1));
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '.sv') return (value as Record<string, unknown>)['.sv'] === 'timestamp';
  return keys.every((key) => isKey(key) && isStorable((value as Record<string, unknown>)[key], depth + 1));
}

/** Whether a merge's fields (relative paths to values) can be stored. */
function isStorablePatch(patch: unknown): patch is Record<string, unknown> {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return false;
  return Object.entries(patch).every(([key, value]) => {
    const segments = pathSegments(key);
    return segments !== null && segments.length > 0 && isStorable(value, segments.length);
  });
}

interface Request {
  r?: number;
  a: string;
  b: Record<string, unknown>;
}

/** The request of a data frame `{"t":"d","d":{"r":1,"a":"p","b":{...}}}`, or null when malformed. */
function requestOf(frame: unknown): Request | null | 'other' {
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null;
  const { t, d } = frame as { t?: unknown; d?: unknown };
  if (t === 'c') return 'other';
  if (t !== 'd' || typeof d !== 'object' || d === null || Array.isArray(d)) return null;
  const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
  if (typeof a !== 'string') return null;
  if (r !== undefined && !(typeof r === 'number' && Number.isSafeInteger(r) && r >= 0)) return null;
  if (b !== undefined && (typeof b !== 'object' || b === null || Array.isArray(b))) return null;
  return { r: r as number | undefined, a, b: (b ?? {}) as Record<string, unknown> };
}

// Close codes: 1003 a binary frame, 1007 not JSON, 1008 a malformed request or too many, 1009 too big.
const CLOSE_UNSUPPORTED = 1003;
const CLOSE_INVALID = 1007;
const CLOSE_POLICY = 1008;
const CLOSE_TOO_BIG = 1009;
const OPEN = 1;
/** Fragments the emulator sends per frame, as firebase-server does. */
const SEND_FRAGMENT = 16384;
/** Requests handled in one go before timers and other sockets get their turn. */
const BATCH = 25;

interface LoadedTree {
  tree: unknown;
  seeded: boolean;
}

/** The saved tree; a file that cannot be read is moved aside and the chats start empty. */
function loadTree(file: string, seed: () => unknown, warn: (message: string) => void): LoadedTree {
  if (!existsSync(file)) return { tree: seed(), seeded: true };
  let problem: string;
  try {
    const text = readFileSync(file, 'utf8');
    if (text.trim() === '') {
      problem = 'it is empty';
    } else {
      const tree: unknown = JSON.parse(text);
      if (tree === null || (typeof tree === 'object' && !Array.isArray(tree) && isStorable(tree)))
        return { tree, seeded: false };
      problem = 'it does not hold a database tree';
    }
  } catch (err) {
    problem = err instanceof SyntaxError ? `it is not valid JSON (${err.message})` : String(err);
  }
  const aside = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, aside);
  warn(`The chat file ${file} could not be read: ${problem}. It was moved to ${aside}; the chats start empty.`);
  return { tree: null, seeded: true };
}

/**
 * Writes the tree of a snapshot as JSON, a piece at a time so that the event
 * loop keeps running, flushed to disk before it replaces the file. Resolves
 * to the number of bytes written.
 */
async function saveSnapshot(snapshot: Snapshot, file: string): Promise<number> {
  const tmp = `${file}.${process.pid}.tmp`;
  const handle = await open(tmp, 'w');
  let bytes = 0;
  try {
    let pending: string[] = [];
    let pendingLength = 0;
    const flushPending = async () => {
      const chunk = Buffer.from(pending.join(''));
      pending = [];
      pendingLength = 0;
      await handle.write(chunk);
      bytes += chunk.length;
    };
    const out = async (text: string) => {
      pending.push(text);
      pendingLength += text.length;
      if (pendingLength >= 256 * 1024) await flushPending();
    };
    // The root, its children and theirs (chats/<team>) are written child by
    // child; below that, each node (a message) is written whole.
    const write = async (node: Snapshot, depth: number) => {
      if (depth >= 3 || !node.hasChildren()) {
        await out(JSON.stringify(node.val() ?? (depth === 0 ? {} : null)));
        return;
      }
      const keys: string[] = [];
      node.forEach((child) => {
        keys.push(child.key as string);
      });
      await out('{');
      for (let i = 0; i < keys.length; i++) {
        await out(`${i === 0 ? '' : ','}${JSON.stringify(keys[i])}:`);
        await write(node.child(keys[i]), depth + 1);
      }
      await out('}');
    };
    await write(snapshot, 0);
    await flushPending();
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, file);
  // The rename itself lasts once the folder is on disk too.
  const folder = await open(dirname(file), 'r');
  try {
    await folder.sync();
  } catch {
    // Some file systems cannot sync a folder; the file itself is synced.
  } finally {
    await folder.close();
  }
  return bytes;
}

export function attachChatDatabase({
  server,
  file,
  seed,
  rulesFile = DATABASE_RULES_FILE,
  accept = () => true,
  limits: given = {},
  saveDelayMs = 200,
  onError = () => {},
  warn = (message) => console.warn(message),
}: ChatOptions): ChatDatabase {
  const limits: ChatLimits = { ...DEFAULT_CHAT_LIMITS, ...given };
  const FirebaseServer = require('firebase-server') as FirebaseServerCtor;
  const rules: unknown = JSON.parse(readFileSync(rulesFile, 'utf8'));
  const { tree: initial, seeded } = loadTree(file, seed, warn);
  // noServer: the upgrade is routed below, so the REST server keeps its own port.
  const fb = new FirebaseServer(
    { noServer: true, maxPayload: limits.frameBytes, perMessageDeflate: false },
    'team-app',
    initial ?? null,
  );
  fb.setRules(rules);
  // Size of the tree: as last saved, plus the requests of the writes since (an
  // upper bound, since refused writes count too until the next save measures).
  let savedBytes = initial ? JSON.stringify(initial).length : 0;
  let growth = 0;
  const sockets = new Set<RawSocket>();

  const refuseUpgrade = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?')[0];
    if (path !== CHAT_PATH) {
      socket.destroy();
      return;
    }
    if (!accept(request)) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    fb.wss.handleUpgrade(request, socket, head, (ws) => {
      // The handshake names the host that the client reconnects to; naming the
      // address it came through keeps reconnections on this port.
      const host = request.headers.host;
      fb.name = host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : 'localhost';
      connect(ws);
    });
  };
  server.on('upgrade', onUpgrade);

  const connect = (ws: RawSocket) => {
    sockets.add(ws);
    const listeners = new Map<string, { ref: Reference; cb: (snap: Snapshot) => void }>();
    const queue: Request[] = [];
    let tokens = limits.burst;
    let refilled = Date.now();
    let pumping: NodeJS.Immediate | NodeJS.Timeout | undefined;
    let paused = false;
    let closed = false;
    // Frames of a request sent in pieces: the count announced, the pieces so far.
    let expected = 0;
    let pieces: string[] = [];
    let piecesLength = 0;

    const drop = (code: number, reason: string) => {
      if (closed) return;
      closed = true;
      queue.length = 0;
      ws.close(code, reason);
    };
    const sendText = (text: string) => {
      if (ws.readyState !== OPEN) return;
      if (ws.bufferedAmount + text.length > limits.bufferedBytes) {
        ws.terminate();
        return;
      }
      ws.send(text);
    };
    // Like firebase-server: the number of frames, then the frames.
    const send = (message: unknown) => {
      const payload = JSON.stringify(message);
      sendText(String(Math.ceil(payload.length / SEND_FRAGMENT)));
      for (let start = 0; start < payload.length; start += SEND_FRAGMENT)
        sendText(payload.substring(start, start + SEND_FRAGMENT));
    };
    const answer = (r: number | undefined, status: string, detail: unknown = {}) => {
      if (r !== undefined) send({ t: 'd', d: { r, b: { s: status, d: detail } } });
    };

    // firebase-server sees a socket of its own, which only ever gets checked requests.
    const inner = Object.assign(new EventEmitter(), { send: sendText, _socket: ws._socket });

    const stopListening = (key: string) => {
      const listener = listeners.get(key);
      if (!listener) return;
      listener.ref.off('value', listener.cb);
      listeners.delete(key);
    };

    const listen = (request: Request, segments: string[]) => {
      const path = segments.join('/');
      const key = `${path}?${JSON.stringify(request.b.q ?? {})}`;
      if (!fb.targaryen.as(null).read(path).allowed) {
        answer(request.r, 'permission_denied', 'Permission denied');
        return;
      }
      stopListening(key);
      const ref = path ? fb.baseRef.child(path) : fb.baseRef;
      let first = true;
      const cb = (snap: Snapshot) => {
        send({ t: 'd', d: { a: 'd', b: { p: path, d: snap.exportVal() } } });
        if (first) {
          first = false;
          answer(request.r, 'ok');
        }
      };
      listeners.set(key, { ref, cb });
      ref.on('value', cb);
    };

    /** A one-time read (`get()`): the value at the path, as listening would first deliver it. */
    const read = (request: Request, segments: string[]) => {
      const path = segments.join('/');
      if (!fb.targaryen.as(null).read(path).allowed) {
        answer(request.r, 'permission_denied', 'Permission denied');
        return;
      }
      const ref = path ? fb.baseRef.child(path) : fb.baseRef;
      const once = (snap: Snapshot) => {
        ref.off('value', once);
        if (!closed) answer(request.r, 'ok', snap.exportVal());
      };
      ref.on('value', once);
    };

    const handle = (request: Request) => {
      const { a, b } = request;
      if (a === 'l' || a === 'q' || a === 'n' || a === 'g' || a === 'p' || a === 'm') {
        const segments = pathSegments(b.p);
        if (!segments) return drop(CLOSE_POLICY, 'not a database path');
        if (a === 'l' || a === 'q') return listen(request, segments);
        if (a === 'g') return read(request, segments);
        if (a === 'n') {
          stopListening(`${segments.join('/')}?${JSON.stringify(b.q ?? {})}`);
          return answer(request.r, 'ok');
        }
        if (b.h !== undefined && typeof b.h !== 'string') return drop(CLOSE_POLICY, 'not a hash');
        const storable = a === 'p' ? isStorable(b.d === undefined ? null : b.d, segments.length) : isStorablePatch(b.d);
        if (!storable) return drop(CLOSE_POLICY, 'not a value the database stores');
        const text = JSON.stringify({ t: 'd', d: { r: request.r, a, b: { p: b.p, d: b.d ?? null, h: b.h } } });
        if (savedBytes + growth + text.length > limits.treeBytes) {
          // Refused writes may have been counted: a save measures the tree again.
          if (growth > 0) schedule();
          return answer(request.r, 'write_too_big', 'The database is full');
        }
        growth += text.length;
        inner.emit('message', text);
        return;
      }
      if (a === 'auth' || a === 'gauth') {
        if (typeof b.cred !== 'string') return drop(CLOSE_POLICY, 'not a credential');
        inner.emit('message', JSON.stringify({ t: 'd', d: { r: request.r, a, b: { cred: b.cred } } }));
        return;
      }
      // Statistics are taken and dropped. Disconnect operations and the rest are not
      // kept and, as firebase-server does, not answered (an error answer upsets the SDK).
      if (a === 's' || a === 'unauth') answer(request.r, 'ok');
    };

    const pause = () => {
      if (!paused) {
        paused = true;
        ws._socket.pause();
      }
    };
    const resume = () => {
      if (paused && !closed) {
        paused = false;
        ws._socket.resume();
      }
    };
    /** Handles a batch of queued requests as the socket's budget allows, then lets others run. */
    const pump = () => {
      pumping = undefined;
      const now = Date.now();
      tokens = Math.min(limits.burst, tokens + ((now - refilled) / 1000) * limits.requestsPerSecond);
      refilled = now;
      for (let n = 0; n < BATCH && queue.length > 0 && tokens >= 1 && !closed; n++) {
        tokens -= 1;
        const request = queue.shift() as Request;
        try {
          handle(request);
        } catch (err) {
          onError(err);
          drop(CLOSE_POLICY, 'request failed');
        }
      }
      if (closed) return;
      if (queue.length === 0) {
        resume();
        return;
      }
      if (tokens < 1) {
        pause();
        pumping = setTimeout(pump, Math.ceil(((1 - tokens) / limits.requestsPerSecond) * 1000));
      } else {
        pumping = setImmediate(pump);
      }
    };

    const enqueue = (text: string) => {
      if (jsonDepthExceeds(text, limits.depth)) return drop(CLOSE_POLICY, 'nested too deeply');
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return drop(CLOSE_INVALID, 'not JSON');
      }
      const request = requestOf(frame);
      if (request === null) return drop(CLOSE_POLICY, 'not a database request');
      if (request === 'other') return;
      queue.push(request);
      if (queue.length >= BATCH * 4) pause();
      if (queue.length > limits.burst * 10) return drop(CLOSE_POLICY, 'too many requests');
      pumping ??= setImmediate(pump);
    };

    ws.on('message', (data: unknown) => {
      if (closed) return;
      if (typeof data !== 'string') return drop(CLOSE_UNSUPPORTED, 'text frames only');
      if (expected > 0) {
        pieces.push(data);
        piecesLength += data.length;
        if (piecesLength > limits.messageBytes) return drop(CLOSE_TOO_BIG, 'request too big');
        if (--expected > 0) return;
        const text = pieces.join('');
        pieces = [];
        piecesLength = 0;
        return enqueue(text);
      }
      // "0" keeps the connection alive; a short number announces a request in that many frames.
      if (data === '0') return;
      if (/^[0-9]{1,6}$/.test(data)) {
        const count = Number(data);
        if (count < 1 || (count - 1) * SEND_FRAGMENT > limits.messageBytes) {
          return drop(CLOSE_TOO_BIG, 'request too big');
        }
        expected = count;
        return;
      }
      enqueue(data);
    });
    // Bad frames (invalid UTF-8, unmasked, reserved bits or opcodes, too big) end up here; ws closes the socket.
    ws.on('error', () => {
      closed = true;
    });
    ws.on('close', () => {
      closed = true;
      sockets.delete(ws);
      queue.length = 0;
      if (pumping) {
        clearTimeout(pumping as NodeJS.Timeout);
        clearImmediate(pumping as NodeJS.Immediate);
      }
      for (const key of [...listeners.keys()]) stopListening(key);
      inner.removeAllListeners();
    });

    fb.handleConnection(inner);
  };

  let timer: NodeJS.Timeout | undefined;
  let dirty = seeded;
  let writing = Promise.resolve();
  let first = true;

  const save = async () => {
    timer = undefined;
    if (!dirty) return;
    dirty = false;
    const snapshot = await fb.getSnap();
    const counted = growth;
    savedBytes = await saveSnapshot(snapshot, file);
    growth -= counted;
  };
  const schedule = () => {
    dirty = true;
    timer ??= setTimeout(() => {
      writing = writing.then(save).catch(onError);
    }, saveDelayMs);
  };

  const onChange = (snap: Snapshot) => {
    void snap;
    // The first event is the tree as loaded; only a seeded tree needs writing then.
    if (first) {
      first = false;
      if (seeded) schedule();
      return;
    }
    schedule();
  };
  fb.baseRef.on('value', onChange);

  const flush = async () => {
    if (timer) {
      clearTimeout(timer);
      timer = undefined;
    }
    writing = writing.then(save).catch(onError);
    await writing;
  };

  return {
    value: () => fb.getValue(),
    flush,
    listenerCount: () => {
      const base = fb.baseRef as unknown as { _delegate?: { _repo?: unknown }; repo?: unknown };
      const repo = (base._delegate?._repo ?? base.repo) as { serverSyncTree_: { syncPointTree_: SyncPoints } };
      let count = 0;
      repo.serverSyncTree_.syncPointTree_.foreach((_path, point) => {
        for (const view of point.views.values()) count += view.eventRegistrations_.length;
      });
      return count;
    },
    close: async () => {
      server.off('upgrade', onUpgrade);
      for (const ws of sockets) ws.terminate();
      await flush();
      fb.baseRef.off('value', onChange);
      await fb.close();
    },
  };
}
