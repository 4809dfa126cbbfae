/*
 * Runs the chat database behind a listening server and talks to it with two kinds of client: a raw
 * WebSocket client that can send any frame, and the Firebase SDK pointed at the same port. Tests
 * start a server with `listening`, connect through `ready` or `sdk`, then compare the answers on
 * the wire with the tree that `server.app.chat.value()` returns. Servers, raw clients and SDK apps
 * are collected in three shared arrays, which the `afterEach` hook empties, so a test needs no
 * closing code of its own. The cases cover broken frames, access rules, listener bookkeeping, size
 * limits, pacing and starting from an unreadable chat file.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  onValue,
  push,
  ref,
  serverTimestamp,
  update,
} from 'firebase/database';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushKey } from '../src/chat.js';
import type { ChatLimits } from '../src/chat.js';
import { startServer, tempDir, type TestServer } from './helpers.js';
import { openRawClient, type RawClient } from './ws-client.js';

/** The chat database under clients that do not follow the protocol, over real sockets. */

const servers: TestServer[] = [];
const clients: RawClient[] = [];
const apps: FirebaseApp[] = [];
// Clients go first and servers last, so no client is left to reconnect to a server that is
// shutting down. `splice(0)` empties each array while handing out its entries, so the next test
// starts with none.
afterEach(async () => {
  for (const client of clients.splice(0)) client.end();
  for (const app of apps.splice(0)) {
    // Drops the SDK's connection before the app is deleted.
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Port 0 lets the system pick a free port, so the real one has to be read back from the returned
 * address. The default `tempDir()` is evaluated on each call, which gives every server its own
 * folder unless a test passes one it has prepared.
 */
async function listening(chatLimits?: Partial<ChatLimits>, dataDir = tempDir()) {
  const server = await startServer({ dataDir, chatLimits });
  servers.push(server);
  // The server is already in `servers` at this point, so it is closed even if listening fails.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, port: Number(new URL(address).port), base: address };
}

async function client(port: number, headers?: Record<string, string>): Promise<RawClient> {
  const opened = await openRawClient(port, { headers });
  clients.push(opened);
  return opened;
}

/** A connected client past the handshake. */
async function ready(port: number): Promise<RawClient> {
  const c = await client(port);
  // The server's greeting is a connection frame (`c`) whose inner type is `h`. Waiting for it
  // means that what a test sends next comes after the handshake.
  await c.next((m) => m.t === 'c' && m.d?.t === 'h');
  return c;
}

/**
 * The random suffix gives every app its own name, because `initializeApp` refuses a name already
 * in use with other options. `connectDatabaseEmulator` has to come before any use of `db`; from
 * then on traffic goes to the local port and not to the `databaseURL`.
 */
function sdk(port: number) {
  const app = initializeApp(
    { projectId: 'team-app', databaseURL: 'https://team-app.firebaseio.com' },
    `emulator-${Math.random()}`,
  );
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return db;
}

/**
 * `extra` is spread last, so it can replace a field as well as add one: `playerMessage('x', {
 * message: 42 })` has the number 42 as its message. The time stamp is the placeholder that the
 * server fills in.
 */
function playerMessage(text: string, extra: Record<string, unknown> = {}) {
  return {
    user_id: 1,
    team_id: 1,
    message: text,
    first_name: 'Sam',
    last_name: 'Carter',
    timestamp: { '.sv': 'timestamp' },
    ...extra,
  };
}

describe('chat database: frames that break the protocol', () => {
  // Serialises a put by hand with request id 1, so that the body can hold paths and values the SDK
  // would reject before sending.
  const put = (b: unknown) => JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b } });
  it.each([
    { name: 'a data frame without a body', frame: { payload: '{"t":"d"}' }, code: 1008 },
    { name: 'a request without an action', frame: { payload: '{"t":"d","d":{}}' }, code: 1008 },
    { name: 'a null request', frame: { payload: '{"t":"d","d":null}' }, code: 1008 },
    { name: 'a put whose path is a number', frame: { payload: put({ p: 5, d: 'x' }) }, code: 1008 },
    { name: 'a put to a key with a dot', frame: { payload: put({ p: '/chats/a.b', d: 'x' }) }, code: 1008 },
    {
      name: 'a merge whose value is a text',
      frame: { payload: JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/chats/1', d: 'text' } } }) },
      code: 1008,
    },
    {
      name: 'a value with a key the database refuses',
      frame: { payload: put({ p: '/chats/1/x', d: { 'a#b': 1 } }) },
      code: 1008,
    },
    {
      name: 'a server value other than the time stamp',
      frame: { payload: put({ p: '/chats/1/x', d: { '.sv': { increment: 1 } } }) },
      code: 1008,
    },
    { name: 'a frame that is not JSON', frame: { payload: 'junk'.repeat(100) }, code: 1007 },
    { name: 'a binary frame', frame: { opcode: 2, payload: Buffer.from('{}') }, code: 1003 },
    { name: 'invalid UTF-8', frame: { payload: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) }, code: 1007 },
    { name: 'an unmasked frame', frame: { mask: false, payload: '{"t":"d"}' }, code: 1002 },
    { name: 'RSV1 set', frame: { rsv1: true, payload: '{"t":"d"}' }, code: 1002 },
    { name: 'opcode 3', frame: { opcode: 3, payload: 'x' }, code: 1002 },
  ])('$name closes that socket only (code $code)', async ({ frame, code }) => {
    const { server, port, base } = await listening();
    // A second socket, already listening to a chat, shows whether closing the faulty one has side
    // effects.
    const bystander = await ready(port);
    bystander.request(1, 'l', { p: '/chats/1', h: '' });
    expect(await bystander.answer(1)).toEqual({ s: 'ok', d: {} });

    const attacker = await ready(port);
    attacker.send(frame);
    // `closed` resolves with the WebSocket close code: 1002 for a protocol error, 1003 for a kind
    // of data not accepted, 1007 for content that cannot be decoded, 1008 for a request that
    // breaks the rules.
    expect(await attacker.closed).toBe(code);

    // The server, the REST interface and the other socket carry on.
    expect((await fetch(`${base}/api/games_getAll`)).status).toBe(200);
    // Request id 2 on the same socket: an answer proves the connection from before the bad frame
    // is still in use, and the check of the tree below proves that the write arrived.
    bystander.request(2, 'p', { p: `/chats/1/${pushKey(Date.now())}`, d: playerMessage('Still here') });
    expect(await bystander.answer(2)).toEqual({ s: 'ok', d: {} });
    const chat = ((await server.app.chat.value()) as any).chats['1'];
    expect(Object.values(chat).some((m: any) => m.message === 'Still here')).toBe(true);
  });
});

describe('chat database: rules', () => {
  it('lets the app listen to and add both kinds of message with the SDK, one by one and in bulk', async () => {
    const { server, port } = await listening();
    const db = sdk(port);
    const seen: any[] = [];
    // Each snapshot is kept, so the last one can be compared with the stored chat at the end.
    const stop = onValue(ref(db, 'chats/1'), (snap) => seen.push(snap.val()));
    // Awaiting `push` with a value waits for the server's acknowledgement, so a refused write
    // would reject here and fail the test.
    await push(ref(db, 'chats/1'), {
      user_id: 1,
      team_id: 1,
      message: 'Pitch booked',
      first_name: 'Sam',
      last_name: 'Carter',
      timestamp: serverTimestamp(),
    });
    await push(ref(db, 'chats/1'), { message: 'Sam joined the game', is_admin: true, timestamp: serverTimestamp() });
    // `push(ref)` without a value only generates a key on the client and writes nothing. The three
    // messages therefore reach the server together, as the single merge that `update` sends.
    const bulk: Record<string, unknown> = {};
    for (let i = 0; i < 3; i++)
      bulk[push(ref(db, 'chats/1')).key!] = { message: `Bulk ${i}`, is_admin: true, timestamp: 1_000 + i };
    await update(ref(db, 'chats/1'), bulk);
    stop();
    const stored = Object.values(((await server.app.chat.value()) as any).chats['1']) as any[];
    // The chat already holds messages when the server starts, so only the last five entries are
    // this test's. They are expected in the order they were written.
    expect(stored.slice(-5).map((m) => m.message)).toEqual([
      'Pitch booked',
      'Sam joined the game',
      'Bulk 0',
      'Bulk 1',
      'Bulk 2',
    ]);
    // Entry -5 is the first push. `expect.any(Number)` shows that the server stored a number in
    // place of the time stamp placeholder, and `toEqual` that no other field was added.
    expect(stored.at(-5)).toEqual({
      user_id: 1,
      team_id: 1,
      message: 'Pitch booked',
      first_name: 'Sam',
      last_name: 'Carter',
      timestamp: expect.any(Number),
    });
    expect(stored.at(-4)).toEqual({ message: 'Sam joined the game', is_admin: true, timestamp: expect.any(Number) });
    // The listener's last snapshot has to end with the same five messages in the same order as the
    // store.
    expect(
      Object.values(seen.at(-1))
        .map((m: any) => m.message)
        .slice(-5),
    ).toEqual(stored.slice(-5).map((m) => m.message));
  });

  it('answers get() at a team chat and refuses it at the list of chats', async () => {
    const { server, port } = await listening();
    const db = sdk(port);
    const chat = (await get(ref(db, 'chats/1'))).val();
    expect(chat).toEqual(((await server.app.chat.value()) as any).chats['1']);
    // The refusal reaches SDK users as a rejected promise, not as an empty snapshot.
    await expect(get(ref(db, 'chats'))).rejects.toThrow('Permission denied');
  });

  it('refuses to read the root and the list of chats, and lets a team chat be read', async () => {
    const { port } = await listening();
    const c = await ready(port);
    // Four requests go out without waiting in between, and each answer is found by its request id.
    // The third path has the right depth, but `abc` is not a number and so names no team chat.
    c.request(1, 'l', { p: '/', h: '' });
    c.request(2, 'q', { p: '/chats', q: {}, t: 1, h: '' });
    c.request(3, 'l', { p: '/chats/abc', h: '' });
    c.request(4, 'l', { p: '/chats/1', h: '' });
    expect(await c.answer(1)).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(await c.answer(2)).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(await c.answer(3)).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(await c.answer(4)).toEqual({ s: 'ok', d: {} });
    // Data travels in a frame of its own with action `d`, apart from the `ok` answer. Its path
    // comes without the leading slash that the request had.
    const data = await c.next((m) => m.d?.a === 'd');
    expect(data.d.b.p).toBe('chats/1');
    expect(Object.keys(data.d.b.d).length).toBeGreaterThan(2);
  });

  const existing = '@existing';
  it.each([
    { name: 'replacing the root', a: 'p', p: '/', d: { pwned: true } },
    { name: 'replacing all chats', a: 'p', p: '/chats', d: { 1: null } },
    { name: 'deleting a team chat', a: 'p', p: '/chats/1', d: null },
    { name: 'replacing a team chat', a: 'p', p: '/chats/1', d: { [pushKey(1)]: playerMessage('Mine now') } },
    { name: 'deleting a message', a: 'p', p: `/chats/1/${existing}`, d: null },
    { name: 'deleting a message in a merge', a: 'm', p: '/chats/1', d: { [existing]: null } },
    { name: 'changing a message', a: 'p', p: `/chats/1/${existing}/message`, d: 'Edited' },
    { name: 'overwriting a message', a: 'p', p: `/chats/1/${existing}`, d: playerMessage('Overwritten') },
    { name: 'a message without time stamp', a: 'p', p: '/chats/1/@new', d: { message: 'No time', is_admin: true } },
    { name: 'a message without text', a: 'p', p: '/chats/1/@new', d: { is_admin: true, timestamp: 5 } },
    { name: 'an empty text', a: 'p', p: '/chats/1/@new', d: playerMessage('') },
    { name: 'a text that is a number', a: 'p', p: '/chats/1/@new', d: playerMessage('x', { message: 42 }) },
    { name: 'a text of 2001 characters', a: 'p', p: '/chats/1/@new', d: playerMessage('x'.repeat(2001)) },
    { name: 'a time stamp that is a text', a: 'p', p: '/chats/1/@new', d: playerMessage('x', { timestamp: 'now' }) },
    {
      name: 'a time stamp in the future',
      a: 'p',
      p: '/chats/1/@new',
      d: playerMessage('x', { timestamp: Date.now() + 86_400_000 }),
    },
    {
      name: 'a field of another kind',
      a: 'p',
      p: '/chats/1/@new',
      d: playerMessage('x', { avatar: 'http://evil.example/x.png' }),
    },
    { name: 'is_admin false', a: 'p', p: '/chats/1/@new', d: playerMessage('x', { is_admin: false }) },
    { name: 'a message outside the chats', a: 'p', p: '/other/@new', d: playerMessage('x') },
    { name: 'a team id that is not a number', a: 'p', p: '/chats/abc/@new', d: playerMessage('x') },
    { name: 'a key that is not a generated key', a: 'p', p: '/chats/1/my-key', d: playerMessage('x') },
    { name: 'a merge at the root', a: 'm', p: '/', d: { pwned: true } },
    { name: 'a merge that deletes a chat', a: 'm', p: '/', d: { 'chats/1': null } },
  ])('refuses $name', async ({ a, p, d }) => {
    const { server, port } = await listening();
    // The whole tree is taken before the request, so the last check catches a change anywhere and
    // not only at the path that was refused.
    const before = (await server.app.chat.value()) as any;
    const key = Object.keys(before.chats['1'])[0];
    const fresh = pushKey(Date.now());
    const fill = (text: string) => text.replace(existing, key).replace('@new', fresh);
    const value =
      d && typeof d === 'object' && !Array.isArray(d)
        ? Object.fromEntries(Object.entries(d).map(([k, v]) => [fill(k), v]))
        : d;
    const c = await ready(port);
    c.request(7, a, { p: fill(p), d: value });
    expect(await c.answer(7)).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(await server.app.chat.value()).toEqual(before);
  });
});

describe('chat database: listeners', () => {
  it('drops the listeners of a socket when it closes', async () => {
    const { server, port } = await listening();
    // The count is taken relative to what the server registers for itself, so the test does not
    // depend on that number.
    const base = server.app.chat.listenerCount();
    const leaving: RawClient[] = [];
    for (let i = 0; i < 20; i++) {
      const c = await ready(port);
      c.request(1, 'l', { p: '/chats/1', h: '' });
      c.request(2, 'l', { p: '/chats/2', h: '' });
      await c.answer(2);
      leaving.push(c);
    }
    // Twenty sockets with two paths each make 40 listeners.
    expect(server.app.chat.listenerCount()).toBe(base + 40);
    for (const c of leaving) c.end();
    await Promise.all(leaving.map((c) => c.closed));
    // The client can see its socket close before the server has cleaned up, so the count is polled
    // and not read once.
    await expect.poll(() => server.app.chat.listenerCount()).toBe(base);
  });

  it('stops sending a path after it is unlistened, and answers the unlisten', async () => {
    const { server, port } = await listening();
    const c = await ready(port);
    c.request(1, 'l', { p: '/chats/1', h: '' });
    await c.answer(1);
    // `n` ends the listening that `l` began, for the same path.
    c.request(2, 'n', { p: '/chats/1' });
    expect(await c.answer(2)).toEqual({ s: 'ok', d: {} });
    const writer = await ready(port);
    writer.request(1, 'p', { p: `/chats/1/${pushKey(Date.now())}`, d: playerMessage('After') });
    expect(await writer.answer(1)).toEqual({ s: 'ok', d: {} });
    // A round trip on the unlistened socket: anything the write caused would have come first.
    c.request(3, 'l', { p: '/chats/2', h: '' });
    await c.answer(3);
    // The one expected update is the initial data sent for the listen. A second would mean that
    // the write from the other socket still reached this one.
    const updates = c.messages.filter((m) => m.d?.a === 'd' && m.d.b.p === 'chats/1');
    expect(updates).toHaveLength(1);
    void server;
  });

  it('keeps the SDK listening when the app leaves and opens the chat again', async () => {
    const { server, port } = await listening();
    const base = server.app.chat.listenerCount();
    const db = sdk(port);
    // `(i % 2) + 1` alternates between chats 1 and 2, so chat 1 is opened three times and chat 2
    // twice on one connection.
    for (let i = 0; i < 5; i++) {
      // Resolves with the unsubscribe function once the first snapshot has arrived. This relies on
      // the callback running after `onValue` has returned, since `unsubscribe` has no value before
      // then.
      const stop = await new Promise<() => void>((resolve) => {
        const unsubscribe: () => void = onValue(ref(db, `chats/${(i % 2) + 1}`), () => resolve(unsubscribe));
      });
      stop();
    }
    // `onlyOnce` removes the listener after its first event, so nothing has to be stopped by hand
    // before the count is compared with `base`.
    const last = await new Promise<any>((resolve) =>
      onValue(ref(db, 'chats/1'), (snap) => resolve(snap.val()), { onlyOnce: true }),
    );
    expect(Object.keys(last).length).toBeGreaterThan(2);
    await expect.poll(() => server.app.chat.listenerCount()).toBe(base);
  });
});

/** A data folder whose chat file holds this tree (or this text). */
function folderWith(tree: unknown): string {
  // A string is written exactly as given, which lets a test supply text that is not valid JSON;
  // anything else is serialised first.
  const dataDir = tempDir();
  writeFileSync(join(dataDir, 'realtime-database.json'), typeof tree === 'string' ? tree : JSON.stringify(tree));
  return dataDir;
}

/**
 * Unlike `playerMessage`, this uses a fixed number as time stamp, so a stored line can be compared
 * with the one that was sent.
 */
function adminLine(text: string, timestamp = 1_000) {
  return { message: text, is_admin: true, timestamp };
}

describe('chat database: limits', () => {
  it('closes a socket that sends a frame over 64 KB', async () => {
    const { port } = await listening();
    const c = await ready(port);
    // The text alone is 65,536 characters, so the JSON around it pushes the frame over 64 KB.
    c.text(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/chats/1/x', d: 'x'.repeat(64 * 1024) } } }));
    expect(await c.closed).toBe(1009);
  });

  it('closes a socket that announces or sends a request over the limit in pieces', async () => {
    const { port } = await listening({ messageBytes: 40_000 });
    const announcing = await ready(port);
    // A frame with just a number announces how many pieces follow. Three pieces of 16,384
    // characters are enough for 40,000, so 4 is refused before any piece arrives.
    announcing.text('4');
    expect(await announcing.closed).toBe(1009);
    const sending = await ready(port);
    // Three pieces are an acceptable announcement, but their content is not: 16,000, then 32,000,
    // then 48,000 characters against a limit of 40,000.
    sending.text('3');
    for (let i = 0; i < 3; i++) sending.text('x'.repeat(16_000));
    expect(await sending.closed).toBe(1009);
    // A request in pieces within the limit is taken.
    const fine = await ready(port);
    const key = pushKey(Date.now());
    fine.request(1, 'p', { p: `/chats/1/${key}`, d: adminLine('y'.repeat(2000)) });
    // Twelve lines of more than 1,500 characters come to over 18,000, too much for one frame of
    // 16,384 but well within the 40,000 allowed.
    fine.request(2, 'm', {
      p: '/chats/1',
      d: Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [pushKey(Date.now() + i + 1), adminLine(`Bulk ${i} ${'z'.repeat(1500)}`)]),
      ),
    });
    expect(await fine.answer(1)).toEqual({ s: 'ok', d: {} });
    expect(await fine.answer(2)).toEqual({ s: 'ok', d: {} });
  });

  it('refuses writes once the tree reaches its size, and keeps what it holds', async () => {
    const tree = { chats: { 1: { [pushKey(1_000)]: adminLine('First') } } };
    // The room left is 4,000 bytes above the starting tree. Each line has a text of 1,002
    // characters plus its fields and key, so three fit, while the texts of four alone make 4,008.
    const { server, port } = await listening({ treeBytes: JSON.stringify(tree).length + 4_000 }, folderWith(tree));
    const c = await ready(port);
    const answers: { s: string; d: unknown }[] = [];
    for (let r = 1; r <= 6; r++) {
      c.request(r, 'p', { p: `/chats/1/${pushKey(Date.now() + r)}`, d: adminLine(`${r} ${'x'.repeat(1000)}`) });
      // Each answer is awaited before the next write, so the point at which the tree fills up is
      // the same on every run.
      answers.push(await c.answer(r));
    }
    expect(answers.map((a) => a.s)).toEqual(['ok', 'ok', 'ok', 'write_too_big', 'write_too_big', 'write_too_big']);
    expect(answers[3]).toEqual({ s: 'write_too_big', d: 'The database is full' });
    // The line from the file and the three accepted writes; the refused ones left nothing behind.
    expect(Object.keys(((await server.app.chat.value()) as any).chats['1'])).toHaveLength(4);
  });

  it('answers REST requests while it saves a large tree', async () => {
    const chat: Record<string, unknown> = {};
    for (let i = 0; i < 40_000; i++)
      chat[pushKey(1_000_000 + i)] = adminLine(
        `Message ${i}: ${'see you on the pitch at seven '.repeat(5)}`,
        1_000 + i,
      );
    // A chat of 8 MB, above the default bound of a chat: the bound is raised here.
    const { server, port } = await listening({ chatBytes: 16 * 1024 * 1024 }, folderWith({ chats: { 1: chat } }));
    const c = await ready(port);
    // One change after loading gives the save something new to write, and the file is checked for
    // it at the end.
    c.request(1, 'p', { p: `/chats/1/${pushKey(Date.now())}`, d: adminLine('One more') });
    expect(await c.answer(1)).toEqual({ s: 'ok', d: {} });
    const order: string[] = [];
    // The save is started before the HTTP request is made. The order can only come out as
    // `answered`, `saved` if saving gives way to other work instead of holding the event loop
    // until it is done.
    const saved = server.app.chat.flush().then(() => order.push('saved'));
    const answered = new Promise<void>((resolve) => {
      httpRequest({ host: '127.0.0.1', port, path: '/api/users_get/1' }, (res) => {
        // The body has to be consumed, even though it is not used, or `end` would not fire.
        res.resume();
        res.on('end', () => {
          order.push('answered');
          resolve();
        });
      }).end();
    });
    await Promise.all([saved, answered]);
    expect(order).toEqual(['answered', 'saved']);
    const file = JSON.parse(readFileSync(join(server.dataDir, 'realtime-database.json'), 'utf8'));
    expect(Object.keys(file.chats['1'])).toHaveLength(40_001);
  });
});

describe('chat database: pacing', () => {
  it('paces a socket that floods it with writes, and REST goes on meanwhile', async () => {
    const { server, port, base } = await listening({ requestsPerSecond: 50, burst: 10 });
    const c = await ready(port);
    const started = Date.now();
    for (let r = 1; r <= 60; r++)
      c.request(r, 'p', { p: `/chats/1/${pushKey(started + r)}`, d: adminLine(`Flood ${r}`) });
    // Both promises are started before either is awaited. `Promise.race` then gives the label of
    // whichever finishes first, which has to be the REST call while writes are still being held
    // back.
    const last = c.answer(60, 10_000).then(() => 'last write');
    const rest = fetch(`${base}/api/users_get/1`).then(() => 'REST');
    expect(await Promise.race([last, rest])).toBe('REST');
    await last;
    // 50 writes beyond the burst at 50 a second.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    // Pacing delays writes but does not drop them: all 60 have to be in the chat in the end.
    const flooded = Object.values(((await server.app.chat.value()) as any).chats['1']).filter((m: any) =>
      m.message.startsWith('Flood'),
    );
    expect(flooded).toHaveLength(60);
  });
});

describe('chat database: a damaged file', () => {
  it.each([
    { name: 'empty', text: '', problem: 'it is empty' },
    { name: 'cut short', text: '{"chats":{"1":{"a', problem: 'it is not valid JSON' },
    { name: 'a list', text: '[1,2]', problem: 'it does not hold a database tree' },
    { name: 'a text', text: '"chats"', problem: 'it does not hold a database tree' },
    { name: 'a key the database refuses', text: '{"chats":{"a.b":1}}', problem: 'it does not hold a database tree' },
  ])('starts with empty chats when the file is $name, and keeps the file aside', async ({ text, problem }) => {
    // The spy has to be in place before the server starts, because the warning is given while the
    // chat file is loaded. It also keeps the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const dataDir = folderWith(text);
      const file = join(dataDir, 'realtime-database.json');
      const { server, port } = await listening(undefined, dataDir);
      const aside = readdirSync(dataDir).filter((name) => name.startsWith('realtime-database.json.damaged-'));
      expect(aside).toHaveLength(1);
      // The damaged file is moved aside with its content unchanged, so its data can still be
      // examined or recovered by hand.
      expect(readFileSync(join(dataDir, aside[0]), 'utf8')).toBe(text);
      expect(warn).toHaveBeenCalledTimes(1);
      const message = String(warn.mock.calls[0][0]);
      // The start and the end of the message are checked separately, which leaves room for further
      // detail between the problem and the new location.
      expect(message.startsWith(`The chat file ${file} could not be read: ${problem}`)).toBe(true);
      expect(message.endsWith(`It was moved to ${join(dataDir, aside[0])}; the chats start empty.`)).toBe(true);
      expect(await server.app.chat.value()).toBeNull();

      const c = await ready(port);
      // The tree is `null` at this point, so this write also shows that the path down to the chat
      // is created on demand.
      c.request(1, 'p', { p: `/chats/1/${pushKey(Date.now())}`, d: adminLine('After the damage') });
      expect(await c.answer(1)).toEqual({ s: 'ok', d: {} });
      // Forces the save, so that the file read next holds the write. The new file takes the
      // original name, and the one set aside has to survive that.
      await server.app.chat.flush();
      expect(Object.values(JSON.parse(readFileSync(file, 'utf8')).chats['1'])).toEqual([adminLine('After the damage')]);
      expect(existsSync(join(dataDir, aside[0]))).toBe(true);
    } finally {
      // In `finally`, so that a failed check does not leave `console.warn` silenced for later
      // tests.
      warn.mockRestore();
    }
  });
});
