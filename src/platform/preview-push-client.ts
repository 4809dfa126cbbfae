import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NetworkStatus } from './network-status';
import { PushClient, PushData, Unsubscribe, toPushData } from './push-client';

/**
 * The desktop preview's push client (development settings only): the stand-in team
 * server's push service over the serving origin, in place of FCM. A device token is
 * made once per browser and kept; pushes arrive as server-sent events, each with a
 * number, and after a lost connection the client reconnects with the last number it
 * saw, so the server replays what was sent meanwhile (it keeps a few minutes of it).
 * Every push reaches the handler once and in the form the FCM adapter gives it.
 */

/** The push service's address: the team server's site address. */
export const PUSH_SERVICE_ADDRESS = new InjectionToken<string>('PUSH_SERVICE_ADDRESS');

/** Opens an event stream; a token so that specs can stand in for the browser's EventSource. */
export const EVENT_SOURCE = new InjectionToken<(url: string) => EventSource>('EVENT_SOURCE', {
  providedIn: 'root',
  factory: () => (url: string) => new EventSource(url),
});

/** Where the device token is kept; the browser's local storage. */
export const PREVIEW_TOKEN_STORAGE = new InjectionToken<Pick<Storage, 'getItem' | 'setItem'>>('PREVIEW_TOKEN_STORAGE', {
  providedIn: 'root',
  factory: () => localStorage,
});

export const PREVIEW_TOKEN_KEY = 'preview-push-token';

/** Marked in the page at each delivery, so tools can time a push to the screen. */
export const PUSH_DELIVERY_MARK = 'push:delivered';

/** Waits before reconnecting: short at first, then longer, never beyond 5 s. */
export const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000];

interface Handler {
  deliver: (data: PushData) => void;
  onError: (error: unknown) => void;
}

function newToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return 'preview-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

@Injectable()
export class PreviewPushClient extends PushClient {
  private readonly http = inject(HttpClient);
  private readonly base = inject(PUSH_SERVICE_ADDRESS);
  private readonly openSource = inject(EVENT_SOURCE);
  private readonly storage = inject(PREVIEW_TOKEN_STORAGE);
  private readonly network = inject(NetworkStatus);
  readonly available = true;

  private readonly handlers = new Set<Handler>();
  private source?: EventSource;
  private lastSeen: number | null = null;
  private failures = 0;
  private retry?: ReturnType<typeof setTimeout>;
  private token?: string;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** The preview needs no permission: its alerts are the app's own. */
  async getToken(): Promise<string> {
    return this.deviceToken();
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await firstValueFrom(this.http.post(`${this.base}/push/topics`, { token: this.deviceToken(), topic }));
  }

  /** The token is the browser's for good: it never changes. */
  async onTokenChange(): Promise<Unsubscribe> {
    return () => undefined;
  }

  async onPush(deliver: (data: PushData) => void, onError: (error: unknown) => void): Promise<Unsubscribe> {
    const handler: Handler = { deliver, onError };
    this.handlers.add(handler);
    this.connect();
    return () => void this.handlers.delete(handler);
  }

  private deviceToken(): string {
    if (this.token) return this.token;
    let token: string | null = null;
    try {
      token = this.storage.getItem(PREVIEW_TOKEN_KEY);
    } catch {
      // Storage refused (private mode): a token for this page's life.
    }
    if (!token || !/^[A-Za-z0-9_:.-]{16,4096}$/.test(token)) {
      token = newToken();
      try {
        this.storage.setItem(PREVIEW_TOKEN_KEY, token);
      } catch {
        // as above
      }
    }
    this.token = token;
    return token;
  }

  private connect(): void {
    if (this.source || this.retry) return;
    const query = new URLSearchParams({ token: this.deviceToken() });
    if (this.lastSeen !== null) query.set('after', String(this.lastSeen));
    const source = this.openSource(`${this.base}/push/events?${query}`);
    this.source = source;
    source.addEventListener('ready', (event) => {
      // Back after a loss: the server is there again, which other connections hear at once.
      if (this.failures > 0) this.network.serverSeen();
      this.failures = 0;
      // A first connection starts at the server's current number.
      if (this.lastSeen === null) this.lastSeen = Number((event as MessageEvent<string>).data);
    });
    source.onmessage = (event) => this.receive(event);
    // The browser would reconnect by itself, but without the number when nothing has
    // arrived yet; the client reconnects itself, always with it.
    source.onerror = () => {
      source.close();
      if (this.source !== source) return;
      this.source = undefined;
      const delay = RECONNECT_DELAYS_MS[Math.min(this.failures++, RECONNECT_DELAYS_MS.length - 1)];
      this.retry = setTimeout(() => {
        this.retry = undefined;
        this.connect();
      }, delay);
    };
  }

  private receive(event: MessageEvent<string>): void {
    const id = Number(event.lastEventId);
    if (Number.isFinite(id) && event.lastEventId !== '') {
      if (this.lastSeen !== null && id <= this.lastSeen) return;
      this.lastSeen = id;
    }
    let data: PushData;
    try {
      data = toPushData(JSON.parse(event.data));
    } catch (error) {
      this.handlers.forEach((handler) => handler.onError(error));
      return;
    }
    performance.mark(PUSH_DELIVERY_MARK, { detail: { id, type: data['type'] } });
    for (const handler of [...this.handlers]) {
      try {
        handler.deliver(data);
      } catch (error) {
        handler.onError(error);
      }
    }
  }

  private stop(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    this.source?.close();
    this.source = undefined;
  }
}
