import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { AvailabilityCalendar } from '../../../providers/api/availability';
import type { DayLabel, PeriodLabel } from '../../../providers/api/records';

/** A tapped cell of the grid. */
export interface GridChange {
  day: DayLabel;
  period: PeriodLabel;
}

/**
 * The editable week: a row of day labels, then one row per period with a cell per day.
 * A tap toggles the cell in the calendar and reports it; the page decides what to do
 * next (onboarding only toggles, the settings page saves the whole grid).
 */
@Component({
  selector: 'app-availability-grid',
  templateUrl: './availability-grid.component.html',
  styleUrl: './availability-grid.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvailabilityGridComponent {
  readonly calendar = input.required<AvailabilityCalendar>();
  readonly changed = output<GridChange>();
  /** While true (the week not yet known), taps change nothing. */
  readonly disabled = input(false);

  protected toggle(day: DayLabel, period: PeriodLabel): void {
    if (this.disabled()) return;
    this.calendar().changeEta(day, period);
    this.changed.emit({ day, period });
  }
}
