/*
 * Checks the shop's clock with the device's own zone pinned to UTC, so that reading the wrong
 * clock gives a visibly different hour or day. The table sends fixed moments through a ShopClock
 * and compares its four texts and its picker date. The later cases cover reading a server time and
 * telling it back, a zone that changes under a living clock, and the zone functions called
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseDateTime } from '../models/order';
import { calendarDayOf, ShopClock, wallClockOf, zoneOffsetMinutes } from './shopClock';

// The device is in UTC and the shop in Vientiane (UTC+7): around the shop's midnight their days differ.
const deviceZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = deviceZone;
});

const VIENTIANE = 'Asia/Vientiane';
/**
 * Month index 2 is March. The table's moments are built while the tests are collected, before
 * beforeAll sets the zone; Date.UTC gives the same instants whatever zone is in force then.
 */
const utc = (day: number, hour: number, minute: number) => new Date(Date.UTC(2025, 2, day, hour, minute));

describe('the shop clock', () => {
  it.each<[string, Date, string | null, string, string, string, string]>([
    // name, moment, shop zone → time, date and time, receipt date, day
    [
      'a minute before the shop’s midnight',
      utc(7, 16, 59),
      VIENTIANE,
      '23:59',
      '07/03 23:59',
      '07/03/2025  23:59',
      '2025-03-07',
    ],
    [
      'the shop’s midnight',
      utc(7, 17, 0),
      VIENTIANE,
      '00:00',
      '08/03 00:00',
      '08/03/2025  00:00',
      '2025-03-08',
    ],
    [
      'half an hour after it',
      utc(7, 17, 30),
      VIENTIANE,
      '00:30',
      '08/03 00:30',
      '08/03/2025  00:30',
      '2025-03-08',
    ],
    [
      'no zone known: the device’s clock',
      utc(7, 17, 30),
      null,
      '17:30',
      '07/03 17:30',
      '07/03/2025  17:30',
      '2025-03-07',
    ],
    [
      'a zone this device does not know',
      utc(7, 17, 30),
      'Mars/Olympus',
      '17:30',
      '07/03 17:30',
      '07/03/2025  17:30',
      '2025-03-07',
    ],
    [
      'the turn of the year',
      utc(31, 17, 5),
      VIENTIANE,
      '00:05',
      '01/04 00:05',
      '01/04/2025  00:05',
      '2025-04-01',
    ],
  ])('%s', (_name, moment, zone, time, dateTime, receipt, day) => {
    const clock = new ShopClock(
      () => zone,
      () => moment,
    );
    expect([clock.time(), clock.dateTime(), clock.receiptDate(), clock.today()]).toEqual([
      time,
      dateTime,
      receipt,
      day,
    ]);
    // Read with the device-local getters, as a picker would: "2025-03-08" must come back as 2025,
    // 3, 8, and the hour as 12.
    const picked = clock.todayAsDate();
    expect([picked.getFullYear(), picked.getMonth() + 1, picked.getDate(), picked.getHours()]).toEqual([
      ...day.split('-').map(Number),
      12,
    ]);
  });

  it('reads the server’s wall times in the shop’s zone and tells them back the same', () => {
    const clock = new ShopClock(() => VIENTIANE);
    const paid = parseDateTime('2025-03-08 00:10:00', VIENTIANE);
    // 00:10 on the 8th less Vientiane's seven hours is 17:10 UTC on the 7th.
    expect(paid?.toISOString()).toBe('2025-03-07T17:10:00.000Z');
    expect(paid && clock.dateTime(paid)).toBe('08/03 00:10');
  });

  it('follows the zone of the settings as they change', () => {
    // The clock calls the zone function on each reading, so reassigning this variable moves the
    // same clock from the 7th to the 8th.
    let zone: string | null = null;
    const clock = new ShopClock(
      () => zone,
      () => utc(7, 17, 30),
    );
    expect(clock.today()).toBe('2025-03-07');
    zone = VIENTIANE;
    expect(clock.today()).toBe('2025-03-08');
  });

  it('knows a zone’s offset, and none for a zone it does not know', () => {
    expect(zoneOffsetMinutes(VIENTIANE, utc(7, 12, 0).getTime())).toBe(420);
    expect(zoneOffsetMinutes('Mars/Olympus', utc(7, 12, 0).getTime())).toBe(0);
    // New York is still on winter time on 7 March, five hours behind UTC, so noon UTC reads 07:00.
    expect(wallClockOf(utc(7, 12, 0), 'America/New_York')).toMatchObject({ day: 7, hour: 7 });
    expect(calendarDayOf(utc(7, 17, 30), VIENTIANE).getDate()).toBe(8);
  });
});
