/*
 * Drives a listening server through the Firebase client SDK and compares what comes back after
 * writes, a restart and a shutdown. listen starts a server on a free port, database connects a new
 * client to it, and readOnce takes one snapshot from that client. Servers and clients go into
 * module lists that afterEach empties, so a test that closes a server itself takes it off the
 * list. The restart tests hand the same data folder to a second server and connect a new client to
 * its port.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onValue,
  push,
  ref,
  serverTimestamp,
} from 'firebase/database';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { pushKey } from '../src/chat.js';
import { startServer, tempDir, type TestServer } from './helpers.js';

/** The team chats in the Realtime Database emulator, read and written with the official SDK. */

const apps: FirebaseApp[] = [];
const servers: TestServer[] = [];
// Clients go offline and are deleted before the servers close, so none is left trying to
// reconnect.
afterEach(async () => {
  for (const app of apps.splice(0)) {
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
  for (const s of servers.splice(0)) await s.close();
});

async function listen(dataDir: string) {
  const server = await startServer({ dataDir });
  servers.push(server);
  // Port 0 lets the system choose a free port, which is then read back from the address.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, port: Number(new URL(address).port) };
}

/**
 * The random name is needed because the SDK keeps apps by name, and a test with a restart makes
 * two. The emulator has to be set before the database is first used.
 */
function database(port: number) {
  const app = initializeApp(
    { projectId: 'team-app', databaseURL: 'https://team-app.firebaseio.com' },
    `test-${Math.random()}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return db;
}

/**
 * Resolves with the first value and then stops listening; a refused read rejects.
 */
function readOnce(db: ReturnType<typeof getDatabase>, path: string): Promise<any> {
  return new Promise((resolve, reject) =>
    onValue(ref(db, path), (snap) => resolve(snap.val()), reject, { onlyOnce: true }),
  );
}

describe('team chat', () => {
  it('keeps a message written with serverTimestamp() across a restart, after the seeded history', async () => {
    const dataDir = tempDir();
    try {
      const first = await listen(dataDir);
      const db = database(first.port);
      const seeded = await readOnce(db, 'chats/1');
      const seededKeys = Object.keys(seeded);
      expect(seededKeys.length).toBeGreaterThan(2);
      // Server and test share the machine's clock, so the server's timestamp cannot be earlier
      // than this.
      const before = Date.now();
      await push(ref(db, 'chats/1'), {
        user_id: 1,
        team_id: 1,
        message: 'Pitch booked for Tuesday',
        first_name: 'Sam',
        last_name: 'Carter',
        timestamp: serverTimestamp(),
      });
      apps.splice(0).forEach((a) => goOffline(getDatabase(a)));
      await first.server.close();
      // Already closed, so it is taken off the list that afterEach works through.
      servers.splice(0);

      const second = await listen(dataDir);
      const chat = await readOnce(database(second.port), 'chats/1');
      const keys = Object.keys(chat);
      expect(keys.slice(0, seededKeys.length)).toEqual(seededKeys);
      const last = chat[keys[keys.length - 1]];
      expect(last).toEqual({
        user_id: 1,
        team_id: 1,
        message: 'Pitch booked for Tuesday',
        first_name: 'Sam',
        last_name: 'Carter',
        timestamp: expect.any(Number),
      });
      expect(last.timestamp).toBeGreaterThanOrEqual(before);
      // keys sort in the order the messages were added
      expect([...keys].sort()).toEqual(keys);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('closes while a chat client is still connected, with what it wrote saved', async () => {
    const dataDir = tempDir();
    try {
      const first = await listen(dataDir);
      const db = database(first.port);
      await readOnce(db, 'chats/1');
      await push(ref(db, 'chats/1'), {
        user_id: 1,
        team_id: 1,
        message: 'Last one out turns off the lights',
        first_name: 'Sam',
        last_name: 'Carter',
        timestamp: 1,
      });
      // The client stays online: closing must not wait for it to leave.
      const closing = first.server.app.close().then(() => 'closed');
      // Without this bound, a close that waits for the client would hang until the test runner's
      // own timeout, with no hint of the cause.
      const waited = new Promise((done) => setTimeout(() => done('still open after 5 s'), 5_000));
      expect(await Promise.race([closing, waited])).toBe('closed');
      servers.splice(0);

      const second = await listen(dataDir);
      const chat = await readOnce(database(second.port), 'chats/1');
      expect(Object.values(chat).map((m: any) => m.message)).toContain('Last one out turns off the lights');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('seeds player messages and administrative lines for every team', async () => {
    // The list of chats is closed to clients; the server reads its own tree.
    const { server } = await listen(tempDir());
    const chats = ((await server.app.chat.value()) as any).chats;
    const teams = server.app.db.prepare('SELECT id FROM teams').all() as { id: number }[];
    expect(Object.keys(chats).sort()).toEqual(teams.map((t) => String(t.id)).sort());
    const rovers = Object.values(chats['1']) as any[];
    expect(rovers).toContainEqual({
      message: 'Lea just joined your team',
      is_admin: true,
      timestamp: expect.any(Number),
    });
    expect(
      rovers.some(
        (m) => /^Sam wants to play on availability #3 [A-Z][a-z]+day 19:00$/.test(m.message) && m.is_admin === true,
      ),
    ).toBe(true);
    // A message said by a player is told by its user_id; the administrative lines looked for above
    // have none and carry is_admin instead.
    const said = rovers.find((m) => m.user_id !== undefined);
    expect(Object.keys(said).sort()).toEqual(['first_name', 'last_name', 'message', 'team_id', 'timestamp', 'user_id']);
    const times = rovers.map((m) => m.timestamp);
    // Numbers need a comparison function here, as sort() alone would compare them as text.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('makes keys that sort by time', () => {
    // The last two times are one millisecond apart and must still come out in order. The early
    // ones check that small times fill the same 20 characters, without which plain text order
    // would fail.
    const keys = [1_000, 64_000, 1_700_000_000_000, 1_700_000_000_001].map(pushKey);
    expect(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k))).toBe(true);
    expect([...keys].sort()).toEqual(keys);
  });
});
