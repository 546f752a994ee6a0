import { formatKip } from '../models/money';
import { dateTimeText, timeText, wallClockOf } from '../rules/shopClock';

/**
 * Money, times and ages as every screen shows them: ASCII digits; times on the clocks of `timeZone`, the
 * shop's (see rules/shopClock.ts), or the device's while no zone is known.
 */
export const Formatter = {
  /** Whole kip (the fraction cut towards zero), "," between groups of three: 1,234,567 ກີບ. */
  currency(amount: number): string {
    return formatKip(amount);
  },

  /** "dd/MM HH:mm" */
  dateTime(date: Date, timeZone?: string | null): string {
    return dateTimeText(wallClockOf(date, timeZone));
  },

  /** "HH:mm" on the 24-hour clock. */
  time(date: Date, timeZone?: string | null): string {
    return timeText(wallClockOf(date, timeZone));
  },

  /** How long ago, in Lao: just now, whole minutes up to 59, then whole hours. */
  timeAgo(date: Date, now: Date = new Date()): string {
    const minutes = Math.trunc((now.getTime() - date.getTime()) / 60_000);
    if (!(minutes >= 1)) return 'ຫາກໍ່ສັ່ງ';
    if (minutes > 59) return `${Math.trunc(minutes / 60)} ຊົ່ວໂມງ`;
    return `${minutes} ນາທີ`;
  },
} as const;
