/*
 * Renders the team week grid for different summaries and reads back which cells are highlighted. A
 * cell is identified by its test id, day then period, and cells come row by row, so expected lists
 * run through the AM row first, then PM, then EV.
 */
import { TestBed } from '@angular/core/testing';
import type { TeamWeek } from '../../../providers/api/records';
import { providePlatformFakes } from '../../../testing/platform-fakes';
import { TeamWeekComponent } from './team-week.component';

/**
 * Configures the test module itself, so call it once per test, before anything is injected.
 */
async function render(week: TeamWeek | null | undefined): Promise<HTMLElement> {
  TestBed.configureTestingModule({ providers: providePlatformFakes() });
  const fixture = TestBed.createComponent(TeamWeekComponent);
  fixture.componentRef.setInput('week', week);
  await fixture.whenStable();
  return fixture.nativeElement;
}

const highlighted = (host: HTMLElement): (string | null)[] =>
  [...host.querySelectorAll('.cell.plays')].map((cell) => cell.getAttribute('data-testid'));

describe('TeamWeekComponent', () => {
  it('shows the label, then three period rows of 7 cells Monday to Sunday, without a header row', async () => {
    const host = await render({});
    expect(host.querySelector('.label')?.textContent?.trim()).toBe('availabilities');
    expect([...host.querySelectorAll('.period')].map((period) => period.textContent?.trim())).toEqual([
      'AM',
      'PM',
      'EV',
    ]);
    const cells = [...host.querySelectorAll('.cell')].map((cell) => cell.getAttribute('data-testid'));
    expect(cells).toHaveLength(21);
    // Three rows of seven make 21 cells; skipping the first 14 leaves the evening row.
    expect(cells.slice(14)).toEqual(['Mon EV', 'Tue EV', 'Wed EV', 'Thu EV', 'Fri EV', 'Sat EV', 'Sun EV']);
    expect(host.querySelector('button')).toBeNull();
  });

  // Both 1 and true highlight a cell, while 0, false and absent entries at any level do not.
  it.each<[string, TeamWeek | null | undefined, string[]]>([
    ['Saturday evening', { Sat: { EV: 1 } }, ['Sat EV']],
    ['true values', { Mon: { AM: true }, Sun: { PM: true } }, ['Mon AM', 'Sun PM']],
    ['0 and false', { Sat: { EV: 0, AM: false } }, []],
    ['a missing day or period', { Tue: {} }, []],
    ['no summary at all', undefined, []],
    ['a null summary', null, []],
  ])('%s', async (_case, week, cells) => {
    const host = await render(week);
    expect(highlighted(host)).toEqual(cells);
  });

  it('names the highlighted cells for screen readers', async () => {
    const host = await render({ Sat: { EV: 1 }, Mon: { AM: 1 } });
    // The label follows the grid, not the input: Saturday is given first, but the AM row precedes
    // the EV row.
    expect(host.querySelector('.week')?.getAttribute('aria-label')).toBe('Mon AM, Sat EV');
  });
});
