/*
 * Checks both directions of the chat socket's framing on plain strings. `FrameReader.read` takes
 * one frame at a time and returns `null` while there is nothing to act on, a `request` when one is
 * complete, or a `close` with a code. The reader keeps state between calls, so the order of frames
 * matters. `framesOf` does the reverse and cuts a message into an announcement and its pieces.
 */
import { describe, expect, it } from 'vitest';
import { FrameReader, framesOf } from '../src/chat-frames.js';

/** The frames of a chat socket turned into requests, without a socket. */

const limits = { messageBytes: 40_000, depth: 6 };
const request = (r: number, a = 'p', b: unknown = { p: '/chats/1/x', d: 'y' }) =>
  JSON.stringify({ t: 'd', d: { r, a, b } });

describe('chat frames', () => {
  it('takes a request in one frame, with its size, and leaves keep-alives and connection frames', () => {
    const reader = new FrameReader(limits);
    expect(reader.read('0')).toBeNull();
    expect(reader.read('{"t":"c","d":{"t":"p","d":{}}}')).toBeNull();
    const text = request(4);
    // `size` is the length of the JSON text as received.
    expect(reader.read(text)).toEqual({
      request: { r: 4, a: 'p', b: { p: '/chats/1/x', d: 'y' }, size: text.length },
    });
  });

  it('puts a request sent in pieces together, and says when one is unfinished', () => {
    const reader = new FrameReader(limits);
    const text = request(9, 'm', { p: '/chats/1', d: { a: 'x'.repeat(100) } });
    // Announces three pieces, so the next three frames are joined before anything is parsed.
    expect(reader.read('3')).toBeNull();
    expect(reader.unfinished).toBe(true);
    expect(reader.read(text.slice(0, 40))).toBeNull();
    expect(reader.read(text.slice(40, 80))).toBeNull();
    // The size covers the joined text only, not the announcement.
    expect(reader.read(text.slice(80))).toEqual({
      request: { r: 9, a: 'm', b: { p: '/chats/1', d: { a: 'x'.repeat(100) } }, size: text.length },
    });
    expect(reader.unfinished).toBe(false);
  });

  it.each([
    { name: 'an announcement of too many pieces', frames: ['4'], code: 1009 },
    { name: 'an announcement of none', frames: ['000'], code: 1009 },
    {
      name: 'pieces over the limit',
      frames: ['3', 'x'.repeat(16_000), 'x'.repeat(16_000), 'x'.repeat(16_000)],
      code: 1009,
    },
    { name: 'a frame that is not JSON', frames: ['{"t":'], code: 1007 },
    {
      name: 'nesting over the depth',
      frames: [request(1, 'p', { p: '/a', d: { a: { b: { c: { d: 1 } } } } })],
      code: 1008,
    },
    { name: 'a list', frames: ['[1]'], code: 1008 },
    {
      name: 'a request id that is not a count',
      frames: [JSON.stringify({ t: 'd', d: { r: -1, a: 'p' } })],
      code: 1008,
    },
    { name: 'a body that is a text', frames: [JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: 'x' } })], code: 1008 },
  ])('closes on $name (code $code)', ({ frames, code }) => {
    const reader = new FrameReader(limits);
    const results = frames.map((frame) => reader.read(frame));
    // Only the last frame may cause the close: with pieces of 16,000 characters, 32,000 still pass
    // and 48,000 exceed the 40,000.
    expect(results.slice(0, -1).every((result) => result === null)).toBe(true);
    expect(results.at(-1)).toEqual({ close: { code, reason: expect.any(String) } });
  });

  it('cuts what it sends into frames of 16,384 characters, announced by their count', () => {
    const message = { t: 'd', d: { a: 'd', b: { p: 'chats/1', d: 'x'.repeat(40_000) } } };
    const frames = framesOf(message);
    const payload = JSON.stringify(message);
    // The JSON is slightly over 40,000 characters, which makes three frames: two full ones and the
    // remainder.
    expect(frames[0]).toBe(String(Math.ceil(payload.length / 16384)));
    expect(frames.slice(1).map((frame) => frame.length)).toEqual([16384, 16384, payload.length - 2 * 16384]);
    expect(frames.slice(1).join('')).toBe(payload);
    // Even a message that fits in one frame is announced, with a count of 1.
    expect(framesOf({ t: 'c' })).toEqual(['1', '{"t":"c"}']);
  });
});
