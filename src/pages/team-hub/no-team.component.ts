import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { SlidingRows } from '../../app/shared/sliding-rows';
import { TEAM_ROW_SWIPE, TeamCardComponent } from '../../app/shared/team-card/team-card.component';
import { TeamJoin } from '../../app/shared/team-join';
import { Navigator } from '../../platform/navigator';
import type { Team, User } from '../../providers/api/records';

/**
 * The teams the server proposes to a player without a team, each with its "Join" and
 * "Profile" options behind a tap; one row open at a time.
 */
@Component({
  selector: 'app-no-team',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TeamCardComponent],
  template: `
    @for (team of teams(); track team.id) {
      <app-team-card
        [team]="team"
        [showAccess]="true"
        [amount]="rows.amount"
        [open]="rows.isOpen(team.id)"
        (tapped)="rows.toggle(team.id, $event)"
        (join)="openJoinTeamModal(team)"
        (profile)="openProfile(team)"
      />
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 6px 0 24px;
    }
    app-team-card {
      display: block;
    }
  `,
})
export class NoTeamComponent {
  private readonly teamJoin = inject(TeamJoin);
  private readonly nav = inject(Navigator);

  readonly teams = input<Team[]>([]);
  readonly user = input<User | null>(null);

  protected readonly rows = new SlidingRows(TEAM_ROW_SWIPE);

  /** The direct join: confirmation, join, fresh player, current team, chat line, new app root. */
  protected openJoinTeamModal(team: Team): void {
    const user = this.user();
    if (user) void this.teamJoin.openJoinTeamModal(user, team.id, team.name);
  }

  protected openProfile(team: Team): void {
    void this.nav.push('TeamProfilePage', { id: team.id });
  }
}
