import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { ChatFeed } from './chat-feed.js';
import { ChatJournal } from './chat-journal.js';
import { addressKey, Budgets, Turn } from './chat-pacing.js';
import { ruleCheck, socketServer, type RawSocket } from './chat-rules.js';
import { ChatSession, type SessionLimits } from './chat-session.js';
import { ChatWrites, type WriteLimits } from './chat-writes.js';

export { pushKey, pathSegments, isStorable } from './chat-values.js';

/**
 * The Realtime Database emulator on the same HTTP server as the REST interface, at the
 * WebSocket path `/.ws`, with its tree kept in the data folder so that the team chats survive
 * a restart. Its parts: `chat-frames` (frames to requests), `chat-pacing` (budgets per
 * address), `chat-session` (one socket: queue, outbox, idle time, its listeners),
 * `chat-writes` (checks and quotas of a write), `chat-feed` (who listens where, changes sent
 * once), `chat-tree` (the tree and its sizes), `chat-journal` (the file and its log) and
 * `chat-rules` (the one adapter to firebase-server's rule engine, hash and sockets).
 */

export const CHAT_PATH = '/.ws';

/** The database rules a Firebase project deploys; the emulator enforces the same file. */
export const DATABASE_RULES_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'database.rules.json');

export interface ChatDatabase {
  /** The whole tree as it stands. */
  value(): Promise<unknown>;
  /** Writes the tree file whole now if writes are waiting in the log. */
  flush(): Promise<void>;
  /** Listeners held: each socket once per path it listens at (diagnostics, tests). */
  listenerCount(): number;
  /** Chat sockets open. */
  socketCount(): number;
  close(): Promise<void>;
}

/** Bounds of what clients may send, hold and store. */
export interface ChatLimits extends SessionLimits, WriteLimits {
  /** Largest WebSocket frame (the SDK sends at most 16384 characters per frame). */
  frameBytes: number;
  /** Largest request, all its frames together. */
  messageBytes: number;
  /** Deepest nesting of a request (the value it writes may nest 32 deep below its path). */
  depth: number;
  /** Units an address may spend per second on average, and in one burst (a small request is one unit). */
  requestsPerSecond: number;
  burst: number;
  /** Chat sockets open at once from one address, and in all. */
  socketsPerAddress: number;
  sockets: number;
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  frameBytes: 64 * 1024,
  messageBytes: 4 * 1024 * 1024,
  depth: 40,
  treeBytes: 32 * 1024 * 1024,
  chatBytes: 4 * 1024 * 1024,
  writeBurstBytes: 8 * 1024 * 1024,
  writeBytesPerHour: 8 * 1024 * 1024,
  keyAheadMs: 5 * 60_000,
  // The app adds messages one at a time and sends no merges; seeding a long chat takes a higher bound.
  mergeKeys: 16,
  requestsPerSecond: 1000,
  burst: 8000,
  bytesPerUnit: 1024,
  bufferedBytes: 32 * 1024 * 1024,
  listeners: 32,
  idleMs: 120_000,
  frameMs: 30_000,
  socketsPerAddress: 64,
  sockets: 512,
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
  /** Whether a team exists: chats are kept for existing teams only; all are taken by default. */
  teamExists?: (id: number) => boolean;
  limits?: Partial<ChatLimits>;
  /** Time between syncs of the chat log to disk. */
  syncMs?: number;
  /** Size of the chat log beyond which the tree file is written whole again. */
  compactBytes?: number;
  now?: () => number;
  onError?: (err: unknown) => void;
  /** Messages for whoever runs the server (a damaged chat file). */
  warn?: (message: string) => void;
}

export function attachChatDatabase({
  server,
  file,
  seed,
  rulesFile = DATABASE_RULES_FILE,
  accept = () => true,
  teamExists = () => true,
  limits: given = {},
  syncMs,
  compactBytes,
  now = Date.now,
  onError = () => {},
  warn = (message) => console.warn(message),
}: ChatOptions): ChatDatabase {
  const limits: ChatLimits = { ...DEFAULT_CHAT_LIMITS, ...given };
  const rules = ruleCheck(JSON.parse(readFileSync(rulesFile, 'utf8')));
  const journal = new ChatJournal({ file, seed, warn, onError, syncMs, compactBytes });
  const tree = journal.tree;
  const feed = new ChatFeed();
  const requests = new Budgets(limits.requestsPerSecond, limits.burst, now);
  const written = new Budgets(limits.writeBytesPerHour / 3600, limits.writeBurstBytes, now);
  // Chat requests take at most 5 ms of a turn of the event loop, all sockets together.
  const turn = new Turn(5);
  const writes = new ChatWrites({ tree, journal, feed, rules, limits, written, teamExists, now, turn });
  const wss = socketServer(limits.frameBytes);
  const sockets = new Set<RawSocket>();
  const perAddress = new Map<string, number>();

  const refuseUpgrade = (socket: Duplex, status: string, extra = '') => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n${extra}Content-Length: 0\r\n\r\n`);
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
    const address = addressKey(request.socket.remoteAddress);
    if (sockets.size >= limits.sockets || (perAddress.get(address) ?? 0) >= limits.socketsPerAddress) {
      refuseUpgrade(socket, '503 Service Unavailable', 'Retry-After: 10\r\n');
      return;
    }
    // Counted from the upgrade on, so that handshakes under way count too.
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let counted = true;
    const uncount = () => {
      if (!counted) return;
      counted = false;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    };
    socket.once('close', uncount);
    wss.handleUpgrade(request, socket, head, (ws) => {
      // The handshake names the host that the client reconnects to; naming the
      // address it came through keeps reconnections on this port.
      const hostHeader = request.headers.host;
      const host = hostHeader && /^[A-Za-z0-9.\-:[\]]+$/.test(hostHeader) ? hostHeader : 'localhost';
      sockets.add(ws);
      const budget = requests.acquire(address);
      written.acquire(address);
      new ChatSession(ws, {
        tree,
        feed,
        rules,
        writes,
        limits,
        budget,
        turn,
        address,
        host,
        onError,
        onClose: () => {
          sockets.delete(ws);
          requests.release(address);
          written.release(address);
          uncount();
        },
      });
    });
  };
  server.on('upgrade', onUpgrade);

  let closing: Promise<void> | undefined;
  return {
    value: async () => structuredClone(tree.valueAt([])),
    flush: () => journal.compact(),
    listenerCount: () => feed.count,
    socketCount: () => sockets.size,
    close: () => {
      closing ??= (async () => {
        server.off('upgrade', onUpgrade);
        for (const ws of sockets) ws.terminate();
        wss.close();
        await journal.close();
      })();
      return closing;
    },
  };
}
