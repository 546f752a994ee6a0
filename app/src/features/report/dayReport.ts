import type { OrderRecord } from '../../models/reportOrder';

/**
 * The day report's arithmetic, kept free of React so that every figure on the report screen can be checked
 * in Node: the figures at the top, by payment method and by staff
 * member, the staff filter, and the day's labels. Every figure comes from the fetched orders alone.
 */

export interface StaffStat {
  readonly name: string;
  /** Paid orders whose payment this person took. */
  readonly paidCount: number;
  /** The totals of those orders (before VAT). */
  readonly paidTotal: number;
  /** What this person collected for them: the totals plus the VAT their payments charged. */
  readonly received: number;
  /** Paid orders this person created and somebody else was paid for. */
  readonly createdCount: number;
}

export interface MethodStat {
  readonly method: string;
  /** Sales before VAT. */
  readonly total: number;
  /** What was received by this method: the sales plus the VAT their payments charged. */
  readonly received: number;
  readonly count: number;
}

export interface DayReport {
  /** The orders the staff filter leaves, in server order. */
  readonly filtered: readonly OrderRecord[];
  /** Every staff name of the day (the filter does not apply), sorted. */
  readonly staffNames: readonly string[];
  /** Per staff member in the order names first appear; the filter does not apply. */
  readonly byStaff: readonly StaffStat[];
  /** Per payment method in the order methods first appear, over the filtered paid orders. */
  readonly byMethod: readonly MethodStat[];
  readonly paidCount: number;
  /** Paid sales before VAT of the filtered orders. */
  readonly totalRevenue: number;
  /** The VAT recorded on the filtered paid orders. */
  readonly vatTotal: number;
  /** What the filtered paid orders brought in: sales plus VAT. */
  readonly received: number;
}

/**
 * Whether the order's money counts on `day`: a paid order counts on the shop's day its payment was received
 * (a bill paid after midnight is the new day's money), or, without a payment time, on the day it was taken.
 */
export function receivedOn(record: OrderRecord, day: string): boolean {
  return record.isPaid && (record.paidDay ?? record.createdDay) === day;
}

interface MutableStaff {
  name: string;
  paidCount: number;
  paidTotal: number;
  received: number;
  createdCount: number;
}

function staffOf(records: readonly OrderRecord[], day: string): StaffStat[] {
  const byName = new Map<string, MutableStaff>();
  const entry = (name: string) => {
    let stat = byName.get(name);
    if (!stat) {
      stat = { name, paidCount: 0, paidTotal: 0, received: 0, createdCount: 0 };
      byName.set(name, stat);
    }
    return stat;
  };
  const seenParts = new Set<string>();
  for (const record of records) {
    if (!receivedOn(record, day)) continue;
    const parts = record.parts ?? [];
    if (parts.length > 0) {
      // Each part is a payment of its own, taken by whoever took it; a part of several orders counts once.
      for (const part of parts) {
        if (seenParts.has(part.id)) continue;
        seenParts.add(part.id);
        if (!part.paidByName) continue;
        const stat = entry(part.paidByName);
        stat.paidCount += 1;
        stat.paidTotal += part.total;
        stat.received += part.total + part.vatAmount;
      }
      if (record.createdByName && !parts.some((p) => p.paidByName === record.createdByName))
        entry(record.createdByName).createdCount += 1;
      continue;
    }
    const payer = record.paidByName ?? '';
    const creator = record.createdByName ?? '';
    if (payer !== '') {
      const stat = entry(payer);
      stat.paidCount += 1;
      stat.paidTotal += record.total;
      stat.received += record.total + record.vatAmount;
    }
    // Whoever both took and was paid for an order counts once, as its payer.
    if (creator !== '' && creator !== payer) entry(creator).createdCount += 1;
  }
  return [...byName.values()];
}

function staffNamesOf(records: readonly OrderRecord[]): string[] {
  const names = new Set<string>();
  for (const record of records) {
    if (record.paidByName) names.add(record.paidByName);
    if (record.createdByName) names.add(record.createdByName);
  }
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Every figure of the report for the orders listed for `day` ("YYYY-MM-DD") and the chosen staff member
 * (null: everybody). The list holds the orders taken on the day and those paid on it; the money figures
 * count each paid order on the day its payment was received.
 */
export function dayReportOf(
  records: readonly OrderRecord[],
  staffFilter: string | null,
  day: string,
): DayReport {
  const filtered =
    staffFilter === null
      ? records
      : records.filter(
          (r) =>
            r.paidByName === staffFilter ||
            r.createdByName === staffFilter ||
            (r.parts ?? []).some((p) => p.paidByName === staffFilter),
        );
  const methods = new Map<string, { method: string; total: number; received: number; count: number }>();
  let paidCount = 0;
  let totalRevenue = 0;
  let vatTotal = 0;
  const seenParts = new Set<string>();
  for (const record of filtered) {
    if (!receivedOn(record, day)) continue;
    paidCount += 1;
    totalRevenue += record.total;
    vatTotal += record.vatAmount;
    // An order paid in parts is one order of the day, and each of its parts a payment by its own method.
    const payments =
      record.parts && record.parts.length > 0
        ? record.parts.filter((part) => !seenParts.has(part.id))
        : [{ id: '', paymentMethod: record.paymentMethod, total: record.total, vatAmount: record.vatAmount }];
    for (const payment of payments) {
      if (payment.id !== '') seenParts.add(payment.id);
      let stat = methods.get(payment.paymentMethod);
      if (!stat) {
        stat = { method: payment.paymentMethod, total: 0, received: 0, count: 0 };
        methods.set(payment.paymentMethod, stat);
      }
      stat.total += payment.total;
      stat.received += payment.total + payment.vatAmount;
      stat.count += 1;
    }
  }
  return {
    filtered,
    staffNames: staffNamesOf(records),
    byStaff: staffOf(records, day),
    byMethod: [...methods.values()],
    paidCount,
    totalRevenue,
    vatTotal,
    received: totalRevenue + vatTotal,
  };
}

/** Tapping a staff chip: choosing the chosen name again clears the filter. */
export function toggledFilter(current: string | null, tapped: string): string | null {
  return current === tapped ? null : tapped;
}

// ---- labels -------------------------------------------------------------------------------------

export const TODAY_LABEL = 'ມື້ນີ້';
export const YESTERDAY_LABEL = 'ມື້ວານ';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The day as the server's "date" parameter: 2025-03-07. The report's days are the shop's, carried as
 * device-local dates (see `calendarDayOf` in rules/shopClock.ts), so their own calendar fields are the day.
 */
export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The day `delta` calendar days away, at the same time of day. Calendar days rather than 24-hour steps,
 * so a device in a zone with daylight saving never skips or repeats a day around the change.
 */
export function shiftDay(date: Date, delta: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() + delta);
  return moved;
}

/** "ມື້ນີ້", "ມື້ວານ" or the date itself. */
export function dayLabelOf(selected: Date, now: Date): string {
  if (isSameDay(selected, now)) return TODAY_LABEL;
  if (isSameDay(selected, shiftDay(now, -1))) return YESTERDAY_LABEL;
  return formatDay(selected);
}

/** The next-day button is off on today (and on any later day, which the picker never offers). */
export function canGoForward(selected: Date, now: Date): boolean {
  return formatDay(selected) < formatDay(now);
}

/** The earliest day the picker offers. */
export const FIRST_REPORT_DAY = new Date(2024, 0, 1);

export type MethodTone = 'qr' | 'bank' | 'cash';

/** Which of the three kinds a method key is shown as; unknown keys show as cash. */
export function methodToneOf(method: string): MethodTone {
  if (method === 'qr_transfer') return 'qr';
  if (method === 'bank') return 'bank';
  return 'cash';
}

const METHOD_LABELS: Record<MethodTone, string> = {
  qr: 'QR Transfer',
  bank: 'ໂອນທະນາຄານ',
  cash: 'ເງິນສົດ',
};

export function methodLabel(method: string): string {
  return METHOD_LABELS[methodToneOf(method)];
}

const STATUS_LABELS: Record<string, string> = {
  paid: 'ຊຳລະແລ້ວ',
  pending: 'ລໍຖ້າ',
  refunded: 'ຄືນເງິນ',
  cancelled: 'ຍົກເລີກແລ້ວ',
};

/** The payment state in Lao; unknown states are shown as they are (an absent one as nothing). */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : status;
}
