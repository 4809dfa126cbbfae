import type { Id } from '../api/records';
import type { ChatMessage } from './chat-message';
import type { ChatDatabaseSettings } from './chat-database';

/** What the chat service asks of the chat worker, in the order it asks. */
export type ChatRequest =
  | { kind: 'open'; settings: ChatDatabaseSettings }
  | { kind: 'preload' }
  | { kind: 'listenAhead'; teamId: Id }
  | { kind: 'listen'; teamId: Id; number: number }
  | { kind: 'write'; id: number; teamId: Id; fields: Record<string, unknown> }
  /** The app reached its servers again: a connection waiting out its back-off tries at once. */
  | { kind: 'reconnect' }
  /** The browser's online state changed: offline ends the connection, online makes it again at once. */
  | { kind: 'network'; online: boolean }
  | { kind: 'close' };

/** A failure as it crosses from the worker: what the SDK's errors carry. */
export interface FailureRecord {
  name: string;
  message: string;
  code?: string;
}

/** What the chat worker answers. */
export type ChatReply =
  /**
   * A delivery: the list is the first `keep` messages of the delivery before for the same
   * `number` (with `fromAhead`, of the last list read ahead), then `tail`. A long chat that
   * gains one message crosses as that message.
   */
  | { kind: 'deliver'; number: number; keep: number; tail: ChatMessage[]; fromAhead?: true }
  /**
   * The chat of a team read ahead of the first `listen`; null once it is no longer read
   * ahead. Sent only before the worker has taken the first `listen`. When that `listen` is
   * for the same team (see `startsFromAhead`), its first delivery builds on the last of
   * these lists, and says so.
   */
  | { kind: 'ahead'; teamId: Id; messages: ChatMessage[] | null }
  | { kind: 'written'; id: number }
  | { kind: 'writeFailed'; id: number; failure: FailureRecord }
  /** The database connection came up or went down. */
  | { kind: 'connection'; connected: boolean };

/**
 * Whether the first `listen` starts from the list read ahead: the same team. Both sides of
 * the worker apply this one rule, so that they build on the same list.
 */
export function startsFromAhead(ahead: { teamId: Id } | undefined, listen: { teamId: Id }): boolean {
  return ahead !== undefined && String(ahead.teamId) === String(listen.teamId);
}

export function failureRecord(error: unknown): FailureRecord {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** The failure rebuilt on the chat service's side, as the SDK reported it. */
export function failureOf(record: FailureRecord): Error {
  const error = new Error(record.message) as Error & { code?: string };
  error.name = record.name;
  if (record.code !== undefined) error.code = record.code;
  return error;
}

/** How many leading messages two deliveries share: the same key and the same fields. */
export function sharedPrefix(before: readonly ChatMessage[], after: readonly ChatMessage[]): number {
  const length = Math.min(before.length, after.length);
  let index = 0;
  while (index < length && sameMessage(before[index], after[index])) index++;
  return index;
}

function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  const fields = Object.keys(a) as (keyof ChatMessage)[];
  if (fields.length !== Object.keys(b).length) return false;
  return fields.every((field) => a[field] === b[field]);
}
