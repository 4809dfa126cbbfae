import { isEmptyAnswer } from './answers';
import type { PlayerAvailability } from './availability';
import type {
  Availability,
  Game,
  GamePlayer,
  Id,
  PlayerSummary,
  Request,
  Team,
  TeamPlayerEntry,
  TeamVote,
  TeamWeek,
  User,
  UserTeamEntry,
} from './records';

/**
 * The one place where the team server's answers are read into records. A field that the
 * app reads and that arrives with the wrong type becomes its empty value (the empty
 * text, 0, the empty list, null), so pages can use the records as typed. A field that is
 * missing stays missing, and fields the app does not read are kept as they came (the
 * stored `user` is the server's whole record). An answer of the wrong shape as a whole
 * (a list where a record is due, a text where a list is due) is a failure of the
 * request, as if the server had failed.
 */

type Fields = Record<string, unknown>;

/** A field decoder: the value as received, to the value of the field's type. */
type Field = (value: unknown) => unknown;

/** Thrown by an operation's decoder; the transport turns it into the request's failure. */
export class WrongShape extends Error {
  constructor(readonly answer: unknown) {
    super('answer of the wrong shape');
    this.name = 'WrongShape';
  }
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id: a whole number, or a text that is one. */
export function toId(value: unknown): Id | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return value.trim() !== '' && Number.isFinite(Number(value)) ? value : undefined;
  return undefined;
}

/** A text; a number is its text form; anything else the empty text. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text that may be absent (null stays null). */
function toTextOrNull(value: unknown): string | null {
  return value === null ? null : toText(value);
}

/** A count; a numeric text is its number; anything else 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : 0;
  }
  return 0;
}

/** A score: a number or a numeric text; anything else (a game not played yet: null) is no score. */
export function toScore(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const score = Number(value);
    return Number.isFinite(score) ? score : null;
  }
  return null;
}

/** A comma text of results, or its count as a number; null stays null. */
function toResults(value: unknown): string | number | null {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return '';
}

/** A list of items; items that are not of the item's shape are left out. */
function listOf<T>(item: (value: unknown) => T | undefined): (value: unknown) => T[] {
  return (value) => {
    if (!Array.isArray(value)) return [];
    const items: T[] = [];
    for (const entry of value) {
      const decoded = item(entry);
      if (decoded !== undefined) items.push(decoded);
    }
    return items;
  };
}

/** A list of anything (the per-game lists that are read only for their length). */
function anyList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A record decoder: the known fields decoded, the others kept; no record without an id when `id` is asked for. */
function recordOf<T>(fields: Record<string, Field>, needsId = true): (value: unknown) => T | undefined {
  return (value) => {
    if (!isRecord(value)) return undefined;
    if (needsId && toId(value['id']) === undefined) return undefined;
    const record: Fields = { ...value };
    for (const [name, decode] of Object.entries(fields)) {
      if (name in record) record[name] = decode(record[name]);
    }
    return record as T;
  };
}

/** A positional entry: a list whose [0] is an id; the given positions are texts. */
function entryOf<T>(texts: number[]): (value: unknown) => T | undefined {
  return (value) => {
    if (!Array.isArray(value) || toId(value[0]) === undefined) return undefined;
    const entry = [...value];
    for (const at of texts) if (at < entry.length) entry[at] = toTextOrNull(entry[at]) ?? '';
    return entry as T;
  };
}

/** A team's weekly summary: day → period → value; anything else is no summary. */
function toTeamWeek(value: unknown): TeamWeek | null {
  if (!isRecord(value)) return null;
  const week: Fields = {};
  for (const [day, periods] of Object.entries(value)) if (isRecord(periods)) week[day] = periods;
  return week as TeamWeek;
}

/** The player's vote on a slot: its id, or the server's "no vote" (null, false). */
function toPollId(value: unknown): Id | null | false {
  if (value === false) return false;
  return toId(value) ?? null;
}

const text = toText;
const textOrNull = toTextOrNull;
const number = toNumber;
const id = (value: unknown) => toId(value) ?? '';
const idOrNull = (value: unknown) => toId(value) ?? null;

export const decodeGamePlayer = recordOf<GamePlayer>({
  id,
  avatar: text,
  first_name: text,
  position: text,
  goals: number,
  assists: number,
  yellow_cards: number,
  red_cards: number,
  mvp: number,
});

export const decodeGame = recordOf<Game>({
  id,
  start: text,
  start_time: text,
  date_eta: text,
  venue_name: text,
  venue_size: text,
  venue_type: text,
  venue_localization: text,
  venue_avatar: text,
  venue_address: text,
  team_1_id: id,
  team_2_id: idOrNull,
  team_1_name: text,
  team_2_name: text,
  team_1_category: text,
  team_2_category: text,
  team_1_avatar: text,
  team_2_avatar: text,
  team_1_access: number,
  team_2_access: number,
  team_1_spots: anyList,
  team_2_spots: anyList,
  team_1_players: listOf(decodeGamePlayer),
  team_2_players: listOf(decodeGamePlayer),
  team_1_score: toScore,
  team_2_score: toScore,
  goals_ar: anyList,
  assists_ar: anyList,
  mvp_ar: anyList,
  yellow_cards_ar: anyList,
  red_cards_ar: anyList,
});

export const decodeUser = recordOf<User>({
  id,
  first_name: text,
  last_name: text,
  name: text,
  avatar: text,
  position: textOrNull,
  category: textOrNull,
  level: textOrNull,
  sex: textOrNull,
  goals: number,
  assists: number,
  mvp: number,
  red_cards: number,
  yellow_cards: number,
  teams: listOf(entryOf<UserTeamEntry>([1, 3])),
  games: listOf(decodeGame),
  notificationSettings: text,
});

export const decodeTeam = recordOf<Team>({
  id,
  name: text,
  avatar: text,
  category: text,
  accessibility: text,
  players_count: number,
  won: toResults,
  lost: toResults,
  draw: toResults,
  availabilities: toTeamWeek,
  games: listOf(decodeGame),
  games_count: number,
  players: listOf(entryOf<TeamPlayerEntry>([1, 5])),
});

const decodeTeamVote = recordOf<TeamVote>({ user_avatar: text }, false);

export const decodeAvailability = recordOf<Availability>({
  id,
  day: text,
  start: text,
  venue_name: text,
  venue_address: text,
  facility_name: text,
  facility_avatar: text,
  size: text,
  type: text,
  localization: text,
  is_complete: number,
  is_semi_complete: number,
  user_poll_id: toPollId,
  team_polls: listOf(decodeTeamVote),
});

export const decodeRequest = recordOf<Request>({
  id,
  eta: text,
  user_id: id,
  first_name: text,
  last_name: text,
  avatar: text,
  content: text,
  team_id: id,
  team_name: text,
  team_category: text,
  team_avatar: text,
});

export const decodePlayerSummary = recordOf<PlayerSummary>({
  id,
  avatar: text,
  first_name: text,
  last_name: text,
  category: text,
  position: text,
});

/** Entries of a player's saved grid; read leniently by the grid itself, so only records are kept. */
export const decodePlayerAvailability = (value: unknown): PlayerAvailability | undefined =>
  isRecord(value) ? (value as unknown as PlayerAvailability) : undefined;

// What each operation answers, as its decoder: the answer as JSON gave it, to what callers read.

/** One record; anything else is a failure (the operations that answer one record define no empty answer). */
export function oneRecord<T>(decode: (value: unknown) => T | undefined): (answer: unknown) => T {
  return (answer) => {
    const record = decode(answer);
    if (record === undefined) throw new WrongShape(answer);
    return record;
  };
}

/** One record or the empty answer, passed on as it came. */
export function recordOrEmpty<T>(decode: (value: unknown) => T | undefined): (answer: unknown) => T {
  return (answer) => (isEmptyAnswer(answer) ? (answer as T) : oneRecord(decode)(answer));
}

/** A list, its entries decoded, or the empty answer, passed on as it came. */
export function listOrEmpty<T>(decode: (value: unknown) => T | undefined): (answer: unknown) => T[] {
  return (answer) => {
    if (isEmptyAnswer(answer)) return answer as unknown as T[];
    if (!Array.isArray(answer)) throw new WrongShape(answer);
    return listOf(decode)(answer);
  };
}

/** An id or the empty answer. */
export function idOrEmpty(answer: unknown): Id {
  if (isEmptyAnswer(answer)) return answer as Id;
  const decoded = toId(answer);
  if (decoded === undefined) throw new WrongShape(answer);
  return decoded;
}
