import type { Canvas2D } from '../platform/canvas';

/** Noto Sans Lao's line metrics (hhea, 1000 units per em): ascender 1183, descender 462, no gap. */
export const NOTO_SANS_LAO_ASCENT = 1.183;
export const NOTO_SANS_LAO_DESCENT = 0.462;

export interface TextLayout {
  readonly lines: readonly string[];
  /** Width of the widest line. */
  readonly width: number;
  readonly lineHeight: number;
  /** Distance from a line's top to its baseline. */
  readonly ascent: number;
}

// Lao is written without spaces between words; the segmenter's dictionary finds the word ends.
let wordSegmenter: Intl.Segmenter | null = null;
let graphemeSegmenter: Intl.Segmenter | null = null;

const OPENING = /^[([{“‘"'«]+$/u;

/**
 * The pieces between which a line may break: words and runs of spaces. Punctuation stays with its
 * word ("(ເຢັນ)" and "Total:" never break inside), opening brackets with the word after them.
 */
function breakUnits(text: string): string[] {
  wordSegmenter ??= new Intl.Segmenter('lo', { granularity: 'word' });
  const units: string[] = [];
  let pendingOpen = '';
  for (const { segment, isWordLike } of wordSegmenter.segment(text)) {
    const space = segment.trim() === '';
    if (!isWordLike && !space) {
      if (OPENING.test(segment)) {
        pendingOpen += segment;
        continue;
      }
      const last = units.length - 1;
      if (last >= 0 && units[last].trim() !== '' && pendingOpen === '') {
        units[last] += segment;
        continue;
      }
    }
    units.push(pendingOpen + segment);
    pendingOpen = '';
  }
  if (pendingOpen) units.push(pendingOpen);
  return units;
}

function graphemes(text: string): string[] {
  graphemeSegmenter ??= new Intl.Segmenter('lo', { granularity: 'grapheme' });
  return Array.from(graphemeSegmenter.segment(text), (s) => s.segment);
}

/**
 * Lays `text` out in the context's current font, wrapping at word ends so that no line is wider
 * than `maxWidth` (a single word wider than that is broken between letters). White space at a
 * line's end does not count towards its width. There is no line limit.
 */
export function layoutText(ctx: Canvas2D, text: string, maxWidth: number, fontSize: number): TextLayout {
  const measure = (s: string) => ctx.measureText(s.trimEnd()).width;
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    const pushLine = () => {
      lines.push(line.trimEnd());
      line = '';
    };
    for (const word of breakUnits(paragraph)) {
      // Spaces never start a new line: they hang past the edge of the line they end.
      if (word.trim() === '' || measure(line + word) <= maxWidth) {
        line += word;
        continue;
      }
      if (line.trim() !== '') pushLine();
      line = '';
      if (measure(word) <= maxWidth) {
        line = word;
        continue;
      }
      // A word too wide for a line of its own is broken between letters.
      for (const letter of graphemes(word)) {
        if (line !== '' && measure(line + letter) > maxWidth) pushLine();
        line += letter;
      }
    }
    pushLine();
  }
  let width = 0;
  for (const line of lines) width = Math.max(width, measure(line));
  return {
    lines,
    width,
    lineHeight: (NOTO_SANS_LAO_ASCENT + NOTO_SANS_LAO_DESCENT) * fontSize,
    ascent: NOTO_SANS_LAO_ASCENT * fontSize,
  };
}
