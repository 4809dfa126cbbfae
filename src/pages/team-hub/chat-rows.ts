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
 * Lays out a whole chat in one pass. Rows whose content and place are unchanged since
 * the previous call are handed back as the same objects, so a delivery of the whole
 * chat with one new message costs one new row (and the one before it, which may no
 * longer end its run). The relative times are not part of a row: they are worked out
 * for the drawn rows only, when they are drawn and when the clock moves.
 */
export class ChatRowBuilder {
  private previous = new Map<string, ChatRow>();

  constructor(private readonly pictureOf: (userId: Id) => string) {}

  build(messages: readonly ChatMessage[] | null | undefined, userId: Id | null | undefined): ChatRow[] {
    const list = messages ?? [];
    const rows: ChatRow[] = new Array(list.length);
    const next = new Map<string, ChatRow>();
    let previousWriter: string | undefined;
    let writer = writerOf(list[0]);
    for (let index = 0; index < list.length; index++) {
      const message = list[index];
      const followingWriter = writerOf(list[index + 1]);
      const kind: MessageKind = message.is_admin
        ? 'admin'
        : userId !== null && userId !== undefined && sameId(message.user_id, userId)
          ? 'sent'
          : 'received';
      const firstOfRun = previousWriter !== writer;
      const runStart = kind === 'received' && firstOfRun;
      const runEnd = followingWriter !== writer;
      const timestamp = Number(message.timestamp);
      const key = message.key ?? String(index);
      const text = message.message ?? '';
      const firstName = message.first_name ?? '';
      const waiting = message.waiting === true;
      const old = this.previous.get(key);
      let row: ChatRow;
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
        row = old;
      } else {
        row = {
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
      rows[index] = row;
      next.set(key, row);
      previousWriter = writer;
      writer = followingWriter;
    }
    this.previous = next;
    return rows;
  }
}

/** Consecutive rows drawn as one block, so that the page lays out and checks blocks, not thousands of rows. */
export interface ChatGroup {
  readonly key: string;
  readonly rows: readonly ChatRow[];
}

/**
 * Rows drawn or dropped at once while scrolling. The panel draws at most one new group in
 * a frame: ten rows keep such a frame short on a slow phone and still cover the distance
 * a fast fling scrolls in a frame.
 */
export const CHAT_GROUP_SIZE = 10;

/**
 * Cuts the rows into groups of `size`. A group whose rows are all the same objects as
 * in the previous call is handed back as the same object, so only the changed groups
 * (usually the last) need to be looked at again.
 */
export class ChatGrouper {
  private previous: readonly ChatGroup[] = [];

  constructor(private readonly size = CHAT_GROUP_SIZE) {}

  group(rows: readonly ChatRow[]): ChatGroup[] {
    const groups: ChatGroup[] = [];
    for (let start = 0, index = 0; start < rows.length; start += this.size, index++) {
      const slice = rows.slice(start, start + this.size);
      const old = this.previous[index];
      const same =
        old !== undefined && old.rows.length === slice.length && old.rows.every((row, at) => row === slice[at]);
      groups.push(same ? old : { key: slice[0].key, rows: slice });
    }
    this.previous = groups;
    return groups;
  }
}
