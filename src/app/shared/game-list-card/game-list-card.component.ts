import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { Game } from '../../../providers/api/records';
import { NO_SIDE_NAME, spotsText } from '../../../providers/api/rules';

export interface SideView {
  avatar?: string;
  name?: string;
  category?: string;
  spots: string;
  open: boolean;
}

/** One side of a games-list card: open spots, or "complete". */
export function listSide(game: Game, side: 1 | 2): SideView {
  const access = Number((side === 1 ? game.team_1_access : game.team_2_access) ?? 0);
  return {
    avatar: side === 1 ? game.team_1_avatar : game.team_2_avatar,
    name: side === 1 ? game.team_1_name : game.team_2_name,
    category: side === 1 ? game.team_1_category : game.team_2_category,
    spots: spotsText(access, 'complete'),
    open: access > 0,
  };
}

/** A game of the games list: the venue row with the time, then both sides; a tap opens it. */
@Component({
  selector: 'app-game-list-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './game-list-card.component.html',
  styleUrl: './game-list-card.component.scss',
  imports: [NgTemplateOutlet],
})
export class GameListCardComponent {
  readonly game = input.required<Game>();
  /** A game of the player's own: set apart on green. */
  readonly mine = input(false);
  readonly open = output<Game>();
  protected readonly noSideName = NO_SIDE_NAME;

  protected readonly sides = computed(() => {
    const game = this.game();
    const second = game.team_2_id !== null && game.team_2_id !== undefined && game.team_2_id !== '';
    return { first: listSide(game, 1), second: second ? listSide(game, 2) : null };
  });
}
