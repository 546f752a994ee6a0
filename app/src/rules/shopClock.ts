/**
 * The shop's clock. The server writes every time as the shop's clocks show it, in the shop's IANA zone (the
 * "time_zone" setting, kept in the device's settings cache); every time or day the app shows, prints or asks
 * for is told on those same clocks, whatever zone the device itself is set to. A receipt, a kitchen ticket
 * and the report's "today" therefore agree with the server and with each other. Without a known zone (no
 * settings ever loaded, or a zone this device does not know) the device's own clock stands in.
 */

/** A moment as a wall clock shows it: month 1–12, hour 0–23. */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// Building a formatter costs far more than using one, and every order read and every time shown asks.
const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormatter(timeZone: string): Intl.DateTimeFormat | null {
  let formatter = zoneFormatters.get(timeZone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      formatter = null;
    }
    zoneFormatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Minutes `timeZone` is ahead of UTC at `instant`; 0 for a zone the device does not know. */
export function zoneOffsetMinutes(timeZone: string, instant: number): number {
  const formatter = zoneFormatter(timeZone);
  if (formatter === null) return 0;
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = formatter.formatToParts(new Date(instant));
  } catch {
    return 0;
  }
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60_000);
}

// Lists that are read again and again (the kitchen's, every 5 s) carry the same times each time.
const wallTimes = new Map<string, number>();
const WALL_TIMES_KEPT = 1_000;

/** The instant at which the clocks of `timeZone` show `wall` (a wall time written as if it were UTC). */
export function instantOfWallTime(timeZone: string, wall: number): number {
  const key = `${timeZone} ${wall}`;
  const known = wallTimes.get(key);
  if (known !== undefined) return known;
  const first = wall - zoneOffsetMinutes(timeZone, wall) * 60_000;
  // Once more at the guess: a change of the zone's offset between the two moments is then taken in.
  const instant = wall - zoneOffsetMinutes(timeZone, first) * 60_000;
  if (wallTimes.size >= WALL_TIMES_KEPT) wallTimes.clear();
  wallTimes.set(key, instant);
  return instant;
}

/** What the clocks of `timeZone` show at `date`; the device's clock without a zone, or with one it does not know. */
export function wallClockOf(date: Date, timeZone?: string | null): WallClock {
  if (timeZone && zoneFormatter(timeZone) !== null) {
    const shifted = new Date(date.getTime() + zoneOffsetMinutes(timeZone, date.getTime()) * 60_000);
    return {
      year: shifted.getUTCFullYear(),
      month: shifted.getUTCMonth() + 1,
      day: shifted.getUTCDate(),
      hour: shifted.getUTCHours(),
      minute: shifted.getUTCMinutes(),
      second: shifted.getUTCSeconds(),
    };
  }
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const year4 = (n: number) => String(n).padStart(4, '0');

/** "HH:mm" on the 24-hour clock. */
export function timeText(wall: WallClock): string {
  return `${pad2(wall.hour)}:${pad2(wall.minute)}`;
}

/** "dd/MM HH:mm", as screens show a moment of the last days. */
export function dateTimeText(wall: WallClock): string {
  return `${pad2(wall.day)}/${pad2(wall.month)} ${timeText(wall)}`;
}

/** "dd/MM/yyyy  HH:mm", two spaces between date and time, as receipts print it. */
export function receiptDateText(wall: WallClock): string {
  return `${pad2(wall.day)}/${pad2(wall.month)}/${year4(wall.year)}  ${timeText(wall)}`;
}

/** The day as the server names it: "2025-03-07". */
export function dayText(wall: WallClock): string {
  return `${year4(wall.year)}-${pad2(wall.month)}-${pad2(wall.day)}`;
}

/**
 * The shop's calendar day of `date` as a device-local date at noon: for pickers and day arithmetic that read
 * a Date's own calendar fields (noon, so a device's daylight-saving change never moves it to another day).
 */
export function calendarDayOf(date: Date, timeZone?: string | null): Date {
  const wall = wallClockOf(date, timeZone);
  const day = new Date(wall.year, wall.month - 1, wall.day, 12);
  day.setFullYear(wall.year);
  return day;
}

/**
 * The clock of one program: now, and the shop's zone as the settings the device holds give it. Built once
 * and handed to whatever tells a time; tests give their own zone and moment.
 */
export class ShopClock {
  constructor(
    /** The shop's IANA zone, or null while none is known. */
    readonly zone: () => string | null = () => null,
    readonly now: () => Date = () => new Date(),
  ) {}

  /** What the shop's clocks show at `date` (now when not given). */
  wall(date: Date = this.now()): WallClock {
    return wallClockOf(date, this.zone());
  }

  time(date: Date = this.now()): string {
    return timeText(this.wall(date));
  }

  dateTime(date: Date = this.now()): string {
    return dateTimeText(this.wall(date));
  }

  receiptDate(date: Date = this.now()): string {
    return receiptDateText(this.wall(date));
  }

  /** The shop's day now, "2025-03-07". */
  today(): string {
    return dayText(this.wall());
  }

  /** The shop's day now as a device-local date at noon (see `calendarDayOf`). */
  todayAsDate(): Date {
    return calendarDayOf(this.now(), this.zone());
  }
}
