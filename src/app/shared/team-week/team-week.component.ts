import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DAY_LABELS, PERIOD_LABELS, teamPlaysAt } from '../../../providers/api/availability';
import type { TeamWeek } from '../../../providers/api/records';

/** A team's usual playing times on its card: one row per period, a small cell per day, read only. */
@Component({
  selector: 'app-team-week',
  templateUrl: './team-week.component.html',
  styleUrl: './team-week.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class TeamWeekComponent {
  readonly week = input<TeamWeek | null | undefined>();

  protected readonly rows = computed(() => {
    const week = this.week();
    return PERIOD_LABELS.map((period) => ({
      period,
      cells: DAY_LABELS.map((day) => ({ day, plays: teamPlaysAt(week, day, period) })),
    }));
  });

  /** The cells the team plays in, for screen readers ("Sat EV, Sun AM"). */
  protected readonly summary = computed(() =>
    this.rows()
      .flatMap((row) => row.cells.filter((cell) => cell.plays).map((cell) => `${cell.day} ${row.period}`))
      .join(', '),
  );
}
