/*
 * Checks the helpers that turn an instant into a shop's local date and time, and those that
 * validate day and zone names.
 */
import { describe, expect, it } from 'vitest';
import { isLocalDate, isValidTimeZone, localDate, localDateTime, localDayBounds } from '../src/util/time';

describe('shop-local times', () => {
  // Vientiane is seven hours ahead of UTC, so 16:59:59Z is the last second of the local day and
  // 17:00:00Z already belongs to the next.
  it.each([
    ['Asia/Vientiane', '2025-03-01T16:59:59Z', '2025-03-01 23:59:59'],
    ['Asia/Vientiane', '2025-03-01T17:00:00Z', '2025-03-02 00:00:00'],
    ['Asia/Vientiane', '2024-12-31T17:05:09Z', '2025-01-01 00:05:09'],
    ['UTC', '2025-07-04T09:08:07Z', '2025-07-04 09:08:07'],
    ['Europe/Paris', '2025-07-04T09:08:07Z', '2025-07-04 11:08:07'],
  ])('writes the time in %s at %s as %s', (zone, instant, expected) => {
    expect(localDateTime(zone, new Date(instant))).toBe(expected);
    expect(localDate(zone, new Date(instant))).toBe(expected.slice(0, 10));
  });

  // Both the form and the calendar count: 29 February passes in 2024 but not in 2025, and a month
  // without its leading zero fails.
  it.each([
    ['2025-02-28', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-1-01', false],
    ['2025-01-01 00:00:00', false],
    ["2025-01-01' or 1=1", false],
  ])('recognises %s as a day: %s', (text, valid) => {
    expect(isLocalDate(text)).toBe(valid);
  });

  // Text comparison works because the parts have fixed widths and run from year to second.
  it('bounds a day for text comparison', () => {
    const { from, to } = localDayBounds('2025-03-01');
    expect(
      ['2025-03-01 00:00:00', '2025-03-01 23:59:59', '2025-03-01 12:00:00'].every(
        (t) => t >= from && t <= to,
      ),
    ).toBe(true);
    expect(['2025-02-28 23:59:59', '2025-03-02 00:00:00'].some((t) => t >= from && t <= to)).toBe(false);
  });

  it.each([
    ['Asia/Vientiane', true],
    ['Mars/Olympus', false],
  ])('knows whether %s is a time zone', (zone, valid) => {
    expect(isValidTimeZone(zone)).toBe(valid);
  });
});
