import { Injectable, OnDestroy, computed, inject, signal, type Signal } from '@angular/core';
import { Topics } from '../../core/events';
import { DATABASE_EMULATOR, FIREBASE_SETTINGS } from '../../core/settings';
import { DeviceServices } from '../../platform/device-services';
import { EventBus } from '../../platform/event-bus';
import { NetworkStatus } from '../../platform/network-status';
import type { Id } from '../api/records';
import {
  type ChatChannel,
  ChatDatabase,
  type ChatDatabaseSettings,
  type ConnectionChange,
  type Deliver,
} from './chat-database';
import { ChatHost } from './chat-host';
import type { ChatMessage } from './chat-message';
import { type ChatReply, type ChatRequest, failureOf, startsFromAhead } from './chat-protocol';

/**
 * How the chat reaches its database, as the player is told:
 * - `connected`: up;
 * - `connecting`: not up yet since the chat was first listened to, for a short while;
 * - `disconnected`: the connection was lost, or could not be made in that while;
 * - `offline`: the browser reports that it is offline.
 */
export type ChatConnection = 'connected' | 'connecting' | 'disconnected' | 'offline';

/**
 * Whether a message handed to the database now is sent: while connected or still
 * connecting. Otherwise the player is told at once and keeps the text, rather than
 * seeing it wait for a connection that may not come before the app is closed.
 */
export function sendsNow(connection: ChatConnection): boolean {
  return connection === 'connected' || connection === 'connecting';
}

/** How long a chat that has never been connected counts as connecting, before it counts as not connected. */
export const CHAT_CONNECT_GRACE_MS = 3000;

/**
 * The team chats in the realtime database, under `chats/<team id>`. The database and its
 * SDK run in a worker where the browser has workers, beside the pages otherwise; either
 * way the SDK is loaded on first use, so that none of it weighs on the app's start.
 *
 * When the app reaches its servers again (the browser back online, the push stream
 * reconnected, the app back in the foreground), a chat connection that is down is made
 * again at once, rather than at the end of the SDK's back-off (up to minutes).
 */
@Injectable({ providedIn: 'root' })
export class ChatProvider implements OnDestroy {
  private readonly events = inject(EventBus);
  private readonly network = inject(NetworkStatus);
  private readonly connectedNow = signal(false);
  private readonly everConnected = signal(false);
  private readonly waitedLong = signal(false);
  private graceTimer?: ReturnType<typeof setTimeout>;

  /** How the chat reaches its database; see `ChatConnection`. */
  readonly connection: Signal<ChatConnection> = computed(() => {
    if (!this.network.online()) return 'offline';
    if (this.connectedNow()) return 'connected';
    return this.everConnected() || this.waitedLong() ? 'disconnected' : 'connecting';
  });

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
    (connected) => {
      this.connectedNow.set(connected);
      if (connected) this.everConnected.set(true);
    },
  );
  private readonly endWatching = [
    this.network.onChange((online) => this.channel.network(online)),
    this.network.onReturn(() => this.reconnect()),
    inject(DeviceServices).onResume(() => {
      this.network.recheck();
      this.reconnect();
    }),
  ];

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
    this.graceTimer ??= setTimeout(() => this.waitedLong.set(true), CHAT_CONNECT_GRACE_MS);
  }

  /** Makes the chat's connection again at once, if it is down. */
  reconnect(): void {
    if (!this.connectedNow()) this.channel.reconnect();
  }

  ngOnDestroy(): void {
    this.listenerNumber++;
    clearTimeout(this.graceTimer);
    this.endWatching.forEach((end) => end());
    this.channel.close();
  }
}

/** The database in a worker where there are workers, else beside the pages (specs). */
function openChannel(settings: ChatDatabaseSettings, deliver: Deliver, connection: ConnectionChange): ChatChannel {
  if (typeof Worker !== 'function') return new ChatDatabase(settings, deliver, connection);
  return new WorkerChannel(settings, deliver, connection);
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
  /** The last list read ahead, until the first delivery. */
  private ahead?: { teamId: Id; messages: ChatMessage[] };
  /** The first listen: the one that starts from the list read ahead. */
  private firstListen?: { teamId: Id; number: number };

  constructor(
    private readonly settings: ChatDatabaseSettings,
    private readonly deliver: Deliver,
    private readonly connection: ConnectionChange,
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

  /**
   * The first listen for the team read ahead delivers that list at once, without waiting
   * for the worker's answer, which then crosses as what has changed since.
   */
  listen(teamId: Id, number: number): void {
    this.lastListen = { teamId, number };
    this.send({ kind: 'listen', teamId, number });
    if (this.firstListen) return;
    this.firstListen = { teamId, number };
    const ahead = this.ahead;
    if (ahead && startsFromAhead(ahead, { teamId })) this.showAhead(number, ahead.messages);
  }

  /**
   * Delivers a list read ahead as the first delivery of listen `number`, after the
   * caller's own work, as a delivery from the worker would come; unless another delivery
   * has taken its place by then.
   */
  private showAhead(number: number, messages: ChatMessage[]): void {
    this.lastDelivery = { number, messages };
    queueMicrotask(() => {
      if (this.lastDelivery.messages === messages) this.deliver(number, messages);
    });
  }

  write(teamId: Id, fields: Record<string, unknown>): Promise<true> {
    const id = ++this.writeCount;
    return new Promise<true>((resolve, reject) => {
      this.writes.set(id, { resolve, reject });
      this.send({ kind: 'write', id, teamId, fields });
    });
  }

  reconnect(): void {
    this.send({ kind: 'reconnect' });
  }

  network(online: boolean): void {
    this.send({ kind: 'network', online });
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
    if (reply.kind === 'ahead') {
      this.ahead = reply.messages ? { teamId: reply.teamId, messages: reply.messages } : undefined;
      // A list that comes after the first listen (the page was busy) is shown as it comes
      // too, while nothing has been delivered for that listen yet; either way it is what the
      // worker's first delivery builds on.
      const first = this.firstListen;
      if (first && reply.messages && startsFromAhead(reply, first) && this.lastDelivery.number !== first.number)
        this.showAhead(first.number, reply.messages);
      return;
    }
    if (reply.kind === 'deliver') {
      const last = this.lastDelivery;
      const before = reply.fromAhead ? (this.ahead?.messages ?? []) : last.number === reply.number ? last.messages : [];
      this.ahead = undefined;
      // The list already delivered, again: nothing to tell.
      if (
        last.number === reply.number &&
        last.messages === before &&
        reply.keep === before.length &&
        !reply.tail.length
      )
        return;
      const messages = reply.keep === 0 ? reply.tail : [...before.slice(0, reply.keep), ...reply.tail];
      this.lastDelivery = { number: reply.number, messages };
      this.deliver(reply.number, messages);
      return;
    }
    if (reply.kind === 'connection') {
      this.connection(reply.connected);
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
    this.connection(false);
    this.fallback = new ChatHost((reply) => this.received(reply));
    this.send({ kind: 'open', settings: this.settings });
    if (this.lastListen) this.send({ kind: 'listen', ...this.lastListen });
  }

  private rejectWrites(error: Error): void {
    for (const pending of this.writes.values()) pending.reject(error);
    this.writes.clear();
  }
}
