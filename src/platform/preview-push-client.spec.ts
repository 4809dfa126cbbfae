/*
 * Drives PreviewPushClient against a fake event source and Angular's HTTP test backend, so no
 * server is needed. Registering a handler opens the stream; the test then plays the server by
 * calling ready, push and fail on the latest fake, and compares the addresses opened and the
 * pushes delivered. The opened fakes collect in one static list, which is emptied before each
 * test. Tests that reconnect switch to fake timers before connecting, so that the back-off runs on
 * a clock they step themselves.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeSource, last, storage } from '../testing/fake-event-source';
import {
  EVENT_SOURCE,
  PREVIEW_TOKEN_KEY,
  PREVIEW_TOKEN_STORAGE,
  PUSH_SERVICE_ADDRESS,
  PreviewPushClient,
  RECONNECT_DELAYS_MS,
} from './preview-push-client';
import type { PushData } from './push-client';
import { NetworkStatus } from './network-status';

/**
 * The storage is a parameter so that a test can fill in a token beforehand or hand the same
 * storage to a second client. NetworkStatus is provided in root, so a test that injects it gets
 * the instance the client reports to.
 */
function setUp(kept = storage()) {
  TestBed.configureTestingModule({
    providers: [
      PreviewPushClient,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PUSH_SERVICE_ADDRESS, useValue: 'https://teams.test' },
      { provide: EVENT_SOURCE, useValue: (url: string) => new FakeSource(url) as unknown as EventSource },
      { provide: PREVIEW_TOKEN_STORAGE, useValue: kept },
    ],
  });
  return TestBed.inject(PreviewPushClient);
}

describe('PreviewPushClient', () => {
  beforeEach(() => (FakeSource.opened = []));
  afterEach(() => vi.useRealTimers());

  it('makes a device token once and keeps it for the browser', async () => {
    const kept = storage();
    const client = setUp(kept);
    const token = await client.getToken();
    // 24 random bytes at two hex digits each make the 48 digits.
    expect(token).toMatch(/^preview-[0-9a-f]{48}$/);
    expect(await client.getToken()).toBe(token);
    expect(kept.data.get(PREVIEW_TOKEN_KEY)).toBe(token);
    // A new injector builds a new client without the first one's cached token, so an equal token
    // can only come from the kept storage.
    TestBed.resetTestingModule();
    expect(await setUp(kept).getToken()).toBe(token);
  });

  it('subscribes to a topic on the push service with its token', async () => {
    const client = setUp(storage({ [PREVIEW_TOKEN_KEY]: 'preview-token-0123456789' }));
    const done = client.subscribeToTopic('team_12');
    const request = TestBed.inject(HttpTestingController).expectOne('https://teams.test/push/topics');
    expect([request.request.method, request.request.body]).toEqual([
      'POST',
      { token: 'preview-token-0123456789', topic: 'team_12' },
    ]);
    // The promise settles only with a response, so the flush has to come before the await.
    request.flush(true);
    await done;
  });

  it('a failed subscription reaches the caller, who logs it', async () => {
    const client = setUp();
    const done = client.subscribeToTopic('all');
    TestBed.inject(HttpTestingController)
      .expectOne('https://teams.test/push/topics')
      .flush({ error: 'x' }, { status: 400, statusText: 'Bad Request' });
    await expect(done).rejects.toBeTruthy();
  });

  it('opens one stream for its handlers and delivers each push once, in order, as texts', async () => {
    const client = setUp(storage({ [PREVIEW_TOKEN_KEY]: 'preview-token-0123456789' }));
    const seen: PushData[] = [];
    await client.onPush(
      (data) => seen.push(data),
      () => undefined,
    );
    // The second handler finds a stream already open, so connect returns without opening another.
    await client.onPush(
      () => undefined,
      () => undefined,
    );
    expect(FakeSource.opened.map((source) => source.url)).toEqual([
      'https://teams.test/push/events?token=preview-token-0123456789',
    ]);
    last().ready(100);
    last().push(101, { type: 'poll', user_id: '17', body: '{"title":"T","body":"B"}' });
    // The same number again: 101 is not above the last seen 101, so it is dropped before any
    // handler runs.
    last().push(101, { type: 'poll', user_id: '17', body: '{"title":"T","body":"B"}' });
    last().push(102, { type: 'chat', body: { title: 'x' } });
    expect(seen).toEqual([
      { type: 'poll', user_id: '17', body: '{"title":"T","body":"B"}' },
      { type: 'chat', body: '{"title":"x"}' },
    ]);
  });

  it('after a lost connection reconnects with the last number seen, and drops what it had', async () => {
    vi.useFakeTimers();
    const client = setUp(storage({ [PREVIEW_TOKEN_KEY]: 'preview-token-0123456789' }));
    const seen: string[] = [];
    await client.onPush(
      (data) => seen.push(data['type']),
      () => undefined,
    );
    const first = last();
    first.ready(100);
    first.push(101, { type: 'a' });
    first.fail();
    expect(first.closed).toBe(true);
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]);
    expect(last().url).toBe('https://teams.test/push/events?token=preview-token-0123456789&after=101');
    // The server replays from there; an old copy is left.
    last().ready(103);
    // 101 was seen before the loss, so this copy is dropped, while 102 passes. The 103 from ready
    // does not replace the remembered number, as only a first connection takes it; otherwise 102
    // would be dropped too.
    last().push(101, { type: 'a' });
    last().push(102, { type: 'b' });
    expect(seen).toEqual(['a', 'b']);
  });

  it('tells the app its server is there again when a lost stream is back, not at the first connection', async () => {
    vi.useFakeTimers();
    const client = setUp(storage({ [PREVIEW_TOKEN_KEY]: 'preview-token-0123456789' }));
    let returns = 0;
    TestBed.inject(NetworkStatus).onReturn(() => returns++);
    await client.onPush(
      () => undefined,
      () => undefined,
    );
    last().ready(100);
    expect(returns).toBe(0);
    last().fail();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]);
    // Failing again before ready raises the failure count to 2, so the next wait is 500 ms and
    // still no return is reported.
    last().fail();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[1]);
    expect(returns).toBe(0);
    last().ready(100);
    expect(returns).toBe(1);
  });

  it('a first stream that fails before any push reconnects from the number it started at', async () => {
    vi.useFakeTimers();
    const client = setUp(storage({ [PREVIEW_TOKEN_KEY]: 'preview-token-0123456789' }));
    await client.onPush(
      () => undefined,
      () => undefined,
    );
    // With no push received, the 500 from ready is the only number the client can reconnect from.
    last().ready(500);
    last().fail();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]);
    expect(last().url).toContain('&after=500');
  });

  it('waits longer after each failure in a row, never beyond the last delay, and starts again once connected', async () => {
    vi.useFakeTimers();
    const client = setUp();
    await client.onPush(
      () => undefined,
      () => undefined,
    );
    const waits: number[] = [];
    // One round more than there are delays: six failures with no ready in between give 250, 500,
    // 1000, 2000, 5000 and again 5000 ms.
    for (let i = 0; i < RECONNECT_DELAYS_MS.length + 1; i++) {
      const opened = FakeSource.opened.length;
      last().fail();
      let waited = 0;
      while (FakeSource.opened.length === opened) {
        // Each delay is a multiple of 50 ms, so the summed steps equal the delay exactly.
        vi.advanceTimersByTime(50);
        waited += 50;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([...RECONNECT_DELAYS_MS, RECONNECT_DELAYS_MS[RECONNECT_DELAYS_MS.length - 1]]);
    last().ready(1);
    last().fail();
    vi.advanceTimersByTime(RECONNECT_DELAYS_MS[0]);
    // The first stream, six reopened in the loop and one after the last failure make 8. The last
    // opens after only 250 ms because ready set the failure count back to zero.
    expect(FakeSource.opened.length).toBe(RECONNECT_DELAYS_MS.length + 3);
  });

  it('hands an unreadable event and a failing handler to the error handler; later pushes still arrive', async () => {
    const client = setUp();
    const errors: unknown[] = [];
    const seen: string[] = [];
    await client.onPush(
      (data) => {
        if (data['type'] === 'boom') throw new Error('handler failed');
        seen.push(data['type']);
      },
      (error) => errors.push(error),
    );
    last().ready(1);
    last().push(2, 'not json');
    last().push(3, { type: 'boom' });
    last().push(4, { type: 'poll' });
    // One error is the failed parse, which ends that event before delivery; the other is the
    // handler's throw, caught around its own call so that the stream goes on.
    expect([errors.length, seen]).toEqual([2, ['poll']]);
  });

  it('a removed handler gets nothing more', async () => {
    const client = setUp();
    const seen: string[] = [];
    const remove = await client.onPush(
      (data) => seen.push(data['type']),
      () => undefined,
    );
    last().ready(1);
    // Removal takes the handler out of the set but leaves the stream open, so the next push is
    // still received and finds nobody to deliver to.
    remove();
    last().push(2, { type: 'poll' });
    expect(seen).toEqual([]);
  });
});
