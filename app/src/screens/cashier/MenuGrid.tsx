import FastfoodIcon from '@mui/icons-material/Fastfood';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useCartProvider } from '../../cart/CartProvider';
import type { MenuCategory, MenuItem } from '../../models/menuItem';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { LoadingView } from '../../widgets/LoadingView';
import { NetworkImage } from '../../widgets/NetworkImage';
import { useElementWidth } from '../../widgets/useElementWidth';

export const ALL_CATEGORIES_LABEL = 'ທັງໝົດ';
export const NO_ITEMS_TEXT = 'ບໍ່ມີລາຍການ';
export const SOLD_OUT_TEXT = 'ໝົດແລ້ວ';

const PICTURE_BACKGROUND = '#EFEBE9';
const PICTURE_ICON = '#8D6E63';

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

/** Height of the list's view before it is measured: a tall tablet's. */
const ASSUMED_VIEW_HEIGHT = 1000;

/** Rows `first` up to but not including `end` are rendered; the others are only space. */
export interface RowWindow {
  first: number;
  end: number;
}

/** Margin of rows kept rendered above and below the view, at least. */
const MIN_OVERSCAN = 1200;

/**
 * The rows within a screen of the scrolled view, above and below (at least `MIN_OVERSCAN` px). The
 * margin keeps a wheel flick from scrolling onto blank space, and keeps a small menu wholly rendered.
 * Without a laid out view (nothing measured yet) every row is rendered.
 */
export function _visibleRows(
  scrollTop: number,
  viewHeight: number,
  rowHeight: number,
  rowCount: number,
): RowWindow {
  if (viewHeight <= 0 || rowHeight <= 0) return { first: 0, end: rowCount };
  const stride = rowHeight + GAP;
  const overscan = Math.max(viewHeight, MIN_OVERSCAN);
  const first = Math.floor((scrollTop - GAP - overscan) / stride);
  const end = Math.ceil((scrollTop - GAP + viewHeight + overscan) / stride);
  return { first: Math.min(rowCount, Math.max(0, first)), end: Math.min(rowCount, Math.max(0, end)) };
}

/** The items of the chosen category in the server's order; none chosen means all. */
export function _filteredItems(items: readonly MenuItem[], categoryId: string | null): readonly MenuItem[] {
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
  const shown = useMemo(() => _filteredItems(items, selected), [items, selected]);
  const add = useCallback((item: MenuItem) => cart.addItem(item), [cart]);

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
      sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, height: '100%' }}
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
        <_CategoryChip
          label={ALL_CATEGORIES_LABEL}
          selected={selected === null}
          onTap={() => setSelected(null)}
        />
        {categories.map((category) => (
          <_CategoryChip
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
 * of cards laid out and painted while it scrolls.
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
  // The view is measured before the first paint; until then a tall screen is assumed.
  const [rows, setRows] = useState<RowWindow>(() =>
    _visibleRows(0, ASSUMED_VIEW_HEIGHT, rowHeight, rowCount),
  );
  const follow = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const next = _visibleRows(element.scrollTop, element.clientHeight, rowHeight, rowCount);
    // Most scroll events stay within the same rows: those render nothing.
    setRows((current) => (current.first === next.first && current.end === next.end ? current : next));
  }, [rowHeight, rowCount]);

  useLayoutEffect(() => {
    follow();
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(follow);
    observer.observe(element);
    return () => observer.disconnect();
  }, [follow]);

  const first = Math.min(rows.first, rowCount);
  const end = Math.min(rows.end, rowCount);
  const stride = rowHeight + GAP;
  const height = rowCount > 0 ? rowCount * stride - GAP : 0;
  return (
    <Box
      ref={scroller}
      data-menu-grid
      data-columns={columns}
      onScroll={follow}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        p: `${GAP}px`,
        // Opaque, so scrolling need not blend the cards with what is behind the list.
        bgcolor: '#fff',
      }}
    >
      {/* Offsets that change while scrolling go inline: as `sx` each new value would add a style rule,
          and every added rule restyles the whole page. */}
      <Box sx={{ position: 'relative' }} style={{ height: `${height}px` }}>
        <Box
          style={{ top: `${first * stride}px` }}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            // Rows are sized here rather than by each card's ratio: a grid row sized by its content would
            // collapse to the text under the pictures.
            gridAutoRows: `${rowHeight}px`,
            gap: `${GAP}px`,
          }}
        >
          {items.slice(first * columns, end * columns).map((item) => (
            <_MenuItemCard key={item.id} item={item} onAdd={onAdd} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function _CategoryChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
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

const _MenuItemCard = memo(function _MenuItemCard({ item, onAdd }: CardProps) {
  const soldOut = !item.isAvailable;
  const content = (
    <>
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', position: 'relative' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <NetworkImage
            url={item.imageUrl}
            fallback={<_PicturePlaceholder />}
            placeholder={<_PicturePlaceholder loading />}
          />
        </Box>
      </Box>
      <Box sx={{ width: '100%', px: 1, py: 0.75, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.5 }}>
          {item.name}
        </Typography>
        {item.nameZh ? (
          <Typography noWrap sx={{ fontSize: 11, color: '#616161', lineHeight: 1.4 }}>
            {item.nameZh}
          </Typography>
        ) : null}
        {item.nameEn ? (
          <Typography noWrap sx={{ fontSize: 10, color: '#9E9E9E', lineHeight: 1.4 }}>
            {item.nameEn}
          </Typography>
        ) : null}
        <Typography sx={{ fontSize: 11, fontWeight: 600, color: BRAND, lineHeight: 1.5 }}>
          {Formatter.currency(item.price)}
        </Typography>
      </Box>
      {soldOut ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0, 0, 0, 0.45)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 16 }}>{SOLD_OUT_TEXT}</Typography>
        </Box>
      ) : null}
    </>
  );
  const fill = {
    position: 'relative',
    width: '100%',
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
  } as const;
  return (
    <Card
      data-menu-item={item.id}
      data-sold-out={soldOut || undefined}
      elevation={2}
      sx={{
        borderRadius: '10px',
        overflow: 'hidden',
        height: '100%',
      }}
    >
      {soldOut ? (
        <Box aria-disabled sx={fill}>
          {content}
        </Box>
      ) : (
        <ButtonBase aria-label={item.name} onClick={() => onAdd(item)} sx={fill}>
          {content}
        </ButtonBase>
      )}
    </Card>
  );
});

/** The light brown food area: no picture, or it could not be loaded. */
function _PicturePlaceholder({ loading = false }: { loading?: boolean }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: PICTURE_BACKGROUND,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {loading ? (
        <CircularProgress size={18} sx={{ color: PICTURE_ICON }} />
      ) : (
        <FastfoodIcon sx={{ color: PICTURE_ICON, fontSize: 36 }} />
      )}
    </Box>
  );
}
