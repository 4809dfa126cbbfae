import type { ChatFeed, FeedSubscriber } from './chat-feed.js';
import { CLOSE_POLICY, CLOSE_UNSUPPORTED, FrameReader, framesOf, type Request } from './chat-frames.js';
import type { Budget, Turn } from './chat-pacing.js';
import { credentialAnswer, type RawSocket, type RuleCheck } from './chat-rules.js';
import type { ChatTree } from './chat-tree.js';
import { isStorable, isStorablePatch, pathSegments } from './chat-values.js';
import { DENIED, type ChatWrites } from './chat-writes.js';

/**
 * One chat socket: its frames become requests (see `FrameReader`), which wait for the
 * address's budget (see `Budget`) and are handled a batch at a time; answers and changes go
 * out through a bounded outbox; its listeners are its own and go with it; a socket that
 * sends nothing for too long, or leaves a frame unfinished too long, is closed.
 */

export interface SessionLimits {
  frameBytes: number;
  messageBytes: number;
  depth: number;
  /** Unsent answers a socket may hold before it is dropped as not reading. */
  bufferedBytes: number;
  /** Listeners (path and query) one socket may hold. */
  listeners: number;
  /** Time without a whole frame after which a socket is closed (the SDK sends one every 45 s). */
  idleMs: number;
  /** Time a frame may take to arrive whole once begun. */
  frameMs: number;
  /** Characters that cost one unit of the address's budget (a request costs at least one). */
  bytesPerUnit: number;
}

export interface SessionContext {
  tree: ChatTree;
  feed: ChatFeed;
  rules: RuleCheck;
  writes: ChatWrites;
  limits: SessionLimits;
  /** The budget of the socket's address, shared with its other sockets. */
  budget: Budget;
  /** The time all sockets' requests may take in one turn of the event loop. */
  turn: Turn;
  address: string;
  /** The handshake's host, which the SDK reconnects to. */
  host: string;
  onError: (err: unknown) => void;
  onClose: () => void;
}

const OPEN = 1;
/** Requests handled in one go before timers and other sockets get their turn. */
const BATCH = 25;
/** Requests waiting beyond which the socket is no longer read. */
const QUEUE_PAUSE = BATCH * 4;
/** Requests waiting (those already read when reading stopped) beyond which the socket is closed. */
const QUEUE_LIMIT = 5000;

export class ChatSession implements FeedSubscriber {
  private readonly reader: FrameReader;
  private readonly queue: Request[] = [];
  /** Listeners by path and query; the feed holds one subscription per path. */
  private readonly listeners = new Map<string, string[]>();
  private readonly paths = new Map<string, number>();
  private pumping: NodeJS.Immediate | NodeJS.Timeout | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private frameTimer: NodeJS.Timeout | undefined;
  private paused = false;
  private busy = false;
  private closed = false;

  constructor(
    private readonly ws: RawSocket,
    private readonly context: SessionContext,
  ) {
    this.reader = new FrameReader(context.limits);
    ws.on('message', (data: unknown) => this.onFrame(data));
    // Bad frames (invalid UTF-8, unmasked, reserved bits or opcodes, too big) end up here; ws closes the socket.
    ws.on('error', () => {
      this.closed = true;
    });
    ws.on('close', () => this.onClosed());
    ws._socket.on('data', () => this.onBytes());
    this.armIdle();
    this.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: context.host, s: '' } } });
  }

  /** Listeners this socket holds (path and query). */
  get listenerCount(): number {
    return this.listeners.size;
  }

  deliver(frames: string[]): void {
    for (const frame of frames) this.sendText(frame);
  }

  private drop(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.ws.close(code, reason);
  }

  /** Sends a frame, unless the socket holds too much unsent: then it is dropped as not reading. */
  private sendText(text: string): void {
    if (this.ws.readyState !== OPEN) return;
    if (this.ws.bufferedAmount + text.length > this.context.limits.bufferedBytes) {
      this.closed = true;
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  /** Sends a message; resolves to its length. */
  private send(message: unknown): number {
    const frames = framesOf(message);
    this.deliver(frames);
    return frames.reduce((sum, frame) => sum + frame.length, 0);
  }

  private answer(r: number | undefined, status: string, detail: unknown = {}): number {
    return r === undefined ? 0 : this.send({ t: 'd', d: { r, b: { s: status, d: detail } } });
  }

  /** Charges the address for what was sent beyond a request's own cost. */
  private chargeSent(chars: number): void {
    this.context.budget.charge(chars / this.context.limits.bytesPerUnit);
  }

  private armIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      // A socket that is not read because of its own requests is not idle.
      if (this.paused) this.armIdle();
      else this.drop(CLOSE_POLICY, 'idle');
    }, this.context.limits.idleMs);
  }

  /** Bytes came: a frame begun must end in time. */
  private onBytes(): void {
    const receiver = this.ws._receiver;
    const partial = (receiver?._bufferedBytes ?? 0) > 0 || (receiver?._fragments?.length ?? 0) > 0;
    if (!partial) {
      if (this.frameTimer) clearTimeout(this.frameTimer);
      this.frameTimer = undefined;
      return;
    }
    this.frameTimer ??= setTimeout(() => {
      this.frameTimer = undefined;
      // A frame held up because the socket is not read (its own requests wait) is not slow.
      if (this.paused) this.onBytes();
      else this.drop(CLOSE_POLICY, 'frame too slow');
    }, this.context.limits.frameMs);
  }

  private onFrame(data: unknown): void {
    if (this.closed) return;
    this.armIdle();
    if (this.frameTimer) clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
    if (typeof data !== 'string') return this.drop(CLOSE_UNSUPPORTED, 'text frames only');
    const result = this.reader.read(data);
    if (!result) return;
    if ('close' in result) return this.drop(result.close.code, result.close.reason);
    this.queue.push(result.request);
    if (this.queue.length >= QUEUE_PAUSE) this.pause();
    if (this.queue.length > QUEUE_LIMIT) return this.drop(CLOSE_POLICY, 'too many requests');
    this.pumping ??= setImmediate(() => this.pump());
  }

  private pause(): void {
    if (!this.paused) {
      this.paused = true;
      this.ws._socket.pause();
    }
  }

  private resume(): void {
    if (this.paused && !this.closed) {
      this.paused = false;
      this.ws._socket.resume();
      this.armIdle();
    }
  }

  /** What a request costs the address before it is handled: its size, its children, the data it makes the server read. */
  private costOf(request: Request): number {
    const { bytesPerUnit } = this.context.limits;
    let chars = request.size;
    const segments = pathSegments(request.b.p);
    if (segments && (request.a === 'p' || request.a === 'm')) {
      const d = request.b.d;
      if (request.a === 'p') chars += this.context.writes.checkCost(segments, { set: d ?? null });
      else if (isStorablePatch(d)) {
        chars += Object.keys(d).length * bytesPerUnit * 0.1;
        chars += this.context.writes.checkCost(segments, { merge: d });
      }
    }
    return Math.max(1, chars / bytesPerUnit);
  }

  /** Handles a batch of queued requests as the address's budget allows, then lets others run. */
  private pump(): void {
    this.pumping = undefined;
    if (this.busy) return;
    const { budget } = this.context;
    for (
      let n = 0;
      n < BATCH && this.queue.length > 0 && !this.closed && budget.ready() && this.context.turn.hasTime();
      n++
    ) {
      const request = this.queue.shift() as Request;
      budget.charge(this.costOf(request));
      try {
        const later = this.handle(request);
        if (later) {
          // A request handled in slices: the next ones wait for it, in order.
          this.busy = true;
          this.pause();
          later
            .catch((err: unknown) => {
              this.context.onError(err);
              this.drop(CLOSE_POLICY, 'request failed');
            })
            .finally(() => {
              this.busy = false;
              if (!this.closed) this.pumping ??= setImmediate(() => this.pump());
            });
          return;
        }
      } catch (err) {
        this.context.onError(err);
        this.drop(CLOSE_POLICY, 'request failed');
      }
    }
    if (this.closed) return;
    if (this.queue.length === 0) return this.resume();
    if (!budget.ready()) {
      this.pause();
      this.pumping = setTimeout(() => this.pump(), budget.waitMs);
    } else {
      this.pumping = setImmediate(() => this.pump());
    }
  }

  private handle(request: Request): Promise<void> | void {
    const { a, b } = request;
    if (a === 'l' || a === 'q' || a === 'n' || a === 'g' || a === 'p' || a === 'm') {
      const segments = pathSegments(b.p);
      if (!segments) return this.drop(CLOSE_POLICY, 'not a database path');
      if (a === 'l' || a === 'q') return this.listen(request, segments);
      if (a === 'g') return this.read(request, segments);
      if (a === 'n') {
        this.stopListening(`${segments.join('/')}?${JSON.stringify(b.q ?? {})}`);
        this.answer(request.r, 'ok');
        return;
      }
      if (b.h !== undefined && typeof b.h !== 'string') return this.drop(CLOSE_POLICY, 'not a hash');
      const storable = a === 'p' ? isStorable(b.d === undefined ? null : b.d, segments.length) : isStorablePatch(b.d);
      if (!storable) return this.drop(CLOSE_POLICY, 'not a value the database stores');
      const change = a === 'p' ? { set: b.d ?? null } : { merge: b.d as Record<string, unknown> };
      const result = this.context.writes.write(segments, change, b.h as string | undefined, this.context.address);
      if (result instanceof Promise) return result.then((later) => void this.answer(request.r, later.s, later.d));
      if (result.s === 'datastale')
        this.chargeSent(
          this.send({ t: 'd', d: { a: 'd', b: { p: segments.join('/'), d: this.context.tree.valueAt(segments) } } }),
        );
      this.answer(request.r, result.s, result.d);
      return;
    }
    if (a === 'auth' || a === 'gauth') {
      if (typeof b.cred !== 'string') return this.drop(CLOSE_POLICY, 'not a credential');
      const answer = credentialAnswer(b.cred);
      this.answer(request.r, answer.s, answer.d);
      return;
    }
    // Statistics are taken and dropped. Disconnect operations and the rest are not
    // kept and, as firebase-server does, not answered (an error answer upsets the SDK).
    if (a === 's' || a === 'unauth') this.answer(request.r, 'ok');
  }

  private mayRead(segments: string[]): boolean {
    return this.context.rules.mayRead(segments, (at) => this.context.tree.valueAt(at));
  }

  private listen(request: Request, segments: string[]): void {
    const path = segments.join('/');
    const key = `${path}?${JSON.stringify(request.b.q ?? {})}`;
    if (!this.mayRead(segments)) {
      this.answer(request.r, DENIED.s, DENIED.d);
      return;
    }
    if (!this.listeners.has(key) && this.listeners.size >= this.context.limits.listeners) {
      this.answer(request.r, DENIED.s, 'Too many listeners on this connection');
      return;
    }
    if (!this.listeners.has(key)) {
      this.listeners.set(key, segments);
      const count = this.paths.get(path) ?? 0;
      this.paths.set(path, count + 1);
      if (count === 0) this.context.feed.add(segments, this);
    }
    // The value as it stands, then the answer; changes follow as they are made.
    const sent = this.send({ t: 'd', d: { a: 'd', b: { p: path, d: this.context.tree.valueAt(segments) } } });
    this.chargeSent(sent);
    this.answer(request.r, 'ok');
  }

  private stopListening(key: string): void {
    const segments = this.listeners.get(key);
    if (!segments) return;
    this.listeners.delete(key);
    const path = segments.join('/');
    const count = (this.paths.get(path) ?? 1) - 1;
    if (count > 0) this.paths.set(path, count);
    else {
      this.paths.delete(path);
      this.context.feed.remove(segments, this);
    }
  }

  /** A one-time read (`get()`): the value at the path, as listening would first deliver it. */
  private read(request: Request, segments: string[]): void {
    if (!this.mayRead(segments)) {
      this.answer(request.r, DENIED.s, DENIED.d);
      return;
    }
    this.chargeSent(this.answer(request.r, 'ok', this.context.tree.valueAt(segments)));
  }

  private onClosed(): void {
    this.closed = true;
    this.queue.length = 0;
    if (this.pumping) {
      clearTimeout(this.pumping as NodeJS.Timeout);
      clearImmediate(this.pumping as NodeJS.Immediate);
    }
    if (this.idleTimer) clearTimeout(this.idleTimer);
    if (this.frameTimer) clearTimeout(this.frameTimer);
    for (const key of [...this.listeners.keys()]) this.stopListening(key);
    this.context.onClose();
  }
}
