import { formatDate } from '@angular/common';
import type { Game, Id } from '../../providers/api/records';
import { localDate, sameId } from '../../providers/api/rules';

/** A card of a list, with the day heading above it when it starts a new day. */
export interface DayCard {
  game: Game;
  heading: string | null;
}

/** The day heading of a game: abbreviated weekday, day and month in two digits, in English ("Sat 10/03"). */
export function dayHeading(start: string): string {
  const day = localDate(start);
  return day ? formatDate(day, 'EEE dd/MM', 'en-US') : start;
}

/** Headings above the first card and above every card whose day differs from the one before it. */
export function withDayHeadings(games: readonly Game[]): DayCard[] {
  return games.map((game, index) => ({
    game,
    heading: index === 0 || games[index - 1].start !== game.start ? dayHeading(game.start) : null,
  }));
}

/**
 * The listed games the player takes part in, in the order of the player's own list; a
 * game of the player that the list does not hold is left out.
 */
export function gamesOfPlayer(own: readonly { id: Id }[] | null | undefined, games: readonly Game[]): Game[] {
  return (own ?? []).flatMap((mine) => games.filter((game) => sameId(game.id, mine.id)));
}
