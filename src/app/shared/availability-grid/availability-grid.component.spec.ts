/*
 * Drives the grid through its drawn buttons, found by labels such as "Tue PM", and follows a tap
 * to its three results: the active cells, the calendar's count and the reported changes. The
 * component changes the calendar it is given, so the tests read the count from that same object.
 * Drawing is not immediate, hence the wait for `whenStable` before the cells are read again.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AvailabilityCalendar } from '../../../providers/api/availability';
import { AvailabilityGridComponent, GridChange } from './availability-grid.component';

describe('AvailabilityGridComponent', () => {
  let fixture: ComponentFixture<AvailabilityGridComponent>;
  let calendar: AvailabilityCalendar;
  let changes: GridChange[];

  const host = (): HTMLElement => fixture.nativeElement;
  // Throws with the label, so that a mistyped or missing cell is named in the failure instead of
  // showing up as a null error later.
  const cell = (label: string): HTMLButtonElement => {
    const found = host().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    if (!found) throw new Error(`no cell ${label}`);
    return found;
  };
  // The cells come in document order, row by row: a marked Monday PM is listed before a Thursday
  // EV, but after any AM cell.
  const activeCells = (): (string | null)[] =>
    [...host().querySelectorAll('button.cell.active')].map((button) => button.getAttribute('aria-label'));

  beforeEach(async () => {
    calendar = new AvailabilityCalendar();
    changes = [];
    fixture = TestBed.createComponent(AvailabilityGridComponent);
    fixture.componentRef.setInput('calendar', calendar);
    // The callback looks up `changes` at each report, so a case can assign a new array and collect
    // from that point on.
    fixture.componentInstance.changed.subscribe((change) => changes.push(change));
    await fixture.whenStable();
  });

  describe('drawing', () => {
    it('shows the day labels, then a row per period with 7 cells Monday to Sunday', () => {
      const labels = [...host().querySelectorAll('[data-testid="day-label"]')].map((day) => day.textContent?.trim());
      expect(labels).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
      expect([...host().querySelectorAll('.period')].map((period) => period.textContent?.trim())).toEqual([
        'AM',
        'PM',
        'EV',
      ]);
      const cells = [...host().querySelectorAll('button.cell')].map((button) => button.getAttribute('aria-label'));
      // Three periods of 7 days make 21 cells, so index 20 is the last day of the last row.
      expect(cells).toHaveLength(21);
      expect(cells.slice(0, 7)).toEqual(['Mon AM', 'Tue AM', 'Wed AM', 'Thu AM', 'Fri AM', 'Sat AM', 'Sun AM']);
      expect(cells[20]).toBe('Sun EV');
      expect(activeCells()).toEqual([]);
    });

    it('redraws when the calendar is loaded after the first draw', async () => {
      // Weekdays count from 0 for Monday, so 3 is Thursday, given as text or as a number. The
      // input still holds the same calendar object, so the redraw cannot come from a changed
      // input.
      calendar.applyAnswer([
        { weekday: 0, period: 'PM' },
        { weekday: '3', period: 'EV' },
      ]);
      await fixture.whenStable();
      expect(activeCells()).toEqual(['Mon PM', 'Thu EV']);
      expect(cell('Mon PM').getAttribute('aria-pressed')).toBe('true');
      expect(cell('Mon AM').getAttribute('aria-pressed')).toBe('false');
    });
  });

  describe('tapping', () => {
    it('a free cell marks it, raises the count and reports the cell', async () => {
      cell('Tue PM').click();
      await fixture.whenStable();
      expect(activeCells()).toEqual(['Tue PM']);
      expect(cell('Tue PM').getAttribute('aria-pressed')).toBe('true');
      expect(calendar.availabilities_count).toBe(1);
      expect(changes).toEqual([{ day: 'Tue', period: 'PM' }]);
    });

    it('a marked cell clears it again', async () => {
      cell('Sat EV').click();
      await fixture.whenStable();
      cell('Sat EV').click();
      await fixture.whenStable();
      expect(activeCells()).toEqual([]);
      expect(calendar.availabilities_count).toBe(0);
      // Both reports are alike: a change names the tapped cell, not whether it is now marked or
      // free.
      expect(changes).toEqual([
        { day: 'Sat', period: 'EV' },
        { day: 'Sat', period: 'EV' },
      ]);
    });

    it('a day label changes nothing and reports nothing', async () => {
      cell('Wed AM').click();
      await fixture.whenStable();
      // Drops the report of the tap on Wed AM, so that anything found later comes from the labels.
      changes = [];
      host()
        .querySelectorAll<HTMLElement>('[data-testid="day-label"]')
        .forEach((label) => label.click());
      await fixture.whenStable();
      expect(activeCells()).toEqual(['Wed AM']);
      expect(calendar.availabilities_count).toBe(1);
      expect(changes).toEqual([]);
    });
  });
});
