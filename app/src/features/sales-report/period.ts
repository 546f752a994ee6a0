import { dayText, wallClockOf } from '../../rules/shopClock';

/** The spans the owner's report can show; days are the shop's local days written "YYYY-MM-DD". */
export type PeriodKind = 'day' | 'week' | 'month' | 'range';

export interface DayRange {
  from: string;
  to: string;
}

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

// Calendar arithmetic on the UTC calendar: a local day is a date, not an instant, so no zone (and no summer
// time) can move it.
function toUtc(day: string): Date {
  return new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))));
}

function fromUtc(date: Date): string {
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export function addDays(day: string, days: number): string {
  return fromUtc(new Date(toUtc(day).getTime() + days * DAY_MS));
}

/** Days from `from` to `to`, both counted. */
export function lengthInDays(range: DayRange): number {
  return Math.round((toUtc(range.to).getTime() - toUtc(range.from).getTime()) / DAY_MS) + 1;
}

export function daysOf(range: DayRange): string[] {
  return Array.from({ length: Math.max(0, lengthInDays(range)) }, (_, i) => addDays(range.from, i));
}

function lastDayOfMonth(year: number, monthIndex: number): string {
  return fromUtc(new Date(Date.UTC(year, monthIndex + 1, 0)));
}

/** The week (Monday to Sunday) holding `day`. */
export function weekOf(day: string): DayRange {
  const weekday = (toUtc(day).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  const from = addDays(day, -weekday);
  return { from, to: addDays(from, 6) };
}

export function monthOf(day: string): DayRange {
  const date = toUtc(day);
  return {
    from: `${day.slice(0, 7)}-01`,
    to: lastDayOfMonth(date.getUTCFullYear(), date.getUTCMonth()),
  };
}

/** The period of `kind` that holds `day` (a range starts as that one day). */
export function periodFor(kind: PeriodKind, day: string): DayRange {
  if (kind === 'week') return weekOf(day);
  if (kind === 'month') return monthOf(day);
  return { from: day, to: day };
}

/**
 * The period `steps` periods away (−1: the one before). A month moves by calendar months, whatever their
 * lengths; a day, a week and a range move by their own length.
 */
export function shiftPeriod(kind: PeriodKind, range: DayRange, steps: number): DayRange {
  if (kind === 'month') {
    const date = toUtc(range.from);
    const first = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + steps, 1));
    return monthOf(fromUtc(first));
  }
  const length = lengthInDays(range);
  return { from: addDays(range.from, steps * length), to: addDays(range.to, steps * length) };
}

/** The period the figures are compared with: the one just before. */
export function previousPeriod(kind: PeriodKind, range: DayRange): DayRange {
  return shiftPeriod(kind, range, -1);
}

/** A range chosen by hand, in order. */
export function orderedRange(a: string, b: string): DayRange {
  return a <= b ? { from: a, to: b } : { from: b, to: a };
}

/**
 * The change from `previous` to `current` as a fraction (0.25 = 25 % more); null when there was nothing
 * before to compare with.
 */
export function changeRatio(current: number, previous: number): number | null {
  if (previous === 0) return current === 0 ? 0 : null;
  return (current - previous) / Math.abs(previous);
}

/** "+12.5 %", "−3 %", "ໃໝ່" (new: nothing before), "0 %". */
export function changeText(current: number, previous: number): string {
  const ratio = changeRatio(current, previous);
  if (ratio === null) return 'ໃໝ່';
  const percent = Math.round(ratio * 1000) / 10;
  if (percent === 0) return '0 %';
  return `${percent > 0 ? '+' : '−'}${Math.abs(percent)} %`;
}

/** The shop's calendar day at `now`, on the clocks of `timeZone` (the device's when none is known). */
export function shopDay(now: Date, timeZone: string | null): string {
  return dayText(wallClockOf(now, timeZone));
}

const MONTHS = [
  'ມັງກອນ',
  'ກຸມພາ',
  'ມີນາ',
  'ເມສາ',
  'ພຶດສະພາ',
  'ມິຖຸນາ',
  'ກໍລະກົດ',
  'ສິງຫາ',
  'ກັນຍາ',
  'ຕຸລາ',
  'ພະຈິກ',
  'ທັນວາ',
] as const;

/** "01/03/2026", "ມີນາ 2026", "02/03/2026 – 08/03/2026". */
export function periodLabel(kind: PeriodKind, range: DayRange): string {
  const short = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
  if (kind === 'month') return `${MONTHS[Number(range.from.slice(5, 7)) - 1]} ${range.from.slice(0, 4)}`;
  if (range.from === range.to) return short(range.from);
  return `${short(range.from)} – ${short(range.to)}`;
}
