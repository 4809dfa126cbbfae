import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import { createRequire } from 'node:module';
import type { Duplex } from 'node:stream';

/**
 * The Realtime Database emulator (firebase-server) on the same HTTP server as
 * the REST interface, at the WebSocket path `/.ws`, with its tree kept in a
 * JSON file so that the team chats survive a restart.
 */

interface WsServer {
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, done: (ws: unknown) => void): void;
  emit(event: 'connection', ws: unknown, request: IncomingMessage): boolean;
}

interface FirebaseServerInstance {
  getValue(): Promise<unknown>;
  close(): Promise<void>;
  // Internals used to share the port and to follow changes.
  name: string;
  wss: WsServer;
  baseRef: { on(event: 'value', cb: (snap: { val(): unknown }) => void): void; off(): void };
}

type FirebaseServerCtor = new (options: object, name?: string, data?: unknown) => FirebaseServerInstance;

const require = createRequire(import.meta.url);

export const CHAT_PATH = '/.ws';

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
  close(): Promise<void>;
}

export interface ChatOptions {
  server: Server;
  file: string;
  /** The tree to start with when the file does not exist yet. */
  seed: () => unknown;
  saveDelayMs?: number;
  onError?: (err: unknown) => void;
}

export function attachChatDatabase({ server, file, seed, saveDelayMs = 200, onError = () => {} }: ChatOptions): ChatDatabase {
  const FirebaseServer = require('firebase-server') as FirebaseServerCtor;
  let initial: unknown;
  let seeded = false;
  if (existsSync(file)) {
    initial = JSON.parse(readFileSync(file, 'utf8'));
  } else {
    initial = seed();
    seeded = true;
  }
  // noServer: the upgrade is routed below, so the REST server keeps its own port.
  const fb = new FirebaseServer({ noServer: true }, 'team-app', initial ?? null);

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== CHAT_PATH) {
      socket.destroy();
      return;
    }
    fb.wss.handleUpgrade(request, socket, head, (ws) => {
      // The handshake names the host that the client reconnects to; naming the
      // address it came through keeps reconnections on this port.
      const host = request.headers.host;
      fb.name = host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : 'localhost';
      fb.wss.emit('connection', ws, request);
    });
  };
  server.on('upgrade', onUpgrade);

  let timer: NodeJS.Timeout | undefined;
  let dirty = seeded;
  let writing = Promise.resolve();
  let first = true;

  const save = async () => {
    timer = undefined;
    if (!dirty) return;
    dirty = false;
    const tree = await fb.getValue();
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(tree ?? {}));
    renameSync(tmp, file);
  };
  const schedule = () => {
    dirty = true;
    timer ??= setTimeout(() => {
      writing = writing.then(save).catch(onError);
    }, saveDelayMs);
  };

  fb.baseRef.on('value', () => {
    // The first event is the tree as loaded; only a seeded tree needs writing then.
    if (first) {
      first = false;
      if (seeded) schedule();
      return;
    }
    schedule();
  });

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
    close: async () => {
      server.off('upgrade', onUpgrade);
      await flush();
      fb.baseRef.off();
      await fb.close();
    },
  };
}
