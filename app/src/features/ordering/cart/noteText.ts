export const NOTE_MAX_CHARACTERS = 50;

/**
 * Cuts a typed note to its first `max` characters as a reader counts them: a Lao consonant with its
 * vowel and tone marks is one character, not three.
 */
export function limitCharacters(text: string, max: number): string {
  const segments = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
  if (segments.length <= max) return text;
  return segments
    .slice(0, max)
    .map((s) => s.segment)
    .join('');
}
