import type { FirebaseApp } from 'firebase/app';
import type { DataSnapshot, Database, DatabaseReference } from 'firebase/database';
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
  /**
   * Connects and reads a team's chat ahead of the first `listen`; delivers nothing. `seen`
   * is told each list read ahead, and null once the chat is no longer read ahead without a
   * `listen` (after a while without one).
   */
  listenAhead(teamId: Id, seen?: AheadSeen): void;
  /** Listens to a team's chat, and no longer to the one before; deliveries carry `number`. */
  listen(teamId: Id, number: number): void;
  /** Adds a child with a generated key and the server's time stamp; resolves once stored. */
  write(teamId: Id, fields: Record<string, unknown>): Promise<true>;
  /** Makes the connection again at once if it is down: the app has reached its servers again. */
  reconnect(): void;
  /**
   * The browser's online state, which the SDK does not hear in a worker: offline ends the
   * connection, online makes it again at once.
   */
  network(online: boolean): void;
  /** Stops listening and closes the connection. */
  close(): void;
}

/** A delivery of the listened chat, for the `listen` call of this number. */
export type Deliver = (number: number, messages: ChatMessage[]) => void;

/** A list read ahead of the first `listen`, or null: what was read ahead is no longer kept up to date. */
export type AheadSeen = (messages: ChatMessage[] | null) => void;

/** The database connection came up (true) or went down (false). */
export type ConnectionChange = (connected: boolean) => void;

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
  /** Whether the SDK reports its connection to the database up. */
  private connected = false;
  /** Keys of this device's writes that the database has not acknowledged yet. */
  private readonly waiting = new Set<string>();
  /** The last delivery, which is delivered again when one of its messages stops waiting. */
  private last?: { number: number; messages: ChatMessage[] };

  constructor(
    private readonly settings: ChatDatabaseSettings,
    private readonly deliver: Deliver,
    private readonly connectionChanged: ConnectionChange = () => undefined,
  ) {}

  preload(): void {
    void loadSdk().catch(() => undefined);
  }

  /**
   * The database keeps what it reads, so the first `listen` for that team gets its first
   * delivery at once; once that listener is registered, this one ends. Only before the
   * first `listen`. Until then, `seen` is told what has been read.
   */
  listenAhead(teamId: Id, seen?: AheadSeen): void {
    if (this.listenerNumber !== 0 || this.stopListeningAhead) return;
    const expire = () => {
      this.endListeningAhead();
      seen?.(null);
    };
    const timer = setTimeout(expire, LISTEN_AHEAD_MS);
    this.stopListeningAhead = () => clearTimeout(timer);
    void this.connect()
      .then(({ db, sdk }) => {
        if (!this.stopListeningAhead) return;
        const stop = sdk.onValue(
          sdk.ref(db, chatPath(teamId)),
          (snapshot) => {
            if (this.listenerNumber === 0) seen?.(messagesOf(snapshot, this.waiting));
          },
          () => undefined,
        );
        this.stopListeningAhead = () => (clearTimeout(timer), stop());
      })
      .catch(expire);
  }

  listen(teamId: Id, number: number): void {
    this.listenerNumber = number;
    this.stopListening?.();
    this.stopListening = undefined;
    this.retry?.();
    this.retry = undefined;
    void this.attach(teamId, number);
  }

  /**
   * The SDK queues a write made while the connection is down and sends it once it is up,
   * so a write is made once and waits, shown as waiting, until the database acknowledges
   * it. When an acknowledgement is lost with the connection, the SDK sends the write again
   * on reconnecting; a database that refuses it as a second write of a stored message has
   * stored it all the same, which counts as written.
   */
  async write(teamId: Id, fields: Record<string, unknown>): Promise<true> {
    const { db, sdk } = await this.connect();
    // The key first, so that the message's first delivery (the SDK's own, at once) shows it waiting.
    const reference = sdk.push(sdk.ref(db, chatPath(teamId)));
    const key = reference.key as string;
    this.waiting.add(key);
    try {
      await sdk.set(reference, { ...fields, timestamp: sdk.serverTimestamp() });
    } catch (error) {
      if (!isRefusal(error) || !(await storedAs(sdk, reference, fields))) throw error;
    } finally {
      this.waiting.delete(key);
      this.deliverAgain();
    }
    return true;
  }

  reconnect(): void {
    if (this.connected) return;
    void this.connection
      ?.then(({ db, sdk }) => {
        if (this.connected) return;
        // Ends an attempt that may hang on a server that went away, and the wait before the
        // next one: the SDK tries again at once.
        sdk.goOffline(db);
        sdk.goOnline(db);
      })
      .catch(() => undefined);
  }

  network(online: boolean): void {
    void this.connection?.then(({ db, sdk }) => (online ? sdk.goOnline(db) : sdk.goOffline(db))).catch(() => undefined);
  }

  close(): void {
    this.listenerNumber = Number.NaN;
    this.last = undefined;
    this.connected = false;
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
        if (number !== this.listenerNumber) return;
        const messages = messagesOf(snapshot, this.waiting);
        this.last = { number, messages };
        this.deliver(number, messages);
      },
      (error) => console.log('chat', String(error)),
    );
    this.endListeningAhead();
  }

  /** Delivers the last list again where a message has stopped waiting (or started). */
  private deliverAgain(): void {
    const last = this.last;
    if (!last || last.number !== this.listenerNumber) return;
    let changed = false;
    const messages = last.messages.map((message) => {
      const waiting = this.waiting.has(message.key);
      if (waiting === (message.waiting === true)) return message;
      changed = true;
      const { waiting: _was, ...rest } = message;
      void _was;
      return waiting ? { ...rest, waiting: true as const } : rest;
    });
    if (!changed) return;
    this.last = { number: last.number, messages };
    this.deliver(last.number, messages);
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
    sdk.onValue(sdk.ref(db, '.info/connected'), (snapshot) => {
      const connected = snapshot.val() === true;
      if (connected === this.connected) return;
      this.connected = connected;
      this.connectionChanged(connected);
    });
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

/** The database's refusal of a write (its rules). */
function isRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && /permission.denied/i.test(code)) || /permission.denied/i.test(String(error));
}

/** Whether the record stored at the reference is the one written: the same fields, its own time stamp. */
async function storedAs(
  sdk: DatabaseSdk,
  reference: DatabaseReference,
  fields: Record<string, unknown>,
): Promise<boolean> {
  const stored = await new Promise<unknown>((resolve) =>
    sdk.onValue(
      reference,
      (snapshot) => resolve(snapshot.val()),
      () => resolve(null),
      { onlyOnce: true },
    ),
  );
  if (typeof stored !== 'object' || stored === null) return false;
  const record = stored as Record<string, unknown>;
  // A field given as null is left out of the record.
  const written = Object.entries(fields).filter(([, value]) => value !== null && value !== undefined);
  const names = Object.keys(record).filter((name) => name !== 'timestamp');
  return names.length === written.length && written.every(([name, value]) => record[name] === value);
}

/** The children of a chat in key order, each with its key (and its mark while waiting), built in one pass. */
function messagesOf(snapshot: DataSnapshot, waiting: ReadonlySet<string>): ChatMessage[] {
  const list: ChatMessage[] = [];
  snapshot.forEach((child) => {
    const record: unknown = child.val();
    // `val()` builds a fresh object per call, so it can take the key without a copy.
    if (typeof record === 'object' && record !== null) {
      const key = child.key as string;
      (record as ChatMessage).key = key;
      if (waiting.has(key)) (record as ChatMessage).waiting = true;
      else delete (record as ChatMessage).waiting;
      list.push(record as ChatMessage);
    }
    // Returning nothing: a true value would end the iteration.
  });
  return list;
}
