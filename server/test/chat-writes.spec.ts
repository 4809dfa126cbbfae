/*
 * Runs ChatWrites against a journal on disk, a feed and the repository's own database rules, with
 * hand-moved clocks in place of real time. The writes function builds the whole set anew and hands
 * back its parts, and put sends one message through it. Accepted messages are looked for in the
 * journal's tree, its log file and what the feed delivered; refused ones are compared with the
 * answer constants. Quotas refill when a test moves clock.now, and checks put off to a later turn
 * go on when it runs the queued callbacks.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_RULES_FILE, DEFAULT_CHAT_LIMITS } from '../src/chat.js';
import { ChatFeed } from '../src/chat-feed.js';
import { ChatJournal } from '../src/chat-journal.js';
import { Budgets, Turn } from '../src/chat-pacing.js';
import { ruleCheck } from '../src/chat-rules.js';
import { pushKey } from '../src/chat-values.js';
import {
  CHAT_FULL,
  ChatWrites,
  DENIED,
  FULL,
  messageBytes,
  OK,
  TOO_MANY_KEYS,
  TOO_MUCH,
  type WriteLimits,
} from '../src/chat-writes.js';
import { tempDir } from './helpers.js';

/** A write's checks and quotas, without sockets, on a clock of the test's own. */

const folders: string[] = [];
const journals: ChatJournal[] = [];
// Journals close before the folders go, because their files lie in those folders. splice(0)
// empties the lists, so the next test starts with none.
afterEach(async () => {
  for (const journal of journals.splice(0)) await journal.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const START = Date.UTC(2026, 11, 1, 12);
const line = (text: string, timestamp = START - 1000) => ({ message: text, is_admin: true, timestamp });

/**
 * Limits left out fall back to DEFAULT_CHAT_LIMITS. A test that passes no tree starts with one
 * message in the chat of team 1 and no chat for team 2.
 */
function writes(
  limits: Partial<WriteLimits> = {},
  tree: unknown = { chats: { 1: { [pushKey(1_000)]: line('First') } } },
) {
  const dataDir = tempDir();
  folders.push(dataDir);
  const clock = { now: START, turn: 0 };
  // Callbacks wait here until a test calls them, so work put off to a later turn stays put off
  // until then.
  const turns: (() => void)[] = [];
  // Turns end when the test says so.
  const turn = new Turn(
    5,
    () => clock.turn,
    (done) => turns.push(done),
  );
  const journal = new ChatJournal({
    file: join(dataDir, 'realtime-database.json'),
    seed: () => tree,
    warn: () => undefined,
    onError: (err) => {
      throw err;
    },
  });
  journals.push(journal);
  // The hourly limit becomes a rate per second: 3,600 an hour gives 1. The budgets are given
  // clock.now, so nothing refills unless a test moves it.
  const written = new Budgets(
    (limits.writeBytesPerHour ?? DEFAULT_CHAT_LIMITS.writeBytesPerHour) / 3600,
    limits.writeBurstBytes ?? DEFAULT_CHAT_LIMITS.writeBurstBytes,
    () => clock.now,
  );
  written.acquire('10.0.0.1');
  written.acquire('10.0.0.2');
  const feed = new ChatFeed();
  const sent: unknown[] = [];
  // Listens to the chat of team 1 alone. The first frame is left out and the rest are joined
  // before parsing, since the JSON text may be split over several frames.
  feed.add(['chats', '1'], { deliver: (frames) => sent.push(JSON.parse(frames.slice(1).join(''))) });
  const subject = new ChatWrites({
    tree: journal.tree,
    journal,
    feed,
    rules: ruleCheck(JSON.parse(readFileSync(DATABASE_RULES_FILE, 'utf8'))),
    limits: { ...DEFAULT_CHAT_LIMITS, ...limits },
    written,
    teamExists: (id) => id === 1 || id === 2,
    now: () => clock.now,
    // Turns end when the test says so.
    turn: new Turn(
      5,
      () => clock.turn,
      (done) => turns.push(done),
    ),
  });
  const put = (team: number, value: unknown, key = pushKey(clock.now), address = '10.0.0.1') =>
    subject.write(['chats', String(team), key], { set: value }, undefined, address);
  return { subject, journal, clock, put, sent, dataDir, turns, turn };
}

describe('chat writes', () => {
  it('takes a message for an existing team, with the server time, logs it and sends it to the chat', async () => {
    const { put, journal, sent, dataDir } = writes();
    const key = pushKey(START);
    expect(put(1, { ...line('Hello'), timestamp: { '.sv': 'timestamp' } }, key)).toEqual(OK);
    expect(journal.tree.valueAt(['chats', '1', key])).toEqual({ message: 'Hello', is_admin: true, timestamp: START });
    expect(sent).toEqual([{ t: 'd', d: { a: 'd', b: { p: `chats/1/${key}`, d: line('Hello', START) } } }]);
    // Read straight after a write that answered without a promise, so the line has to be on disk
    // before write returns.
    expect(readFileSync(join(dataDir, 'realtime-database.log'), 'utf8')).toBe(
      `{"p":"chats/1/${key}","s":{"message":"Hello","is_admin":true,"timestamp":${START}}}\n`,
    );
  });

  // teamExists knows teams 1 and 2 alone. The last key is 301,000 ms ahead, one second over the
  // five minutes allowed.
  it.each([
    { name: 'a team that does not exist', team: 3, key: () => pushKey(START) },
    { name: 'a team id out of range', team: 99_999_999_999, key: () => pushKey(START) },
    { name: 'a key more than five minutes ahead', team: 1, key: () => pushKey(START + 5 * 60_000 + 1000) },
  ])('refuses a message for $name', ({ team, key }) => {
    const { put, journal } = writes();
    expect(put(team, line('Nobody'), key())).toEqual(DENIED);
    // A refused write must not leave an empty chat behind for the team it named.
    expect(Object.keys(journal.tree.valueAt(['chats']) as object)).toEqual(['1']);
  });

  it('takes a key a little ahead, as a client whose clock runs fast sends it', () => {
    const { put } = writes();
    expect(put(1, line('Fast clock'), pushKey(START + 60_000))).toEqual(OK);
  });

  it('refuses a full chat, and takes the other chats still', () => {
    const { put, journal } = writes({ chatBytes: 500 });
    const keys = Array.from({ length: 8 }, (_, i) => pushKey(START + i));
    const value = (i: number) => line(`Message ${i} ${'x'.repeat(20)}`);
    // Room for as many as fit beside the first message.
    let size = journal.tree.chatBytes('chats', '1');
    // The sum runs on past the bound, so the keys that pass form an unbroken start of the list.
    // Measured as JSON, the seeded chat takes 86 characters and a new message 110 with its comma:
    // 416 after three, 526 after four, so fit is 3.
    const fit = keys.filter((key, i) => (size += messageBytes(key, value(i))) <= 500).length;
    expect(fit).toBeGreaterThan(1);
    const answers = keys.map((key, i) => put(1, value(i), key));
    expect(answers).toEqual([...Array(fit).fill(OK), ...Array(8 - fit).fill(CHAT_FULL)]);
    expect(journal.tree.chatBytes('chats', '1')).toBe(JSON.stringify(journal.tree.valueAt(['chats', '1'])).length);
    expect(put(2, line('Other team'))).toEqual(OK);
  });

  it('refuses what would pass the tree bound', () => {
    const { put, journal } = writes({ treeBytes: 400 });
    const answers = Array.from({ length: 6 }, (_, i) =>
      put(2, line(`Message ${i} ${'x'.repeat(20)}`), pushKey(START + i)),
    );
    expect(answers).toContainEqual(FULL);
    expect(journal.tree.totalBytes).toBeLessThanOrEqual(400);
  });

  it('keeps a budget of characters per address, which refills with the hours', () => {
    const { put, clock } = writes({ writeBurstBytes: 1000, writeBytesPerHour: 3600 });
    const big = line('y'.repeat(300));
    const size = messageBytes(pushKey(START), big);
    // With a size of 380, for instance, two fit: 760 are spent, 240 are left, and the third lacks
    // 140.
    const fit = Math.floor(1000 / size);
    const answers = Array.from({ length: fit + 1 }, (_, i) => put(1, big, pushKey(START + i)));
    expect(answers).toEqual([...Array(fit).fill(OK), TOO_MUCH]);
    // Another address has its own.
    expect(put(1, big, pushKey(START + 10), '10.0.0.2')).toEqual(OK);
    // 3,600 characters an hour: a second a character.
    clock.now += (size - (1000 - fit * size)) * 1000 - 1000;
    // In that example the clock has moved 139 seconds, one short of the 140 needed.
    expect(put(1, big, pushKey(START + 20))).toEqual(TOO_MUCH);
    clock.now += 1000;
    // Taken with nothing to spare, which shows that the refused writes before it cost no budget.
    expect(put(1, big, pushKey(START + 20))).toEqual(OK);
  });

  it('does not count a message written again unchanged, when the rules take it', () => {
    const { put } = writes({ writeBurstBytes: 200, writeBytesPerHour: 1 });
    const key = pushKey(START);
    expect(put(1, line('Once'), key)).toEqual(OK);
    // The repository's rules take it (a write sent again after a lost acknowledgement), and it adds nothing.
    expect(put(1, line('Once'), key)).toEqual(OK);
    // A message here takes some 84 characters, so two fit into 200 and three would not. This one
    // passes because the repeat was free; the clock stands still, so nothing has refilled.
    expect(put(1, line('Twice'), pushKey(START + 1))).toEqual(OK);
  });

  it('checks a large merge over several turns, and refuses it whole when a child taken meanwhile is refused', async () => {
    const { subject, journal, clock, turns, turn } = writes({ mergeKeys: 1000 });
    const children = Object.fromEntries(
      Array.from({ length: 250 }, (_, i) => [pushKey(START - 10_000 + i), line(`Bulk ${i}`)]),
    );
    // This turn's time is up: the checks go on in the turns after.
    turn.hasTime();
    clock.turn = 10;
    const later = subject.write(['chats', '1'], { merge: children }, undefined, '10.0.0.1');
    expect(later).toBeInstanceOf(Promise);
    // Meanwhile someone writes one of its keys: the merge, checked again, is refused.
    const taken = Object.keys(children)[200];
    // The text differs from the "Bulk 200" that the merge carries under this key.
    expect(subject.write(['chats', '1', taken], { set: line('Mine first') }, undefined, '10.0.0.2')).toEqual(OK);
    turns.splice(0).forEach((done) => done());
    expect(await later).toEqual(DENIED);
    // The seeded message and the one written meanwhile: none of the merge's other 249 children got
    // in.
    expect(Object.keys(journal.tree.valueAt(['chats', '1']) as object)).toHaveLength(2);
    const fine = Object.fromEntries(
      Array.from({ length: 250 }, (_, i) => [pushKey(START - 20_000 + i), line(`Bulk ${i}`)]),
    );
    // Nothing runs queued callbacks from here on, so this merge has to finish without waiting for
    // one. await takes a plain answer as well as a promise.
    expect(await subject.write(['chats', '1'], { merge: fine }, undefined, '10.0.0.1')).toEqual(OK);
    expect(Object.keys(journal.tree.valueAt(['chats', '1']) as object)).toHaveLength(252);
  });

  it('refuses a merge of more children than the bound', () => {
    const { subject } = writes({ mergeKeys: 3 });
    const children = Object.fromEntries(Array.from({ length: 4 }, (_, i) => [pushKey(START + i), line(`${i}`)]));
    expect(subject.write(['chats', '1'], { merge: children }, undefined, '10.0.0.1')).toEqual(TOO_MANY_KEYS);
  });
});
