/*
 * Covers the chat tree held in memory and the feed that tells listeners about changes to it. The
 * tree is changed by sets and merges, keeps running sizes, and hands out captures that later
 * writes must not alter. The feed takes a change after it has been applied, builds its frames, and
 * delivers them to subscribers at, above or below the changed path. The tests compare running
 * sizes with real JSON lengths, and frames with the messages they spell.
 */
import { describe, expect, it } from 'vitest';
import { ChatFeed, type FeedSubscriber } from '../src/chat-feed.js';
import type { Change } from '../src/chat-rules.js';
import { ChatTree } from '../src/chat-tree.js';

/** The tree in memory, its sizes, its captures, and what a change sends to whom. */

const line = (text: string) => ({ message: text, is_admin: true, timestamp: 5 });
/**
 * Empty parts are dropped, so an empty path means the root, `[]`, and not a child with an empty
 * name.
 */
const at = (path: string) => path.split('/').filter(Boolean);

describe('chat tree', () => {
  it('keeps every size equal to the JSON of its part through sets, merges and deletions', () => {
    const tree = new ChatTree({ chats: { 1: { a: line('one') }, 2: { b: line('two') } }, other: 3 });
    // The changes build on each other, so their order matters. They include a change inside a
    // message, chats created and emptied, a merge key that is itself a path (`5/h`), and a merge
    // at the root.
    const changes: [string, Change][] = [
      ['chats/1/c', { set: line('three') }],
      ['chats/1/a/message', { set: 'changed' }],
      ['chats/3/d', { set: line('new chat') }],
      ['chats/1', { merge: { e: line('e'), f: line('f'), a: null } }],
      ['chats/2/b', { set: null }],
      ['chats/4', { set: { g: line('g') } }],
      ['chats', { merge: { '5/h': line('h') } }],
      ['', { merge: { other: null } }],
    ];
    for (const [path, change] of changes) {
      // Measured before the change is applied: the sizes it foretells are compared below with
      // those of the tree afterwards.
      const measured = tree.measure(at(path), change);
      tree.apply(at(path), change);
      const whole = tree.valueAt([]) as any;
      for (const chat of ['1', '2', '3', '4', '5']) {
        // A chat that does not exist, or has lost its last message, counts as 0.
        const expected = whole.chats[chat] ? JSON.stringify(whole.chats[chat]).length : 0;
        expect(tree.chatBytes('chats', chat), `${path}: chats/${chat}`).toBe(expected);
        if (measured.chats.has(`chats/${chat}`)) expect(measured.chats.get(`chats/${chat}`)).toBe(expected);
      }
      // The whole is counted within the keys of chats created meanwhile.
      expect(Math.abs(tree.totalBytes - JSON.stringify(whole).length), path).toBeLessThanOrEqual(16);
    }
    // The deletion of `b` took the only message of chat 2, and the chat went with it.
    expect(tree.valueAt(at('chats/2'))).toBeNull();
    expect(Object.keys((tree.valueAt(at('chats/1')) as object) ?? {})).toEqual(['c', 'e', 'f']);
  });

  it('keeps a capture as it was while writes go on, messages changed in place included', () => {
    const tree = new ChatTree({ chats: { 1: { a: line('one'), b: line('two') } } });
    // A deep copy, independent of the tree, serves as the expected value. The capture under test
    // is the next one, which is not copied here and would show a write that reached into it.
    const captured = structuredClone(tree.capture());
    const capture = tree.capture();
    tree.apply(at('chats/1/c'), { set: line('three') });
    // Changes a field within a stored message. A capture that shared this message object with the
    // tree would change along with it.
    tree.apply(at('chats/1/a/message'), { set: 'changed' });
    tree.apply(at('chats/1/b'), { set: null });
    tree.apply(at('chats/2'), { set: { d: line('four') } });
    expect(capture).toEqual(captured);
    expect((tree.valueAt(at('chats/1/a')) as any).message).toBe('changed');
  });

  it('drops the places a deletion leaves empty, and answers null where nothing is', () => {
    const tree = new ChatTree({ chats: { 1: { a: line('one') } } });
    // Deleting the one message empties chat 1, which in turn empties `chats`, so the root itself
    // becomes null.
    tree.apply(at('chats/1/a'), { set: null });
    expect(tree.valueAt([])).toBeNull();
    expect(tree.valueAt(at('chats/1/a/message/x'))).toBeNull();
    expect(tree.chatBytes('chats', '1')).toBe(0);
    expect(tree.totalBytes).toBeLessThanOrEqual(16);
  });
});

describe('chat feed', () => {
  // Collects each delivery as its own list of frames, so a test can tell how often and with what
  // it was called.
  const subscriber = () => {
    const got: string[][] = [];
    return { got, deliver: (frames: string[]) => got.push(frames) } satisfies FeedSubscriber & { got: string[][] };
  };
  // The first frame is not part of the JSON text; the rest, joined, make up the message.
  const message = (frames: string[]) => JSON.parse(frames.slice(1).join(''));

  it('sends a change as the changed data, the same frames to every listener above it', () => {
    const tree = new ChatTree({ chats: { 1: { a: line('one') } } });
    const feed = new ChatFeed();
    const chat = Array.from({ length: 3 }, subscriber);
    const elsewhere = subscriber();
    for (const s of chat) feed.add(at('chats/1'), s);
    feed.add(at('chats/2'), elsewhere);
    // Applied before it is published, because the feed may read the tree through the function it
    // is given and must find the new state.
    tree.apply(at('chats/1/b'), { set: line('two') });
    feed.publish(at('chats/1/b'), { set: line('two') }, (segments) => tree.valueAt(segments));
    expect(message(chat[0].got[0])).toEqual({ t: 'd', d: { a: 'd', b: { p: 'chats/1/b', d: line('two') } } });
    // Compares identity, not content: the frames are built once and shared, so more listeners on a
    // chat do not mean more serializing.
    expect(chat[1].got[0]).toBe(chat[0].got[0]);
    expect(chat[2].got[0]).toBe(chat[0].got[0]);
    expect(elsewhere.got).toEqual([]);
  });

  it('sends a merge as a merge, and listeners below a change their own path', () => {
    const tree = new ChatTree({ chats: { 1: { a: line('one') } } });
    const feed = new ChatFeed();
    const above = subscriber();
    const below = subscriber();
    feed.add(at('chats/1'), above);
    feed.add(at('chats/1/a'), below);
    const change = { merge: { a: null, b: line('two') } };
    tree.apply(at('chats/1'), change);
    feed.publish(at('chats/1'), change, (segments) => tree.valueAt(segments));
    expect(message(above.got[0])).toEqual({ t: 'd', d: { a: 'm', b: { p: 'chats/1', d: change.merge } } });
    // The listener on `a` gets a plain set (`d`) on its own path instead of the merge (`m`). Its
    // value is null because the merge has already removed `a`.
    expect(message(below.got[0])).toEqual({ t: 'd', d: { a: 'd', b: { p: 'chats/1/a', d: null } } });
  });

  it('counts each subscriber once per path, and forgets it', () => {
    const feed = new ChatFeed();
    const s = subscriber();
    feed.add(at('chats/1'), s);
    feed.add(at('chats/1'), s);
    feed.add(at('chats/2'), s);
    // Three calls make two: the repeated `chats/1` counts once, `chats/2` once more. One removal
    // per path is then enough to reach 0.
    expect(feed.count).toBe(2);
    feed.remove(at('chats/1'), s);
    feed.remove(at('chats/2'), s);
    expect(feed.count).toBe(0);
  });
});
