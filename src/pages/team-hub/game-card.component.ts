import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { Game } from '../../providers/api/records';
import { localDate } from './hub-rules';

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
  styles: `
    :host {
      display: block;
      padding: 2px 4px 6px;
    }
    .card {
      all: unset;
      box-sizing: border-box;
      display: block;
      width: 100%;
      cursor: pointer;
      background: var(--app-surface);
      border-radius: var(--app-card-radius, 14px);
      box-shadow: 0 1px 4px rgba(16, 24, 40, 0.1);
      padding: 12px;
      font-family: inherit;
    }
    .venue {
      display: flex;
      align-items: center;
      gap: 10px;
    }
    .venue-picture {
      width: 40px;
      height: 40px;
      flex: 0 0 40px;
      border-radius: 8px;
      object-fit: cover;
      background: var(--ion-color-light-shade);
    }
    .venue-text {
      flex: 1;
      min-width: 0;
    }
    .venue-name {
      font-weight: 700;
      font-size: 15px;
      color: var(--app-text);
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .details {
      font-size: 12px;
      color: var(--ion-color-medium-shade);
    }
    .when {
      text-align: right;
    }
    .date {
      font-size: 12px;
      font-weight: 600;
      color: var(--ion-color-medium-shade);
    }
    .time {
      font-size: 18px;
      font-weight: 800;
      color: var(--ion-color-secondary);
    }
    .sides {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 14px;
      margin-top: 12px;
    }
    .side {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      min-width: 0;
      flex: 1;
    }
    .team-picture {
      width: 50px;
      height: 50px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light-shade);
      border: 2px solid var(--ion-color-light);
    }
    .team-name {
      font-size: 13px;
      font-weight: 700;
      color: var(--app-text);
      text-align: center;
    }
    .vs {
      font-weight: 800;
      color: var(--ion-color-medium);
    }
  `,
})
export class GameCardComponent {
  readonly game = input.required<Game>();
  readonly open = output<Game>();
  /** The game day as a local date, for the medium date form. */
  protected readonly day = computed(() => localDate(this.game().start) ?? null);
}
