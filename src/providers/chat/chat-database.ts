import type { FirebaseApp } from 'firebase/app';
import type { DataSnapshot, Database } from 'firebase/database';
import type { FirebaseSettings } from '../../environments/environment.model';
import type { Id } from '../api/records';
import type { ChatMessage } from './chat-message';

type DatabaseSdk = typeof import('firebase/database');

interface Connection {
  app: FirebaseApp;
  db: Database;
  sdk: DatabaseSdk;
}

/** Where the chats are: the project, and the emulator to connect to, if any. */
export interface ChatDatabaseSettings {
  firebase: FirebaseSettings;
  emulator: { host: string; port: number } | null;
}

/** What the chat database does for the chat service, wherever it runs. */
export interface ChatChannel {
  /** Starts loading the SDK, without connecting. */
  preload(): void;
  /** Connects and reads a team's chat ahead of the first `listen`; delivers nothing. */
  listenAhead(teamId: Id): void;
  /** Listens to a team's chat, and no longer to the one before; deliveries carry `number`. */
  listen(teamId: Id, number: number): void;
  /** Adds a child with a generated key and the server's time stamp; resolves once stored. */
  write(teamId: Id, fields: Record<string, unknown>): Promise<true>;
  /** Stops listening and closes the connection. */
  close(): void;
}

/** A delivery of the listened chat, for the `listen` call of this number. */
export type Deliver = (number: number, messages: ChatMessage[]) => void;

/** Each database gets its own Firebase app, so that several can live side by side (tests). */
let appCount = 0;
let webSocketsForced = false;

/**
 * The team chats in the realtime database, under `chats/<team id>`, through the Firebase
 * SDK, loaded on first use. It runs where the chat service puts it: beside the pages, or
 * in a worker of its own.
 */
export class ChatDatabase implements ChatChannel {
  private connection?: Promise<Connection>;
  /** Ends the current listener; set once it is registered. */
  private stopListening?: () => void;
  /** Cancels the pending new attempt to reach the chat, if there is one. */
  private retry?: () => void;
  /** The number of the last `listen`; a listener only acts while its number is the current one. */
  private listenerNumber = 0;
  /** Ends the listener started ahead of the page, once the page's own listener is registered. */
  private stopListeningAhead?: () => void;

  constructor(
    private readonly settings: ChatDatabaseSettings,
    private readonly deliver: Deliver,
  ) {}

  preload(): void {
    void loadSdk().catch(() => undefined);
  }

  /**
   * The database keeps what it reads, so the first `listen` for that team gets its first
   * delivery at once; once that listener is registered, this one ends. Only before the
   * first `listen`.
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

  listen(teamId: Id, number: number): void {
    this.listenerNumber = number;
    this.stopListening?.();
    this.stopListening = undefined;
    this.retry?.();
    this.retry = undefined;
    void this.attach(teamId, number);
  }

  async write(teamId: Id, fields: Record<string, unknown>): Promise<true> {
    const { db, sdk } = await this.connect();
    await sdk.push(sdk.ref(db, chatPath(teamId)), {
      ...fields,
      timestamp: sdk.serverTimestamp(),
    });
    return true;
  }

  close(): void {
    this.listenerNumber = Number.NaN;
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

  private async attach(teamId: Id, number: number, attempt = 0): Promise<void> {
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
        if (number === this.listenerNumber) void this.attach(teamId, number, attempt + 1);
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
        if (number === this.listenerNumber) this.deliver(number, messagesOf(snapshot));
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
    const app = initializeApp(this.settings.firebase, `chat-${++appCount}`);
    const emulator = this.settings.emulator;
    if (emulator && !webSocketsForced) {
      // The emulator speaks WebSocket only. Without this, a page that left before its socket
      // proved healthy makes the next start try long polling first, which never connects.
      // The setting is global to the SDK and warns when repeated after the first connection.
      sdk.forceWebSockets();
      webSocketsForced = true;
    }
    const db = sdk.getDatabase(app);
    if (emulator) sdk.connectDatabaseEmulator(db, emulator.host, emulator.port);
    return { app, db, sdk };
  }
}

function loadSdk() {
  return Promise.all([import('firebase/app'), import('firebase/database')]);
}

/** A chat read ahead that no page has asked for within this time is no longer listened to. */
const LISTEN_AHEAD_MS = 10_000;

/** The wait before the first new attempt to load the chat library; it doubles up to the maximum. */
const CHAT_RETRY_FIRST_MS = 1000;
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
