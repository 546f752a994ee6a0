import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useCartProvider, useCartSending } from '../../cart/CartProvider';
import type { MenuCategory, MenuItem } from '../../models/menuItem';
import { needsAsking } from '../../rules/options';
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

const NO_ROWS: RowWindow = { first: 0, end: 0 };

/** The rows the view shows right now, no margin; every row while the view is not laid out. */
export function rowsInView(scrollTop: number, viewHeight: number, rowHeight: number, rowCount: number) {
  if (viewHeight <= 0 || rowHeight <= 0) return { first: 0, end: rowCount };
  const stride = rowHeight + GAP;
  const first = Math.floor((scrollTop - GAP) / stride);
  const end = Math.ceil((scrollTop - GAP + viewHeight) / stride);
  return { first: Math.min(rowCount, Math.max(0, first)), end: Math.min(rowCount, Math.max(0, end)) };
}

/** Rows `first` up to but not including `end` are rendered; the others are only space. */
export interface RowWindow {
  first: number;
  end: number;
}

/** Margin of rows kept rendered above and below the view, at least. */
const MIN_OVERSCAN = 1200;

/** Rows rendered beyond the margin whenever the window moves, so it moves only every few rows. */
const EXTRA_ROWS = 3;

/**
 * The rows to render for the scrolled view: every row within a screen of it, above and below (at least
 * `MIN_OVERSCAN` px). The margin keeps a wheel flick from scrolling onto blank space, and keeps a small
 * menu wholly rendered. The `current` window stays as long as it still holds those rows; when it no
 * longer does, the new one reaches `EXTRA_ROWS` further on both sides. Each move of the window costs a
 * frame's worth of style, layout and paint whatever its size, so a move of a few rows at a time drops
 * far fewer frames than a move at every row. Without a laid out view (nothing measured yet) every row is
 * rendered.
 */
export function visibleRows(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  rowCount: number,
  current: RowWindow | null = null,
): RowWindow {
  if (viewHeight <= 0 || rowHeight <= 0) return { first: 0, end: rowCount };
  const stride = rowHeight + GAP;
  const overscan = Math.max(viewHeight, MIN_OVERSCAN);
  const around = (margin: number): RowWindow => {
    const first = Math.floor((scrollTop - GAP - margin) / stride);
    const end = Math.ceil((scrollTop - GAP + viewHeight + margin) / stride);
    return { first: Math.min(rowCount, Math.max(0, first)), end: Math.min(rowCount, Math.max(0, end)) };
  };
  const needed = around(overscan);
  if (current !== null && current.end <= rowCount) {
    const holds = current.first <= needed.first && current.end >= needed.end;
    // A window left over from a taller view or a longer list would keep too many cards.
    const tooWide = current.end - current.first > needed.end - needed.first + 2 * EXTRA_ROWS + 2;
    if (holds && !tooWide) return current;
  }
  return around(overscan + EXTRA_ROWS * stride);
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
  /** Runs instead of adding the tapped dish when the dish asks for options (the screen asks for them). */
  onAskOptions?: (item: MenuItem) => void;
}

/**
 * Category chips above a grid of item cards; tapping an available card adds one to the cart, or, for a
 * dish with options, asks for them first.
 */
export function MenuGrid({ categories, items, loading, onAskOptions }: MenuGridProps) {
  const cart = useCartProvider();
  const [selected, setSelected] = useState<string | null>(null);
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const layout = gridLayoutFor(width ?? 0);
  const shown = useMemo(() => filteredItems(items, selected), [items, selected]);
  const add = useCallback(
    (item: MenuItem) => {
      if (onAskOptions && needsAsking(item.optionGroups)) onAskOptions(item);
      else cart.addItem(item);
    },
    [cart, onAskOptions],
  );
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
    // Another category is another list: it starts at its top with its first screen.
    body =
      width === null ? null : (
        <WindowedGrid
          key={selected === null ? 'all' : `category-${selected}`}
          items={shown}
          layout={layout}
          onAdd={add}
        />
      );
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
 * The cards of the rows in and around the view; the rest of the list is empty space of the right height,
 * so the scrollbar still tells where in the menu the cashier is. A big menu would otherwise keep hundreds
 * of cards laid out and painted while it scrolls. Each row is placed on its own, so a row coming into the
 * window adds only its own cards and leaves the other rows as they are.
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
  // Nothing until the view is measured, just before the first paint.
  const [rows, setRows] = useState<RowWindow>(NO_ROWS);
  // The window as last rendered, read by the listeners so a scroll that keeps it costs no update.
  const shownRows = useRef(rows);
  shownRows.current = rows;
  const show = useCallback((next: RowWindow) => {
    const current = shownRows.current;
    if (next.first === current.first && next.end === current.end) return;
    shownRows.current = next;
    setRows(next);
  }, []);
  const wanted = useCallback(() => {
    const element = scroller.current;
    if (!element) return null;
    return visibleRows(element.scrollTop, element.clientHeight, rowHeight, rowCount, shownRows.current);
  }, [rowHeight, rowCount]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // The first screen first: only the rows in view are drawn before the first paint, so the cards show
    // at once; the margin around them follows a row a frame.
    const inView = rowsInView(element.scrollTop, element.clientHeight, rowHeight, rowCount);
    const current = shownRows.current;
    if (current.end <= current.first) show(inView);
    // A scroll or a new size wants its whole window at once.
    const follow = () => {
      const next = wanted();
      if (next) show(next);
    };
    element.addEventListener('scroll', follow, { passive: true });
    let size = element.clientHeight;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (element.clientHeight === size) return;
            size = element.clientHeight;
            follow();
          });
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', follow);
      observer?.disconnect();
    };
  }, [show, wanted, rowHeight, rowCount]);

  // Growing the first screen to the whole window: a row above and a row below per frame, each frame
  // after the one that drew the rows so far. The view is measured in the frame, whose layout it needs
  // anyway, not right after the commit, where it would lay out the new rows a second time.
  useEffect(() => {
    // Runs again after each render of new rows; what it needs of them it reads in the frame.
    void rows;
    const frame = requestAnimationFrame(() => {
      const goal = wanted();
      const current = shownRows.current;
      if (goal === null || (current.first <= goal.first && current.end >= goal.end)) return;
      show({
        first: Math.max(goal.first, Math.min(current.first, goal.end) - 1),
        end: Math.min(goal.end, Math.max(current.end, goal.first) + 1),
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [rows, wanted, show]);

  const first = Math.min(rows.first, rowCount);
  const end = Math.min(rows.end, rowCount);
  const stride = rowHeight + GAP;
  const height = rowCount > 0 ? rowCount * stride - GAP : 0;
  const rendered: ReactNode[] = [];
  for (let row = first; row < end; row++) {
    rendered.push(
      <MenuRow key={row} items={items} row={row} columns={columns} rowHeight={rowHeight} onAdd={onAdd} />,
    );
  }
  return (
    <div ref={scroller} className="menu-grid" data-menu-grid data-columns={columns}>
      <div style={{ position: 'relative', height: `${height}px` }}>{rendered}</div>
    </div>
  );
}

interface RowProps {
  /** The whole filtered list: a row takes its own cards from it, so its props stay the same while scrolling. */
  items: readonly MenuItem[];
  row: number;
  columns: number;
  rowHeight: number;
  onAdd: (item: MenuItem) => void;
}

const MenuRow = memo(function MenuRow({ items, row, columns, rowHeight, onAdd }: RowProps) {
  const cards = items.slice(row * columns, (row + 1) * columns);
  return (
    <div
      className="menu-grid__row"
      style={{
        top: `${row * (rowHeight + GAP)}px`,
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
