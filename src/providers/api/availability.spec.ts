/*
 * Exercises the weekly grid from both ends: the conversions between day labels and weekday
 * numbers, and the grid object that loads an answer, takes taps and turns its marks into hourly
 * slots. Grid cases start from a new grid, drive it through applyAnswer or changeEta, and look at
 * marks and count separately, since the two can differ. Expected hours come from a small range
 * helper rather than the period table, so a changed table shows up as a failure. The last groups
 * check that signal readers hear of changes and how a team's summary value becomes yes or no.
 */
import { effect, EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  AvailabilityCalendar,
  DAY_LABELS,
  PERIOD_HOURS,
  PERIOD_LABELS,
  TimeSlot,
  teamPlaysAt,
  toWeekDay,
  toWeekDayWord,
} from './availability';
import type { DayLabel, PeriodLabel, TeamWeek } from './records';

/** The marked cells as "Day Period" texts, Monday first. */
function markedCells(grid: AvailabilityCalendar): string[] {
  // Walks the label tables, not the grid's own keys, so a stray key in the calendar would not show
  // up here; the test for cells outside the grid checks the keys itself.
  return DAY_LABELS.flatMap((day) =>
    PERIOD_LABELS.filter((period) => grid.isMarked(day, period)).map((period) => `${day} ${period}`),
  );
}

/**
 * Both ends are included: hours(5, 11) gives seven texts, 05:00 to 11:00. The range cannot wrap
 * past midnight, as hours(17, 4) would give an empty list, so evening expectations join hours(17,
 * 23) and hours(0, 4).
 */
function hours(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `${String(from + i).padStart(2, '0')}:00`);
}

describe('weekly availability grid', () => {
  describe('labels', () => {
    it.each(DAY_LABELS.map((label, index) => [label, index] as const))('%s is day %i and back', (label, index) => {
      expect(toWeekDay(label)).toBe(index);
      expect(toWeekDayWord(index)).toBe(label);
    });

    // Two guards are at work: 1.5 and NaN fail the integer check, while 7 and -1 pass it and find
    // nothing in the label array.
    it.each([7, -1, 1.5, Number.NaN])('index %s is no day', (index) => {
      expect(toWeekDayWord(index)).toBeUndefined();
    });

    it('an unknown label has no index', () => {
      expect(toWeekDay('Monday')).toBe(-1);
    });

    it('the periods cover each hour of the day exactly once', () => {
      const all = PERIOD_LABELS.flatMap((period) => PERIOD_HOURS[period]);
      // The evening's hours end with 00:00 to 04:00, so the list is sorted before comparing; zero
      // padding makes text order equal clock order. A missing or repeated hour breaks the match.
      expect([...all].sort()).toEqual(hours(0, 23));
    });
  });

  describe('a fresh grid', () => {
    it('has 21 free cells, a count of 0 and sends an empty list', () => {
      const grid = new AvailabilityCalendar();
      // Arrays are compared position by position, so this also pins the order in which the days
      // are put into the calendar.
      expect(Object.keys(grid.calendar)).toEqual([...DAY_LABELS]);
      for (const day of DAY_LABELS) expect(grid.calendar[day]).toEqual({ AM: 0, PM: 0, EV: 0 });
      expect(grid.availabilities_count).toBe(0);
      expect(grid.toTimeSlots()).toEqual([]);
    });

    it('draws the day-label row and the three periods, and each day Monday first', () => {
      const grid = new AvailabilityCalendar();
      expect(grid.calendar_periods).toEqual(['header', 'AM', 'PM', 'EV']);
      expect(grid.calendar_weeks).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    });
  });

  describe('toggle', () => {
    it('marks a free cell and raises the count; a second tap clears it and lowers the count', () => {
      const grid = new AvailabilityCalendar();
      grid.changeEta('Tue', 'PM');
      expect(markedCells(grid)).toEqual(['Tue PM']);
      expect(grid.calendar.Tue.PM).toBe(1);
      expect(grid.availabilities_count).toBe(1);
      grid.changeEta('Tue', 'PM');
      expect(markedCells(grid)).toEqual([]);
      expect(grid.availabilities_count).toBe(0);
      // A third tap shows that the direction is taken from the cell's current mark: the count runs
      // 0, 1, 0, 1.
      grid.changeEta('Tue', 'PM');
      expect(grid.availabilities_count).toBe(1);
    });

    it('tapping a marked cell after a load lowers the loaded count', () => {
      const grid = new AvailabilityCalendar();
      grid.applyAnswer([
        { weekday: 1, period: 'AM' },
        { weekday: 2, period: 'AM' },
      ]);
      // The load leaves the count at 2. This tap finds Tue AM already marked, so it clears the
      // cell and the count becomes 2 - 1 = 1.
      grid.changeEta('Tue', 'AM');
      expect(markedCells(grid)).toEqual(['Wed AM']);
      expect(grid.availabilities_count).toBe(1);
    });

    it.each(DAY_LABELS)('the day-label cell %s changes neither marks nor count', (day) => {
      const grid = new AvailabilityCalendar();
      grid.changeEta('Mon', 'EV');
      // The row name 'header' is a valid argument by type, so it has to be turned away at run
      // time, before any mark is looked up.
      grid.changeEta(day, 'header');
      expect(markedCells(grid)).toEqual(['Mon EV']);
      expect(grid.availabilities_count).toBe(1);
    });

    it('ignores a cell outside the grid', () => {
      const grid = new AvailabilityCalendar();
      // The casts get past the type checker to reach the run-time check. Without that check,
      // copying an unknown day would add an 'Xyz' key to the calendar, which the comparison of
      // keys below would catch.
      grid.changeEta('Xyz' as DayLabel, 'AM');
      grid.changeEta('Mon', 'NIGHT' as PeriodLabel);
      expect(markedCells(grid)).toEqual([]);
      expect(grid.availabilities_count).toBe(0);
      expect(Object.keys(grid.calendar)).toEqual([...DAY_LABELS]);
    });

    it('gives a new calendar snapshot on change and leaves the old one as it was', () => {
      const grid = new AvailabilityCalendar();
      // Held across the tap to show that both the week and the touched day are copied. Writing
      // into the existing day object would change this snapshot too.
      const before = grid.calendar;
      grid.changeEta('Fri', 'EV');
      expect(before.Fri.EV).toBe(0);
      expect(grid.calendar.Fri.EV).toBe(1);
    });
  });

  describe('answer to grid', () => {
    // Each row gives a case name, the raw answer, the cells then marked and the count. Bad entries
    // are skipped one at a time, so a null entry does not stop the Friday one after it. The count
    // follows valid entries, not distinct cells: Sat EV listed twice gives one mark but a count of
    // 2.
    it.each<[string, unknown, string[], number]>([
      ['Monday PM (weekday 0 counts)', [{ weekday: 0, period: 'PM' }], ['Mon PM'], 1],
      ['weekday as the text "3"', [{ weekday: '3', period: 'AM' }], ['Thu AM'], 1],
      ['Sunday EV', [{ weekday: 6, period: 'EV', id: 9, user_id: 17 }], ['Sun EV'], 1],
      ['weekday 7', [{ weekday: 7, period: 'AM' }], [], 0],
      ['weekday -1', [{ weekday: -1, period: 'AM' }], [], 0],
      ['weekday 2.5', [{ weekday: 2.5, period: 'AM' }], [], 0],
      ['weekday as text "abc"', [{ weekday: 'abc', period: 'AM' }], [], 0],
      ['weekday true', [{ weekday: true, period: 'AM' }], [], 0],
      ['weekday missing', [{ period: 'AM' }], [], 0],
      ['an unknown period', [{ weekday: 1, period: 'NIGHT' }], [], 0],
      ['a lower-case period', [{ weekday: 1, period: 'am' }], [], 0],
      ['period missing', [{ weekday: 1 }], [], 0],
      ['a null entry', [null, { weekday: 4, period: 'PM' }], ['Fri PM'], 1],
      [
        'one cell listed twice: marked once, counted twice',
        [
          { weekday: 5, period: 'EV' },
          { weekday: '5', period: 'EV' },
        ],
        ['Sat EV'],
        2,
      ],
      ['null', null, [], 0],
      ['false', false, [], 0],
      ['the empty answer ""', '', [], 0],
      ['an empty list', [], [], 0],
    ])('%s', (_case, answer, cells, count) => {
      const grid = new AvailabilityCalendar();
      grid.applyAnswer(answer);
      expect(markedCells(grid)).toEqual(cells);
      expect(grid.availabilities_count).toBe(count);
    });

    it('resets the count to 0 but keeps marks already set', () => {
      const grid = new AvailabilityCalendar();
      grid.changeEta('Mon', 'AM');
      grid.changeEta('Tue', 'AM');
      grid.applyAnswer([{ weekday: 2, period: 'AM' }]);
      expect(markedCells(grid)).toEqual(['Mon AM', 'Tue AM', 'Wed AM']);
      expect(grid.availabilities_count).toBe(1);
      // An answer that is not a list still sets the count to 0, but returns before the marks are
      // touched, so the three cells stay marked while the count says 0.
      grid.applyAnswer(null);
      expect(grid.availabilities_count).toBe(0);
      expect(markedCells(grid)).toHaveLength(3);
    });
  });

  describe('grid to time slots', () => {
    const slots = (weekday: number, starts: string[]): TimeSlot[] => starts.map((start) => ({ start, weekday }));

    it('one AM mark on Monday sends 05:00 to 11:00 with weekday 0', () => {
      const grid = new AvailabilityCalendar();
      grid.changeEta('Mon', 'AM');
      expect(grid.toTimeSlots()).toEqual(slots(0, hours(5, 11)));
    });

    it('one EV mark on Sunday sends 17:00 to 23:00, then 00:00 to 04:00, all with weekday 6', () => {
      const grid = new AvailabilityCalendar();
      grid.changeEta('Sun', 'EV');
      expect(grid.toTimeSlots()).toEqual(slots(6, [...hours(17, 23), ...hours(0, 4)]));
    });

    it('an EV mark on Friday keeps the small hours on Friday', () => {
      const grid = new AvailabilityCalendar();
      grid.changeEta('Fri', 'EV');
      // By the clock, 02:00 after a Friday evening is Saturday, weekday 5; the slot must still
      // carry 4, the day whose EV cell was marked.
      expect(grid.toTimeSlots()).toContainEqual({ start: '02:00', weekday: 4 });
      expect(grid.toTimeSlots().every((slot) => slot.weekday === 4)).toBe(true);
    });

    it('goes day by day from Monday and within a day AM, PM, EV, whatever the tap order', () => {
      const grid = new AvailabilityCalendar();
      // Taps are made out of order on purpose. The output is built by walking days and then
      // periods, so Tue PM comes first and Wed AM precedes Wed EV.
      grid.changeEta('Wed', 'EV');
      grid.changeEta('Tue', 'PM');
      grid.changeEta('Wed', 'AM');
      expect(grid.toTimeSlots()).toEqual([
        ...slots(1, hours(12, 16)),
        ...slots(2, hours(5, 11)),
        ...slots(2, [...hours(17, 23), ...hours(0, 4)]),
      ]);
    });

    it('a full day gives 24 entries, a full week 168, each with start first', () => {
      const grid = new AvailabilityCalendar();
      for (const period of PERIOD_LABELS) grid.changeEta('Thu', period);
      expect(grid.toTimeSlots()).toHaveLength(24);
      // Thursday is left out because it is already full; tapping its cells again would clear them.
      // The other six days bring the total to 7 × 24 = 168.
      for (const day of DAY_LABELS.filter((label) => label !== 'Thu')) {
        for (const period of PERIOD_LABELS) grid.changeEta(day, period);
      }
      const week = grid.toTimeSlots();
      expect(week).toHaveLength(168);
      // Compared as JSON text because toEqual ignores the order of an object's keys, and here
      // start has to come before weekday.
      expect(JSON.stringify(week[0])).toBe('{"start":"05:00","weekday":0}');
    });

    it('a loaded answer goes back out as the hours it stands for', () => {
      const grid = new AvailabilityCalendar();
      // The weekday arrives as the text '3' but leaves as the number 3, because slots take it from
      // the day's position in the week.
      grid.applyAnswer([{ weekday: '3', period: 'PM' }]);
      expect(grid.toTimeSlots()).toEqual(slots(3, hours(12, 16)));
    });
  });

  describe('reactivity', () => {
    it('tells a signal reader about a load and a toggle', () => {
      const grid = new AvailabilityCalendar();
      const seen: string[] = [];
      // effect() needs an injection context, which a plain test function lacks, so the environment
      // injector of TestBed supplies one.
      runInInjectionContext(TestBed.inject(EnvironmentInjector), () =>
        effect(() => seen.push(`${grid.availabilities_count}:${grid.isMarked('Sat', 'EV')}`)),
      );
      TestBed.tick();
      // Effects run at the tick, not at the moment a signal is set. The load writes the count and
      // the marks separately, yet the reader sees one combined result, '1:true'.
      grid.applyAnswer([{ weekday: 5, period: 'EV' }]);
      TestBed.tick();
      grid.changeEta('Sat', 'EV');
      TestBed.tick();
      expect(seen).toEqual(['0:false', '1:true', '0:false']);
    });
  });

  describe('team summary (teamPlaysAt)', () => {
    // The summary's values may be booleans, numbers or texts. The text "0" is the case to watch:
    // it is truthy in JavaScript, so it has to be turned into a number before it can mean no. A
    // missing summary, day or period also means no.
    it.each<[string, TeamWeek | null | undefined, boolean]>([
      ['1', { Sat: { EV: 1 } }, true],
      ['true', { Sat: { EV: true } }, true],
      ['the text "1"', { Sat: { EV: '1' } }, true],
      ['2', { Sat: { EV: 2 } }, true],
      ['0', { Sat: { EV: 0 } }, false],
      ['false', { Sat: { EV: false } }, false],
      ['the text "0"', { Sat: { EV: '0' } }, false],
      ['null', { Sat: { EV: null } }, false],
      ['a missing period', { Sat: { AM: 1 } }, false],
      ['a missing day', { Sun: { EV: 1 } }, false],
      ['a null summary', null, false],
      ['no summary', undefined, false],
    ])('a Sat EV value of %s: plays %s', (_case, week, plays) => {
      expect(teamPlaysAt(week, 'Sat', 'EV')).toBe(plays);
    });
  });
});
