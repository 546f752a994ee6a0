import { describe, expect, it } from 'vitest';
import { limitCharacters } from './noteText';

describe('limitCharacters', () => {
  it('counts a note in characters as read, refusing the 51st', () => {
    expect(limitCharacters('a'.repeat(51), 50)).toBe('a'.repeat(50));
    // Each of these is one character made of a consonant and a combining vowel.
    const lao = 'ກີ'.repeat(50);
    expect(limitCharacters(lao, 50)).toBe(lao);
    expect(limitCharacters(`${lao}ກີ`, 50)).toBe(lao);
  });
});
