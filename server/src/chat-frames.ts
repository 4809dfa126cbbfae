import { jsonDepthExceeds } from './json-depth.js';

/**
 * The text frames of one chat socket turned into database requests: a request sent in
 * pieces is put together ("3" announces three frames), keep-alives ("0") and connection
 * frames are taken, and whatever is too big, not JSON or not a database request says how
 * the socket is to be closed.
 */

export interface Request {
  r?: number;
  a: string;
  b: Record<string, unknown>;
  /** Characters the request took on the wire. */
  size: number;
}

// Close codes: 1003 a binary frame, 1007 not JSON, 1008 a malformed request or too many, 1009 too big.
export const CLOSE_UNSUPPORTED = 1003;
export const CLOSE_INVALID = 1007;
export const CLOSE_POLICY = 1008;
export const CLOSE_TOO_BIG = 1009;

/** Characters per frame in both directions, as the SDK and firebase-server cut them. */
export const FRAGMENT = 16384;

export type FrameResult = { request: Request } | { close: { code: number; reason: string } } | null;

/** The request of a data frame `{"t":"d","d":{"r":1,"a":"p","b":{...}}}`, null when malformed, 'other' for a connection frame. */
export function requestOf(frame: unknown, size: number): Request | null | 'other' {
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null;
  const { t, d } = frame as { t?: unknown; d?: unknown };
  if (t === 'c') return 'other';
  if (t !== 'd' || typeof d !== 'object' || d === null || Array.isArray(d)) return null;
  const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
  if (typeof a !== 'string') return null;
  if (r !== undefined && !(typeof r === 'number' && Number.isSafeInteger(r) && r >= 0)) return null;
  if (b !== undefined && (typeof b !== 'object' || b === null || Array.isArray(b))) return null;
  return { r: r as number | undefined, a, b: (b ?? {}) as Record<string, unknown>, size };
}

/** A message as the frames that carry it: their count, then the pieces. */
export function framesOf(message: unknown): string[] {
  const payload = JSON.stringify(message);
  const frames = [String(Math.ceil(payload.length / FRAGMENT))];
  for (let start = 0; start < payload.length; start += FRAGMENT)
    frames.push(payload.substring(start, start + FRAGMENT));
  return frames;
}

export class FrameReader {
  private expected = 0;
  private pieces: string[] = [];
  private piecesLength = 0;

  constructor(private readonly limits: { messageBytes: number; depth: number }) {}

  /** Whether a request sent in pieces is still missing some. */
  get unfinished(): boolean {
    return this.expected > 0;
  }

  /** What one text frame brings. */
  read(data: string): FrameResult {
    if (this.expected > 0) {
      this.pieces.push(data);
      this.piecesLength += data.length;
      if (this.piecesLength > this.limits.messageBytes) return close(CLOSE_TOO_BIG, 'request too big');
      if (--this.expected > 0) return null;
      const text = this.pieces.join('');
      this.pieces = [];
      this.piecesLength = 0;
      return this.parse(text);
    }
    // "0" keeps the connection alive; a short number announces a request in that many frames.
    if (data === '0') return null;
    if (/^[0-9]{1,6}$/.test(data)) {
      const count = Number(data);
      if (count < 1 || (count - 1) * FRAGMENT > this.limits.messageBytes)
        return close(CLOSE_TOO_BIG, 'request too big');
      this.expected = count;
      return null;
    }
    return this.parse(data);
  }

  private parse(text: string): FrameResult {
    if (jsonDepthExceeds(text, this.limits.depth)) return close(CLOSE_POLICY, 'nested too deeply');
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return close(CLOSE_INVALID, 'not JSON');
    }
    const request = requestOf(frame, text.length);
    if (request === null) return close(CLOSE_POLICY, 'not a database request');
    if (request === 'other') return null;
    return { request };
  }
}

function close(code: number, reason: string): FrameResult {
  return { close: { code, reason } };
}
