// Node-only: where the drawn texts put ink, to catch texts printed over each other.
import { createCanvas } from '@napi-rs/canvas';
import type { DrawnText } from './recordingCanvas';

export interface InkBox {
  readonly text: string;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

const measurer = createCanvas(1, 1).getContext('2d');

/** The rectangle each text's glyphs cover, from the typeface's own outlines. */
export function inkBoxes(texts: readonly DrawnText[]): InkBox[] {
  return texts.map((d) => {
    measurer.font = d.font;
    const m = measurer.measureText(d.text);
    return {
      text: d.text,
      left: d.x - m.actualBoundingBoxLeft,
      right: d.x + m.actualBoundingBoxRight,
      top: d.y - m.actualBoundingBoxAscent,
      bottom: d.y + m.actualBoundingBoxDescent,
    };
  });
}

/** Every pair of texts whose ink touches or overlaps. */
export function overlappingTexts(boxes: readonly InkBox[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
        pairs.push([a.text, b.text]);
    }
  }
  return pairs;
}
