/// <reference lib="dom" />
// The virtualised peer of the menu grid: the peers' cards in rows laid out by @tanstack/react-virtual,
// the React ecosystem's maintained virtualiser, in a list of the grid's size. Bundled for the browser by
// peers.ts; the cards and the list's size come in `window.__peer`.
import { useVirtualizer } from '@tanstack/react-virtual';
import { createElement as h, memo, useRef } from 'react';
import { createRoot } from 'react-dom/client';

export interface PeerCard {
  image: string;
  name: string;
  price: string;
}

export interface VirtualPeerConfig {
  cards: PeerCard[];
  columns: number;
  cardHeight: number;
  /** Rows rendered beyond the view on each side. */
  overscan: number;
}

declare global {
  interface Window {
    __peer: VirtualPeerConfig;
  }
}

const GAP = 8;

/** One row of cards; unchanged rows are not rendered again while the list scrolls. */
const Row = memo(function Row({
  cards,
  start,
  height,
}: {
  cards: PeerCard[];
  start: number;
  height: number;
}) {
  return h(
    'div',
    { className: 'r', style: { transform: `translateY(${start}px)`, height: `${height}px` } },
    cards.map((card, i) =>
      h(
        'div',
        { key: i, className: 'c' },
        h('img', { src: card.image, alt: '', decoding: 'async' }),
        h('b', null, card.name),
        h('span', null, card.price),
      ),
    ),
  );
});

function Grid({ cards, columns, cardHeight, overscan }: VirtualPeerConfig) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = Math.ceil(cards.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => cardHeight + GAP,
    overscan,
    paddingStart: GAP,
    paddingEnd: GAP,
  });
  return h(
    'div',
    { id: 'g', ref: scroller },
    h(
      'div',
      { style: { position: 'relative', height: `${virtualizer.getTotalSize()}px` } },
      virtualizer.getVirtualItems().map((row) =>
        h(Row, {
          key: row.index,
          cards: cards.slice(row.index * columns, (row.index + 1) * columns),
          start: row.start,
          height: cardHeight,
        }),
      ),
    ),
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('the peer page has no root');
createRoot(root).render(h(Grid, window.__peer));
