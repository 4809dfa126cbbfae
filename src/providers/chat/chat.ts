import { Injectable, OnDestroy, inject } from '@angular/core';
import { Topics } from '../../core/events';
import { DATABASE_EMULATOR, FIREBASE_SETTINGS } from '../../core/settings';
import { EventBus } from '../../platform/event-bus';
import type { Id } from '../api/records';
import { type ChatChannel, ChatDatabase, type ChatDatabaseSettings, type Deliver } from './chat-database';
import { ChatHost } from './chat-host';
import type { ChatMessage } from './chat-message';
import { type ChatReply, type ChatRequest, failureOf } from './chat-protocol';

/**
 * The team chats in the realtime database, under `chats/<team id>`. The database and its
 * SDK run in a worker where the browser has workers, beside the pages otherwise; either
 * way the SDK is loaded on first use, so that none of it weighs on the app's start.
 */
@Injectable({ providedIn: 'root' })
export class ChatProvider implements OnDestroy {
  private readonly events = inject(EventBus);

  /** The listened team's messages in key order, oldest first; replaced whole at every delivery. */
  messages: readonly ChatMessage[] = [];

  /** Counts `getMessages` calls; only deliveries for the current one are taken. */
  private listenerNumber = 0;
  private readonly channel: ChatChannel = openChannel(
    { firebase: inject(FIREBASE_SETTINGS), emulator: inject(DATABASE_EMULATOR, { optional: true }) ?? null },
    (number, messages) => {
      if (number !== this.listenerNumber) return;
      this.messages = messages;
      this.events.publish(Topics.newMessage);
    },
  );

  /** Adds a player's message; resolves once the database has stored it. */
  async addMessage(message: string, userId: Id, teamId: Id, firstName: string, lastName: string): Promise<true> {
    // A record from the server may lack a name; the SDK refuses undefined values (null leaves the field out).
    return this.channel.write(teamId, {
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
    return this.channel.write(teamId, { message, is_admin: true });
  }

  /**
   * Starts loading the SDK, without connecting: a page that will listen calls it first, so
   * that the download runs while the page still reads what it needs to choose the chat.
   */
  preload(): void {
    this.channel.preload();
  }

  /**
   * Connects and starts reading a team's chat for a page that is still loading: the
   * database keeps what it reads, so the page's own `getMessages` for that team gets its
   * first delivery at once. Nothing is delivered before that call; once its listener is
   * registered, this one ends. Only before the first `getMessages`.
   */
  listenAhead(teamId: Id): void {
    if (this.listenerNumber !== 0) return;
    this.channel.listenAhead(teamId);
  }

  /** Listens to the chat of this team from now on, and no longer to the one before. */
  getMessages(teamId: Id): void {
    this.channel.listen(teamId, ++this.listenerNumber);
  }

  ngOnDestroy(): void {
    this.listenerNumber++;
    this.channel.close();
  }
}

/** The database in a worker where there are workers, else beside the pages (specs). */
function openChannel(settings: ChatDatabaseSettings, deliver: Deliver): ChatChannel {
  if (typeof Worker !== 'function') return new ChatDatabase(settings, deliver);
  return new WorkerChannel(settings, deliver);
}

/**
 * The chat database in its worker, spoken to in messages. A worker that cannot start
 * (its script not loaded) hands over to the database beside the pages, listening again
 * to the team listened to.
 */
class WorkerChannel implements ChatChannel {
  private worker?: Worker;
  /** Where the requests go once the worker has failed. */
  private fallback?: ChatHost;
  private readonly writes = new Map<number, { resolve: (value: true) => void; reject: (error: unknown) => void }>();
  private writeCount = 0;
  private lastListen?: { teamId: Id; number: number };
  /** The last delivery received, which the next one for the same listener builds on. */
  private lastDelivery: { number: number; messages: readonly ChatMessage[] } = { number: 0, messages: [] };

  constructor(
    private readonly settings: ChatDatabaseSettings,
    private readonly deliver: Deliver,
  ) {
    const worker = new Worker(new URL('./chat.worker', import.meta.url), { type: 'module' });
    worker.addEventListener('message', ({ data }: MessageEvent<ChatReply>) => this.received(data));
    worker.addEventListener('error', (event) => this.failed(event));
    this.worker = worker;
    this.send({ kind: 'open', settings });
  }

  preload(): void {
    this.send({ kind: 'preload' });
  }

  listenAhead(teamId: Id): void {
    this.send({ kind: 'listenAhead', teamId });
  }

  listen(teamId: Id, number: number): void {
    this.lastListen = { teamId, number };
    this.send({ kind: 'listen', teamId, number });
  }

  write(teamId: Id, fields: Record<string, unknown>): Promise<true> {
    const id = ++this.writeCount;
    return new Promise<true>((resolve, reject) => {
      this.writes.set(id, { resolve, reject });
      this.send({ kind: 'write', id, teamId, fields });
    });
  }

  close(): void {
    this.send({ kind: 'close' });
    this.worker?.terminate();
    this.worker = undefined;
    this.rejectWrites(new Error('The chat was closed'));
  }

  private send(request: ChatRequest): void {
    if (this.fallback) this.fallback.handle(request);
    else this.worker?.postMessage(request);
  }

  private received(reply: ChatReply): void {
    if (reply.kind === 'deliver') {
      const before = this.lastDelivery.number === reply.number ? this.lastDelivery.messages : [];
      const messages = reply.keep === 0 ? reply.tail : [...before.slice(0, reply.keep), ...reply.tail];
      this.lastDelivery = { number: reply.number, messages };
      this.deliver(reply.number, messages);
      return;
    }
    const pending = this.writes.get(reply.id);
    if (!pending) return;
    this.writes.delete(reply.id);
    if (reply.kind === 'written') pending.resolve(true);
    else pending.reject(failureOf(reply.failure));
  }

  /** The worker did not start, or stopped: the database moves beside the pages. */
  private failed(event: Event): void {
    const message = (event as ErrorEvent).message || 'The chat worker stopped';
    console.log('chat', message);
    event.preventDefault();
    this.worker?.terminate();
    this.worker = undefined;
    // A write in flight may or may not have been stored: it fails rather than risk a second copy.
    this.rejectWrites(new Error(message));
    this.fallback = new ChatHost((reply) => this.received(reply));
    this.send({ kind: 'open', settings: this.settings });
    if (this.lastListen) this.send({ kind: 'listen', ...this.lastListen });
  }

  private rejectWrites(error: Error): void {
    for (const pending of this.writes.values()) pending.reject(error);
    this.writes.clear();
  }
}
