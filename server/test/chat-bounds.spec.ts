/*
 * Checks the limits that keep one chat client from slowing or filling the server for the others:
 * listeners, request rate, sockets, idle time, merge size and chat size. `listening` starts a
 * server on a real port, with small limits and, where needed, a saved chat tree. `ready` connects
 * a raw WebSocket client, which sends numbered requests and waits for the answer with the same
 * number. Servers and clients are collected in two arrays, which afterEach empties. Several tests
 * measure time, so their limits and tolerances belong together.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CHAT_LIMITS, pushKey, type ChatLimits } from '../src/chat.js';
import { startServer, tempDir, type TestServer } from './helpers.js';
import { openRawClient, type RawClient } from './ws-client.js';

/** What one client may cost the others, over real sockets. */

const servers: TestServer[] = [];
const clients: RawClient[] = [];
// `splice(0)` empties each array as it hands over the contents, so the next test does not close
// them again. Clients end before their servers close.
afterEach(async () => {
  for (const client of clients.splice(0)) client.end();
  for (const s of servers.splice(0)) await s.close();
});

async function listening(chatLimits?: Partial<ChatLimits>, tree?: unknown) {
  const dataDir = tempDir();
  // The tree has to be in the data folder before startServer runs, since the server reads its
  // saved chats from there.
  if (tree) writeFileSync(join(dataDir, 'realtime-database.json'), JSON.stringify(tree));
  const server = await startServer({ dataDir, chatLimits });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is then read from the returned address.
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return { server, port: Number(new URL(address).port), base: address };
}

/**
 * Also returns for a refused connection, whose `status` the socket tests examine. Use `ready` when
 * requests are to follow.
 */
async function raw(port: number): Promise<RawClient> {
  const opened = await openRawClient(port);
  clients.push(opened);
  return opened;
}

async function ready(port: number): Promise<RawClient> {
  const c = await raw(port);
  // Waits for the server's greeting, so a refused socket would never get past this point.
  await c.next((m) => m.t === 'c' && m.d?.t === 'h');
  return c;
}

const line = (text: string, timestamp = 1_000) => ({ message: text, is_admin: true, timestamp });

function chatOf(count: number, text = 'see you on the pitch at seven') {
  // Keys are made from times one millisecond apart, so the messages do not overwrite each other.
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [pushKey(1_000_000 + i), line(`${i} ${text}`)]));
}

describe('chat bounds: listeners', () => {
  it('sends a change as the new message alone, once per socket however many ways it listens', async () => {
    const { port } = await listening(undefined, { chats: { 1: chatOf(500) } });
    const listener = await ready(port);
    // Five listeners on one path, each with a different query, so the server cannot treat them as
    // one repeated request.
    for (let r = 1; r <= 5; r++) listener.request(r, 'q', { p: '/chats/1', q: { l: r, vf: 'r' }, t: r, h: '' });
    for (let r = 1; r <= 5; r++) expect(await listener.answer(r)).toEqual({ s: 'ok', d: {} });
    let received = 0;
    // Counting starts after the five answers, which leaves the first delivery of the 500 messages
    // out of the total.
    listener.socket.on('data', (chunk: Buffer) => (received += chunk.length));
    const writer = await ready(port);
    const key = pushKey(Date.now());
    writer.request(1, 'p', { p: `/chats/1/${key}`, d: line('8 chars!') });
    expect(await writer.answer(1)).toEqual({ s: 'ok', d: {} });
    const change = await listener.next((m) => m.d?.a === 'd' && m.d.b.p === `chats/1/${key}`);
    expect(change).toEqual({ t: 'd', d: { a: 'd', b: { p: `chats/1/${key}`, d: line('8 chars!') } } });
    // A round trip: anything else the write caused would have come first.
    listener.request(6, 's', { c: {} });
    await listener.answer(6);
    expect(listener.messages.filter((m) => m.d?.a === 'd' && m.d.b.p.startsWith('chats/1/'))).toHaveLength(1);
    // The texts of the 500 messages alone come to over 14,000 bytes, so sending the chat again,
    // even once, would break this bound.
    expect(received).toBeLessThan(500);
  });

  it('refuses listeners beyond the bound of a socket, and takes them again once some go', async () => {
    const { port } = await listening({ listeners: 3 });
    const c = await ready(port);
    for (let r = 1; r <= 4; r++) c.request(r, 'q', { p: `/chats/${r}`, q: {}, t: r, h: '' });
    const answers = [];
    for (let r = 1; r <= 4; r++) answers.push(await c.answer(r));
    expect(answers).toEqual([
      { s: 'ok', d: {} },
      { s: 'ok', d: {} },
      { s: 'ok', d: {} },
      { s: 'permission_denied', d: 'Too many listeners on this connection' },
    ]);
    // Dropping the listener on chat 1 frees a place, and the path refused before is then accepted.
    c.request(5, 'n', { p: '/chats/1', q: {} });
    await c.answer(5);
    c.request(6, 'q', { p: '/chats/4', q: {}, t: 6, h: '' });
    expect(await c.answer(6)).toEqual({ s: 'ok', d: {} });
  });

  it('charges a read by what it sends: a socket that reads a long chat waits before its next request', async () => {
    // About 40 KB: 40 units at 1 KB each, against a burst of 10 and 50 a second.
    const { port } = await listening({ requestsPerSecond: 50, burst: 10 }, { chats: { 1: chatOf(600) } });
    const c = await ready(port);
    c.request(1, 'g', { p: '/chats/1', q: {} });
    // Sent right behind the read, without waiting, so the delay of its answer is the server's
    // doing.
    c.request(2, 's', { c: {} });
    const first = await c.answer(1);
    expect(Object.keys(first.d as object)).toHaveLength(600);
    await c.answer(2);
    // `arrivals` and `messages` share their indexes, so the position of an answer gives its time.
    const at = (r: number) => c.arrivals[c.messages.findIndex((m) => m.d?.r === r)];
    const units = JSON.stringify(first.d).length / 1024;
    // The cost beyond the burst is paid at 50 units a second: for 40 units, (40 - 10) / 50 is 600
    // ms, less 50 ms of tolerance. The units are computed from the real answer, so the test
    // follows changes in message size.
    expect(at(2) - at(1)).toBeGreaterThanOrEqual(((units - 10) / 50) * 1000 - 50);
  });
});

describe('chat bounds: sockets', () => {
  it('refuses sockets beyond the bound of an address, with a time to retry', async () => {
    const { port, server } = await listening({ socketsPerAddress: 3 });
    const opened = await Promise.all([1, 2, 3].map(() => raw(port)));
    expect(opened.map((c) => c.status)).toEqual(Array(3).fill('HTTP/1.1 101 Switching Protocols'));
    const refused = await raw(port);
    expect(refused.status).toBe('HTTP/1.1 503 Service Unavailable');
    // The refused socket must not be counted, or refusals would use up the places.
    expect(server.app.chat.socketCount()).toBe(3);
    opened[0].end();
    await opened[0].closed;
    // The server may notice the end slightly later than the client, so the count is polled before
    // a new socket tries the free place.
    await expect.poll(() => server.app.chat.socketCount()).toBe(2);
    expect((await raw(port)).status).toBe('HTTP/1.1 101 Switching Protocols');
  });

  it('refuses sockets beyond the bound of the server', async () => {
    // All sockets here come from one address, so its bound is set well above 2 for the server's
    // own bound to be the one reached.
    const { port } = await listening({ sockets: 2, socketsPerAddress: 10 });
    await raw(port);
    await raw(port);
    expect((await raw(port)).status).toBe('HTTP/1.1 503 Service Unavailable');
  });

  it('shares one budget between the sockets of an address', async () => {
    const { port } = await listening({ requestsPerSecond: 50, burst: 10 });
    const sockets = [await ready(port), await ready(port)];
    const started = Date.now();
    for (const [n, c] of sockets.entries())
      for (let r = 1; r <= 30; r++)
        c.request(r, 'p', { p: `/chats/1/${pushKey(started + n * 100 + r)}`, d: line(`Flood ${n} ${r}`) });
    await Promise.all(sockets.map((c) => c.answer(30, 10_000)));
    // 50 requests beyond the burst, at 50 a second between them both.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
  });

  it('closes a socket that sends nothing for the idle time, and keeps one that sends keep-alives', async () => {
    const { port } = await listening({ idleMs: 300 });
    const silent = await ready(port);
    const alive = await ready(port);
    // Three keep-alives fit into the idle time of 300 ms, so one late timer does not close the
    // socket.
    const keepAlive = setInterval(() => alive.text('0'), 100);
    try {
      expect(await silent.closed).toBe(1008);
      alive.request(1, 'l', { p: '/chats/1', h: '' });
      expect(await alive.answer(1)).toEqual({ s: 'ok', d: {} });
    } finally {
      // Runs on failure too; a timer left behind would go on writing to a client that has ended.
      clearInterval(keepAlive);
    }
  });

  it('closes a socket whose frame does not arrive whole in time, a byte at a time', async () => {
    // The long idle time makes sure that the frame limit is what closes the socket.
    const { port } = await listening({ frameMs: 200, idleMs: 60_000 });
    const slow = await ready(port);
    // The 36 bytes of this text are below 126, so the length fits into the second byte of the
    // frame's head. With six bytes in front, the trickle would need about 2.1 seconds, ten times
    // the limit.
    const frame = Buffer.from(JSON.stringify({ t: 'd', d: { r: 1, a: 's', b: {} } }));
    // The frame's head and mask, then one byte of it every 50 ms.
    const bytes = [0x81, 0x80 | frame.length, 0, 0, 0, 0, ...frame];
    let sent = 0;
    const trickle = setInterval(() => {
      if (sent < bytes.length) slow.socket.write(Buffer.from([bytes[sent++]]));
    }, 50);
    try {
      expect(await slow.closed).toBe(1008);
      // Some bytes were still unsent, so the socket was closed in the middle of the frame.
      expect(sent).toBeLessThan(bytes.length);
    } finally {
      clearInterval(trickle);
    }
  });
});

describe('chat bounds: writes', () => {
  it('refuses a merge of more children than the bound, and checks a large one a slice at a time', async () => {
    const { server, port, base } = await listening({ mergeKeys: 1000 });
    const c = await ready(port);
    // Both calls start far enough back for their keys to lie in the past, as keys too far ahead
    // are refused. The two ranges do not overlap.
    const children = (count: number, from: number) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [pushKey(from + i), line(`Bulk ${i}`)]));
    c.request(1, 'm', { p: '/chats/1', d: children(1001, Date.now() - 100_000) });
    expect(await c.answer(1)).toEqual({ s: 'write_too_big', d: 'Too many children in one update' });
    c.request(2, 'm', { p: '/chats/1', d: children(1000, Date.now() - 50_000) });
    // REST is answered while the merge is checked.
    const rest = fetch(`${base}/api/games_getAll`).then(() => 'REST');
    // The REST call starts after the merge was sent and must still finish first, which fails if
    // the merge is checked in one blocking go.
    expect(await Promise.race([rest, c.answer(2).then(() => 'merge')])).toBe('REST');
    expect(await c.answer(2)).toEqual({ s: 'ok', d: {} });
    const chat = ((await server.app.chat.value()) as any).chats['1'];
    // The refused merge used the same prefix, so exactly 1000 also shows that none of its children
    // were stored.
    expect(Object.values(chat).filter((m: any) => m.message.startsWith('Bulk'))).toHaveLength(1000);
  });

  it('by default takes a merge of a few children and refuses a larger one: the app sends none', async () => {
    const { server, port } = await listening();
    const c = await ready(port);
    const children = (count: number, from: number) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [pushKey(from + i), line(`Few ${i}`)]));
    // One child over the default is refused and exactly the default is accepted, so the test holds
    // when the default changes.
    c.request(1, 'm', { p: '/chats/1', d: children(DEFAULT_CHAT_LIMITS.mergeKeys + 1, Date.now() - 100_000) });
    expect(await c.answer(1)).toEqual({ s: 'write_too_big', d: 'Too many children in one update' });
    c.request(2, 'm', { p: '/chats/1', d: children(DEFAULT_CHAT_LIMITS.mergeKeys, Date.now() - 50_000) });
    expect(await c.answer(2)).toEqual({ s: 'ok', d: {} });
    const chat = ((await server.app.chat.value()) as any).chats['1'];
    expect(Object.values(chat).filter((m: any) => m.message.startsWith('Few'))).toHaveLength(
      DEFAULT_CHAT_LIMITS.mergeKeys,
    );
  });

  // The paths are functions so that the keys take the time of the test's run. 86,400,000 ms is one
  // day.
  it.each([
    { name: 'a team that does not exist', path: () => `/chats/999/${pushKey(Date.now())}` },
    { name: 'a key a day ahead', path: () => `/chats/1/${pushKey(Date.now() + 86_400_000)}` },
  ])('refuses a message for $name', async ({ path }) => {
    const { server, port } = await listening();
    const before = await server.app.chat.value();
    const c = await ready(port);
    c.request(1, 'p', { p: path(), d: line('Nobody') });
    expect(await c.answer(1)).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    // Compares the whole tree, so a refused write may not leave even an empty chat behind for team
    // 999.
    expect(await server.app.chat.value()).toEqual(before);
  });

  it('refuses messages to a full chat while the others take theirs', async () => {
    // 400 messages of about 80 bytes make some 32,000 bytes even without their keys, so chat 1
    // starts above the bound. It is still loaded and refuses new messages only. Chat 2 holds
    // three, which shows that the bound counts per chat.
    const { port } = await listening({ chatBytes: 30_000 }, { chats: { 1: chatOf(400), 2: chatOf(3) } });
    const c = await ready(port);
    c.request(1, 'p', { p: `/chats/1/${pushKey(Date.now())}`, d: line('One more') });
    c.request(2, 'p', { p: `/chats/2/${pushKey(Date.now())}`, d: line('Room here') });
    expect(await c.answer(1)).toEqual({ s: 'write_too_big', d: 'This chat is full' });
    expect(await c.answer(2)).toEqual({ s: 'ok', d: {} });
  });
});
