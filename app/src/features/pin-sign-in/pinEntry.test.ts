/*
 * Checks the PIN pad's pure functions through tables of cases: typing and erasing a digit,
 * cleaning typed text, and the problem text for a PIN of the wrong length or one that differs from
 * its repeat.
 */
import { describe, expect, it } from 'vitest';
import {
  eraseDigit,
  ownPinProblem,
  PIN_FORMAT_TEXT,
  PINS_DIFFER_TEXT,
  pinFromTyped,
  pinProblem,
  typeDigit,
} from './pinEntry';

describe('typing a PIN on the pad', () => {
  // A seventh digit, a letter, a Lao digit and a two-character key each leave the PIN as it was.
  it.each([
    ['', '1', '1'],
    ['123', '4', '1234'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'],
    ['12', 'a', '12'],
    ['12', '໑', '12'],
    ['12', '12', '12'],
  ])('%j then %j gives %j', (pin, key, after) => {
    expect(typeDigit(pin, key)).toBe(after);
  });

  it('erases the last digit, and nothing from an empty PIN', () => {
    expect(eraseDigit('1234')).toBe('123');
    expect(eraseDigit('')).toBe('');
  });

  it.each([
    ['123', PIN_FORMAT_TEXT],
    ['1234', null],
    ['123456', null],
    ['1234567', PIN_FORMAT_TEXT],
    ['', PIN_FORMAT_TEXT],
  ])('%j: %s', (pin, problem) => {
    expect(pinProblem(pin)).toBe(problem);
  });

  it.each([
    ['12 34', '1234'],
    ['1a2b3c4d5e6f7', '123456'],
    ['໑໒໓໔', ''],
  ])('keeps the ASCII digits of typed %j', (typed, pin) => {
    expect(pinFromTyped(typed)).toBe(pin);
  });
});

describe('choosing one’s own PIN', () => {
  // In the last row both entries match, yet the format problem is given, because format is judged
  // before equality.
  it.each([
    ['2468', '2468', null],
    ['2468', '2469', PINS_DIFFER_TEXT],
    ['24', '24', PIN_FORMAT_TEXT],
  ])('%j typed again as %j: %s', (pin, again, problem) => {
    expect(ownPinProblem(pin, again)).toBe(problem);
  });
});
