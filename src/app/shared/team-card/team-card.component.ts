import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosed, lockOpen, logInOutline, people, peopleOutline } from 'ionicons/icons';
import type { Team } from '../../../providers/api/records';
import { firstThree, truncate } from '../../../providers/api/rules';
import { slideTransform } from '../sliding-rows';
import { TeamWeekComponent } from '../team-week/team-week.component';

/** The swipe amount of the team lists, in pixels. */
export const TEAM_ROW_SWIPE = 146;

/** The height of a card in a team list, margins included; virtual scrolling counts with it. */
export const TEAM_CARD_HEIGHT = 200;

/**
 * A team of a team list: picture, name, division, players, (access), its week and its
 * results, with the "Join" and "Profile" options behind its right side.
 *
 * The card does not decide whether it is open: the list's `SlidingRows` does, so that
 * only one card is open at a time.
 *
 * ```html
 * <app-team-card [team]="team" [open]="rows.isOpen(team.id)" (tapped)="rows.toggle(team.id, $event)"
 *   (join)="openJoinTeamModal(team)" (profile)="openProfile(team)" />
 * ```
 */
@Component({
  selector: 'app-team-card',
  templateUrl: './team-card.component.html',
  styleUrl: './team-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe, TeamWeekComponent],
})
export class TeamCardComponent {
  readonly team = input.required<Team>();
  /** Shows the lock and the `accessibility` text (the team hub and the team search do). */
  readonly showAccess = input(false);
  /** Draws the access as a badge in capitals, green for "public" and red for "private" (the team search). */
  readonly accessBadge = input(false);
  /** Cuts the name to this many characters followed by "..." (the team search); without it the name is whole. */
  readonly nameMax = input<number | null>(null);
  /** Leaves out a player count of 0 (the onboarding team choice does). */
  readonly hideZeroPlayers = input(false);
  readonly open = input(false);
  /** How far the card slides to uncover its options. */
  readonly amount = input(TEAM_ROW_SWIPE);

  /** A tap: `true` on the card (open me), `false` in the option area (close). */
  readonly tapped = output<boolean>();
  readonly join = output<void>();
  readonly profile = output<void>();

  protected readonly name = computed(() => {
    const max = this.nameMax();
    return max === null ? this.team().name : truncate(this.team().name, max);
  });
  protected readonly isPublic = computed(() => this.team().accessibility === 'public');
  protected readonly category = computed(() => firstThree(this.team().category));
  /** The player count as the list sends it, 0 included unless left out; none when the list sends none. */
  protected readonly playersCount = computed(() => {
    const count = this.team().players_count;
    if (typeof count !== 'number' || (count === 0 && this.hideZeroPlayers())) return null;
    return String(count);
  });
  protected readonly isPrivate = computed(() => this.team().accessibility === 'private');
  protected readonly transform = computed(() => slideTransform(this.open() ? this.amount() : 0));
  protected readonly figures = computed(() => {
    const team = this.team();
    return [
      { label: 'draw', value: shown(team.draw) },
      { label: 'won', value: shown(team.won) },
      { label: 'lost', value: shown(team.lost) },
    ];
  });

  constructor() {
    addIcons({ lockClosed, lockOpen, logInOutline, people, peopleOutline });
  }

  protected tapCard(): void {
    this.tapped.emit(true);
  }

  protected tapOptions(): void {
    this.tapped.emit(false);
  }
}

/** A result figure as the list sends it: a figure the list leaves out or sends empty stays empty. */
function shown(value: Team['won']): string {
  return value === null || value === undefined ? '' : String(value);
}
