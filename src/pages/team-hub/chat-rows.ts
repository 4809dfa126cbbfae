import { formatDistance } from 'date-fns';
import type { Id } from '../../providers/api/records';
import { sameId } from '../../providers/api/rules';
import type { ChatMessage } from '../../providers/chat/chat-message';

export type MessageKind = 'admin' | 'sent' | 'received';

/** One chat message laid out: its kind and its place in a run of one writer's messages. */
export interface ChatRow {
  readonly key: string;
  readonly kind: MessageKind;
  readonly text: string;
  /** First of a run of someone else's messages: extra space, the writer's picture and name. */
  readonly runStart: boolean;
  /** Last of a run: the relative time goes under it. */
  readonly runEnd: boolean;
  /** First of a run of any kind (administrative lines and own messages included). */
  readonly firstOfRun: boolean;
  readonly userId?: Id;
  readonly firstName: string;
  /** The writer's picture address, at the start of a run only. */
  readonly picture: string;
  readonly timestamp: number;
  /** The player's own message, not stored by the database yet. */
  readonly waiting: boolean;
  /** The row's classes in one text: set once when the row is drawn, never compared again. */
  readonly classes: string;
}

/** Messages without a writer (the administrative lines) form runs among themselves. */
const NO_WRITER = '\u0000';

function writerOf(message: ChatMessage | undefined): string | undefined {
  if (!message) return undefined;
  const id = message.user_id;
  return id === undefined || id === null || String(id).trim() === '' ? NO_WRITER : String(Number(id));
}

/**
 * How long ago, in words ("5 minutes ago"). A time stamp a little ahead of `now` (the
 * writer's own estimate of the server time, or a clock that is behind) reads as now.
 */
export function relativeTime(timestamp: number, now: number): string {
  if (!Number.isFinite(timestamp) || timestamp <= 0) return '';
  return formatDistance(Math.min(timestamp, now), now, { addSuffix: true });
}

/** The classes of a row: its kind and its place in its run. */
function classesOf(
  kind: MessageKind,
  firstOfRun: boolean,
  runStart: boolean,
  runEnd: boolean,
  waiting: boolean,
): string {
  let classes = `row ${kind}`;
  if (waiting) classes += ' waiting';
  if (firstOfRun) classes += ' first-of-run';
  if (runStart) classes += ' run-start';
  if (runEnd) classes += ' run-end';
  return classes;
}

/**
 * Rows drawn or dropped at once while scrolling. The panel draws at most one new group in
 * a frame: ten rows keep such a frame short on a slow phone and still cover the distance
 * a fast fling scrolls in a frame.
 */
export const CHAT_GROUP_SIZE = 10;

/**
 * Consecutive messages drawn as one block, so that the page lays out and checks blocks,
 * not thousands of rows. Only its place in the chat: its rows are laid out when it is drawn.
 */
export interface ChatGroup {
  /** The key of its first message: it names the group while drawn and keeps its measured height. */
  readonly key: string;
  /** The index of its first message. */
  readonly start: number;
  readonly count: number;
}

/** A group being drawn, with its rows. */
export interface DrawnGroup {
  readonly key: string;
  readonly rows: readonly ChatRow[];
}

function keyOf(message: ChatMessage, index: number): string {
  return message.key ?? String(index);
}

/** Cuts the chat into groups of `size` consecutive messages; one look at a message per group. */
export function groupsOf(messages: readonly ChatMessage[] | null | undefined, size = CHAT_GROUP_SIZE): ChatGroup[] {
  const list = messages ?? [];
  const groups: ChatGroup[] = new Array(Math.ceil(list.length / size));
  for (let start = 0, index = 0; start < list.length; start += size, index++) {
    groups[index] = { key: keyOf(list[start], start), start, count: Math.min(size, list.length - start) };
  }
  return groups;
}

/**
 * Lays out the rows of the drawn groups only: a chat of thousands of messages costs the
 * few groups in sight. A row's place in its run comes from its neighbours, also those of
 * the groups beside it, drawn or not. Rows whose content and place are unchanged since
 * the previous call are handed back as the same objects, and so is a group whose rows
 * all are: a delivery of the whole chat with one new message costs one new row (and the
 * one before it, which may no longer end its run), and the other drawn groups are not
 * checked again. The relative times are not part of a row: they are worked out for the
 * drawn rows only, when they are drawn and when the clock moves.
 */
export class ChatRowBuilder {
  private rows = new Map<string, ChatRow>();
  private groups = new Map<string, DrawnGroup>();
  private messages: readonly ChatMessage[] = [];
  private userId: Id | null | undefined;

  constructor(private readonly pictureOf: (userId: Id) => string) {}

  /** The rows of `groups`, groups of `messages` (see `groupsOf`). */
  build(
    messages: readonly ChatMessage[] | null | undefined,
    userId: Id | null | undefined,
    groups: readonly ChatGroup[],
  ): DrawnGroup[] {
    const list = messages ?? [];
    // The same chat for the same player, as while the player scrolls: a group drawn
    // before is the same, and only the newly drawn ones are laid out.
    const sameChat = list === this.messages && userId === this.userId;
    const rows = new Map<string, ChatRow>();
    const drawn = new Map<string, DrawnGroup>();
    const answer = groups.map(({ key, start, count }) => {
      const old = this.groups.get(key);
      let group: DrawnGroup;
      if (sameChat && old) {
        group = old;
      } else {
        const laid = this.layOut(list, userId, start, count);
        const same = old !== undefined && old.rows.length === count && old.rows.every((row, at) => row === laid[at]);
        group = same ? old : { key, rows: laid };
      }
      for (const row of group.rows) rows.set(row.key, row);
      drawn.set(key, group);
      return group;
    });
    this.rows = rows;
    this.groups = drawn;
    this.messages = list;
    this.userId = userId;
    return answer;
  }

  /** The rows of messages [start, start + count). */
  private layOut(list: readonly ChatMessage[], userId: Id | null | undefined, start: number, count: number): ChatRow[] {
    const rows: ChatRow[] = new Array(count);
    let previousWriter = writerOf(list[start - 1]);
    let writer = writerOf(list[start]);
    for (let at = 0; at < count; at++) {
      const index = start + at;
      const followingWriter = writerOf(list[index + 1]);
      rows[at] = this.rowOf(list[index], index, userId, previousWriter !== writer, followingWriter !== writer);
      previousWriter = writer;
      writer = followingWriter;
    }
    return rows;
  }

  /** The row of one message, the same object as before when nothing about it changed. */
  private rowOf(
    message: ChatMessage,
    index: number,
    userId: Id | null | undefined,
    firstOfRun: boolean,
    runEnd: boolean,
  ): ChatRow {
    const kind: MessageKind = message.is_admin
      ? 'admin'
      : userId !== null && userId !== undefined && sameId(message.user_id, userId)
        ? 'sent'
        : 'received';
    const runStart = kind === 'received' && firstOfRun;
    const timestamp = Number(message.timestamp);
    const key = keyOf(message, index);
    const text = message.message ?? '';
    const firstName = message.first_name ?? '';
    const waiting = message.waiting === true;
    const old = this.rows.get(key);
    if (
      old &&
      old.kind === kind &&
      old.text === text &&
      old.runStart === runStart &&
      old.runEnd === runEnd &&
      old.firstOfRun === firstOfRun &&
      // NaN for a missing time stamp: the same as before all the same.
      (old.timestamp === timestamp || (Number.isNaN(old.timestamp) && Number.isNaN(timestamp))) &&
      old.firstName === firstName &&
      old.waiting === waiting &&
      old.userId === message.user_id
    ) {
      return old;
    }
    return {
      key,
      kind,
      text,
      runStart,
      runEnd,
      firstOfRun,
      userId: message.user_id,
      firstName,
      picture: runStart && message.user_id !== undefined ? this.pictureOf(message.user_id) : '',
      timestamp,
      waiting,
      classes: classesOf(kind, firstOfRun, runStart, runEnd, waiting),
    };
  }
}
