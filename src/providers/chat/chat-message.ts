import type { Id } from '../api/records';

/** One message of a team chat: a player's message or an administrative line. */
export interface ChatMessage {
  /** The database key; keys sort in the order messages were added. */
  key: string;
  /** The author; absent in administrative lines. */
  user_id?: Id;
  team_id?: Id;
  message: string;
  first_name?: string;
  last_name?: string;
  /** Milliseconds since the epoch, set by the database server. */
  timestamp: number;
  is_admin?: boolean;
  /**
   * This device's own write, not acknowledged by the database yet (queued while the
   * connection is down, or on its way). Never stored.
   */
  waiting?: true;
}
