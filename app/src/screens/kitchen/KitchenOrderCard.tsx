import CheckIcon from '@mui/icons-material/Check';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { Order, OrderItem } from '../../models/order';
import { shortOrderNumber } from '../../printing/kitchenTicketImage';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { type BoardClock, useClockReading } from './boardClock';
import { isOverdue, sameOrder } from './kitchenBoard';

export const ACCEPT_LABEL = 'ຮັບອໍເດີ';
export const COOKING_LABEL = 'ກຳລັງເຮັດ';
/** Under a card's lines when more of them are below: the list scrolls. */
export const MORE_LINES_LABEL = 'ມີລາຍການອີກ — ເລື່ອນລົງ';

const RED_700 = '#D32F2F';
const RED = '#F44336';
const DEEP_ORANGE = '#E65100';
const ORANGE = '#FF9800';
const ORANGE_50 = '#FFF3E0';
const ORANGE_300 = '#FFB74D';
const ORANGE_700 = '#F57C00';
const ORANGE_800 = '#EF6C00';
const GREY_100 = '#F5F5F5';
const GREY_400 = '#BDBDBD';

/** Header background and border: red when late, orange while cooking, brown and grey while waiting. */
export function cardColours(overdue: boolean, status: string): { header: string; border: string } {
  if (overdue) return { header: RED_700, border: RED };
  if (status === 'preparing') return { header: DEEP_ORANGE, border: ORANGE };
  return { header: BRAND, border: GREY_400 };
}

const WHITE_70 = 'rgba(255, 255, 255, 0.7)';

/** The board's measures, shared with its windowing. */
export const GRID_COLUMNS = 3;
/** Width to height of a card in the grid. */
export const GRID_CARD_ASPECT = 0.72;
/** Between cards, and around them. */
export const BOARD_GAP = 12;

/*
 * A board holds dozens of cards and is redrawn after every poll, so the cards are plain elements with
 * class names from one stylesheet, written once for the page, rather than styled components whose styles
 * are worked out again at every draw.
 */
const CARD_STYLES = {
  '@keyframes kitchen-card-pulse': { from: { opacity: 0.55 }, to: { opacity: 1 } },
  '.kb-screen': { minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: GREY_100 },
  '.kb-board': { flexGrow: 1, display: 'flex', flexDirection: 'column' },
  '.kb-grid': {
    display: 'grid',
    gridTemplateColumns: `repeat(${GRID_COLUMNS}, minmax(0, 1fr))`,
    gap: BOARD_GAP,
    padding: BOARD_GAP,
    alignContent: 'start',
  },
  '.kb-grid > .kc-card': { aspectRatio: String(GRID_CARD_ASPECT), minHeight: 0 },
  '.kb-list': { display: 'flex', flexDirection: 'column', gap: BOARD_GAP, padding: BOARD_GAP },
  '.kc-card': {
    display: 'flex',
    flexDirection: 'column',
    boxSizing: 'border-box',
    background: '#fff',
    borderRadius: 12,
    borderWidth: 2.5,
    borderStyle: 'solid',
    boxShadow:
      '0px 2px 4px -1px rgba(0,0,0,0.2), 0px 4px 5px 0px rgba(0,0,0,0.14), 0px 1px 10px 0px rgba(0,0,0,0.12)',
    overflow: 'hidden',
    minWidth: 0,
  },
  '.kc-card[data-fill="true"]': { height: '100%' },
  // 0.55 → 1 in 600 ms and back, for as long as the order is late.
  '.kc-card[data-overdue="true"]': { animation: 'kitchen-card-pulse 600ms linear infinite alternate' },
  '.kc-header': {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '8px 12px',
    borderRadius: '10px 10px 0 0',
    color: '#fff',
    // Set on the card by its frame, which alone follows the clock.
    backgroundColor: 'var(--kc-header)',
  },
  '.kc-table': { fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap', lineHeight: 1.4 },
  '.kc-number': { fontSize: 13, color: WHITE_70, whiteSpace: 'nowrap' },
  '.kc-when': { marginLeft: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' },
  '.kc-time': { fontSize: 16, fontWeight: 700, lineHeight: 1.3 },
  '.kc-ago': { display: 'flex', alignItems: 'center', gap: 2, fontSize: 11, color: WHITE_70 },
  '.kc-ago svg': { fontSize: 11 },
  '.kc-divider': { height: 0, borderBottom: '0.5px solid rgba(0, 0, 0, 0.12)', flexShrink: 0 },
  '.kc-items': { padding: '8px 12px', flexGrow: 1, minHeight: 0 },
  '.kc-card[data-fill="true"] .kc-items': { overflowY: 'auto' },
  // The order's note belongs to the whole order: it stays above the lines, never scrolled away.
  '.kc-note-pinned': {
    padding: '6px 12px',
    background: ORANGE_50,
    borderBottom: `1px solid ${ORANGE_300}`,
    flexShrink: 0,
  },
  '.kc-note-pinned .kc-note': { paddingTop: 0, fontWeight: 600, overflowWrap: 'anywhere' },
  '.kc-more': {
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: '3px 12px',
    background: BRAND,
    color: '#fff',
    fontSize: 13,
    fontWeight: 700,
    cursor: 'pointer',
    border: 0,
    font: 'inherit',
    width: '100%',
  },
  '.kc-more svg': { fontSize: 18 },
  '.kc-row': { display: 'flex', alignItems: 'flex-start', gap: 10, padding: '4px 0' },
  '.kc-qty': {
    width: 36,
    height: 36,
    flexShrink: 0,
    borderRadius: 6,
    background: 'rgba(62, 39, 35, 0.08)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: BRAND,
    fontSize: 16,
    fontWeight: 700,
  },
  '.kc-name': { fontSize: 16, fontWeight: 600, lineHeight: 1.35, overflowWrap: 'anywhere' },
  // The options tell two lines of one dish apart: as bold as the name, in the board's brown.
  '.kc-option': { fontSize: 14, fontWeight: 700, color: '#6D4C41', overflowWrap: 'anywhere' },
  '.kc-line-note': { fontSize: 12, fontStyle: 'italic', color: ORANGE, overflowWrap: 'anywhere' },
  '.kc-note': { display: 'flex', alignItems: 'center', gap: 6, paddingTop: 4, color: ORANGE, fontSize: 13 },
  '.kc-note svg': { fontSize: 18 },
  '.kc-actions': { padding: 10 },
  '.kc-cooking': {
    height: 44,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    background: ORANGE_50,
    border: `1px solid ${ORANGE_300}`,
    borderRadius: 8,
    color: ORANGE_700,
    fontSize: 15,
    fontWeight: 700,
  },
  '.kc-cooking svg': { fontSize: 20 },
  '.kc-accept': {
    width: '100%',
    height: 44,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    border: 0,
    borderRadius: 8,
    background: ORANGE_700,
    color: '#fff',
    font: 'inherit',
    fontSize: 15,
    fontWeight: 700,
    cursor: 'pointer',
    touchAction: 'manipulation',
  },
  '.kc-accept svg': { fontSize: 20 },
  '.kc-accept:hover:not(:disabled)': { background: ORANGE_800 },
  '.kc-accept:active:not(:disabled)': { filter: 'brightness(0.92)' },
  '.kc-accept:focus-visible': { outline: `3px solid ${BRAND}`, outlineOffset: 2 },
  '.kc-accept:disabled': { opacity: 0.6, cursor: 'default' },
} as const;

/** The board's and cards' stylesheet; never changes, so it is never redrawn. */
export const KitchenCardStyles = memo(function KitchenCardStyles() {
  return <GlobalStyles styles={CARD_STYLES} />;
});

// Elements that never change are made once: React skips them when a card is drawn again.
const TIMER_ICON = <TimerOutlinedIcon fontSize="inherit" />;
const INFO_ICON = <InfoOutlinedIcon fontSize="inherit" />;
const COOKING_BOX = (
  <div className="kc-cooking">
    <RestaurantIcon fontSize="inherit" />
    <span>{COOKING_LABEL}</span>
  </div>
);
const CHECK_ICON = <CheckIcon fontSize="inherit" />;
const BUSY_ICON = <CircularProgress size={18} sx={{ color: '#fff' }} />;
const DIVIDER = <div className="kc-divider" />;

export interface KitchenOrderCardProps {
  order: Order;
  /** The order's effective status as the board sees it. */
  status: string;
  /** Runs the accept; absent disables the button. */
  onAccept?: (order: Order) => void;
  /** The accept of this order is running. */
  busy?: boolean;
  /** The board's clock: the card shows the waiting time and turns red against it. */
  clock: BoardClock;
  /** Tall cards in the board's grid fill their cell and scroll their items. */
  fill?: boolean;
  /** The shop's time zone: the order's time is shown on the shop's clock, whatever the device's zone. */
  timeZone?: string | null;
}

const ItemRow = memo(
  function ItemRow({ item }: { item: OrderItem }) {
    return (
      <div className="kc-row" data-item-row>
        <div className="kc-qty">{`${item.quantity}×`}</div>
        <div>
          <div className="kc-name">{item.nameLao !== '' ? item.nameLao : item.name}</div>
          {item.options.map((option) => (
            <div key={`${option.group}:${option.name}`} className="kc-option" data-item-option>
              {`+ ${option.name}`}
            </div>
          ))}
          {item.note ? <div className="kc-line-note">{`→ ${item.note}`}</div> : null}
        </div>
      </div>
    );
  },
  (a, b) =>
    a.item === b.item ||
    (a.item.quantity === b.item.quantity &&
      a.item.nameLao === b.item.nameLao &&
      a.item.name === b.item.name &&
      a.item.note === b.item.note &&
      a.item.options === b.item.options),
);

/** Whether an element's content goes on below what it shows (a pixel of rounding aside). */
function hasMoreBelow(element: HTMLElement): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight > 1;
}

/**
 * The order's lines. When they are more than the card shows (a tall card of the grid scrolls them), a cue
 * under them says so and scrolls on a tap, so a cook never misses the last lines. Only a list that
 * `scrolls` is watched; the lines are read after the browser laid them out, never forcing a layout while
 * the board is drawn.
 */
function ItemList({ items, scrolls }: { items: readonly OrderItem[]; scrolls: boolean }) {
  const list = useRef<HTMLDivElement>(null);
  const lines = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  const follow = useCallback(() => {
    const element = list.current;
    if (element) setMore(hasMoreBelow(element));
  }, []);
  useLayoutEffect(() => {
    const element = list.current;
    if (!scrolls || !element) {
      setMore(false);
      return;
    }
    element.addEventListener('scroll', follow, { passive: true });
    // The list's own size (the card's), and the lines' height: lines that come or go move the cue. The
    // observer also reports both once they are first laid out.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow);
    if (observer === null) follow();
    observer?.observe(element);
    if (lines.current) observer?.observe(lines.current);
    return () => {
      element.removeEventListener('scroll', follow);
      observer?.disconnect();
    };
  }, [scrolls, follow]);
  return (
    <>
      <div className="kc-items" ref={list}>
        <div ref={lines}>
          {items.map((item, i) => (
            // Lines have no id of their own on the board; their position is stable within one order.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <ItemRow key={i} item={item} />
          ))}
        </div>
      </div>
      {more ? (
        <button
          type="button"
          className="kc-more"
          data-more-lines
          onClick={() => list.current?.scrollBy({ top: list.current.clientHeight * 0.8, behavior: 'smooth' })}
        >
          <KeyboardArrowDownIcon fontSize="inherit" />
          {MORE_LINES_LABEL}
        </button>
      ) : null}
    </>
  );
}

/** The waiting time: the one text of a card that changes with the clock. */
function WaitingTime({ createdAt, clock }: { createdAt: Date; clock: BoardClock }) {
  const text = useClockReading(clock, (now) => Formatter.timeAgo(createdAt, now));
  return <span data-waiting-time>{text}</span>;
}

interface CardFrameProps {
  order: Order;
  status: string;
  clock: BoardClock;
  fill: boolean;
  children: ReactNode;
}

/**
 * The card's outline: its colours and pulse follow the clock (red from the 15-minute mark), so this part
 * is redrawn when the order turns late, while the contents it is handed stay as they were drawn.
 */
function CardFrame({ order, status, clock, fill, children }: CardFrameProps) {
  // Judged against the running clock, so a card that passes the 15-minute mark on the board turns red and
  // starts pulsing at once instead of sitting dimmed.
  const overdue = useClockReading(clock, (now) => isOverdue(order, status, now));
  const { header, border } = cardColours(overdue, status);
  const style = { borderColor: border, '--kc-header': header } as CSSProperties;
  return (
    <article
      className="kc-card"
      data-order-card={order.id}
      data-status={status}
      data-overdue={overdue ? 'true' : 'false'}
      data-fill={fill ? 'true' : 'false'}
      style={style}
    >
      {children}
    </article>
  );
}

function KitchenOrderCardView({
  order,
  status,
  onAccept,
  busy = false,
  clock,
  fill = false,
  timeZone = null,
}: KitchenOrderCardProps) {
  return (
    <CardFrame order={order} status={status} clock={clock} fill={fill}>
      <div className="kc-header" data-card-header>
        <span className="kc-table">{`ໂຕະ ${order.tableNumber}`}</span>
        <span className="kc-number">{`#${shortOrderNumber(order.orderNumber)}`}</span>
        <div className="kc-when">
          <span className="kc-time">{Formatter.time(order.createdAt, timeZone)}</span>
          <span className="kc-ago">
            {TIMER_ICON}
            <WaitingTime createdAt={order.createdAt} clock={clock} />
          </span>
        </div>
      </div>
      {DIVIDER}
      {order.note ? (
        <div className="kc-note-pinned">
          <div className="kc-note" data-order-note>
            {INFO_ICON}
            <span>{order.note}</span>
          </div>
        </div>
      ) : null}
      <ItemList items={order.items} scrolls={fill} />
      {DIVIDER}
      <div className="kc-actions">
        {status === 'preparing' ? (
          COOKING_BOX
        ) : (
          <button
            type="button"
            className="kc-accept"
            disabled={!onAccept || busy}
            onClick={() => onAccept?.(order)}
          >
            {busy ? BUSY_ICON : CHECK_ICON}
            {ACCEPT_LABEL}
          </button>
        )}
      </div>
    </CardFrame>
  );
}

/**
 * One order on the kitchen board. Drawn again only when something it shows changes: its order's content,
 * status, accept action or busy flag. The clock moving redraws only its waiting time and outline.
 */
export const KitchenOrderCard = memo(
  KitchenOrderCardView,
  (a, b) =>
    a.status === b.status &&
    a.onAccept === b.onAccept &&
    a.busy === b.busy &&
    a.fill === b.fill &&
    a.timeZone === b.timeZone &&
    a.clock === b.clock &&
    (a.order === b.order || sameOrder(a.order, b.order)),
);
