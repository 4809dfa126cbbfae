/*
 * Checks how the chat is cut into groups and how the builder turns the groups it is given into
 * rows, above all which row and group objects survive from one call to the next. The tests make
 * messages, often pass them on as copies so that nothing can match by reference to the chat
 * itself, and build twice with one builder, since reuse depends on what the previous call left in
 * it. Identity is checked with `toBe`, and the work done is measured by counting picture look-ups.
 */
import type { ChatMessage } from '../../providers/chat/chat-message';
import { ChatRowBuilder, groupsOf, type ChatRow, type DrawnGroup } from './chat-rows';

const ME = 17;
/**
 * Shared by all the tests and never reset, so no two messages made here have the same key or time
 * stamp.
 */
let sequence = 0;

function said(userId: number, message: string): ChatMessage {
  sequence++;
  return {
    key: `-k${String(sequence).padStart(6, '0')}`,
    user_id: userId,
    first_name: `P${userId}`,
    message,
    timestamp: 1_900_000_000_000 + sequence * 60_000,
  };
}

/** Every delivery carries the whole chat as fresh records. */
const delivered = (chat: readonly ChatMessage[]) => chat.map((message) => ({ ...message }));

/** A builder that counts its picture look-ups: one for each row laid out at the start of someone else's run. */
function counting() {
  const lookups: number[] = [];
  // A reused row returns before its picture is asked for, so a look-up proves that a row was built
  // anew. Own messages, administrative lines and rows inside a run ask for none.
  const builder = new ChatRowBuilder((id) => {
    lookups.push(Number(id));
    return `pic ${id}`;
  });
  return { builder, lookups };
}

const texts = (groups: readonly DrawnGroup[]) => groups.map((group) => group.rows.map((row) => row.text));
const flags = (row: ChatRow) => ({ firstOfRun: row.firstOfRun, runStart: row.runStart, runEnd: row.runEnd });

describe('the rows of the drawn groups', () => {
  it('cuts the chat into groups that know their first message, first index and count', () => {
    const chat = [said(3, 'a'), said(4, 'b'), said(3, 'c'), said(4, 'd'), said(3, 'e')];
    // Five messages in twos make three groups, the last holding the one left over: min(2, 5 - 4) =
    // 1.
    expect(groupsOf(chat, 2)).toEqual([
      { key: chat[0].key, start: 0, count: 2 },
      { key: chat[2].key, start: 2, count: 2 },
      { key: chat[4].key, start: 4, count: 1 },
    ]);
    expect(groupsOf(null)).toEqual([]);
  });

  it('lays out only the groups asked for', () => {
    // Two writers taking turns: every row starts a run and looks up its picture.
    const chat = Array.from({ length: 5000 }, (_, index) => said(3 + (index % 2), `m${index}`));
    const { builder, lookups } = counting();
    const groups = groupsOf(chat);
    // 5000 messages make 500 groups of ten. The last three start at index 4970 and hold 30 rows,
    // each starting a run, hence 30 look-ups.
    const drawn = builder.build(chat, ME, groups.slice(497));
    expect(texts(drawn).flat()).toEqual(chat.slice(4970).map((message) => message.message));
    expect(lookups).toHaveLength(30);
  });

  it('hands back unchanged rows, and groups of unchanged rows, as the same objects', () => {
    const builder = new ChatRowBuilder((id) => `pic ${id}`);
    const chat = [said(3, 'a'), said(4, 'b'), said(3, 'c'), said(4, 'd')];
    const first = builder.build(chat, ME, groupsOf(chat, 2));
    // The array and its records are new, so the builder cannot take the shortcut for the same chat
    // and has to compare row by row. 'd' ended its run as the last message and still does before
    // 'e', which has another writer.
    const next = [...delivered(chat), said(3, 'e')];
    const second = builder.build(next, ME, groupsOf(next, 2));
    expect(texts(second)).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
  });

  it('lays out again the row that no longer ends its run', () => {
    const builder = new ChatRowBuilder((id) => `pic ${id}`);
    const chat = [said(3, 'a'), said(3, 'b'), said(4, 'c')];
    const [first] = builder.build(chat, ME, groupsOf(chat));
    const next = [...delivered(chat), said(4, 'd')];
    const [second] = builder.build(next, ME, groupsOf(next));
    expect(second.rows[0]).toBe(first.rows[0]);
    expect(second.rows[1]).toBe(first.rows[1]);
    // 'c' was the last message and so ended its run; 'd' by the same writer takes that place. The
    // group grows from three rows to four, so it is a new object even though 'a' and 'b' are kept.
    expect(second.rows[2]).not.toBe(first.rows[2]);
    expect([second.rows[2].runEnd, second.rows[3].runEnd]).toEqual([false, true]);
  });

  it('lays out only the newly drawn group when the drawn part moves over the same chat', () => {
    const chat = Array.from({ length: 100 }, (_, index) => said(3 + (index % 2), `m${index}`));
    const { builder, lookups } = counting();
    const groups = groupsOf(chat);
    const before = builder.build(chat, ME, groups.slice(3, 6));
    // Forgets the 30 look-ups of the first build, so that the count below covers the second alone.
    lookups.length = 0;
    const after = builder.build(chat, ME, groups.slice(4, 7));
    expect(after[0]).toBe(before[1]);
    expect(after[1]).toBe(before[2]);
    expect(texts(after)[2]).toEqual(chat.slice(60, 70).map((message) => message.message));
    expect(lookups).toHaveLength(10);
  });

  it('lays out the same chat anew for another player', () => {
    const builder = new ChatRowBuilder((id) => `pic ${id}`);
    const chat = [said(ME, 'mine'), said(3, 'yours')];
    const groups = groupsOf(chat);
    expect(builder.build(chat, ME, groups)[0].rows.map((row) => row.kind)).toEqual(['sent', 'received']);
    // The array is the same, but the changed player rules out handing back the old group, and each
    // row's kind differs from before.
    expect(builder.build(chat, 3, groups)[0].rows.map((row) => row.kind)).toEqual(['received', 'sent']);
  });

  describe('at the borders of a drawn group, with its neighbours not drawn', () => {
    // Groups of three: [0, 3) [3, 6) [6, 9); only the middle one is drawn.
    const chat = () => [
      said(3, 'a'),
      said(3, 'b'),
      said(3, 'c'),
      said(4, 'd'),
      said(4, 'e'),
      said(4, 'f'),
      said(5, 'g'),
      said(5, 'h'),
      said(5, 'i'),
    ];

    it.each([
      {
        change: 'the message before it joins the run of its first row',
        at: 2,
        writer: 4,
        first: { firstOfRun: false, runStart: false, runEnd: false },
        last: { firstOfRun: false, runStart: false, runEnd: true },
        kept: false,
      },
      {
        change: 'the message after it joins the run of its last row',
        at: 6,
        writer: 4,
        first: { firstOfRun: true, runStart: true, runEnd: false },
        last: { firstOfRun: false, runStart: false, runEnd: false },
        kept: false,
      },
      {
        change: 'the message after it becomes an administrative line: its last row still ends its run',
        at: 6,
        writer: undefined,
        first: { firstOfRun: true, runStart: true, runEnd: false },
        last: { firstOfRun: false, runStart: false, runEnd: true },
        kept: true,
      },
    ])('$change', ({ at, writer, first, last, kept }) => {
      const { builder, lookups } = counting();
      const messages = chat();
      // Only the middle group is passed, yet its border rows must still read messages 2 and 6 from
      // the whole chat.
      const middle = groupsOf(messages, 3).slice(1, 2);
      const [before] = builder.build(messages, ME, middle);
      expect([flags(before.rows[0]), flags(before.rows[2])]).toEqual([
        { firstOfRun: true, runStart: true, runEnd: false },
        { firstOfRun: false, runStart: false, runEnd: true },
      ]);
      lookups.length = 0;

      const next = delivered(messages);
      // The key and time stamp stay, so only the writer, or the lack of one, can alter the
      // neighbouring rows.
      next[at] =
        writer === undefined
          ? { key: next[at].key, message: 'announced', is_admin: true, timestamp: next[at].timestamp }
          : { ...next[at], user_id: writer };
      const [after] = builder.build(next, ME, groupsOf(next, 3).slice(1, 2));
      expect([flags(after.rows[0]), flags(after.rows[2])]).toEqual([first, last]);
      expect(after.rows[0].picture).toBe(first.runStart ? 'pic 4' : '');
      // The middle row has both neighbours inside the group, so no change outside it can reach
      // that row.
      expect(after.rows[1]).toBe(before.rows[1]);
      // A new group for a row that changed; the same group, and no picture looked up, when none did.
      expect(after === before).toBe(kept);
      expect(lookups).toHaveLength(0);
    });
  });
});
