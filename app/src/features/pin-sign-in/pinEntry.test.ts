import { describe, expect, it } from 'vitest';
import { eraseDigit, PIN_FORMAT_TEXT, pinFromTyped, pinProblem, typeDigit } from './pinEntry';

describe('typing a PIN on the pad', () => {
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
