import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import FirebaseServer from 'firebase-server';

/**
 * An in-process Realtime Database emulator (`firebase-server`) on a free 127.0.0.1 port.
 * Connect a client with `connectDatabaseEmulator(db, emulator.host, emulator.port)`, or
 * provide `emulator.settings` as `DATABASE_EMULATOR`.
 *
 * firebase-server never answers `get()` (read with `onValue(..., { onlyOnce: true })` or
 * with `value()` here) and keeps sending a path's changes after the client stops
 * listening to it.
 */
export interface DatabaseEmulator {
  readonly host: string;
  readonly port: number;
  /** `{ host, port }`, the form of the `DATABASE_EMULATOR` setting. */
  readonly settings: { host: string; port: number };
  readonly server: FirebaseServer;
  /** The stored value at `path` (slash-separated, '' for the whole tree); null when absent. */
  value(path?: string): Promise<unknown>;
  /** Makes the server stamp writes with this time (ms) instead of its clock; null restores the clock. */
  setTime(time: number | null): void;
  /** Ends every client connection and frees the port. */
  close(): Promise<void>;
}

/** The namespace the stand-in's database answers as; the client's `databaseURL` names it. */
export const EMULATOR_NAMESPACE = 'team-app';

export async function startDatabaseEmulator(initialData: object | null = null): Promise<DatabaseEmulator> {
  const host = '127.0.0.1';
  const http = createServer((_request, response) => response.writeHead(404).end());
  const sockets = new Set<Socket>();
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(0, host, () => resolve());
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // The constructor's type names no initial data; at run time it takes the tree.
  const server = new FirebaseServer({ server: http }, EMULATOR_NAMESPACE, initialData as null);
  let closed: Promise<void> | undefined;

  return {
    host,
    port,
    settings: { host, port },
    server,
    async value(path = '') {
      const tree: unknown = await server.getValue();
      return path
        .split('/')
        .filter((segment) => segment !== '')
        .reduce<unknown>((node, segment) => (isRecord(node) ? (node[segment] ?? null) : null), tree ?? null);
    },
    setTime(time) {
      server.setTime(time);
    },
    close() {
      closed ??= shutDown(server, http, sockets);
      return closed;
    },
  };
}

async function shutDown(server: FirebaseServer, http: Server, sockets: Set<Socket>): Promise<void> {
  // The WebSocket server terminates its clients; anything left (a half-open upgrade) is destroyed.
  await server.close().catch(() => undefined);
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => http.close(() => resolve()));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
