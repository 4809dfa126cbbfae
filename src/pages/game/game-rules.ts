import type { Game, GamePlayer, Id } from '../../providers/api/records';
import { NO_SIDE_NAME, hasScore, sameId, spotsText } from '../../providers/api/rules';

/** One side of a game, side 1 first. */
export interface GameSide {
  index: 1 | 2;
  id: Id;
  name: string;
  category?: string;
  avatar?: string;
  players: GamePlayer[];
  access: number;
  spots: unknown[];
  score: number | null;
}

/** Both places of a game, side 1 first; a side the game does not have yet is null. */
export function sideSlots(game: Game): [GameSide | null, GameSide | null] {
  const side = (index: 1 | 2): GameSide | null => {
    const id = index === 1 ? game.team_1_id : game.team_2_id;
    if (id === null || id === undefined || String(id) === '') return null;
    const score = index === 1 ? game.team_1_score : game.team_2_score;
    return {
      index,
      id,
      name: (index === 1 ? game.team_1_name : game.team_2_name) ?? '',
      category: index === 1 ? game.team_1_category : game.team_2_category,
      avatar: index === 1 ? game.team_1_avatar : game.team_2_avatar,
      players: (index === 1 ? game.team_1_players : game.team_2_players) ?? [],
      access: Number((index === 1 ? game.team_1_access : game.team_2_access) ?? 0),
      spots: (index === 1 ? game.team_1_spots : game.team_2_spots) ?? [],
      score: score === null || score === undefined ? null : Number(score),
    };
  };
  return [side(1), side(2)];
}

/** The sides the record holds; a game still without an opponent has one. */
export function sidesOf(game: Game): GameSide[] {
  return sideSlots(game).filter((entry): entry is GameSide => entry !== null);
}

/** "<side 1> vs <side 2>", with "?" for a side the game does not have yet, as the games list shows it. */
export function gameTitle(game: Game): string {
  return sideSlots(game)
    .map((side) => side?.name ?? NO_SIDE_NAME)
    .join(' vs ');
}

/** The team id of the side that lists the player, or 0 when neither does. */
export function joinedTeamId(sides: readonly GameSide[], userId: Id): Id {
  const side = sides.find((entry) => entry.players.some((player) => sameId(player.id, userId)));
  return side ? side.id : 0;
}

/** The name of the other side than the given team's; "?" when the game has no other side yet. */
export function opponentName(game: Game, teamId: Id): string {
  const [one, two] = sideSlots(game);
  const other = sameId(teamId, game.team_1_id) ? two : one;
  return other ? other.name : NO_SIDE_NAME;
}

/** A forthcoming side's label: open spots, or "private". */
export function gameSpots(access: number): string {
  return spotsText(access, 'private');
}

/** Whether a passed game's score is shown as the winner's (green); a draw shows both as not. */
export function isWinningScore(game: Game, index: 1 | 2): boolean {
  if (!hasScore(game)) return false;
  const one = Number(game.team_1_score);
  const two = Number(game.team_2_score);
  return index === 1 ? one > two : one < two;
}

export function joinedText(firstName: string, opponent: string): string {
  return `${firstName} has joined your game against ${opponent}`;
}

export function quitText(firstName: string, opponent: string): string {
  return `${firstName} has quit your game against ${opponent}`;
}
