import type { PeriodSales, SalesMoney } from '../../models/salesReport';
import { daysOf } from './period';

export interface DayRow extends SalesMoney {
  day: string;
  /** The day in the same place of the period before, and its figures (absent past its end). */
  previousDay: string | null;
  previous: SalesMoney | null;
}

const none: SalesMoney = { orders: 0, sales: 0, salesWithVat: 0 };

/** Every day of the period, those without sales included, beside the day in the same place before. */
export function dayRows(current: PeriodSales, previous: PeriodSales): DayRow[] {
  const now = new Map(current.byDay.map((row) => [row.day, row]));
  const before = new Map(previous.byDay.map((row) => [row.day, row]));
  const previousDays = daysOf(previous);
  return daysOf(current).map((day, i) => {
    const previousDay = previousDays[i] ?? null;
    return {
      day,
      ...(now.get(day) ?? none),
      previousDay,
      previous: previousDay === null ? null : (before.get(previousDay) ?? none),
    };
  });
}

export interface HourRow extends SalesMoney {
  hour: number;
  previous: SalesMoney;
}

/** The hours from the first to the last one with sales in either period, quiet hours between included. */
export function hourRows(current: PeriodSales, previous: PeriodSales): HourRow[] {
  const hours = [...current.byHour, ...previous.byHour].map((row) => row.hour);
  if (hours.length === 0) return [];
  const now = new Map(current.byHour.map((row) => [row.hour, row]));
  const before = new Map(previous.byHour.map((row) => [row.hour, row]));
  const rows: HourRow[] = [];
  for (let hour = Math.min(...hours); hour <= Math.max(...hours); hour++) {
    const { orders, sales, salesWithVat } = now.get(hour) ?? none;
    rows.push({ hour, orders, sales, salesWithVat, previous: before.get(hour) ?? none });
  }
  return rows;
}

/**
 * Rows of one grouping (dishes, staff, methods) with the same group's figures of the period before; a group
 * found only before is kept with zeros now, so nothing that stopped selling drops out of sight.
 */
export function compared<T extends object, K extends string>(
  current: readonly T[],
  previous: readonly T[],
  keyOf: (row: T) => K,
  zero: (row: T) => T,
): Array<{ row: T; previous: T | null }> {
  const before = new Map(previous.map((row) => [keyOf(row), row]));
  const seen = new Set<K>();
  const rows = current.map((row) => {
    seen.add(keyOf(row));
    return { row, previous: before.get(keyOf(row)) ?? null };
  });
  for (const row of previous) if (!seen.has(keyOf(row))) rows.push({ row: zero(row), previous: row });
  return rows;
}

export type SortDirection = 'asc' | 'desc';

/** Sorts by a number or a text, ties in their given order. */
export function sortRows<T>(
  rows: readonly T[],
  value: (row: T) => number | string,
  direction: SortDirection,
): T[] {
  const sign = direction === 'asc' ? 1 : -1;
  return rows
    .map((row, index) => ({ row, index, key: value(row) }))
    .sort((a, b) => {
      const order =
        typeof a.key === 'number' && typeof b.key === 'number'
          ? a.key - b.key
          : String(a.key).localeCompare(String(b.key), 'lo');
      return order * sign || a.index - b.index;
    })
    .map((entry) => entry.row);
}
