/*
 * Checks how the text typed for new tables becomes a request body or a refusal. Plain numbers
 * yield a from/to range and lettered ones a list of names. Refusals are compared by message, so
 * the rows also fix which check answers.
 */
import { describe, expect, it } from 'vitest';
import {
  RANGE_EXAMPLE_TEXT,
  RANGE_INVALID_TEXT,
  RANGE_TOO_LONG_TEXT,
  singleTableBody,
  tableSeriesBody,
} from './tableSeries';

/**
 * Both ends are included: 1 to 50 gives 50 names.
 */
const names = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);

describe('tableSeriesBody', () => {
  // 1 to 500 passes because the limit of 50 applies to lettered series alone.
  it.each([
    ['1', '10', { from: 1, to: 10 }],
    [' 3 ', ' 3', { from: 3, to: 3 }],
    ['01', '03', { from: 1, to: 3 }],
    ['1', '500', { from: 1, to: 500 }],
    ['A1', 'A50', { numbers: names('A', 1, 50) }],
    ['A5', 'A5', { numbers: ['A5'] }],
    ['A01', 'A03', { numbers: ['A1', 'A2', 'A3'] }],
    ['B1', 'B3', { numbers: ['B1', 'B2', 'B3'] }],
    ['vip8', 'vip10', { numbers: ['vip8', 'vip9', 'vip10'] }],
    ['A0', 'A2', { numbers: ['A0', 'A1', 'A2'] }],
  ])('from %j to %j sends %j', (from, to, body) => {
    expect(tableSeriesBody(from, to)).toEqual({ ok: true, body });
  });

  // A1 to A51 would be 51 names, one too many. A9 to A3 gets the same message because one check
  // covers reversed and oversized lettered series.
  it.each([
    ['0', '5', RANGE_INVALID_TEXT],
    ['7', '3', RANGE_INVALID_TEXT],
    ['-2', '3', RANGE_INVALID_TEXT],
    ['A1', 'A51', RANGE_TOO_LONG_TEXT],
    ['A9', 'A3', RANGE_TOO_LONG_TEXT],
    ['A1', 'B3', RANGE_EXAMPLE_TEXT],
    ['1', 'A3', RANGE_EXAMPLE_TEXT],
    ['A-1', 'A-3', RANGE_EXAMPLE_TEXT],
    ['a1', 'A3', RANGE_EXAMPLE_TEXT],
    ['', '', RANGE_EXAMPLE_TEXT],
    ['A', 'A', RANGE_EXAMPLE_TEXT],
    ['A 1', 'A 3', RANGE_EXAMPLE_TEXT],
    ['ກ1', 'ກ3', RANGE_EXAMPLE_TEXT],
    ['1.5', '3', RANGE_EXAMPLE_TEXT],
    ['A1', 'A99999999999999999999', RANGE_EXAMPLE_TEXT],
  ])('from %j to %j is refused with %j', (from, to, message) => {
    expect(tableSeriesBody(from, to)).toEqual({ ok: false, message });
  });
});

describe('singleTableBody', () => {
  it.each([
    ['  VIP ', { table_number: 'VIP' }],
    ['A1', { table_number: 'A1' }],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (text, body) => {
    expect(singleTableBody(text)).toEqual(body);
  });
});
