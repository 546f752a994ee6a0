/*
 * Pins down which typed texts count as an amount of kip, how fractions round, and how a form field
 * turns the result into a value or a message.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_UNREADABLE_TEXT, parseKipAmount, readAmountField } from './amountText';

describe('parseKipAmount', () => {
  // The 20-digit text matches the plain pattern and is refused only afterwards, because its value
  // is no safe integer.
  it.each<[string, number | null]>([
    ['5000', 5000],
    ['5,000', 5000],
    ['12,000', 12000],
    [' 1,234,567 ', 1234567],
    ['1000.75', 1001],
    ['1000.5', 1001],
    ['1000.49', 1000],
    ['.6', 1],
    ['0', 0],
    ['', null],
    ['5,00', null],
    ['50,0000', null],
    [',500', null],
    ['-500', null],
    ['1e3', null],
    ['ຫ້າພັນ', null],
    ['99999999999999999999', null],
  ])('reads "%s" as %s', (text, expected) => {
    expect(parseKipAmount(text)).toBe(expected);
  });
});

describe('readAmountField', () => {
  // The limit is inclusive: 100,000 passes and 100,001 is the first amount refused.
  it.each<[string, ReturnType<typeof readAmountField>]>([
    ['12,000', { ok: true, value: 12000 }],
    ['0', { ok: true, value: 0 }],
    ['100,000', { ok: true, value: 100000 }],
    ['100,001', { ok: false, message: 'ຈຳນວນເງິນສູງເກີນໄປ (ສູງສຸດ 100,000 ກີບ)' }],
    ['', { ok: false, message: AMOUNT_UNREADABLE_TEXT }],
    ['12,00', { ok: false, message: AMOUNT_UNREADABLE_TEXT }],
  ])('reads "%s" against a limit of 100,000', (text, expected) => {
    expect(readAmountField(text, 100_000)).toEqual(expected);
  });
});
