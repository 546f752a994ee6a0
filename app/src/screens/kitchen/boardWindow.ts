import { useCallback, useEffect, useRef, useState } from 'react';

/** Boards of fewer cards than this are drawn whole (it costs little); larger ones only near the screen. */
export const WINDOW_FROM_CARDS = 13;

/** The rows of cards found near the screen, and the room the rows left out take above and below. */
export interface RowWindow {
  /** First row drawn. */
  first: number;
  /** Row after the last one drawn. */
  end: number;
  /** Height of the rows above `first`, with their gaps. */
  before: number;
  /** Height of the rows from `end` on, with their gaps. */
  after: number;
}

/** The room the rows before `first` and from `end` on take, with their gaps. */
function roomAround(heights: readonly number[], gap: number, first: number, end: number) {
  let before = 0;
  for (let row = 0; row < first; row++) before += heights[row] + gap;
  let after = 0;
  for (let row = end; row < heights.length; row++) after += gap + heights[row];
  return { before, after };
}

/**
 * The rows that reach into [top, bottom] (in the rows' own coordinates: 0 is the first row's top), with
 * `gap` between rows. When none does (the view lies below every row, as it may for a moment after cards
 * went away), the last row is kept so the board never shows a hole.
 */
export function rowWindow(heights: readonly number[], gap: number, top: number, bottom: number): RowWindow {
  const n = heights.length;
  if (n === 0) return { first: 0, end: 0, before: 0, after: 0 };
  let first = -1;
  let end = n;
  let y = 0;
  for (let row = 0; row < n; row++) {
    const rowBottom = y + heights[row];
    if (first === -1) {
      if (rowBottom > top && y < bottom) first = row;
    } else if (y >= bottom) {
      end = row;
      break;
    }
    y = rowBottom + gap;
  }
  if (first === -1) first = n - 1;
  return { first, end, ...roomAround(heights, gap, first, end) };
}

/**
 * The rows to draw for a view of [top, bottom]: every row within `near` of it, and the rows drawn so far
 * as long as they cover those and stay within `far`, so a card that grows or shrinks by a line, or a
 * short scroll, does not bring cards in and out at each step.
 */
export function nextRowWindow(
  current: RowWindow,
  heights: readonly number[],
  gap: number,
  top: number,
  bottom: number,
  near: number,
  far: number,
): RowWindow {
  const need = rowWindow(heights, gap, top - near, bottom + near);
  const keep = rowWindow(heights, gap, top - far, bottom + far);
  const covers =
    current.end > current.first &&
    current.end <= heights.length &&
    current.first <= need.first &&
    current.end >= need.end &&
    current.first >= keep.first &&
    current.end <= keep.end;
  if (!covers) return need;
  return { first: current.first, end: current.end, ...roomAround(heights, gap, current.first, current.end) };
}

export interface BoardWindowOptions {
  /** The cards' keys in board order. */
  ids: readonly string[];
  /** Cards per row. */
  columns: number;
  /** Room between rows, and the board's own padding above the first and below the last. */
  gap: number;
  padding: number;
  /** A card's height before it was ever drawn, given the board's inner width. */
  estimate: (index: number, width: number) => number;
}

export interface BoardWindow {
  /** Goes on the board's element: the one that holds the cards. */
  ref: (element: HTMLDivElement | null) => void;
  /** Cards drawn: [firstCard, endCard). */
  firstCard: number;
  endCard: number;
  /** The board's padding above and below the drawn cards, the room of the rows left out included. */
  paddingTop: number;
  paddingBottom: number;
}

const EMPTY: RowWindow = { first: 0, end: 0, before: 0, after: 0 };

const sameWindow = (a: RowWindow, b: RowWindow) =>
  a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after;

/**
 * Draws only the rows of the board that are on screen, plus half a screen's height above and below, so a
 * poll that changes every order redraws a dozen cards instead of all of them. The page scrolls; the
 * heights of cards once drawn are remembered, the others estimated. Tabbing to the last card drawn
 * scrolls it into view, which brings the next ones in.
 */
export function useBoardWindow({ ids, columns, gap, padding, estimate }: BoardWindowOptions): BoardWindow {
  const [board, setBoard] = useState<HTMLDivElement | null>(null);
  const measured = useRef({ width: 0, heights: new Map<string, number>() });
  const windowed = ids.length >= WINDOW_FROM_CARDS;
  const [range, setRange] = useState<RowWindow>(EMPTY);

  // Read by the scroll, size and layout listeners, which outlive a draw.
  const latest = useRef({ ids, columns, gap, padding, estimate, windowed, board });
  latest.current = { ids, columns, gap, padding, estimate, windowed, board };

  const update = useCallback(() => {
    const {
      ids: keys,
      columns: perRow,
      gap: between,
      padding: pad,
      estimate: guess,
      board: element,
    } = latest.current;
    if (element === null || !latest.current.windowed) return;
    const width = element.clientWidth - 2 * pad;
    const known = measured.current;
    // Heights drawn at another width say nothing about this one.
    if (known.width !== width) {
      known.width = width;
      known.heights.clear();
    }
    if (known.heights.size > 2 * keys.length) {
      const present = new Set(keys);
      for (const id of known.heights.keys()) if (!present.has(id)) known.heights.delete(id);
    }
    const rows: number[] = [];
    for (let start = 0; start < keys.length; start += perRow) {
      let height = 0;
      for (let i = start; i < Math.min(start + perRow, keys.length); i++) {
        height = Math.max(height, known.heights.get(keys[i]) ?? guess(i, width));
      }
      rows.push(height);
    }
    const view = window.innerHeight;
    const top = -element.getBoundingClientRect().top - pad;
    setRange((current) => {
      const next = nextRowWindow(current, rows, between, top, top + view, view / 2, view);
      return sameWindow(current, next) ? current : next;
    });
  }, []);

  // Where the board lies is read at the start of a frame, in the layout that frame does anyway, never in
  // the middle of drawing the cards. A window that changed is drawn in the frame after.
  const frame = useRef(0);
  const schedule = useCallback(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      update();
    });
  }, [update]);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Cards came, went or changed, or the columns changed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: update reads them through `latest`
  useEffect(schedule, [ids, columns, board, schedule]);

  useEffect(() => {
    if (!windowed) return;
    window.addEventListener('scroll', schedule, { passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      window.removeEventListener('scroll', schedule);
      window.removeEventListener('resize', schedule);
    };
  }, [windowed, schedule]);

  // The heights of the cards drawn: a card taller or shorter than guessed moves the rows after it.
  useEffect(() => {
    if (!windowed || board === null || typeof ResizeObserver === 'undefined') return;
    const sizes = new ResizeObserver((entries) => {
      let moved = false;
      for (const entry of entries) {
        const card = entry.target as HTMLElement;
        const id = card.dataset.orderCard;
        const height = entry.borderBoxSize?.[0]?.blockSize ?? card.offsetHeight;
        if (id === undefined || height === 0 || measured.current.heights.get(id) === height) continue;
        measured.current.heights.set(id, height);
        moved = true;
      }
      if (moved) schedule();
    });
    for (const card of board.children) sizes.observe(card);
    const children = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof Element) sizes.observe(node);
        for (const node of record.removedNodes) if (node instanceof Element) sizes.unobserve(node);
      }
    });
    children.observe(board, { childList: true });
    return () => {
      sizes.disconnect();
      children.disconnect();
    };
  }, [windowed, board, schedule]);

  if (!windowed) {
    return { ref: setBoard, firstCard: 0, endCard: ids.length, paddingTop: padding, paddingBottom: padding };
  }
  // Before the board was first measured, its first screenful.
  const rowsDrawn = range.end === 0 ? 3 : range.end;
  return {
    ref: setBoard,
    firstCard: Math.min(range.first * columns, ids.length),
    endCard: Math.min(rowsDrawn * columns, ids.length),
    paddingTop: padding + range.before,
    paddingBottom: padding + range.after,
  };
}
