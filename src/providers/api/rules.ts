import { isEmptyAnswer } from './answers';
import type { Game, Id, Team, User } from './records';

/** Ids compare by numeric value: 17 and "17" are the same player. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (String(a).trim() === '' || String(b).trim() === '') return false;
  return Number(a) === Number(b);
}

/** A missing value and the empty answers count as false, anything else as true. */
export function isTruthy(value: unknown): boolean {
  return !isEmptyAnswer(value);
}

export function hasCompletedSignup(user: Pick<User, 'has_completed_signup'> | null | undefined): boolean {
  return !!user && isTruthy(user.has_completed_signup);
}

/** The player's teams; a missing or null list means none. */
export function teamsOf(user: Pick<User, 'teams'> | null | undefined): NonNullable<User['teams']> {
  return user?.teams ?? [];
}

/** The default current team: element 0 of the first team entry. */
export function firstTeamId(user: Pick<User, 'teams'> | null | undefined): Id | undefined {
  return teamsOf(user)[0]?.[0];
}

/**
 * The count of a result given as a comma text of games: the number of its comma-separated
 * items, an empty item included ("4,,9" counts 3); a missing, empty or blank value counts 0.
 */
export function countResults(value: Team['won']): number {
  if (value === null || value === undefined) return 0;
  const text = String(value);
  if (text.trim() === '') return 0;
  return text.split(',').length;
}

/**
 * `part / whole` with one decimal, rounded half up exactly ("0.0" when `whole` is 0):
 * worked out in whole tenths, so that 7 of 20 gives "0.4" where floating point gives "0.3".
 */
export function ratioText(part: number, whole: number): string {
  if (whole <= 0) return '0.0';
  // round(10 * part / whole) half up, as floor((20 * part + whole) / (2 * whole)), in whole numbers.
  const tenths = Math.floor((20 * part + whole) / (2 * whole));
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

export interface TeamResults {
  won: number;
  lost: number;
  draw: number;
  /** Won games over all games, with one decimal ("0.8"); "0.0" without games. */
  ratio: string;
}

export function teamResults(team: Pick<Team, 'won' | 'lost' | 'draw'>): TeamResults {
  const won = countResults(team.won);
  const lost = countResults(team.lost);
  const draw = countResults(team.draw);
  const total = won + lost + draw;
  return { won, lost, draw, ratio: ratioText(won, total) };
}

/** The first three characters (a position, a level, a division); shorter texts whole. */
export function firstThree(text: string | null | undefined): string {
  return (text ?? '').slice(0, 3);
}

/** The first `max` characters followed by "..." when the text is longer; otherwise whole. */
export function truncate(text: string | null | undefined, max: number): string {
  const value = text ?? '';
  return value.length > max ? `${value.slice(0, max)}...` : value;
}

/** A poll slot is shown and named by its id modulo 100 (slot 307 is #7). */
export function slotNumber(id: Id): number {
  return Number(id) % 100;
}

/** The link that opens an address in the system's maps application. */
export function mapLink(address: string, platform: string): string {
  return `${platform === 'android' ? 'geo://?q=' : 'maps:q='}${address}`;
}

/** Whether a game has its two scores: a game not played (or not scored) yet shows none. */
export function hasScore(game: Pick<Game, 'team_1_score' | 'team_2_score'>): boolean {
  const given = (score: unknown) => typeof score === 'number' && Number.isFinite(score);
  return given(game.team_1_score) && given(game.team_2_score);
}

/** The name shown for the side that a game does not have yet. */
export const NO_SIDE_NAME = '?';

/** Open spots of a game side: "1 spot", "2 spots", or the given word at 0. */
export function spotsText(open: number | null | undefined, none: string): string {
  const count = Number(open ?? 0);
  return count > 0 ? `${count} spot${count === 1 ? '' : 's'}` : none;
}

/**
 * The local calendar date of a day text ("2030-06-04"), read from its characters:
 * year 1 to 4, month 6 and 7, day of the month 9 and 10. Undefined when it is no date.
 */
export function localDate(day: string | null | undefined, hours = 0, minutes = 0, seconds = 0): Date | undefined {
  const text = day ?? '';
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const date = Number(text.slice(8, 10));
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(date) || month < 1 || date < 1) {
    return undefined;
  }
  return new Date(year, month - 1, date, hours, minutes, seconds);
}
