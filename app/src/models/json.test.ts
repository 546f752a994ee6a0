/*
 * Pins down how the readers turn loosely typed values into text, numbers or objects, and where
 * they refuse. The two number parsers answer null for text they cannot read, while readStrictText
 * and decodeJsonObject throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, parseRealNumber, parseWholeNumber, readStrictText, textOf } from './json';

describe('json readers', () => {
  it.each<[unknown, string | null]>([
    [20, '20'],
    [1.5, '1.5'],
    ['x', 'x'],
    [true, 'true'],
    [null, null],
    [undefined, null],
  ])('textOf(%j) = %j', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // "21500.00" fails the digits-only pattern; the long run of nines passes it but is no safe
  // integer, so the later range check gives null.
  it.each<[string | null, number | null]>([
    ['58', 58],
    [' 58 ', 58],
    ['-3', -3],
    ['+4', 4],
    ['21500.00', null],
    ['80.0', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['abc', null],
    ['99999999999999999999', null],
    [null, null],
  ])('parseWholeNumber(%j) = %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  it.each<[string, number | null]>([
    ['12.5', 12.5],
    ['3', 3],
    ['-0.25', -0.25],
    ['1e3', 1000],
    ['Infinity', null],
    ['1,000', null],
    ['', null],
  ])('parseRealNumber(%j) = %j', (text, expected) => {
    expect(parseRealNumber(text)).toBe(expected);
  });

  it('readStrictText accepts texts and absent values, refuses other types', () => {
    expect(readStrictText({ a: 'x' }, 'a')).toBe('x');
    expect(readStrictText({ a: null }, 'a')).toBe('');
    expect(readStrictText({}, 'a')).toBe('');
    expect(() => readStrictText({ a: 1 }, 'a')).toThrow();
  });

  // These four are valid JSON, so the object check after JSON.parse is what throws.
  it.each(['[]', '"x"', '1', 'null'])('decodeJsonObject refuses %s', (text) => {
    expect(() => decodeJsonObject(text)).toThrow();
  });
});
