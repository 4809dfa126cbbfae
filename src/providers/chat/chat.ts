import { Injectable, OnDestroy, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { DataSnapshot, Database } from 'firebase/database';
import { Topics } from '../../core/events';
import { DATABASE_EMULATOR, FIREBASE_SETTINGS } from '../../core/settings';
import { EventBus } from '../../platform/event-bus';
import type { Id } from '../api/records';
import type { ChatMessage } from './chat-message';

type DatabaseSdk = typeof import('firebase/database');

interface Connection {
  app: FirebaseApp;
  db: Database;
  sdk: DatabaseSdk;
}

/** Each provider gets its own Firebase app, so that several can live side by side (tests). */
let appCount = 0;
let webSocketsForced = false;

/**
 * The team chats in the realtime database, under `chats/<team id>`. The Firebase SDK is
 * loaded on first use, so that none of it weighs on the app's start.
 */
@Injectable({ providedIn: 'root' })
export class ChatProvider implements OnDestroy {
  private readonly events = inject(EventBus);
  private readonly settings = inject(FIREBASE_SETTINGS);
  private readonly emulator = inject(DATABASE_EMULATOR, { optional: true });

  /** The listened team's messages in key order, oldest first; replaced whole at every delivery. */
  messages: readonly ChatMessage[] = [];

  private connection?: Promise<Connection>;
  /** Ends the current listener; set once it is registered. */
  private stopListening?: () => void;
  /** Cancels the pending new attempt to reach the chat, if there is one. */
  private retry?: () => void;
  /** Counts `getMessages` calls; a listener only acts while its number is the current one. */
  private listenerNumber = 0;
  /** Ends the listener started ahead of the page, once the page's own listener is registered. */
  private stopListeningAhead?: () => void;

  /** Adds a player's message; resolves once the database has stored it. */
  async addMessage(message: string, userId: Id, teamId: Id, firstName: string, lastName: string): Promise<true> {
    // A record from the server may lack a name; the SDK refuses undefined values (null leaves the field out).
    return this.write(teamId, {
      user_id: userId ?? null,
      team_id: teamId,
      message,
      first_name: firstName ?? null,
      last_name: lastName ?? null,
    });
  }

  /** Adds an administrative line; the user id and the names are accepted and not stored. */
  async addAdminMessage(message: string, userId: Id, teamId: Id, firstName: string, lastName: string): Promise<true> {
    void [userId, firstName, lastName];
    return this.write(teamId, { message, is_admin: true });
  }

  /**
   * Starts loading the SDK, without connecting: a page that will listen calls it first, so
   * that the download runs while the page still reads what it needs to choose the chat.
   */
  preload(): void {
    void loadSdk().catch(() => undefined);
  }

  /**
   * Connects and starts reading a team's chat for a page that is still loading: the
   * database keeps what it reads, so the page's own `getMessages` for that team gets its
   * first delivery at once. Nothing is delivered before that call; once its listener is
   * registered, this one ends. Only before the first `getMessages`.
   */
  listenAhead(teamId: Id): void {
    if (this.listenerNumber !== 0 || this.stopListeningAhead) return;
    const timer = setTimeout(() => this.endListeningAhead(), LISTEN_AHEAD_MS);
    this.stopListeningAhead = () => clearTimeout(timer);
    void this.connect()
      .then(({ db, sdk }) => {
        if (!this.stopListeningAhead) return;
        const stop = sdk.onValue(
          sdk.ref(db, chatPath(teamId)),
          () => undefined,
          () => undefined,
        );
        this.stopListeningAhead = () => (clearTimeout(timer), stop());
      })
      .catch(() => this.endListeningAhead());
  }

  /** Listens to the chat of this team from now on, and no longer to the one before. */
  getMessages(teamId: Id): void {
    const number = ++this.listenerNumber;
    this.stopListening?.();
    this.stopListening = undefined;
    this.retry?.();
    this.retry = undefined;
    void this.listen(teamId, number);
  }

  ngOnDestroy(): void {
    this.listenerNumber++;
    this.endListeningAhead();
    this.retry?.();
    this.retry = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    const connection = this.connection;
    this.connection = undefined;
    void connection
      ?.then(async ({ app }) => (await import('firebase/app')).deleteApp(app))
      // Already deleted or never opened: nothing is left to end.
      .catch(() => undefined);
  }

  private async listen(teamId: Id, number: number, attempt = 0): Promise<void> {
    let connection: Connection;
    try {
      connection = await this.connect();
    } catch (error) {
      console.log('chat', String(error));
      // The library could not be loaded (a dropped chunk, no network): tried again later,
      // for as long as this team is the one listened to.
      if (number !== this.listenerNumber) return;
      const delay = Math.min(CHAT_RETRY_FIRST_MS * 2 ** attempt, CHAT_RETRY_MAX_MS);
      const timer = setTimeout(() => {
        this.retry = undefined;
        if (number === this.listenerNumber) void this.listen(teamId, number, attempt + 1);
      }, delay);
      this.retry = () => clearTimeout(timer);
      return;
    }
    // Another team was asked for while the SDK was loading.
    if (number !== this.listenerNumber) return;
    const { db, sdk } = connection;
    this.stopListening = sdk.onValue(
      sdk.ref(db, chatPath(teamId)),
      (snapshot) => {
        if (number !== this.listenerNumber) return;
        this.messages = messagesOf(snapshot);
        this.events.publish(Topics.newMessage);
      },
      (error) => console.log('chat', String(error)),
    );
    this.endListeningAhead();
  }

  private endListeningAhead(): void {
    const stop = this.stopListeningAhead;
    this.stopListeningAhead = undefined;
    stop?.();
  }

  private async write(teamId: Id, fields: Record<string, unknown>): Promise<true> {
    const { db, sdk } = await this.connect();
    await sdk.push(sdk.ref(db, chatPath(teamId)), {
      ...fields,
      timestamp: sdk.serverTimestamp(),
    });
    return true;
  }

  private connect(): Promise<Connection> {
    if (!this.connection) {
      const connection = this.open();
      this.connection = connection;
      // A failed load (the network dropped the chunk) may succeed on the next use.
      connection.catch(() => {
        if (this.connection === connection) this.connection = undefined;
      });
    }
    return this.connection;
  }

  private async open(): Promise<Connection> {
    const [{ initializeApp }, sdk] = await loadSdk();
    const app = initializeApp(this.settings, `chat-${++appCount}`);
    if (this.emulator && !webSocketsForced) {
      // The emulator speaks WebSocket only. Without this, a page that left before its socket
      // proved healthy makes the next start try long polling first, which never connects.
      // The setting is global to the SDK and warns when repeated after the first connection.
      sdk.forceWebSockets();
      webSocketsForced = true;
    }
    const db = sdk.getDatabase(app);
    if (this.emulator) sdk.connectDatabaseEmulator(db, this.emulator.host, this.emulator.port);
    return { app, db, sdk };
  }
}

function loadSdk() {
  return Promise.all([import('firebase/app'), import('firebase/database')]);
}

/** A chat read ahead that no page has asked for within this time is no longer listened to. */
export const LISTEN_AHEAD_MS = 10_000;

/** The wait before the first new attempt to load the chat library; it doubles up to the maximum. */
export const CHAT_RETRY_FIRST_MS = 1000;
const CHAT_RETRY_MAX_MS = 30_000;

function chatPath(teamId: Id): string {
  return `chats/${teamId}`;
}

/** The children of a chat in key order, each with its key, built in one pass. */
function messagesOf(snapshot: DataSnapshot): ChatMessage[] {
  const list: ChatMessage[] = [];
  snapshot.forEach((child) => {
    const record: unknown = child.val();
    // `val()` builds a fresh object per call, so it can take the key without a copy.
    if (typeof record === 'object' && record !== null) {
      (record as ChatMessage).key = child.key as string;
      list.push(record as ChatMessage);
    }
    // Returning nothing: a true value would end the iteration.
  });
  return list;
}
