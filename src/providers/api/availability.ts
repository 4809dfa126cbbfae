import { signal } from '@angular/core';
import type { DayLabel, PeriodLabel, TeamWeek } from './records';

/** The days of the grid, Monday first: the index is the weekday the server speaks (Monday 0). */
export const DAY_LABELS: readonly DayLabel[] = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The periods of a day, in grid order. Shown as they are, never translated. */
export const PERIOD_LABELS: readonly PeriodLabel[] = ['AM', 'PM', 'EV'];

/**
 * The hourly start times each period stands for, in the order they are sent. Together
 * they cover the 24 hours once; the evening runs past midnight and its small hours keep
 * the weekday of the evening they belong to.
 */
export const PERIOD_HOURS: Readonly<Record<PeriodLabel, readonly string[]>> = {
  AM: ['05:00', '06:00', '07:00', '08:00', '09:00', '10:00', '11:00'],
  PM: ['12:00', '13:00', '14:00', '15:00', '16:00'],
  EV: ['17:00', '18:00', '19:00', '20:00', '21:00', '22:00', '23:00', '00:00', '01:00', '02:00', '03:00', '04:00'],
};

/** One hour of the saved grid, as `users_updateAvailabilities` sends it (`start` first). */
export interface TimeSlot {
  start: string;
  /** 0 Monday … 6 Sunday. */
  weekday: number;
}

/** One entry of the `users_getAvailabilities` answer; other fields are ignored. */
export interface PlayerAvailability {
  /** 0 Monday … 6 Sunday, as a number or a numeric text. */
  weekday: number | string;
  period: PeriodLabel | string;
}

/** A row of the editable grid: the day-label row, then the three periods. */
export type GridRow = 'header' | PeriodLabel;

/** A mark per day and period: 0 free, 1 marked. */
export type CalendarMarks = Readonly<Record<DayLabel, Readonly<Record<PeriodLabel, 0 | 1>>>>;

/** The index 0 (Monday) to 6 (Sunday) of a day label; -1 for anything else. */
export function toWeekDay(label: string): number {
  return DAY_LABELS.indexOf(label as DayLabel);
}

/** The day label of an index 0 (Monday) to 6 (Sunday); undefined outside the week. */
export function toWeekDayWord(index: number): DayLabel | undefined {
  return Number.isInteger(index) ? DAY_LABELS[index] : undefined;
}

/** Whether a team's weekly summary says it plays then: true, or a non-zero number (also as text). */
export function teamPlaysAt(week: TeamWeek | null | undefined, day: DayLabel, period: PeriodLabel): boolean {
  const value = week?.[day]?.[period];
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string' && value.trim() !== '') {
    if (value.trim() === 'true') return true;
    const number = Number(value);
    return !Number.isNaN(number) && number !== 0;
  }
  return false;
}

/**
 * A player's weekly grid as a page holds it: 7 days by 3 periods, all free at first.
 * The marks and the count are signals, so templates that read them redraw after a load
 * or a toggle, OnPush included.
 */
export class AvailabilityCalendar {
  private readonly marks = signal<CalendarMarks>(emptyMarks());
  private readonly count = signal(0);

  /** The day labels, in drawing order. */
  readonly calendar_weeks: readonly DayLabel[] = DAY_LABELS;
  /** The rows to draw: the day-label row, then AM, PM, EV. */
  calendar_periods: GridRow[] = ['header', ...PERIOD_LABELS];

  /** The marks as they stand: day → period → 0 or 1. */
  get calendar(): CalendarMarks {
    return this.marks();
  }

  /** Marks made since the grid was last loaded; the pages only test it against 0. */
  get availabilities_count(): number {
    return this.count();
  }

  isMarked(day: DayLabel, period: PeriodLabel): boolean {
    return this.marks()[day]?.[period] === 1;
  }

  /** The tap on a cell: marks a free cell, frees a marked one. The day-label row does nothing. */
  changeEta(day: DayLabel, period: GridRow): void {
    if (period === 'header' || !this.isCell(day, period)) return;
    const marked = this.isMarked(day, period);
    this.setMarks([[day, period]], marked ? 0 : 1);
    this.count.update((count) => count + (marked ? -1 : 1));
  }

  /**
   * Fills the grid from a `users_getAvailabilities` answer. The count starts again at 0
   * and goes up once per valid entry; marks already set stay (pages load into a fresh grid).
   */
  applyAnswer(answer: unknown): void {
    this.count.set(0);
    if (!Array.isArray(answer)) return;
    const cells: [DayLabel, PeriodLabel][] = [];
    for (const entry of answer) {
      const cell = readEntry(entry);
      if (cell) cells.push(cell);
    }
    if (cells.length === 0) return;
    this.setMarks(cells, 1);
    this.count.set(cells.length);
  }

  /** The whole grid as hourly start times: Monday to Sunday, AM, PM, EV, hours in table order. */
  toTimeSlots(): TimeSlot[] {
    const marks = this.marks();
    const slots: TimeSlot[] = [];
    DAY_LABELS.forEach((day, weekday) => {
      for (const period of PERIOD_LABELS) {
        if (marks[day][period] !== 1) continue;
        for (const start of PERIOD_HOURS[period]) slots.push({ start, weekday });
      }
    });
    return slots;
  }

  private isCell(day: string, period: string): boolean {
    return toWeekDay(day) >= 0 && PERIOD_LABELS.includes(period as PeriodLabel);
  }

  private setMarks(cells: [DayLabel, PeriodLabel][], mark: 0 | 1): void {
    this.marks.update((marks) => {
      const next = { ...marks } as Record<DayLabel, Record<PeriodLabel, 0 | 1>>;
      for (const [day, period] of cells) next[day] = { ...next[day], [period]: mark };
      return next;
    });
  }
}

function emptyMarks(): CalendarMarks {
  const marks = {} as Record<DayLabel, Record<PeriodLabel, 0 | 1>>;
  for (const day of DAY_LABELS) marks[day] = { AM: 0, PM: 0, EV: 0 };
  return marks;
}

/** The cell an answer entry names, or undefined when its weekday or period is not one of the grid's. */
function readEntry(entry: unknown): [DayLabel, PeriodLabel] | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  const { weekday, period } = entry as { weekday?: unknown; period?: unknown };
  const day = toWeekDayWord(readWeekday(weekday));
  if (!day || typeof period !== 'string' || !PERIOD_LABELS.includes(period as PeriodLabel)) return undefined;
  return [day, period as PeriodLabel];
}

/** A weekday as a number or a numeric text; NaN for anything else. */
function readWeekday(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return Number.NaN;
}
