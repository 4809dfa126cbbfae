/*
 * Drives `ChatProvider` against a fake `Worker`, so that a case sees which requests the page posts
 * and decides when and how they are answered. The fake has to replace the global before the
 * provider is injected, because the provider makes its worker then and the case picks it up from
 * `FakeWorker.last`. Requests collect in `sent`, answers go back through `reply` as message
 * events, and every `newMessage` on the fake bus adds the provider's current list to `published`.
 * The block at the end checks `sharedPrefix` alone, on plain lists.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Topics } from '../../core/events';
import { DATABASE_EMULATOR, FIREBASE_SETTINGS } from '../../core/settings';
import { NetworkStatus } from '../../platform/network-status';
import { FakeDeviceServices } from '../../testing/fake-device';
import { FakeEventBus } from '../../testing/fake-event-bus';
import { providePlatformFakes } from '../../testing/platform-fakes';
import { CHAT_CONNECT_GRACE_MS, ChatProvider } from './chat';
import type { ChatMessage } from './chat-message';
import { type ChatReply, type ChatRequest, sharedPrefix } from './chat-protocol';

const emulator = { host: '127.0.0.1', port: 9000 };

/** The worker as the page sees it: what it was sent, and the answers a case gives it. */
class FakeWorker extends EventTarget {
  static last?: FakeWorker;
  readonly sent: ChatRequest[] = [];
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    super();
    FakeWorker.last = this;
  }

  postMessage(request: ChatRequest): void {
    // Cloned as a real `postMessage` would: a later change to the request does not alter the
    // record, and a value that cannot cross to a worker, such as a function, throws here.
    this.sent.push(structuredClone(request));
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(data: ChatReply): void {
    // `dispatchEvent` runs its listeners before it returns, so a case can check the provider right
    // after `reply` without waiting.
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * The time stamp is the same for all, so two of these differ by key and text alone.
 */
const message = (key: string, text: string): ChatMessage => ({ key, message: text, timestamp: 1 });

describe('ChatProvider with its database in a worker', () => {
  let chat: ChatProvider;
  let worker: FakeWorker;
  let published: (readonly ChatMessage[])[];

  beforeEach(() => {
    vi.stubGlobal('Worker', FakeWorker);
    TestBed.configureTestingModule({
      providers: [...providePlatformFakes(), { provide: DATABASE_EMULATOR, useValue: emulator }],
    });
    chat = TestBed.inject(ChatProvider);
    worker = FakeWorker.last!;
    published = [];
    // Keeps the list itself, not a copy: a provider that changed its list in place would alter the
    // earlier entries too, and the cases that compare them would fail.
    TestBed.inject(FakeEventBus).subscribe(Topics.newMessage, () => published.push(chat.messages));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    FakeWorker.last = undefined;
  });

  it('starts a module worker and asks in order: open, read ahead, listen, write', async () => {
    chat.listenAhead(4);
    chat.getMessages(4);
    // Never answered here: they fail when the test's app ends.
    chat.addMessage('See you at 8', 7, 4, 'Ana', 'Lopez').catch(() => undefined);
    chat.addAdminMessage('Ana joined the team', 7, 4, 'Ana', 'Lopez').catch(() => undefined);
    // Asks for nothing once the page listens: the requests expected below end with the second
    // write and hold none for team 9.
    chat.listenAhead(9);

    expect(worker.options).toEqual({ type: 'module' });
    // The order counts as much as the content. Listens and writes are numbered apart, each from 1,
    // and the administrative write leaves out the author, team and names it was called with.
    expect(worker.sent).toEqual([
      { kind: 'open', settings: { firebase: TestBed.inject(FIREBASE_SETTINGS), emulator } },
      { kind: 'listenAhead', teamId: 4 },
      { kind: 'listen', teamId: 4, number: 1 },
      {
        kind: 'write',
        id: 1,
        teamId: 4,
        fields: { user_id: 7, team_id: 4, message: 'See you at 8', first_name: 'Ana', last_name: 'Lopez' },
      },
      { kind: 'write', id: 2, teamId: 4, fields: { message: 'Ana joined the team', is_admin: true } },
    ]);
  });

  it('takes the deliveries of the team listened to last, and drops those still on their way for the one before', () => {
    chat.getMessages(4);
    chat.getMessages(9);
    // Number 1 belongs to the listen for team 4, which the listen for team 9 has replaced with
    // number 2, so this answer must not be published.
    worker.reply({ kind: 'deliver', number: 1, keep: 0, tail: [message('-a', 'team 4')] });
    worker.reply({ kind: 'deliver', number: 2, keep: 0, tail: [message('-b', 'team 9')] });
    // An empty tail with nothing kept is a delivery like the others: it empties the list and is
    // published.
    worker.reply({ kind: 'deliver', number: 2, keep: 0, tail: [] });

    expect(published.map((list) => list.map((entry) => entry.message))).toEqual([['team 9'], []]);
    expect(chat.messages).toEqual([]);
  });

  it('builds a delivery on the one before: the messages kept, then the new tail, in a list of its own', () => {
    chat.getMessages(4);
    worker.reply({ kind: 'deliver', number: 1, keep: 0, tail: [message('-a', 'one'), message('-b', 'two')] });
    const first = chat.messages;
    // Keeps the first message of ['one', 'two'] and appends two, which gives three: the edited
    // message travels in the tail because the shared part ends before it.
    worker.reply({ kind: 'deliver', number: 1, keep: 1, tail: [message('-b', 'two, edited'), message('-c', 'three')] });

    expect(published.map((list) => list.map((entry) => entry.message))).toEqual([
      ['one', 'two'],
      ['one', 'two, edited', 'three'],
    ]);
    expect(chat.messages).not.toBe(first);
    // The earlier list still reads 'one', 'two', so whoever holds it does not see it change.
    expect(first.map((entry) => entry.message)).toEqual(['one', 'two']);
  });

  it('does not build the first delivery for another team on the list of the team before', () => {
    chat.getMessages(4);
    worker.reply({ kind: 'deliver', number: 1, keep: 0, tail: [message('-a', 'team 4')] });
    chat.getMessages(9);
    // Asks to keep one message when number 2 has had no delivery yet. There is nothing to keep, so
    // the list is the tail alone; building on number 1 would put 'team 4' in front.
    worker.reply({ kind: 'deliver', number: 2, keep: 1, tail: [message('-b', 'team 9')] });
    expect(chat.messages.map((entry) => entry.message)).toEqual(['team 9']);
  });

  it("completes each write with its own answer, a refusal rebuilt with the database's code", async () => {
    const first = chat.addMessage('one', 7, 4, 'Ana', 'Lopez');
    const second = chat.addMessage('x'.repeat(2001), 7, 4, 'Ana', 'Lopez');
    // The second write is answered before the first, so matching answers by arrival instead of by
    // `id` would swap the two outcomes.
    worker.reply({
      kind: 'writeFailed',
      id: 2,
      failure: { name: 'Error', message: 'PERMISSION_DENIED: denied', code: 'PERMISSION_DENIED' },
    });
    worker.reply({ kind: 'written', id: 1 });

    await expect(first).resolves.toBe(true);
    // Turns the rejection into a value, so that its class, message and `code` can all be checked.
    const refusal = await second.catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Error);
    expect(refusal).toMatchObject({ message: 'PERMISSION_DENIED: denied', code: 'PERMISSION_DENIED' });
  });

  describe('its connection', () => {
    const asked = (kind: ChatRequest['kind']) => worker.sent.filter((request) => request.kind === kind);
    const connection = (connected: boolean) => worker.reply({ kind: 'connection', connected });

    it('is connecting for a while, then said to be down until the worker says it is up, and down when it goes', () => {
      // The clock is faked before `getMessages`, so that the wait it begins follows
      // `advanceTimersByTime`.
      vi.useFakeTimers();
      try {
        chat.getMessages(4);
        expect(chat.connection()).toBe('connecting');
        // One millisecond short of the limit is still connecting; the next one tips it over.
        vi.advanceTimersByTime(CHAT_CONNECT_GRACE_MS - 1);
        expect(chat.connection()).toBe('connecting');
        vi.advanceTimersByTime(1);
        expect(chat.connection()).toBe('disconnected');
        connection(true);
        expect(chat.connection()).toBe('connected');
        connection(false);
        expect(chat.connection()).toBe('disconnected');
      } finally {
        // In `finally`, so that a failed expectation does not leave the later cases on a fake
        // clock.
        vi.useRealTimers();
      }
    });

    it('is down at once once it has been up, and offline while the browser says so', () => {
      chat.getMessages(4);
      connection(true);
      connection(false);
      expect(chat.connection()).toBe('disconnected');
      window.dispatchEvent(new Event('offline'));
      expect(chat.connection()).toBe('offline');
      // The browser's word outweighs the worker's while offline, but the answer is remembered:
      // going online shows 'connected' with no further answer.
      connection(true);
      expect(chat.connection()).toBe('offline');
      window.dispatchEvent(new Event('online'));
      expect(chat.connection()).toBe('connected');
    });

    it('hands the browser online state to the worker, whose SDK does not hear it, and reconnects when online', () => {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      expect(worker.sent.filter((request) => request.kind === 'network' || request.kind === 'reconnect')).toEqual([
        { kind: 'network', online: false },
        { kind: 'network', online: true },
        { kind: 'reconnect' },
      ]);
    });

    it.each([
      { cause: 'the app returns to the foreground', see: () => TestBed.inject(FakeDeviceServices).resume() },
      { cause: 'the push stream is back', see: () => TestBed.inject(NetworkStatus).serverSeen() },
    ])('is made again at once when $cause, only while it is down', ({ see }) => {
      // No connection has been reported yet, which counts as down, so this first sign asks. The
      // count then stays at 1 while connected and reaches 2 after the loss.
      see();
      expect(asked('reconnect')).toHaveLength(1);
      connection(true);
      see();
      expect(asked('reconnect')).toHaveLength(1);
      connection(false);
      see();
      expect(asked('reconnect')).toHaveLength(2);
    });

    it('is down when the worker fails, until the database beside the page says otherwise', () => {
      connection(true);
      worker.dispatchEvent(new ErrorEvent('error', { message: 'The chat worker stopped', cancelable: true }));
      // Only 'connected' is ruled out, since the state after the failure depends on the database
      // that takes over.
      expect(chat.connection()).not.toBe('connected');
    });

    it('no longer follows the network once the app ends', () => {
      chat.ngOnDestroy();
      // Counted after the provider has ended, because ending it posts a request of its own.
      const before = worker.sent.length;
      window.dispatchEvent(new Event('online'));
      TestBed.inject(FakeDeviceServices).resume();
      expect(worker.sent.length).toBe(before);
    });
  });

  it('ends the worker with the app, failing the writes still on their way', async () => {
    const pending = chat.addMessage('late', 7, 4, 'Ana', 'Lopez');
    chat.ngOnDestroy();
    await expect(pending).rejects.toThrow('The chat was closed');
    expect(worker.sent.at(-1)).toEqual({ kind: 'close' });
    expect(worker.terminated).toBe(true);
  });
});

describe('sharedPrefix', () => {
  const a = { key: '-a', message: 'one', timestamp: 1 };
  const b = { key: '-b', message: 'two', timestamp: 2 };
  // The later lists hold copies, so messages must match by their fields and not by identity.
  // Positions are compared from the start: with the first message removed, '-a' meets '-b' at
  // index 0 and nothing is shared, although '-b' is in both lists.
  it.each([
    ['identical lists', [a, b], [{ ...a }, { ...b }], 2],
    ['one message added', [a], [{ ...a }, b], 1],
    ['the last message edited', [a, b], [{ ...a }, { ...b, message: 'two!' }], 1],
    ['a field added (the server time set)', [a, b], [{ ...a }, { ...b, is_admin: true }], 1],
    ['a message removed at the start', [a, b], [{ ...b }], 0],
    ['nothing before', [], [a], 0],
    ['nothing after', [a], [], 0],
  ])('%s', (_, before, after, shared) => {
    expect(sharedPrefix(before as ChatMessage[], after as ChatMessage[])).toBe(shared);
  });
});
