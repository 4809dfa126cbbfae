import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

/**
 * A WebSocket client written on a bare TCP socket, so that tests can send what
 * no well-behaved client sends (unmasked frames, reserved bits and opcodes,
 * invalid UTF-8) as well as the database's own requests.
 */

export interface Frame {
  fin?: boolean;
  rsv1?: boolean;
  opcode?: number;
  mask?: boolean;
  payload: Buffer | string;
}

export interface RawClient {
  /** The status line of the handshake answer ("HTTP/1.1 101 Switching Protocols"). */
  status: string;
  socket: Socket;
  /** Database messages received so far, reassembled from their frames. */
  messages: any[];
  /** When each of them arrived (ms since the epoch). */
  arrivals: number[];
  send(frame: Frame): void;
  /** A text frame. */
  text(text: string): void;
  /** A database request `{"t":"d","d":{"r":r,"a":a,"b":b}}`, split into pieces like the SDK when long. */
  request(r: number, a: string, b: unknown): void;
  /** The first message (already received or still to come) that matches. */
  next(match: (message: any) => boolean, timeoutMs?: number): Promise<any>;
  /** The answer to request r. */
  answer(r: number, timeoutMs?: number): Promise<{ s: string; d: unknown }>;
  /** Resolves with the close code the server sent (or 1006 when the connection just ended). */
  closed: Promise<number>;
  end(): void;
}

export function encodeFrame({ fin = true, rsv1 = false, opcode = 1, mask = true, payload }: Frame): Buffer {
  const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const length = data.length;
  const head: number[] = [(fin ? 0x80 : 0) | (rsv1 ? 0x40 : 0) | opcode];
  const maskBit = mask ? 0x80 : 0;
  if (length < 126) head.push(maskBit | length);
  else if (length < 65536) head.push(maskBit | 126, length >> 8, length & 0xff);
  else {
    head.push(maskBit | 127, 0, 0, 0, 0);
    head.push((length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff);
  }
  if (!mask) return Buffer.concat([Buffer.from(head), data]);
  const key = randomBytes(4);
  const masked = Buffer.alloc(length);
  for (let i = 0; i < length; i++) masked[i] = data[i] ^ key[i & 3];
  return Buffer.concat([Buffer.from(head), key, masked]);
}

const SDK_FRAME = 16384;

export async function openRawClient(
  port: number,
  { path = '/.ws?v=5&ns=team-app', headers = {} }: { path?: string; headers?: Record<string, string> } = {},
): Promise<RawClient> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const all = { host: `127.0.0.1:${port}`, ...headers };
  const lines = [
    `GET ${path} HTTP/1.1`,
    ...Object.entries(all).map(([name, value]) => `${name}: ${value}`),
    'Upgrade: websocket',
    'Connection: Upgrade',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    'Sec-WebSocket-Version: 13',
  ];
  socket.write(lines.join('\r\n') + '\r\n\r\n');

  const messages: any[] = [];
  const arrivals: number[] = [];
  const waiters: { match: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  let buffer = Buffer.alloc(0);
  let status = '';
  let expected = 0;
  let pieces: string[] = [];
  let closeCode = 1006;
  let onClosed: (code: number) => void = () => {};
  const closed = new Promise<number>((resolve) => (onClosed = resolve));

  const deliver = (text: string) => {
    if (expected === 0 && /^[0-9]{1,6}$/.test(text)) {
      expected = Number(text);
      return;
    }
    pieces.push(text);
    if (expected > 0 && --expected > 0) return;
    const message = JSON.parse(pieces.join(''));
    pieces = [];
    messages.push(message);
    arrivals.push(Date.now());
    for (const waiter of waiters.filter((w) => w.match(message))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(message);
    }
  };
  const headersDone = new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!status) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        status = buffer.subarray(0, buffer.indexOf('\r\n')).toString();
        buffer = buffer.subarray(end + 4);
        resolve();
      }
      // Frames from the server: never masked, never fragmented by firebase-server.
      while (buffer.length >= 2) {
        const opcode = buffer[0] & 0x0f;
        let length = buffer[1] & 0x7f;
        let offset = 2;
        if (length === 126) {
          if (buffer.length < 4) return;
          length = buffer.readUInt16BE(2);
          offset = 4;
        } else if (length === 127) {
          if (buffer.length < 10) return;
          length = Number(buffer.readBigUInt64BE(2));
          offset = 10;
        }
        if (buffer.length < offset + length) return;
        const payload = buffer.subarray(offset, offset + length);
        buffer = buffer.subarray(offset + length);
        if (opcode === 1) deliver(payload.toString());
        if (opcode === 8) {
          // Answer the close, as a client does, and end.
          closeCode = payload.length >= 2 ? payload.readUInt16BE(0) : 1005;
          socket.end(encodeFrame({ opcode: 8, payload: payload.subarray(0, 2) }));
        }
      }
    });
  });
  socket.on('error', () => undefined);
  socket.on('close', () => {
    onClosed(closeCode);
  });
  await Promise.race([headersDone, closed]);

  const send = (frame: Frame) => {
    if (!socket.destroyed) socket.write(encodeFrame(frame));
  };
  const text = (value: string) => send({ payload: value });
  const next = (match: (m: any) => boolean, timeoutMs = 5000) => {
    const found = messages.find(match);
    if (found) return Promise.resolve(found);
    return new Promise<any>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such message arrived')), timeoutMs);
      waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  };
  return {
    get status() {
      return status;
    },
    socket,
    messages,
    arrivals,
    send,
    text,
    request(r, a, b) {
      const payload = JSON.stringify({ t: 'd', d: { r, a, b } });
      if (payload.length <= SDK_FRAME) return text(payload);
      const count = Math.ceil(payload.length / SDK_FRAME);
      text(String(count));
      for (let i = 0; i < count; i++) text(payload.substring(i * SDK_FRAME, (i + 1) * SDK_FRAME));
    },
    next,
    answer: async (r, timeoutMs) => (await next((m) => m.t === 'd' && m.d?.r === r, timeoutMs)).d.b,
    closed,
    end: () => socket.destroy(),
  };
}
