/*
 * Runs the chat provider against a database emulator started afresh for each test. `startChat`
 * builds the provider through `TestBed` and subscribes to `newMessage`. Each publication stores
 * the provider's current list in `seen` and wakes the `waiters`, so a test awaits `deliveries(n)`
 * instead of sleeping. A test that routes the database through the proxy, or puts it in a worker,
 * must call `startChat` again before it uses `chat`, because the provider, the bus and the records
 * are replaced together. Other team members are separate Firebase apps that write straight to the
 * emulator.
 */
import { TestBed } from '@angular/core/testing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import {
  type Database,
  connectDatabaseEmulator,
  getDatabase,
  push,
  ref,
  serverTimestamp,
  set,
} from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequire } from 'node:module';
import { Topics } from '../../core/events';
import { DATABASE_EMULATOR, FIREBASE_SETTINGS } from '../../core/settings';
import type { FirebaseSettings } from '../../environments/environment.model';
import { DeviceServices } from '../../platform/device-services';
import { EventBus } from '../../platform/event-bus';
import { CallLog } from '../../testing/call-log';
import { FakeDeviceServices } from '../../testing/fake-device';
import { FakeEventBus } from '../../testing/fake-event-bus';
import { type DatabaseEmulator, startDatabaseEmulator } from '../../testing/firebase-emulator';
import { ChatProvider } from './chat';
import { ChatHost } from './chat-host';
import type { ChatMessage } from './chat-message';
import type { ChatReply, ChatRequest } from './chat-protocol';

/**
 * The URL gives the SDK a well-formed database to open. Traffic goes to the emulator:
 * `otherDevice` redirects its own database, and the provider gets the address through
 * `DATABASE_EMULATOR`.
 */
const settings: FirebaseSettings = {
  apiKey: 'test',
  authDomain: 'team-app.firebaseapp.com',
  databaseURL: 'https://team-app.firebaseio.com',
  projectId: 'team-app',
  storageBucket: '',
  messagingSenderId: '',
};

/** A time far from the test machine's clock, so that a stamp from the client would show. */
const SERVER_TIME = 1_500_000_000_000;
/**
 * Shape of a key made by `push`: 20 characters of the URL-safe alphabet, beginning with the
 * encoded time, so that sorting keys as text gives the order of creation. The anchors make a
 * longer or shorter key fail.
 */
const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

let emulator: DatabaseEmulator;
/**
 * Set by the tests that need a breakable connection. `afterEach` closes it and clears it, so the
 * next test does not close it again.
 */
let proxy: ChatProxy | undefined;

/**
 * The network between the chat and its database: passes the WebSocket frames through,
 * and can lose the acknowledgement of a write with the connection, or refuse every
 * connection as a server that is away.
 */
interface ChatProxy {
  readonly settings: { host: string; port: number };
  /** Connections made through it so far. */
  readonly connections: number;
  /** Acknowledgements lost so far. */
  readonly lost: number;
  /** Loses the acknowledgement of the next write of this text, and the connection with it. */
  loseAckOf(text: string): void;
  /** Ends every connection and refuses new ones while true. */
  away(away: boolean): void;
  /**
   * Ends the open connections on both sides, then resolves when the server has stopped listening.
   */
  close(): Promise<void>;
}

/** The part of the `ws` package that the proxy uses. */
interface Socket {
  /**
   * Compared with `WebSocket.OPEN` before a send, since `ws` throws when asked to send on a socket
   * that is still connecting.
   */
  readonly readyState: number;
  send(data: string): void;
  terminate(): void;
  on(event: 'open' | 'close' | 'error', listener: () => void): void;
  on(event: 'message', listener: (data: { toString(): string }) => void): void;
}
interface SocketServer {
  once(event: 'listening', listener: () => void): void;
  on(event: 'connection', listener: (client: Socket, request: { url?: string }) => void): void;
  address(): { port: number };
  close(done: () => void): void;
}
// firebase-server's `ws`, in its Node form (the test's browser-like environment would pick
// its browser stub); it comes without its types here, so the part used is typed above.
const WebSocket = createRequire(join(process.cwd(), 'package.json'))('ws') as {
  new (url: string): Socket;
  readonly OPEN: number;
  /** The server of `ws` 7. */
  readonly Server: new (options: { host: string; port: number }) => SocketServer;
};
const WebSocketServer = WebSocket.Server;

async function startProxy(target: { host: string; port: number }): Promise<ChatProxy> {
  // Port 0 lets the system choose a free port, so the number is known once the server listens.
  // That is why `listening` is awaited before `address()` is read further down.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  // Both ends of each open pair: the socket from the chat and the one to the database. `away` and
  // `close` go through this set to cut them.
  const sockets = new Set<Socket>();
  let connections = 0;
  let lost = 0;
  // The text whose acknowledgement is to be lost, or undefined when nothing is to be lost. It is
  // shared by the connections, because the write is sent again over a new one.
  let loseText: string | undefined;
  let isAway = false;
  server.on('connection', (client, request) => {
    // Refused before the count goes up, so `connections` tells how many were let through, not how
    // many were tried.
    if (isAway) return client.terminate();
    connections++;
    // The path and query of the client's request go along, so the database is opened with the same
    // URL parameters that the SDK sent.
    const upstream = new WebSocket(`ws://${target.host}:${target.port}${request.url ?? ''}`);
    sockets.add(client).add(upstream);
    // Frames the chat sends before the upstream socket is open. They are kept in order and sent on
    // `open`; `splice(0)` empties the list while handing its frames over.
    const early: string[] = [];
    // Request numbers of the matching writes on this connection. The set belongs to one pair of
    // sockets, so a write repeated after a reconnect starts with an empty one.
    const writes = new Set<number>();
    upstream.on('open', () => early.splice(0).forEach((frame) => upstream.send(frame)));
    client.on('message', (data) => {
      const frame = data.toString();
      const body = parse(frame)?.d;
      // A write frame has the action `p`, its request number in `r` and the data under `b.d`. With
      // `loseAckOf('Once only')`, the frame `{d:{r:5,a:'p',b:{d:{message:'Once only'}}}}` puts 5
      // into `writes`. The message must be the written value itself, not nested deeper.
      if (body?.a === 'p' && body.r !== undefined && loseText !== undefined && body.b?.d?.message === loseText)
        writes.add(body.r);
      // A marked write is passed on like any other frame: the database has to store it, because
      // the case under test is a write that succeeded and whose answer went missing.
      if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
      else early.push(frame);
    });
    upstream.on('message', (data) => {
      const frame = data.toString();
      const answer = parse(frame)?.d;
      // The answer repeats the request number: after a marked write 5, the frame with `r` 5 is
      // dropped and both sockets are cut. `loseText` is cleared first, so the same text sent again
      // over the next connection is acknowledged normally.
      if (answer?.r !== undefined && writes.has(answer.r)) {
        loseText = undefined;
        lost++;
        client.terminate();
        upstream.terminate();
        return;
      }
      // The chat's side may have gone while the answer was on its way; the frame is then dropped.
      if (client.readyState === WebSocket.OPEN) client.send(frame);
    });
    // When one side goes, the other goes too, so the SDK notices a lost database at once. Ending a
    // socket raises `close` and brings control back here; that does no harm, as both `terminate`
    // and `delete` may be repeated.
    const end = () => {
      client.terminate();
      upstream.terminate();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', end);
    // Without a listener, Node throws an `error` event as an exception, and a failed upstream
    // connection would end the test run instead of the pair.
    upstream.on('error', end);
  });
  const address = server.address();
  return {
    settings: { host: '127.0.0.1', port: address.port },
    // A getter, so that a test reads the count of the moment; a plain property would keep the 0
    // from when the object was made.
    get connections() {
      return connections;
    },
    get lost() {
      return lost;
    },
    loseAckOf(text) {
      loseText = text;
    },
    away(away) {
      // The flag is set before the sockets are cut, so a client that reconnects at once is already
      // refused. The server goes on listening on the same port, and `away(false)` therefore needs
      // no new address.
      isAway = away;
      if (away) for (const socket of sockets) socket.terminate();
    },
    async close() {
      // The upstream sockets are clients of the emulator and unknown to this server, so closing
      // the server alone would leave them open.
      for (const socket of sockets) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Reads as much of a frame as the proxy looks at. A frame that is not whole JSON gives null, and a
 * bare number such as 0 has no `d`; in both cases the frame matches nothing and passes through
 * unchanged.
 */
function parse(frame: string): { d?: { r?: number; a?: string; b?: { d?: { message?: string } } } } | null {
  try {
    return JSON.parse(frame);
  } catch {
    return null;
  }
}

function deployedRules(): object {
  // Read from the working directory, so the tests must be started at the project's root. Each call
  // parses the file again, which lets `rulesRefusingEverySecondWrite` change its copy without
  // touching anyone else's.
  return JSON.parse(readFileSync(join(process.cwd(), 'database.rules.json'), 'utf8'));
}

/** The deployed rules as they were before a second write of a stored message was let through. */
function rulesRefusingEverySecondWrite(): object {
  const rules = deployedRules() as { rules: { chats: { $team_id: { $message_id: Record<string, unknown> } } } };
  // Replaces the write rule of a message and leaves its other rules as deployed. `!data.exists()`
  // refuses a key that already holds something, and `newData.exists()` refuses a removal. The team
  // must be a number of 1 to 10 digits without a leading zero: `4` passes, `04` does not.
  rules.rules.chats.$team_id.$message_id['.write'] =
    '$team_id.matches(/^[1-9][0-9]{0,9}$/) && $message_id.matches(/^[-0-9A-Za-z_]{20}$/) && !data.exists() && newData.exists()';
  return rules;
}
let chat: ChatProvider;
let bus: FakeEventBus;
/** What `messages` held at each `newMessage`, in order. */
let seen: (readonly ChatMessage[])[];
let waiters: { count: number; resolve: () => void }[];

/** Resolves once `newMessage` has been published `count` times in all. */
function deliveries(count: number): Promise<void> {
  // The count runs from the last `startChat`, not from this call: after one delivery,
  // `deliveries(2)` waits for one more. A count already reached resolves at once, even if more
  // have come since, so a test for "no further delivery" needs `roundTrip` as well.
  if (seen.length >= count) return Promise.resolve();
  return new Promise((resolve) => waiters.push({ count, resolve }));
}

/** A second device writing into the database, as another team member would. */
let writerCount = 0;
/**
 * Each call makes an app under a new name and so a connection of its own. The emulator must be set
 * before the database is first used. It is addressed directly, not through the proxy, so this
 * device can still write while the proxy is away. `afterEach` deletes the apps.
 */
function otherDevice(): Database {
  const db = getDatabase(initializeApp(settings, `other-device-${++writerCount}`));
  connectDatabaseEmulator(db, emulator.host, emulator.port);
  return db;
}

/**
 * The defaults equal the arguments the tests give to `chat.addMessage`, so the result is also the
 * expected stored record. Tests pass user 8 for a message from someone else.
 */
function playerRecord(text: string, userId = 7, teamId = 4) {
  return {
    user_id: userId,
    team_id: teamId,
    message: text,
    first_name: 'Ana',
    last_name: 'Lopez',
    timestamp: SERVER_TIME,
  };
}

/**
 * A write by the listening provider and its confirmation travel on the provider's own
 * connection, behind anything the server sent it before: once this resolves, every
 * delivery of earlier writes has arrived.
 */
async function roundTrip(): Promise<void> {
  // The team `elsewhere` keeps this write out of the lists under test. It is not a number, so the
  // write rule in `rulesRefusingEverySecondWrite` would refuse it; tests under such rules wait
  // with `vi.waitFor` instead.
  await chat.addAdminMessage('round trip', 0, 'elsewhere', '', '');
}

/**
 * Reads the stored texts from the emulator, not from the provider. Sorting the keys gives the
 * order of creation, and a chat that does not exist gives an empty list.
 */
async function texts(teamId: number): Promise<string[]> {
  const chatValue = (await emulator.value(`chats/${teamId}`)) as Record<string, { message: string }> | null;
  return Object.keys(chatValue ?? {})
    .sort()
    .map((key) => chatValue![key].message);
}

/** The chat service of the test, reaching its database where `database` says. */
function startChat(database: { host: string; port: number }) {
  // `TestBed` refuses a new configuration once something has been injected, and some tests call
  // this a second time after `beforeEach`. `useExisting` makes the provider and the test share one
  // instance of each fake.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      CallLog,
      FakeEventBus,
      { provide: EventBus, useExisting: FakeEventBus },
      FakeDeviceServices,
      { provide: DeviceServices, useExisting: FakeDeviceServices },
      { provide: FIREBASE_SETTINGS, useValue: settings },
      { provide: DATABASE_EMULATOR, useValue: database },
    ],
  });
  chat = TestBed.inject(ChatProvider);
  bus = TestBed.inject(FakeEventBus);
  seen = [];
  waiters = [];
  bus.subscribe(Topics.newMessage, () => {
    // The list is stored as it is, not copied, so a provider that altered a delivered list in
    // place would be caught by the comparisons with `seen`.
    seen.push(chat.messages);
    // Runs after the push, so a woken test finds the new list in `seen`. Waiters stay in the array
    // when they are done; resolving a promise again has no effect.
    for (const waiter of waiters.filter((entry) => seen.length >= entry.count)) waiter.resolve();
  });
}

beforeEach(async () => {
  emulator = await startDatabaseEmulator();
  // The clock is fixed before the chat starts, so each server time stamp equals `SERVER_TIME`
  // until a test moves the clock.
  emulator.setTime(SERVER_TIME);
  startChat(emulator.settings);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Clients go before the server: the proxy, then the Firebase apps with their connections, then
  // the emulator. In the other order the SDK would start reconnecting to a server that is gone.
  // One test closes the emulator itself, so the last call here can be its second.
  await proxy?.close();
  proxy = undefined;
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await emulator.close();
});

describe('ChatProvider', () => {
  describe('writing', () => {
    it.each([
      {
        kind: 'a player message',
        // A function, because the table is built while the tests are being collected, before
        // `beforeEach` has assigned `chat`.
        write: () => chat.addMessage('See you at 8', 7, 4, 'Ana', 'Lopez'),
        stored: playerRecord('See you at 8'),
      },
      {
        kind: 'an administrative message',
        write: () => chat.addAdminMessage('Ana joined the team', 7, 4, 'Ana', 'Lopez'),
        stored: {
          message: 'Ana joined the team',
          is_admin: true,
          timestamp: SERVER_TIME,
        },
      },
    ])('stores $kind under chats/<team id> with a generated key and the server time', async ({ write, stored }) => {
      await expect(write()).resolves.toBe(true);

      // The whole database is read, not just the chat, so a stray write to another path or under a
      // second key would fail the test.
      const tree = (await emulator.value()) as {
        chats: { 4: Record<string, unknown> };
      };
      expect(Object.keys(tree)).toEqual(['chats']);
      expect(Object.keys(tree.chats)).toEqual(['4']);
      const [key, ...others] = Object.keys(tree.chats[4]);
      expect(others).toEqual([]);
      expect(key).toMatch(PUSH_KEY);
      expect(tree.chats[4][key]).toEqual(stored);
    });

    it('stamps with the time of the server when it stores, not the time of the writer', async () => {
      await chat.addMessage('first', 7, 4, 'Ana', 'Lopez');
      // One minute later by the server's clock alone: the stamps must be 1_500_000_000_000 and
      // 1_500_000_060_000, although both writes happen within moments on the test machine.
      emulator.setTime(SERVER_TIME + 60_000);
      await chat.addMessage('second', 7, 4, 'Ana', 'Lopez');

      const stored = Object.values((await emulator.value('chats/4')) as Record<string, ChatMessage>);
      expect(stored.map((message) => message.timestamp)).toEqual([SERVER_TIME, SERVER_TIME + 60_000]);
    });

    it('keeps a text as typed, spaces included', async () => {
      await chat.addMessage('   ', 7, 4, 'Ana', 'Lopez');

      expect(await texts(4)).toEqual(['   ']);
    });

    it('rejects with the failure when the database refuses the write', async () => {
      emulator.server.setRules({ rules: { '.read': true, '.write': false } });
      // The SDK warns about the refused write on its own.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);

      await expect(chat.addMessage('Hello', 7, 4, 'Ana', 'Lopez')).rejects.toThrow(/permission/i);
      expect(await emulator.value('chats')).toBeNull();
    });
  });

  describe('listening', () => {
    it('lists the messages in the order they were added, whatever their text, each with its key', async () => {
      const db = otherDevice();
      // Neither ascending nor descending by text, so sorting by message would show. Each push is
      // awaited before the next, which fixes the order.
      for (const text of ['zulu', 'alpha', 'mike']) {
        await push(ref(db, 'chats/4'), playerRecord(text, 8));
      }

      chat.getMessages(4);
      await deliveries(1);

      expect(chat.messages.map((message) => message.message)).toEqual(['zulu', 'alpha', 'mike']);
      const stored = (await emulator.value('chats/4')) as Record<string, ChatMessage>;
      expect(chat.messages.map((message) => message.key)).toEqual(Object.keys(stored).sort());
      expect(chat.messages[0]).toEqual({
        ...playerRecord('zulu', 8),
        key: chat.messages[0].key,
      });
    });

    it('lists stored messages by key, not in the order the record holds them', async () => {
      // The chat is written in one go with its keys in the order b, a, c. The time stamps follow
      // the keys, so the expected list is a, b, c.
      await set(ref(otherDevice(), 'chats/4'), {
        '-O0000000000000000b': {
          message: 'second',
          is_admin: true,
          timestamp: 2,
        },
        '-O0000000000000000a': {
          message: 'first',
          is_admin: true,
          timestamp: 1,
        },
        '-O0000000000000000c': {
          message: 'third',
          is_admin: true,
          timestamp: 3,
        },
      });

      chat.getMessages(4);
      await deliveries(1);

      expect(chat.messages).toEqual([
        {
          key: '-O0000000000000000a',
          message: 'first',
          is_admin: true,
          timestamp: 1,
        },
        {
          key: '-O0000000000000000b',
          message: 'second',
          is_admin: true,
          timestamp: 2,
        },
        {
          key: '-O0000000000000000c',
          message: 'third',
          is_admin: true,
          timestamp: 3,
        },
      ]);
    });

    it('publishes newMessage once with an empty list for a chat without messages', async () => {
      chat.getMessages(5);
      await deliveries(1);
      // Gives a second publication time to arrive; without this wait, "once" would be checked too
      // early to mean anything.
      await roundTrip();

      expect(bus.topics()).toEqual([Topics.newMessage]);
      expect(seen).toEqual([[]]);
    });

    it('holds nothing before the first delivery', async () => {
      chat.getMessages(4);

      // Checked in the same turn as `getMessages`, before any answer can have come. The wait at
      // the end lets the listen finish before the apps are deleted.
      expect(chat.messages).toEqual([]);
      expect(bus.published).toEqual([]);
      await deliveries(1);
    });

    it('replaces the list at every change and publishes after each, leaving an earlier list as it was', async () => {
      const db = otherDevice();
      chat.getMessages(4);
      await deliveries(1);
      // Kept, like `first` below, to be compared again after later changes: a list already handed
      // out must not grow.
      const empty = chat.messages;

      await push(ref(db, 'chats/4'), playerRecord('one', 8));
      await deliveries(2);
      const first = chat.messages;
      await push(ref(db, 'chats/4'), playerRecord('two', 8));
      await deliveries(3);

      expect(seen.map((list) => list.map((message) => message.message))).toEqual([[], ['one'], ['one', 'two']]);
      expect(empty).toEqual([]);
      expect(first.map((message) => message.message)).toEqual(['one']);
      expect(chat.messages).not.toBe(first);
    });

    it("delivers the provider's own message to its listener with the server time", async () => {
      chat.getMessages(4);
      await deliveries(1);

      await chat.addMessage('mine', 7, 4, 'Ana', 'Lopez');
      await roundTrip();

      // The last delivery counts, because the SDK may first report its own write with an estimated
      // time and then again with the server's. The round trip makes sure that the final one is in.
      const last = seen.at(-1)!;
      expect(last).toEqual([{ ...playerRecord('mine'), key: expect.stringMatching(PUSH_KEY) }]);
    });
  });

  describe('reading ahead of the page', () => {
    it('delivers nothing until the page listens, which then gets the chat read ahead at once, even offline', async () => {
      await push(ref(otherDevice(), 'chats/4'), playerRecord('alpha', 8));
      chat.listenAhead(4);
      // Once the provider's own write has come back, the chat read ahead has arrived too.
      await roundTrip();
      expect(seen).toEqual([]);
      // With the server gone, only what was kept can be delivered.
      await emulator.close();
      chat.getMessages(4);
      await deliveries(1);
      expect(seen.map((list) => list.map((message) => message.message))).toEqual([['alpha']]);
    });

    it('is no longer needed once the page listens: each later change is delivered once', async () => {
      const db = otherDevice();
      // No wait between the two calls, so the page listens while the reading ahead is still under
      // way. The empty list must come once, not once for each call.
      chat.listenAhead(4);
      chat.getMessages(4);
      await deliveries(1);
      await push(ref(db, 'chats/4'), playerRecord('bravo', 8));
      await deliveries(2);
      await roundTrip();
      expect(seen.map((list) => list.map((message) => message.message))).toEqual([[], ['bravo']]);
    });
  });

  describe('reading ahead of the page, with the database in its worker', () => {
    /**
     * The chat worker as the page meets it, with the real host and database inside, on this
     * thread: requests and replies cross as copies, each in a task of its own, and the
     * replies can be held back, as a busy page leaves them waiting.
     */
    class InThreadWorker extends EventTarget {
      /**
       * The provider makes its worker itself from the global `Worker`, so this is how a test gets
       * hold of the instance.
       */
      static last?: InThreadWorker;
      /**
       * Initialised before `replies` and `held`, so the host must not reply from within its
       * constructor. The arrow function keeps `this` bound to the worker.
       */
      private readonly host = new ChatHost((reply) => this.replied(reply));
      readonly replies: ChatReply[] = [];
      private held: ChatReply[] | null = null;

      constructor() {
        super();
        InThreadWorker.last = this;
      }
      postMessage(request: ChatRequest): void {
        // Copied now and handled later, so what the page does to the request afterwards does not
        // reach the host. `structuredClone` also throws on values that could not be posted to a
        // real worker, such as functions.
        const copy = structuredClone(request);
        setTimeout(() => this.host.handle(copy));
      }
      terminate(): void {
        // A real worker's thread would end with its connections. This host lives on the test's
        // thread and has to be told to close.
        this.host.handle({ kind: 'close' });
      }
      hold(): void {
        // Holding twice keeps the replies that are already waiting.
        this.held ??= [];
      }
      heldKinds(): ChatReply['kind'][] {
        return (this.held ?? []).map((reply) => reply.kind);
      }
      /** Lets the held replies go; with a kind, only those of that kind, the others stay held. */
      release(kind?: ChatReply['kind']): void {
        // Without a kind, holding ends and later replies pass freely. With a kind, holding goes
        // on, for new replies of that kind too. With `ahead` and `deliver` held,
        // `release('ahead')` sends the first and leaves `['deliver']`.
        const held = this.held ?? [];
        const going = kind ? held.filter((reply) => reply.kind === kind) : held;
        this.held = kind ? held.filter((reply) => reply.kind !== kind) : null;
        going.forEach((reply) => {
          const copy = structuredClone(reply);
          this.replies.push(copy);
          setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: copy })));
        });
      }
      private replied(reply: ChatReply): void {
        // A held reply does not enter `replies` until it is released, so that list tells what was
        // sent to the page; `heldKinds` tells what is waiting.
        if (this.held) return void this.held.push(reply);
        const copy = structuredClone(reply);
        this.replies.push(copy);
        setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data: copy })));
      }
    }

    // Hides the outer `texts` within this block: it takes a list from the provider, not a team's
    // number.
    const texts = (list: readonly ChatMessage[]) => list.map((message) => message.message);
    let worker: InThreadWorker;

    beforeEach(() => {
      // The stub must be in place before the provider is made. The outer `beforeEach` has already
      // started a chat without workers, so it is started again here, and `last` is then the worker
      // of the new one.
      vi.stubGlobal('Worker', InThreadWorker);
      startChat(emulator.settings);
      worker = InThreadWorker.last!;
    });

    afterEach(() => {
      chat.ngOnDestroy();
      vi.unstubAllGlobals();
    });

    /** Resolves once the worker has sent a reply of this kind, and answers it. */
    async function replied<K extends ChatReply['kind']>(kind: K): Promise<Extract<ChatReply, { kind: K }>> {
      await vi.waitFor(() => expect(worker.replies.some((reply) => reply.kind === kind)).toBe(true));
      // Gives the earliest reply of the kind, so a test that wants a later one has to look through
      // `worker.replies` itself.
      return worker.replies.find((reply) => reply.kind === kind) as Extract<ChatReply, { kind: K }>;
    }

    it("delivers the chat read ahead as soon as the page listens, without waiting for the worker's answer", async () => {
      await push(ref(otherDevice(), 'chats/4'), playerRecord('alpha', 8));
      chat.listenAhead(4);
      await replied('ahead');
      expect(seen).toEqual([]);
      // From here on nothing the worker says reaches the page, so the delivery that follows can
      // come from nothing but the list the page already holds.
      worker.hold();
      chat.getMessages(4);
      await deliveries(1);
      expect(seen.map(texts)).toEqual([['alpha']]);

      // The worker's own first delivery is what changed since: nothing, so nothing is published.
      worker.release();
      const first = await replied('deliver');
      // `keep: 1` with an empty `tail` leaves the one message already shown and adds none, counted
      // from the list read ahead.
      expect(first).toEqual({ kind: 'deliver', number: 1, keep: 1, tail: [], fromAhead: true });
      await push(ref(otherDevice(), 'chats/4'), playerRecord('bravo', 8));
      await deliveries(2);
      expect(seen.map(texts)).toEqual([['alpha'], ['alpha', 'bravo']]);
    });

    it('shows a list read ahead that came after the listen as it comes, and builds on it', async () => {
      await push(ref(otherDevice(), 'chats/4'), playerRecord('alpha', 8));
      worker.hold();
      chat.listenAhead(4);
      // The list read ahead is held back until the page has asked to listen.
      await vi.waitFor(() => expect(worker.heldKinds()).toContain('ahead'));
      chat.getMessages(4);
      await vi.waitFor(() => expect(worker.heldKinds()).toContain('deliver'));
      // Both replies are waiting by now and the page is listening. Releasing this kind alone shows
      // that the list read ahead is displayed without the worker's `deliver`.
      worker.release('ahead');
      await deliveries(1);
      expect(seen.map(texts)).toEqual([['alpha']]);

      worker.release();
      await roundTrip();
      expect(seen.map(texts)).toEqual([['alpha']]);
      expect(worker.replies.filter((reply) => reply.kind === 'deliver')[0]).toMatchObject({
        keep: 1,
        tail: [],
        fromAhead: true,
      });
    });

    it('shows nothing read ahead for another team', async () => {
      await push(ref(otherDevice(), 'chats/4'), playerRecord('team 4', 8, 4));
      await push(ref(otherDevice(), 'chats/9'), playerRecord('team 9', 8, 9));
      chat.listenAhead(4);
      await replied('ahead');
      chat.getMessages(9);
      // The first delivery must already be team 9's; a list taken from the reading ahead of team 4
      // would stand before it in `seen`.
      await deliveries(1);
      await roundTrip();
      expect(seen.map(texts)).toEqual([['team 9']]);
    });
  });

  describe('moving to another team', () => {
    it('no longer follows the chat of the team before', async () => {
      const db = otherDevice();
      await push(ref(db, 'chats/4'), playerRecord('old team', 8, 4));
      chat.getMessages(4);
      await deliveries(1);

      chat.getMessages(9);
      // The second delivery is team 9's empty list. Waiting for it means the move is complete
      // before team 4 changes again.
      await deliveries(2);
      await push(ref(db, 'chats/4'), playerRecord('late in team 4', 8, 4));
      // The server sends the team 4 change first, on the same connection as this one.
      await push(ref(db, 'chats/9'), playerRecord('new team', 8, 9));
      await deliveries(3);
      await roundTrip();

      expect(seen.map((list) => list.map((message) => message.message))).toEqual([['old team'], [], ['new team']]);
      expect(chat.messages.map((message) => message.message)).toEqual(['new team']);
    });

    it('follows only the last team asked for when asked twice before the database is reached', async () => {
      const db = otherDevice();
      await push(ref(db, 'chats/4'), playerRecord('team 4', 8, 4));
      await push(ref(db, 'chats/9'), playerRecord('team 9', 8, 9));

      // Both calls run in the same turn, so the second one overtakes the first before any
      // connection exists. The later write to team 4 would reveal a listener left behind.
      chat.getMessages(4);
      chat.getMessages(9);
      await deliveries(1);
      await push(ref(db, 'chats/4'), playerRecord('team 4 again', 8, 4));
      await roundTrip();

      expect(seen.map((list) => list.map((message) => message.message))).toEqual([['team 9']]);
    });
  });

  describe('when the chat library fails to load', () => {
    it('logs it and tries again until the chat is read', async () => {
      const db = otherDevice();
      await push(ref(db, 'chats/4'), playerRecord('after a retry', 8, 4));
      const logged: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
      // Beside the pages (no workers here), the database is the chat's channel.
      const database = (chat as unknown as { channel: { open: () => Promise<unknown> } }).channel;
      // Two failures are queued, after which the spy calls the real `open`: three calls and two
      // logged errors in all. It has to be in place before `getMessages`. The test's limit is
      // raised to 10 seconds to leave room for the repeated tries.
      const open = vi
        .spyOn(database, 'open')
        .mockRejectedValueOnce(new Error('Loading chunk 7 failed'))
        .mockRejectedValueOnce(new Error('Loading chunk 7 failed'));

      chat.getMessages(4);

      await deliveries(1);
      expect(seen.map((list) => list.map((message) => message.message))).toEqual([['after a retry']]);
      expect(open).toHaveBeenCalledTimes(3);
      expect(logged.filter((line) => line.includes('Loading chunk 7 failed'))).toHaveLength(2);
    }, 10_000);
  });

  describe('when the database refuses to be read', () => {
    it('logs the error and keeps the last delivered list', async () => {
      const db = otherDevice();
      await push(ref(db, 'chats/4'), playerRecord('kept', 8, 4));
      chat.getMessages(4);
      await deliveries(1);
      // Resolves with the arguments of the first log call, so the test waits for the error itself
      // and not for a delivery that must not come.
      const logged = new Promise<unknown[]>((resolve) =>
        vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => resolve(args)),
      );
      // Reading is refused but writing stays allowed, because `roundTrip` below depends on a write
      // that succeeds.
      emulator.server.setRules({ rules: { '.read': false, '.write': true } });

      chat.getMessages(3);

      expect((await logged).join(' ')).toMatch(/^chat .*permission/i);
      await roundTrip();
      expect(chat.messages.map((message) => message.message)).toEqual(['kept']);
      expect(seen).toHaveLength(1);
    });
  });

  describe('under the database rules the project deploys', () => {
    beforeEach(() => {
      emulator.server.setRules(deployedRules());
    });

    it.each([
      { change: 'the same message again, with a later time stamp', edit: {}, stored: true },
      { change: 'another text', edit: { message: 'Edited' }, stored: false },
      { change: 'another writer', edit: { user_id: 8 }, stored: false },
      { change: 'another name', edit: { first_name: 'Eve' }, stored: false },
      { change: 'a field less', edit: { last_name: null }, stored: false },
      { change: 'an announcement in its place', edit: { is_admin: true }, stored: false },
    ])('a second write of a stored message: $change', async ({ edit, stored }) => {
      const db = otherDevice();
      // `push` without a value makes a key and writes nothing, so both writes below go to the same
      // place.
      const reference = push(ref(db, 'chats/4'));
      await set(reference, { ...playerRecord('Original'), timestamp: serverTimestamp() });
      // Five seconds later, so the stored stamp tells whether the second write went through:
      // 1_500_000_005_000 if it did, 1_500_000_000_000 if not.
      emulator.setTime(SERVER_TIME + 5000);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // `edit` is spread after the original and replaces its fields; an empty one leaves the
      // message the same. A null removes the field when written, which makes the "field less"
      // case.
      const again = set(reference, { ...playerRecord('Original'), ...edit, timestamp: serverTimestamp() });
      if (stored) await expect(again).resolves.toBeUndefined();
      else await expect(again).rejects.toThrow(/permission_denied/i);
      expect(await emulator.value(`chats/4/${reference.key}`)).toEqual({
        ...playerRecord('Original'),
        timestamp: stored ? SERVER_TIME + 5000 : SERVER_TIME,
      });
    });

    it('a second write may not move a message back in time', async () => {
      const db = otherDevice();
      const reference = push(ref(db, 'chats/4'));
      await set(reference, playerRecord('Original'));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // One millisecond back is enough to be refused. The stamp is given as a number here, since
      // `serverTimestamp()` could not express an earlier time.
      await expect(set(reference, { ...playerRecord('Original'), timestamp: SERVER_TIME - 1 })).rejects.toThrow(
        /permission_denied/i,
      );
    });

    it('stores both kinds of message and delivers them', async () => {
      chat.getMessages(4);
      await deliveries(1);
      await chat.addMessage('See you at 8', 7, 4, 'Ana', 'Lopez');
      await chat.addAdminMessage('Ana joined the team', 7, 4, 'Ana', 'Lopez');
      expect(Object.values((await emulator.value('chats/4')) as Record<string, ChatMessage>)).toEqual([
        playerRecord('See you at 8'),
        { message: 'Ana joined the team', is_admin: true, timestamp: SERVER_TIME },
      ]);
      // Waits for the list and not for a number of deliveries, since the provider's own write may
      // be published more than once on its way to being confirmed.
      await vi.waitFor(() =>
        expect(chat.messages.map((message) => message.message)).toEqual(['See you at 8', 'Ana joined the team']),
      );
    });

    it('completes with the failure when a message is longer than the rules allow', async () => {
      await expect(chat.addMessage('x'.repeat(2001), 7, 4, 'Ana', 'Lopez')).rejects.toThrow(/permission_denied/i);
      // The refusal must leave nothing behind, not even a part of the message.
      expect(await emulator.value('chats/4')).toBeNull();
    });
  });
  describe('with the connection down', () => {
    // The SDK listens for these events on `window`, so they move it offline and online while the
    // emulator keeps running.
    const online = () => window.dispatchEvent(new Event('online'));
    const offline = () => window.dispatchEvent(new Event('offline'));

    it('a message written offline waits, shown as waiting, and is stored once when the browser is back online', async () => {
      chat.getMessages(4);
      await deliveries(1);
      await vi.waitFor(() => expect(chat.connection()).toBe('connected'));

      offline();
      await vi.waitFor(() => expect(chat.connection()).toBe('offline'));
      // A promise cannot be asked whether it is settled; the flag shows that the write is still
      // pending while the message is already listed as waiting.
      let done = false;
      const written = chat.addMessage('Queued', 7, 4, 'Ana', 'Lopez').then((result) => ((done = true), result));
      await vi.waitFor(() =>
        expect(chat.messages.map((message) => [message.message, message.waiting])).toEqual([['Queued', true]]),
      );
      expect(done).toBe(false);
      expect(await emulator.value('chats/4')).toBeNull();

      // The waiting write now goes out by itself: nothing calls `addMessage` again. Once it is
      // stored, `waiting` is absent, not false.
      online();
      await expect(written).resolves.toBe(true);
      await vi.waitFor(() =>
        expect(chat.messages.map((message) => [message.message, message.waiting])).toEqual([['Queued', undefined]]),
      );
      expect(await texts(4)).toEqual(['Queued']);
      expect(chat.connection()).toBe('connected');
    });

    it.each([
      { rules: 'the rules the project deploys', deployed: true },
      { rules: 'rules that refuse every second write of a message', deployed: false },
    ])(
      'a write whose acknowledgement was lost is sent again by the SDK, stored once and counted as written, under $rules',
      async ({ deployed }) => {
        // The repeated write meets two different answers. The deployed rules accept the same
        // message with a later stamp; the stricter ones refuse it because the key is taken. The
        // caller must get true both times, as the first attempt was stored.
        emulator.server.setRules(deployed ? deployedRules() : rulesRefusingEverySecondWrite());
        proxy = await startProxy(emulator.settings);
        startChat(proxy.settings);
        chat.getMessages(4);
        await deliveries(1);
        // The SDK warns about a refused write on its own.
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);

        // Armed after the first delivery, when the connection already stands. The write is then
        // lost on connection 1 and repeated on connection 2, which gives the counts checked below.
        proxy.loseAckOf('Once only');
        await expect(chat.addMessage('Once only', 7, 4, 'Ana', 'Lopez')).resolves.toBe(true);

        expect(proxy.lost).toBe(1);
        expect(proxy.connections).toBe(2);
        expect(await texts(4)).toEqual(['Once only']);
        await vi.waitFor(() =>
          expect(chat.messages.map((message) => [message.message, message.waiting])).toEqual([
            ['Once only', undefined],
          ]),
        );
      },
    );

    it('a refusal of a message that is not stored stays a failure', async () => {
      emulator.server.setRules(rulesRefusingEverySecondWrite());
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The counterpart of the lost acknowledgement: the same kind of refusal, but with nothing
      // stored under the key, so it must reach the caller as an error.
      await expect(chat.addMessage('x'.repeat(2001), 7, 4, 'Ana', 'Lopez')).rejects.toThrow(/permission_denied/i);
      expect(await emulator.value('chats/4')).toBeNull();
    });

    it('says when the server is away, and is back once told to reconnect', async () => {
      proxy = await startProxy(emulator.settings);
      startChat(proxy.settings);
      chat.getMessages(4);
      await deliveries(1);
      await vi.waitFor(() => expect(chat.connection()).toBe('connected'));
      // Connected: told to reconnect, it keeps its connection.
      chat.reconnect();
      await roundTrip();
      expect(proxy.connections).toBe(1);

      proxy.away(true);
      await vi.waitFor(() => expect(chat.connection()).toBe('disconnected'));
      // Written straight to the emulator while the provider is cut off, so its later appearance
      // proves that the listener was taken up again after the reconnect.
      await push(ref(otherDevice(), 'chats/4'), playerRecord('While away', 8));
      // The proxy must accept connections again before `reconnect()` is called, or the attempt
      // would be refused like the ones before.
      proxy.away(false);
      chat.reconnect();
      await vi.waitFor(() => expect(chat.connection()).toBe('connected'));
      await vi.waitFor(() => expect(chat.messages.map((message) => message.message)).toEqual(['While away']));
    });
  });
});
