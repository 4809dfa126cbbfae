/*
 * Draws one game as a single button and hands the same game object back to the parent when it is
 * clicked; what opening means is left to the parent. The template reads the input once into `g`,
 * while the date goes through `day`, which is worked out again only when the input changes. A game
 * without a second team id shows one side and no "vs". Because of OnPush and the signal input, a
 * changed game must arrive as a new object: editing the old one in place does not redraw the card.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { Game } from '../../providers/api/records';
import { localDate } from '../../providers/api/rules';

/** The card of the team's next game; a tap anywhere on it opens the game. */
@Component({
  selector: 'app-game-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe],
  template: `
    @let g = game();
    <button type="button" class="card" data-testid="game-card" (click)="open.emit(g)">
      <div class="venue">
        @if (g.venue_avatar) {
          <img class="venue-picture" [src]="g.venue_avatar" alt="" />
        } @else {
          <div class="venue-picture placeholder"></div>
        }
        <div class="venue-text">
          <div class="venue-name">{{ g.venue_name }}</div>
          <div class="details">{{ g.venue_size }} · {{ g.venue_type }} · {{ g.venue_localization }}</div>
        </div>
        <div class="when">
          <div class="date" data-testid="game-date">{{ day() | date: 'mediumDate' }}</div>
          <div class="time">{{ g.start_time }}</div>
        </div>
      </div>
      <div class="sides">
        <div class="side">
          <img class="team-picture" [src]="g.team_1_avatar" alt="" />
          <span class="team-name">{{ g.team_1_name }}</span>
        </div>
        @if (g.team_2_id) {
          <span class="vs">vs</span>
          <div class="side" data-testid="team-2">
            <img class="team-picture" [src]="g.team_2_avatar" alt="" />
            <span class="team-name">{{ g.team_2_name }}</span>
          </div>
        }
      </div>
    </button>
  `,
  styleUrl: './game-card.component.scss',
})
export class GameCardComponent {
  /**
   * Required, so reading it before the parent has bound it throws; `day` may refer to it here
   * because a computed runs only when first read.
   */
  readonly game = input.required<Game>();
  readonly open = output<Game>();
  /** The game day as a local date, for the medium date form. */
  protected readonly day = computed(() => localDate(this.game().start) ?? null);
}
