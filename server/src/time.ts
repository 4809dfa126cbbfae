/** Calendar helpers on local dates, written as YYYY-MM-DD. */

export type Clock = () => Date;

export function isoDate(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function addDays(date: Date, days: number): Date {
  // Noon keeps the result on the intended date when the clocks change on the way. setDate carries
  // over month ends, so 31 January plus 1 day gives 1 February, and negative days count back.
  const copy = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);
  copy.setDate(copy.getDate() + days);
  return copy;
}

/** Weekday with Monday 0 and Sunday 6. */
export function mondayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

export function nowIso(clock: Clock): string {
  return clock().toISOString();
}
