import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { observeElementRect, type Rect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useCartProvider, useCartSending } from '../../cart/CartProvider';
import type { MenuCategory, MenuItem } from '../../models/menuItem';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { LoadingView } from '../../widgets/LoadingView';
import { NetworkImage } from '../../widgets/NetworkImage';
import { useElementWidth } from '../../widgets/useElementWidth';
import './MenuGrid.css';

export const ALL_CATEGORIES_LABEL = 'ທັງໝົດ';
export const NO_ITEMS_TEXT = 'ບໍ່ມີລາຍການ';
export const SOLD_OUT_TEXT = 'ໝົດແລ້ວ';

/** Space between cards and around the grid. */
const GAP = 8;

export interface GridLayout {
  columns: number;
  /** Card width divided by card height. */
  aspectRatio: number;
  /** Height of one card row, from the card width this grid width leaves. */
  rowHeight: number;
}

/** Columns and card shape for the width the grid itself is given. */
export function gridLayoutFor(width: number): GridLayout {
  const [columns, aspectRatio] = width > 900 ? [4, 0.8] : width > 600 ? [3, 0.85] : [2, 0.82];
  const cardWidth = Math.max(0, (width - 2 * GAP - (columns - 1) * GAP) / columns);
  return { columns, aspectRatio, rowHeight: cardWidth / aspectRatio };
}

/** Rows drawn beyond the view above and below it. */
const OVERSCAN_ROWS = 2;

/**
 * The view's size for the row windowing. A view not laid out (no height yet) counts as endless, so that
 * every row is drawn rather than none.
 */
function seenRect(rect: Rect): Rect {
  return rect.height > 0 ? rect : { width: rect.width, height: Number.POSITIVE_INFINITY };
}

/** The items of the chosen category in the server's order; none chosen means all. */
function filteredItems(items: readonly MenuItem[], categoryId: string | null): readonly MenuItem[] {
  if (categoryId === null) return items;
  return items.filter((item) => item.categoryId === categoryId);
}

export interface MenuGridProps {
  categories: readonly MenuCategory[];
  items: readonly MenuItem[];
  loading: boolean;
}

/** Category chips above a grid of item cards; tapping an available card adds one to the cart. */
export function MenuGrid({ categories, items, loading }: MenuGridProps) {
  const cart = useCartProvider();
  const [selected, setSelected] = useState<string | null>(null);
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const layout = gridLayoutFor(width ?? 0);
  const shown = useMemo(() => filteredItems(items, selected), [items, selected]);
  const add = useCallback((item: MenuItem) => cart.addItem(item), [cart]);
  // The cart takes no lines while its order is on its way; the cards show it rather than taps doing nothing.
  const sending = useCartSending();

  let body: ReactNode;
  if (loading) {
    body = <LoadingView />;
  } else if (shown.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: 'grey.600', fontSize: 16 }}>{NO_ITEMS_TEXT}</Typography>
      </Box>
    );
  } else {
    // Until the grid's width is known there are no columns to lay the cards out in.
    body = width === null ? null : <WindowedGrid items={shown} layout={layout} onAdd={add} />;
  }

  return (
    <Box
      ref={measure}
      data-cart-sending={sending || undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
        minHeight: 0,
        height: '100%',
        '& .menu-card': sending ? { pointerEvents: 'none', opacity: 0.55 } : undefined,
      }}
    >
      <Box
        role="tablist"
        sx={{
          height: 44,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        <CategoryChip
          label={ALL_CATEGORIES_LABEL}
          selected={selected === null}
          onTap={() => setSelected(null)}
        />
        {categories.map((category) => (
          <CategoryChip
            key={category.id}
            label={category.name}
            selected={category.id === selected}
            onTap={() => setSelected(category.id)}
          />
        ))}
      </Box>
      <Divider />
      {body}
    </Box>
  );
}

/**
 * The cards of the rows in and around the view, by @tanstack/react-virtual; the rest of the list is empty
 * space of the right height, so the scrollbar still tells where in the menu the cashier is. The first
 * draw holds only the rows of the first screen; rows come and go one at a time as the list scrolls, each
 * placed on its own, so a row coming in adds only its own cards and leaves the other rows as they are.
 */
function WindowedGrid({
  items,
  layout,
  onAdd,
}: {
  items: readonly MenuItem[];
  layout: GridLayout;
  onAdd: (item: MenuItem) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const { columns, rowHeight } = layout;
  const rowCount = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: GAP,
    overscan: OVERSCAN_ROWS,
    observeElementRect: (instance, onRect) => observeElementRect(instance, (rect) => onRect(seenRect(rect))),
  });
  // Another width gives other card heights: the rows are placed anew.
  useLayoutEffect(() => {
    if (rowHeight > 0) virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <div ref={scroller} className="menu-grid" data-menu-grid data-columns={columns}>
      <div style={{ position: 'relative', height: `${virtualizer.getTotalSize()}px` }}>
        {virtualizer.getVirtualItems().map((row) => (
          <MenuRow
            key={row.index}
            items={items}
            row={row.index}
            top={row.start}
            columns={columns}
            rowHeight={rowHeight}
            onAdd={onAdd}
          />
        ))}
      </div>
    </div>
  );
}

interface RowProps {
  /** The whole filtered list: a row takes its own cards from it, so its props stay the same while scrolling. */
  items: readonly MenuItem[];
  row: number;
  /** Where the row starts in the list. */
  top: number;
  columns: number;
  rowHeight: number;
  onAdd: (item: MenuItem) => void;
}

const MenuRow = memo(function MenuRow({ items, row, top, columns, rowHeight, onAdd }: RowProps) {
  const cards = items.slice(row * columns, (row + 1) * columns);
  return (
    <div
      className="menu-grid__row"
      style={{
        top: `${top}px`,
        height: `${rowHeight}px`,
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
      }}
    >
      {cards.map((item) => (
        <MenuItemCard key={item.id} item={item} onAdd={onAdd} />
      ))}
    </div>
  );
});

function CategoryChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flexShrink: 0,
        borderRadius: '20px',
        px: 2,
        py: 0.75,
        fontSize: 13,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        fontWeight: selected ? 700 : 400,
        bgcolor: selected ? BRAND : '#EEEEEE',
        color: selected ? '#fff' : '#212121',
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

interface CardProps {
  item: MenuItem;
  onAdd: (item: MenuItem) => void;
}

const FOOD_AREA = <span className="menu-card__food" />;
const LOADING_FOOD_AREA = <span className="menu-card__food menu-card__food--loading" />;

/** Plain elements with fixed class rules: a card mounts whenever its row scrolls into the window. */
const MenuItemCard = memo(function MenuItemCard({ item, onAdd }: CardProps) {
  const soldOut = !item.isAvailable;
  const content = (
    <>
      <span className="menu-card__picture">
        <NetworkImage url={item.imageUrl} fallback={FOOD_AREA} placeholder={LOADING_FOOD_AREA} lazy={false} />
      </span>
      <span className="menu-card__text">
        <span className="menu-card__line menu-card__name">{item.name}</span>
        {item.nameZh ? <span className="menu-card__line menu-card__name-zh">{item.nameZh}</span> : null}
        {item.nameEn ? <span className="menu-card__line menu-card__name-en">{item.nameEn}</span> : null}
        <span className="menu-card__line menu-card__price">{Formatter.currency(item.price)}</span>
      </span>
      {soldOut ? <span className="menu-card__sold-out">{SOLD_OUT_TEXT}</span> : null}
    </>
  );
  return soldOut ? (
    <div className="menu-card" data-menu-item={item.id} data-sold-out aria-disabled>
      {content}
    </div>
  ) : (
    <button
      type="button"
      className="menu-card"
      data-menu-item={item.id}
      aria-label={item.name}
      onClick={() => onAdd(item)}
    >
      {content}
    </button>
  );
});
