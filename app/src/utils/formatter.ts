import { formatKip } from '../models/money';
import { zoneOffsetMinutes } from '../models/order';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Money, times and ages as every screen shows them: ASCII digits, device local time. */
export const Formatter = {
  /** Whole kip (the fraction cut towards zero), "," between groups of three: 1,234,567 ກີບ. */
  currency(amount: number): string {
    return formatKip(amount);
  },

  /** "dd/MM HH:mm" */
  dateTime(date: Date): string {
    return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)} ${Formatter.time(date)}`;
  },

  /** "HH:mm" on the 24-hour clock; on the clocks of `timeZone` (the shop's) when given, else the device's. */
  time(date: Date, timeZone?: string | null): string {
    if (timeZone) {
      const shifted = new Date(date.getTime() + zoneOffsetMinutes(timeZone, date.getTime()) * 60_000);
      return `${pad2(shifted.getUTCHours())}:${pad2(shifted.getUTCMinutes())}`;
    }
    return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  },

  /** How long ago, in Lao: just now, whole minutes up to 59, then whole hours. */
  timeAgo(date: Date, now: Date = new Date()): string {
    const minutes = Math.trunc((now.getTime() - date.getTime()) / 60_000);
    if (!(minutes >= 1)) return 'ຫາກໍ່ສັ່ງ';
    if (minutes > 59) return `${Math.trunc(minutes / 60)} ຊົ່ວໂມງ`;
    return `${minutes} ນາທີ`;
  },
} as const;
