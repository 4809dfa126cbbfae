import type { Statement } from 'better-sqlite3';
import type { ServerResponse } from 'node:http';
import type { Db } from './db.js';

/**
 * Push delivery of the stand-in: what FCM does for the real team server. A device is
 * known by its token (sent by the app with users_updateToken and used by the preview
 * push client of the app's development build); it subscribes to topics and holds one
 * event stream open. Every push gets a sequence number and stays in a bounded log for
 * a while, so a device that reconnects with the last number it saw gets what it missed.
 */

/** The data of a push as FCM delivers it: every value is a text. */
export type PushData = Record<string, string>;

/** A team topic (`team_<id>`), "all", or a player by the tokens registered for him. */
export type PushAudience = { topic: string; exceptUser?: number } | { userId: number };

export interface PushOptions {
  /** How long a sent push can still be replayed to a device that reconnects. */
  retentionMs?: number;
  /** Most pushes kept for replay, whatever their age. */
  maxLog?: number;
  /**
   * Most event streams open at once. Beyond, a device registered to a player takes the
   * place of the longest-open stream of a device that nobody registered; others get 503.
   */
  maxStreams?: number;
  /** Most streams open from one client address; more are refused with 503. */
  maxStreamsPerAddress?: number;
  /** Most streams of one token; a further one replaces the token's longest-open stream. */
  maxStreamsPerToken?: number;
  /** Bytes a stream may have waiting to be written before it is closed as too slow. */
  maxBuffered?: number;
  /** Topic subscriptions of all devices that no player registered, together. */
  maxUnregisteredTopics?: number;
  /** Keep-alive comment interval on idle streams. */
  heartbeatMs?: number;
}

interface LoggedPush {
  id: number;
  at: number;
  audience: PushAudience;
  data: PushData;
}

interface Stream {
  token: string;
  address: string;
  /** Whether a player had registered the token when the stream opened. */
  registered: boolean;
  response: ServerResponse;
  topics: Set<string>;
}

/** Notification preferences and the pushes each lets through. */
const GAME_TYPES = new Set(['team_completed_poll', 'team_completed_poll_opponent']);

export function preferenceAllows(setting: string | null | undefined, type: string): boolean {
  switch (setting) {
    case 'none':
      return false;
    case 'games':
      return GAME_TYPES.has(type);
    case 'team':
      return !GAME_TYPES.has(type);
    default:
      return true;
  }
}

/** Device tokens as the preview client makes them; FCM's own are of the same alphabet. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,4096}$/;
/** FCM's topic names. */
export const TOPIC_PATTERN = /^[A-Za-z0-9_.~%-]{1,900}$/;
const MAX_TOPICS_PER_TOKEN = 500;

export class PushHub {
  private readonly retentionMs: number;
  private readonly maxLog: number;
  private readonly maxStreams: number;
  private readonly maxPerAddress: number;
  private readonly maxPerToken: number;
  private readonly maxBuffered: number;
  private readonly maxStrangerTopics: number;
  private readonly byAddress = new Map<string, number>();
  private readonly log: LoggedPush[] = [];
  private readonly streams = new Set<Stream>();
  private readonly byTopic = new Map<string, Set<Stream>>();
  private readonly byToken = new Map<string, Set<Stream>>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly s: Record<string, Statement>;
  /**
   * Starts from the wall clock so that numbers keep growing across restarts of the server,
   * also when the server's own clock is fixed (tests, demos of a given day).
   */
  private sequence = Date.now();

  constructor(
    db: Db,
    options: PushOptions = {},
    /** The server's clock, in milliseconds: the replay window follows it. */
    private readonly now: () => number = Date.now,
  ) {
    this.retentionMs = options.retentionMs ?? 5 * 60_000;
    this.maxLog = options.maxLog ?? 10_000;
    this.maxStreams = options.maxStreams ?? 2_000;
    this.maxPerAddress = options.maxStreamsPerAddress ?? 50;
    this.maxPerToken = options.maxStreamsPerToken ?? 4;
    this.maxBuffered = options.maxBuffered ?? 1024 * 1024;
    this.maxStrangerTopics = options.maxUnregisteredTopics ?? 20_000;
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      subscribe: p('INSERT OR IGNORE INTO push_topics (token, topic) VALUES (?, ?)'),
      strangerTopicCount: p(`SELECT COUNT(*) AS n FROM push_topics
        WHERE token NOT IN (SELECT token FROM push_tokens)`),
      topicsOf: p('SELECT topic FROM push_topics WHERE token = ?'),
      tokensOf: p('SELECT token FROM push_tokens WHERE user_id = ?'),
      owner: p(`SELECT u.id AS id, u.notification_settings AS setting FROM push_tokens t
        JOIN users u ON u.id = t.user_id WHERE t.token = ?`),
    };
    this.heartbeat = setInterval(() => this.writeAll(': keep-alive\n\n'), options.heartbeatMs ?? 25_000);
    this.heartbeat.unref();
  }

  /**
   * Subscribes a device to a topic, as FCM's subscribeToTopic does. False when it has
   * too many, or when devices that nobody registered hold too many subscriptions in all.
   */
  subscribe(token: string, topic: string): boolean {
    const known = this.s.topicsOf.all(token) as { topic: string }[];
    if (!known.some((row) => row.topic === topic)) {
      if (known.length >= MAX_TOPICS_PER_TOKEN) return false;
      if (
        this.s.owner.get(token) === undefined &&
        (this.s.strangerTopicCount.get() as { n: number }).n >= this.maxStrangerTopics
      ) {
        return false;
      }
      this.s.subscribe.run(token, topic);
    }
    for (const stream of this.byToken.get(token) ?? []) this.index(stream, topic);
    return true;
  }

  /** Sends a push and answers its number and the number of open streams that got it. */
  send(audience: PushAudience, data: PushData): { id: number; delivered: number } {
    const push: LoggedPush = { id: ++this.sequence, at: this.now(), audience, data };
    this.log.push(push);
    this.trim();
    const frame = this.frame(push);
    let delivered = 0;
    const owners = new Map<string, { id: number; setting: string } | undefined>();
    for (const stream of this.candidates(audience)) {
      if (this.matches(stream, push, owners)) {
        this.write(stream, frame);
        delivered++;
      }
    }
    return { id: push.id, delivered };
  }

  /**
   * Opens a device's event stream. `after` is the last push number the device saw;
   * what it missed since, while still in the log, is written first.
   */
  open(token: string, response: ServerResponse, after: number | null, address = ''): 'ok' | 'busy' {
    // A device that opens another stream (a reconnection before the old one was noticed
    // to be gone, another tab) gives up its oldest one.
    const own = [...(this.byToken.get(token) ?? [])];
    if (own.length >= this.maxPerToken) this.end(own[0]);
    if ((this.byAddress.get(address) ?? 0) >= this.maxPerAddress) return 'busy';
    const registered = this.s.owner.get(token) !== undefined;
    if (this.streams.size >= this.maxStreams) {
      // Devices of players come first: made-up tokens cannot keep them out.
      const stranger = registered ? [...this.streams].find((other) => !other.registered) : undefined;
      if (!stranger) return 'busy';
      this.end(stranger);
    }
    const stream: Stream = { token, address, registered, response, topics: new Set() };
    for (const row of this.s.topicsOf.all(token) as { topic: string }[]) this.index(stream, row.topic);
    let tokenStreams = this.byToken.get(token);
    if (!tokenStreams) this.byToken.set(token, (tokenStreams = new Set()));
    tokenStreams.add(stream);
    this.streams.add(stream);
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    response.on('close', () => this.drop(stream));

    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // The stream's first line: how soon the browser reconnects, and the current number,
    // so a device that has seen nothing yet knows where it starts.
    let head = `retry: 1000\nevent: ready\ndata: ${this.sequence}\n\n`;
    if (after !== null) {
      const owners = new Map<string, { id: number; setting: string } | undefined>();
      const oldest = this.now() - this.retentionMs;
      for (const push of this.log) {
        if (push.id > after && push.at >= oldest && this.matches(stream, push, owners)) head += this.frame(push);
      }
    }
    this.write(stream, head);
    return 'ok';
  }

  /** Ends the streams of one device, as a lost connection would; answers how many. */
  disconnect(token: string): number {
    const streams = [...(this.byToken.get(token) ?? [])];
    streams.forEach((stream) => stream.response.end());
    return streams.length;
  }

  /** Open streams (the benchmark and the specs read it). */
  get streamCount(): number {
    return this.streams.size;
  }

  /** Ends every stream; the devices reconnect to whatever serves next. */
  close(): void {
    clearInterval(this.heartbeat);
    for (const stream of [...this.streams]) stream.response.end();
  }

  private candidates(audience: PushAudience): Iterable<Stream> {
    if ('topic' in audience) return this.byTopic.get(audience.topic) ?? [];
    const tokens = this.s.tokensOf.all(audience.userId) as { token: string }[];
    return tokens.flatMap((row) => [...(this.byToken.get(row.token) ?? [])]);
  }

  private matches(
    stream: Stream,
    push: LoggedPush,
    owners: Map<string, { id: number; setting: string } | undefined>,
  ): boolean {
    const { audience } = push;
    if ('topic' in audience && !stream.topics.has(audience.topic)) return false;
    if (!owners.has(stream.token)) {
      owners.set(stream.token, this.s.owner.get(stream.token) as { id: number; setting: string } | undefined);
    }
    const owner = owners.get(stream.token);
    if ('userId' in audience) {
      if (owner?.id !== audience.userId) return false;
    } else if (audience.exceptUser !== undefined && owner?.id === audience.exceptUser) {
      return false;
    }
    // A device that no player has registered yet still gets its topics; the app decides.
    return owner === undefined || preferenceAllows(owner.setting, push.data['type'] ?? '');
  }

  private frame(push: LoggedPush): string {
    return `id: ${push.id}\ndata: ${JSON.stringify(push.data)}\n\n`;
  }

  private write(stream: Stream, text: string): void {
    const { response } = stream;
    if (response.writableEnded || response.destroyed) return;
    // A device that reads too slowly is cut off rather than buffered without end; it
    // reconnects and gets the rest from the log.
    if (response.writableLength > this.maxBuffered) {
      response.destroy();
      return;
    }
    response.write(text);
  }

  private writeAll(text: string): void {
    for (const stream of this.streams) this.write(stream, text);
  }

  private index(stream: Stream, topic: string): void {
    stream.topics.add(topic);
    let set = this.byTopic.get(topic);
    if (!set) this.byTopic.set(topic, (set = new Set()));
    set.add(stream);
  }

  /** Closes a stream and forgets it at once, so that its place is free for the next. */
  private end(stream: Stream): void {
    this.drop(stream);
    stream.response.end();
  }

  private drop(stream: Stream): void {
    if (!this.streams.delete(stream)) return;
    const left = (this.byAddress.get(stream.address) ?? 1) - 1;
    if (left === 0) this.byAddress.delete(stream.address);
    else this.byAddress.set(stream.address, left);
    for (const topic of stream.topics) {
      const set = this.byTopic.get(topic);
      set?.delete(stream);
      if (set?.size === 0) this.byTopic.delete(topic);
    }
    const tokenStreams = this.byToken.get(stream.token);
    tokenStreams?.delete(stream);
    if (tokenStreams?.size === 0) this.byToken.delete(stream.token);
  }

  private trim(): void {
    const oldest = this.now() - this.retentionMs;
    let drop = Math.max(0, this.log.length - this.maxLog);
    while (drop < this.log.length && this.log[drop].at < oldest) drop++;
    if (drop > 0) this.log.splice(0, drop);
  }
}
