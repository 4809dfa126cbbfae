import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Team, User } from '../../providers/api/records';

/** The teams proposed to a player without a team. */
@Component({
  selector: 'app-no-team',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (team of teams(); track team.id) {
    <div class="team">{{ team.name }}</div>
  }`,
})
export class NoTeamComponent {
  readonly teams = input<Team[]>([]);
  readonly user = input<User | null>(null);
}
