import { formatDate } from '@angular/common';
import { isEmptyAnswer } from '../../providers/api/answers';
import type { Availability, Game, Id } from '../../providers/api/records';
import { localDate, slotNumber, truncate } from '../../providers/api/rules';
import type { ChatMessage } from '../../providers/chat/chat-message';

/**
 * The hub's weekday words, Monday first. They go into the administrative chat texts,
 * which every member reads in English, so they are never translated.
 */
export const WEEKDAY_WORDS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export type WeekdayWord = (typeof WEEKDAY_WORDS)[number];

/** The weekday word of an index, Monday = 0 … Sunday = 6. */
export function toWeekDayWord(index: number): WeekdayWord | undefined {
  return WEEKDAY_WORDS[index];
}

/** Monday = 0 … Sunday = 6, unlike the Sunday-first numbering of `Date`. */
export function weekdayIndex(day: string): number | undefined {
  const date = localDate(day);
  if (!date) return undefined;
  const usual = date.getDay();
  return usual === 0 ? 6 : usual - 1;
}

/** A poll id names the player's vote; an empty one means the player has not voted. */
export function hasVoted(pollId: unknown): boolean {
  return !isEmptyAnswer(pollId);
}

/**
 * Whether the server refused a vote or its withdrawal: JSON false or null, an empty body
 * or the text "false". It answers the slot's vote count otherwise, which is 0 after the
 * last vote of a slot is withdrawn: that 0 is a success.
 */
export function isRefusedVote(answer: unknown): boolean {
  return answer !== 0 && (isEmptyAnswer(answer) || answer === 'false');
}

/**
 * The administrative line of a vote ("Sam wants to play on availability #7 Tuesday 19:00")
 * or of its withdrawal ("Sam can't play on …").
 */
export function pollText(firstName: string, withdraw: boolean, availabilityId: Id, day: string, start: string): string {
  const index = weekdayIndex(day);
  const word = index === undefined ? '' : toWeekDayWord(index);
  const verb = withdraw ? " can't play on availability #" : ' wants to play on availability #';
  return `${firstName}${verb}${slotNumber(availabilityId)} ${word} ${start}`;
}

/** A game lasts until 23:59:00 local time of its day. */
export function gameEnd(game: Pick<Game, 'start'>): Date | undefined {
  return localDate(game.start, 23, 59, 0);
}

/** The first game, in list order, whose day has not ended by `now`. */
export function nextGame(games: readonly Game[] | null | undefined, now: Date): Game | undefined {
  return (games ?? []).find((game) => {
    const end = gameEnd(game);
    return end !== undefined && end.getTime() >= now.getTime();
  });
}

/**
 * The refresh hint: the time stamp of the newest chat message when it is an
 * administrative line newer than `lastSeen`, else undefined.
 */
export function newerAdminTimestamp(
  messages: readonly ChatMessage[] | null | undefined,
  lastSeen: number,
): number | undefined {
  const last = messages?.at(-1);
  if (!last || last.is_admin !== true) return undefined;
  const stamp = Number(last.timestamp);
  return stamp > lastSeen ? stamp : undefined;
}

/** One slot of the poll as the hub shows it. */
export interface SlotView {
  readonly slot: Availability;
  readonly key: string;
  readonly number: number;
  readonly voted: boolean;
  readonly full: boolean;
  /** A team has already confirmed, and the slot is not full. */
  readonly confirmedElsewhere: boolean;
  readonly votes: number;
  /** The three-letter weekday name of its day, in the device's language. */
  readonly weekday: string;
  /** The venue name cut at 15 characters. */
  readonly venueName: string;
}

/** Venue names longer than this are cut on the poll cards. */
export const VENUE_NAME_MAX = 15;

/** The three-letter weekday name of a day text, in the given locale ("Tue"). */
export function shortWeekday(day: string, locale: string): string {
  const date = localDate(day);
  return date ? formatDate(date, 'EEE', locale) : '';
}

export function slotView(slot: Availability, locale: string): SlotView {
  const full = Number(slot.is_complete) === 1;
  return {
    slot,
    key: String(slot.id),
    number: slotNumber(slot.id),
    weekday: shortWeekday(slot.day, locale),
    venueName: truncate(slot.venue_name, VENUE_NAME_MAX),
    voted: hasVoted(slot.user_poll_id),
    full,
    confirmedElsewhere: Number(slot.is_semi_complete) === 1 && !full,
    votes: slot.team_polls?.length ?? 0,
  };
}
