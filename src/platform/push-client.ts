import { Injectable, InjectionToken, inject } from '@angular/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { IS_PHONE } from './native';

/** The FCM plugin; a token so that the adapter's spec can stand in for it. */
export const FIREBASE_MESSAGING = new InjectionToken<typeof FirebaseMessaging>('FIREBASE_MESSAGING', {
  providedIn: 'root',
  factory: () => FirebaseMessaging,
});

/** The data fields of an incoming push; every value arrives as text. */
export type PushData = Record<string, string>;

export type Unsubscribe = () => void;

/** Firebase Cloud Messaging on the phone: token, token changes, topics, incoming pushes. */
export abstract class PushClient {
  /** False in the desktop preview, where no push arrives. */
  abstract readonly available: boolean;
  abstract getToken(): Promise<string>;
  abstract subscribeToTopic(topic: string): Promise<void>;
  abstract onTokenChange(handler: (token: string) => void): Promise<Unsubscribe>;
  /** Pushes received while the app is open and pushes opened from the phone's list. */
  abstract onPush(handler: (data: PushData) => void, onError: (error: unknown) => void): Promise<Unsubscribe>;
}

/** The data of a push as handed to the app: every value as text, as FCM gives it. */
export function toPushData(data: unknown): PushData {
  const result: PushData = {};
  if (data && typeof data === 'object') {
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      result[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  return result;
}

/** How many handled pushes are remembered to recognise a second delivery of one. */
const HANDLED_PUSHES_KEPT = 100;

@Injectable()
export class CapacitorPushClient extends PushClient {
  private readonly messaging = inject(FIREBASE_MESSAGING);
  readonly available = inject(IS_PHONE);
  /**
   * The pushes handled so far, newest last, kept for the app's lifetime: the app listens
   * again after every return to the foreground, and a banner shown before may be tapped
   * after.
   */
  private readonly handled: string[] = [];

  async getToken(): Promise<string> {
    await this.messaging.requestPermissions();
    return (await this.messaging.getToken()).token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.available) return;
    await this.messaging.subscribeToTopic({ topic });
  }

  async onTokenChange(handler: (token: string) => void): Promise<Unsubscribe> {
    if (!this.available) return () => undefined;
    const handle = await this.messaging.addListener('tokenReceived', ({ token }) => handler(token));
    return () => void handle.remove();
  }

  async onPush(handler: (data: PushData) => void, onError: (error: unknown) => void): Promise<Unsubscribe> {
    if (!this.available) return () => undefined;
    // A push shown as a banner while the app is open arrives once on receipt and again
    // when the banner is tapped, under the same message id (FCM's on Android, the request
    // identifier on iOS): it is handled once, whichever listener sees it first.
    const deliver = ({ id, data }: { id?: string; data?: unknown }) => {
      if (this.seenBefore(id, data)) return;
      try {
        handler(toPushData(data));
      } catch (error) {
        onError(error);
      }
    };
    const received = await this.messaging.addListener('notificationReceived', ({ notification }) =>
      deliver(notification),
    );
    const opened = await this.messaging.addListener('notificationActionPerformed', ({ notification }) =>
      deliver(notification),
    );
    return () => {
      void received.remove();
      void opened.remove();
    };
  }

  /**
   * Whether this delivery repeats a push already handled; remembers it otherwise. A push
   * without a message id is known by its data only until its second delivery, so that a
   * later push with the same data is handled as a push of its own.
   */
  private seenBefore(id: string | undefined, data: unknown): boolean {
    const key = id ? `id:${id}` : `data:${JSON.stringify(data ?? null)}`;
    const at = this.handled.indexOf(key);
    if (at >= 0) {
      if (!id) this.handled.splice(at, 1);
      return true;
    }
    this.handled.push(key);
    if (this.handled.length > HANDLED_PUSHES_KEPT) this.handled.shift();
    return false;
  }
}
