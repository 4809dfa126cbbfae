/*
 * Runs the chat journal against real files in temporary folders: one JSON file with the whole
 * tree, and beside it a log with a JSON line per write. A test lays out the files a stopped
 * process may leave, opens a journal on them, and compares the tree in memory, the files on disk
 * and the warnings. The `set` helper gives the same change to the log and to the tree, so the two
 * can be compared later. Opened journals and folders wait in two shared lists for the cleanup. The
 * last group trims a tree and puts the result in the place of the saved one.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatJournal, readSavedTree, replaceSavedTree } from '../src/chat-journal.js';
import { trimChats } from '../src/trim-chats.js';
import { tempDir } from './helpers.js';

/** The chat tree's file and its log of writes. */

const folders: string[] = [];
const open: ChatJournal[] = [];
// `splice(0)` empties the lists while handing over their contents, so the next test starts with
// none. Journals are closed and awaited before any folder is removed, since a save may still be
// writing there.
afterEach(async () => {
  for (const journal of open.splice(0)) await journal.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const line = (text: string) => ({ message: text, is_admin: true, timestamp: 5 });

/**
 * Makes a temporary folder holding the given files, name to text, and registers it for removal.
 * Without an argument it holds no tree file, which is what makes a journal opened there use its
 * seed.
 */
function folder(files: Record<string, string> = {}) {
  const dataDir = tempDir();
  folders.push(dataDir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dataDir, name), text);
  return dataDir;
}

/**
 * Opens a journal on the folder and registers it for closing. Warnings are collected instead of
 * printed, so a test can also assert that there were none.
 */
function journal(dataDir: string, options: { compactBytes?: number; seed?: unknown } = {}) {
  const warnings: string[] = [];
  const opened = new ChatJournal({
    file: join(dataDir, 'realtime-database.json'),
    seed: () => options.seed ?? { chats: { 1: { a: line('Seeded') } } },
    warn: (message) => warnings.push(message),
    // Throws whatever error the journal reports, so that a failed write or save is not passed over
    // in silence.
    onError: (err) => {
      throw err;
    },
    compactBytes: options.compactBytes,
  });
  open.push(opened);
  return { journal: opened, warnings };
}

const read = (dataDir: string, name: string) => readFileSync(join(dataDir, name), 'utf8');
/**
 * Tests that compare the disk with `j.tree` need both calls with the same change. The path is cut
 * at slashes, so a key given here cannot contain one.
 */
const set = (j: ChatJournal, path: string, value: unknown) => {
  const at = path.split('/');
  j.record(at, { set: value });
  j.tree.apply(at, { set: value });
};

describe('chat journal', () => {
  it('writes a seeded tree whole, then each write as a line of the log, before anything is awaited', () => {
    const dataDir = folder();
    const { journal: j } = journal(dataDir);
    expect(JSON.parse(read(dataDir, 'realtime-database.json'))).toEqual({ chats: { 1: { a: line('Seeded') } } });
    set(j, 'chats/1/b', line('Two'));
    // This merge is recorded but not applied to `j.tree`: the checks that follow read the files,
    // not the tree in memory.
    j.record(['chats', '1'], { merge: { c: line('Three'), a: null } });
    // Synchronous appends: on disk (in the page cache) as soon as the call returns.
    expect(read(dataDir, 'realtime-database.log')).toBe(
      '{"p":"chats/1/b","s":{"message":"Two","is_admin":true,"timestamp":5}}\n' +
        '{"p":"chats/1","m":{"c":{"message":"Three","is_admin":true,"timestamp":5},"a":null}}\n',
    );
    // The tree file still holds the seeded `a` alone. Reading replays the log over it: the first
    // line sets `b`, the second adds `c` and takes `a` away, because a null in a merge deletes.
    expect(readSavedTree(join(dataDir, 'realtime-database.json'))).toEqual({
      chats: { 1: { b: line('Two'), c: line('Three') } },
    });
  });

  it('reads a tree file of the earlier format, then its log, and folds the log into the file at start', () => {
    const dataDir = folder({
      'realtime-database.json': JSON.stringify({ chats: { 1: { a: line('Old') } } }),
      'realtime-database.log': '{"p":"chats/1/b","s":{"message":"Logged","is_admin":true,"timestamp":5}}\n',
    });
    // Nothing is written after this call, so whatever changes on disk was done by opening the
    // journal.
    const { journal: j } = journal(dataDir);
    expect(j.tree.valueAt(['chats', '1'])).toEqual({ a: line('Old'), b: line('Logged') });
    expect(JSON.parse(read(dataDir, 'realtime-database.json'))).toEqual({
      chats: { 1: { a: line('Old'), b: line('Logged') } },
    });
    // The log stays as an empty file: its line is part of the tree file now and need not be
    // replayed at the next start.
    expect(read(dataDir, 'realtime-database.log')).toBe('');
  });

  it('leaves out a last line cut short by a crash, and says where a log is damaged before its end', () => {
    // Ends with a newline, as a complete line does. The `c` line appended to it below has neither
    // its end nor a newline, like an append that was interrupted.
    const good = '{"p":"chats/1/b","s":{"message":"Kept","is_admin":true,"timestamp":5}}\n';
    const cut = folder({
      'realtime-database.json': '{}',
      'realtime-database.log': good + '{"p":"chats/1/c","s":{"mess',
    });
    const first = journal(cut);
    expect(first.journal.tree.valueAt(['chats', '1'])).toEqual({ b: line('Kept') });
    // A torn last line is an expected trace of a crash, so it is dropped without a warning.
    expect(first.warnings).toEqual([]);

    const damaged = folder({
      'realtime-database.json': '{}',
      'realtime-database.log': good + 'junk\n' + good.replace('/b', '/c'),
    });
    const second = journal(damaged);
    // The third line is valid by itself, yet `c` is missing: replay stops at the first damaged
    // line, as later writes may build on the lost one.
    expect(second.journal.tree.valueAt(['chats', '1'])).toEqual({ b: line('Kept') });
    expect(second.warnings).toEqual([
      `The chat log ${join(damaged, 'realtime-database.log')} is damaged at line 2; the writes from there on are left out.`,
    ]);
  });

  it('writes the tree again once the log outgrows it, keeping the writes made meanwhile', async () => {
    const dataDir = folder();
    const { journal: j } = journal(dataDir, { compactBytes: 1000 });
    // A line takes 77 characters, and 79 from `m10` on. Ten of the first and three of the second
    // make 1,007, so the thirteenth of these writes carries the log past 1,000.
    for (let i = 0; i < 20; i++) set(j, `chats/1/m${i}`, line(`Message ${i}`));
    // Lets pending microtasks run, but gives file operations no time to finish, so the save can be
    // observed half way.
    await Promise.resolve();
    // The log passed 1,000 characters: it moved aside, and a save of the tree is under way.
    expect(existsSync(join(dataDir, 'realtime-database.log.compacting'))).toBe(true);
    // Goes to the new log, as the old one has been moved aside. It must survive whether or not the
    // running save includes it.
    set(j, 'chats/1/during', line('During the save'));
    // Once that save is done, the file and the new log hold every write, the one that started it too.
    await expect.poll(() => existsSync(join(dataDir, 'realtime-database.log.compacting'))).toBe(false);
    expect(readSavedTree(join(dataDir, 'realtime-database.json'))).toEqual(j.tree.valueAt([]));
    // Asks for a save although the new log is short. After it the tree file alone has to hold
    // everything, which the next checks read without the log.
    await j.compact();
    expect(existsSync(join(dataDir, 'realtime-database.log.compacting'))).toBe(false);
    const file = JSON.parse(read(dataDir, 'realtime-database.json'));
    // Samples from each stage: the seed, the first and last write of the loop, and the write made
    // during the save.
    expect(Object.keys(file.chats['1'])).toEqual(expect.arrayContaining(['a', 'm0', 'm19', 'during']));
    expect(read(dataDir, 'realtime-database.log')).toBe('');
    expect(readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('reads the log aside and the new log when a save was cut short', () => {
    const dataDir = folder({
      'realtime-database.json': JSON.stringify({ chats: { 1: { a: line('Old') } } }),
      'realtime-database.log.compacting': '{"p":"chats/1/b","s":{"message":"Aside","is_admin":true,"timestamp":5}}\n',
      'realtime-database.log': '{"p":"chats/1/c","s":{"message":"New","is_admin":true,"timestamp":5}}\n',
    });
    const { journal: j } = journal(dataDir);
    // The arrays are compared in order: `a` from the tree file, `b` from the log aside, then `c`
    // from the new log. The log aside holds the older writes, so it has to be replayed first.
    expect(Object.keys(j.tree.valueAt(['chats', '1']) as object)).toEqual(['a', 'b', 'c']);
    expect(existsSync(join(dataDir, 'realtime-database.log.compacting'))).toBe(false);
  });

  it('moves a damaged tree file aside with its log, and starts empty', () => {
    const dataDir = folder({ 'realtime-database.json': '{"chats":', 'realtime-database.log': 'anything\n' });
    const { journal: j, warnings } = journal(dataDir);
    // Empty, not seeded: the seed offered by the helper is for a folder without a tree, not for
    // one whose tree cannot be read.
    expect(j.tree.valueAt([])).toBeNull();
    const names = readdirSync(dataDir).sort();
    // Two names, the tree file and its log. The log's changes belong to the tree that was lost, so
    // they are not replayed over an empty one.
    expect(names.filter((name) => name.includes('.damaged-'))).toHaveLength(2);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /could not be read: it is not valid JSON .*\(its log to .*realtime-database\.log\.damaged-.*\); the chats start empty\.$/,
    );
  });
});

describe('trimming the chats', () => {
  const tree = {
    chats: {
      1: { a: line('1a'), b: line('1b'), c: line('1c') },
      2: { a: line('2a'), b: line('2b') },
      9: { a: line('9a') },
    },
  };
  // `left` gives the message keys that remain per team, and `listed` the teams reported as
  // trimmed. A chat that loses nothing is not reported: with `keep: 1`, team 9 has a single
  // message and is missing from `listed`.
  it.each([
    {
      name: 'the last messages of every chat',
      options: { keep: 1 },
      left: { 1: ['c'], 2: ['b'], 9: ['a'] },
      listed: ['1', '2'],
    },
    {
      name: 'the last messages of one chat',
      options: { keep: 1, team: '2' },
      left: { 1: ['a', 'b', 'c'], 2: ['b'], 9: ['a'] },
      listed: ['2'],
    },
    {
      name: 'the chats of existing teams',
      options: { dropMissingTeams: true, teams: new Set(['1', '2']) },
      left: { 1: ['a', 'b', 'c'], 2: ['a', 'b'] },
      listed: ['9'],
    },
  ])('keeps $name', ({ options, left, listed }) => {
    const { tree: out, trimmed } = trimChats(tree, options);
    expect(
      Object.fromEntries(Object.entries((out as any).chats).map(([team, chat]) => [team, Object.keys(chat as object)])),
    ).toEqual(left);
    expect(trimmed.map((chat) => chat.team)).toEqual(listed);
  });

  it("writes the trimmed tree as the folder's one chat file, its log gone", () => {
    const dataDir = folder({
      'realtime-database.json': JSON.stringify(tree),
      'realtime-database.log': '{"p":"chats/1/d","s":{"message":"1d","is_admin":true,"timestamp":5}}\n',
    });
    const file = join(dataDir, 'realtime-database.json');
    // The saved tree is read together with its log before it is replaced, because replacing
    // removes the log. Chat 1 is then a, b, c from the file and d from the log, and keeping two
    // leaves c and d.
    replaceSavedTree(file, trimChats(readSavedTree(file), { keep: 2, team: '1' }).tree);
    expect(existsSync(join(dataDir, 'realtime-database.log'))).toBe(false);
    expect(Object.keys(JSON.parse(read(dataDir, 'realtime-database.json')).chats['1'])).toEqual(['c', 'd']);
  });
});
