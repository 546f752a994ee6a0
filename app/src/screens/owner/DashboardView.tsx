/*
 * Draws the owner's dashboard from props and keeps no state of its own. DashboardBody first
 * chooses between the loading view, the error view and the figures; with data in hand it lays out
 * stat cards, ranked best sellers and the latest orders, then whatever the caller passes as extra.
 * Colours, wording and the refund rule for a status come from dashboardLook, so rows and badges
 * agree on them. User actions leave through callbacks: pulling or retrying calls onReload, and a
 * row's refund button hands its order to onRefund. LowStockBanner stands apart and is not placed
 * by DashboardBody.
 */
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import type { JsonObject } from '../../models/json';
import { textOf } from '../../models/json';
import type { DashboardData, Order, TopItem } from '../../models/order';
import { BRAND, tint } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { ErrorView } from '../../widgets/ErrorView';
import { LoadingView } from '../../widgets/LoadingView';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import {
  bestSellerFractions,
  canRefund,
  isPodiumRank,
  orderPlaceText,
  STATUS_GREEN,
  statusLook,
} from './dashboardLook';

export const TODAY_SALES_LABEL = 'ຍອດຂາຍມື້ນີ້';
export const ALL_ORDERS_LABEL = 'ອໍເດີທັງໝົດ';
export const BEST_SELLERS_TITLE = 'ເມນູຂາຍດີ';
export const LATEST_ORDERS_TITLE = 'ອໍເດີລ່າສຸດ';
export const NO_ORDERS_TODAY_TEXT = 'ຍັງບໍ່ມີອໍເດີມື້ນີ້';
/**
 * The 30 is fixed text. Nothing in this module starts a timer, so the wording has to be kept in
 * step with the interval by hand.
 */
export const REFRESH_FOOTER_TEXT = 'ໜ້ານີ້ຈະໂຫລດໃໝ່ທຸກ 30 ວິນາທີ';
/**
 * Used both as the tooltip and as the accessible name of the icon-only refund button, so screen
 * readers, and tests that look the button up by name, depend on it.
 */
export const REFUND_LABEL = 'ຄືນເງິນ';
/**
 * Ends in a colon and a space because the joined names are appended directly after it.
 */
export const LOW_STOCK_PREFIX = 'ວັດຖຸດິບຕ່ຳ: ';

const SALES_GREEN = '#2E7D32';
const ORDERS_BLUE = '#1565C0';
const GREY_TEXT = '#757575';
/**
 * Shared by the refund button and the low-stock strip; changing it recolours both.
 */
const REFUND_RED = '#D32F2F';

export interface DashboardBodyProps {
  /**
   * Null while there is nothing to show yet. Once set, it outranks error, so earlier figures can
   * stay on screen after a failed reload.
   */
  data: DashboardData | null;
  /**
   * Outranks both data and error: while true, the body is replaced by the loading view, even if
   * figures are present.
   */
  loading: boolean;
  /**
   * Shown here only when data is null; with data present this component does not mention the
   * failure, so the caller has to.
   */
  error: string | null;
  onReload: () => Promise<void>;
  /**
   * Gets the whole order, not just its id. The row asks for no confirmation and sends no request
   * itself; both are left to whoever passes this in.
   */
  onRefund: (order: Order) => void;
  /** What the owner's home adds under the latest orders: the day's drawer closes. */
  extra?: ReactNode;
}

/** Today's figures, best sellers and latest orders; it only reads what the owner's home hands it. */
export function DashboardBody({ data, loading, error, onReload, onRefund, extra }: DashboardBodyProps) {
  // Checked first, so a caller that wants the old figures to stay visible during a background
  // reload must leave loading false.
  if (loading) return <LoadingView />;
  // Full-page error only when there are no figures to fall back on. The retry discards the promise
  // with void, so onReload has to deal with its own failures.
  if (error !== null && data === null) return <ErrorView message={error} retry={() => void onReload()} />;
  // Neither figures nor an error yet, which is treated as still loading. It also narrows data to
  // non-null for everything below.
  if (data === null) return <LoadingView />;
  // Matched to topItems by index: the bar at position i takes fractions[i], and a missing entry
  // falls back to 0, an empty bar. Keep the two in the same order.
  const fractions = bestSellerFractions(data.topItems);
  return (
    <PullToRefresh onRefresh={onReload} sx={{ bgcolor: '#f5f5f5' }}>
      <Box
        data-dashboard
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 960, mx: 'auto' }}
      >
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <StatCard
            icon={<PaymentsIcon />}
            label={TODAY_SALES_LABEL}
            value={Formatter.currency(data.todaySales)}
            colour={SALES_GREEN}
            mark="today-sales"
          />
          <StatCard
            icon={<ReceiptLongIcon />}
            label={ALL_ORDERS_LABEL}
            value={`${data.todayOrders} ລາຍການ`}
            colour={ORDERS_BLUE}
            mark="today-orders"
          />
        </Box>
        {data.topItems.length > 0 ? (
          <Box component="section" data-best-sellers>
            <SectionTitle>{BEST_SELLERS_TITLE}</SectionTitle>
            <Card variant="outlined" sx={{ borderRadius: 3 }}>
              {data.topItems.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the rank is the row's identity
                <Fragment key={i}>
                  {i > 0 ? <Divider /> : null}
                  <TopItemRow item={item} rank={i + 1} fraction={fractions[i] ?? 0} />
                </Fragment>
              ))}
            </Card>
          </Box>
        ) : null}
        <Box component="section" data-latest-orders>
          <SectionTitle>{LATEST_ORDERS_TITLE}</SectionTitle>
          {data.recentOrders.length > 0 ? (
            <Card variant="outlined" sx={{ borderRadius: 3 }}>
              {data.recentOrders.map((order, i) => (
                <Fragment key={order.id || i}>
                  {i > 0 ? <Divider /> : null}
                  <OrderRow order={order} onRefund={onRefund} />
                </Fragment>
              ))}
            </Card>
          ) : (
            <Typography sx={{ color: GREY_TEXT, textAlign: 'center', py: 3 }}>
              {NO_ORDERS_TODAY_TEXT}
            </Typography>
          )}
        </Box>
        {extra}
        <Typography sx={{ color: GREY_TEXT, fontSize: 12, textAlign: 'center', pb: 2 }}>
          {REFRESH_FOOTER_TEXT}
        </Typography>
      </Box>
    </PullToRefresh>
  );
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      <Box sx={{ width: 4, height: 18, borderRadius: 1, bgcolor: BRAND }} />
      <Typography component="h2" sx={{ fontWeight: 700, color: BRAND, fontSize: 16 }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The value arrives already formatted, so the card knows nothing of currency or units. The zero
 * minimum width lets a card shrink inside its grid column: the label is then cut with an ellipsis,
 * while a long amount wraps rather than losing digits.
 */
function StatCard({
  icon,
  label,
  value,
  colour,
  mark,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  colour: string;
  /**
   * Written to data-stat, the hook by which a card is found from outside; the owner screen's tests
   * select "today-sales" this way, so renaming a mark breaks them.
   */
  mark: string;
}) {
  return (
    <Card sx={{ p: 2, borderRadius: 3, minWidth: 0 }} data-stat={mark}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colour, minWidth: 0 }}>
        {icon}
        <Typography noWrap sx={{ color: GREY_TEXT, fontSize: 13 }}>
          {label}
        </Typography>
      </Box>
      <Typography
        data-stat-value
        sx={{ mt: 1, fontSize: { xs: 20, sm: 26 }, fontWeight: 700, color: colour, overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Card>
  );
}

/**
 * Rank counts from 1 (the caller passes i + 1). Fraction is expected between 0 and 1, because the
 * determinate bar works on a 0 to 100 scale: 0.5 becomes 50, a half-filled bar.
 */
function TopItemRow({ item, rank, fraction }: { item: TopItem; rank: number; fraction: number }) {
  const podium = isPodiumRank(rank);
  return (
    <Box data-top-item sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
      <Avatar
        data-rank={rank}
        sx={{
          width: 30,
          height: 30,
          fontSize: 14,
          fontWeight: 700,
          bgcolor: podium ? BRAND : '#E0E0E0',
          color: podium ? '#fff' : '#616161',
        }}
      >
        {rank}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15 }}>
          {item.name}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={fraction * 100}
          data-fraction={fraction}
          sx={{
            mt: 0.5,
            height: 5,
            borderRadius: 3,
            bgcolor: '#EFEBE9',
            '& .MuiLinearProgress-bar': { bgcolor: BRAND, borderRadius: 3 },
          }}
        />
      </Box>
      <Typography
        sx={{ fontWeight: 700, color: BRAND, whiteSpace: 'nowrap' }}
      >{`${item.count} ຈານ`}</Typography>
    </Box>
  );
}

/**
 * Text, fill and border all derive from the single badge colour, the fill at 0.12 and the border
 * at 0.4, so a new status needs just one colour in statusLook. The raw status is kept in
 * data-status-badge, separate from the displayed text.
 */
export function StatusBadge({ status }: { status: string }) {
  const look = statusLook(status);
  return (
    <Box
      component="span"
      data-status-badge={status}
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.125,
        borderRadius: 2,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
        color: look.badge,
        bgcolor: tint(look.badge, 0.12),
        border: `1px solid ${tint(look.badge, 0.4)}`,
      }}
    >
      {look.text}
    </Box>
  );
}

/**
 * One person line at most: the name of who took the payment wins, otherwise who took the order,
 * otherwise no line. The amount is amountPaid, so an order of 10,000 with 1,000 VAT reads 11,000.
 * The refund button depends on the status alone, and so disappears once a reload brings the order
 * back as refunded.
 */
function OrderRow({ order, onRefund }: { order: Order; onRefund: (order: Order) => void }) {
  // Used here for the avatar colour; the badge looks up the same status itself and takes its own
  // colour from the result.
  const look = statusLook(order.status);
  return (
    <Box
      data-order-row={order.orderNumber}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
    >
      <Avatar
        sx={{
          width: 42,
          height: 42,
          fontSize: 14,
          fontWeight: 700,
          color: look.avatar,
          bgcolor: tint(look.avatar, 0.15),
        }}
      >
        {order.tableNumber}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {`#${order.orderNumber} — ${orderPlaceText(order)}`}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: GREY_TEXT }}>
          {`${order.items.length} ລາຍການ · ${Formatter.dateTime(order.createdAt, order.timeZone)}`}
        </Typography>
        {order.paidByName !== null ? (
          <Typography
            noWrap
            sx={{ fontSize: 12, color: STATUS_GREEN }}
          >{`ຜູ້ຮັບເງິນ: ${order.paidByName}`}</Typography>
        ) : order.createdByName !== null ? (
          <Typography
            noWrap
            sx={{ fontSize: 12, color: GREY_TEXT }}
          >{`ຮັບ order ໂດຍ: ${order.createdByName}`}</Typography>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Typography sx={{ fontWeight: 700, color: BRAND, whiteSpace: 'nowrap', fontSize: 14 }}>
          {Formatter.currency(order.amountPaid)}
        </Typography>
        <StatusBadge status={order.status} />
      </Box>
      {canRefund(order.status) ? (
        <Tooltip title={REFUND_LABEL}>
          <IconButton
            aria-label={REFUND_LABEL}
            onClick={() => onRefund(order)}
            sx={{ color: REFUND_RED, ml: -0.5 }}
          >
            <UndoIcon />
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

/** The red strip naming the ingredients that run low; two lines at most. */
export function LowStockBanner({ items }: { items: readonly JsonObject[] }) {
  // No element at all for an empty list, so no blank red strip or empty alert is announced.
  if (items.length === 0) return null;
  // Names keep the order they were given in: two items give "ຊີ້ນໄກ່, ໄຂ່" after the prefix. A
  // long list is cut by the line clamp below, not here.
  const names = items.map((item) => textOf(item.name_lao) ?? '').join(', ');
  return (
    <Box
      role="alert"
      data-low-stock
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: '#FFEBEE', width: '100%' }}
    >
      <InventoryIcon sx={{ color: REFUND_RED, fontSize: 20, flexShrink: 0 }} />
      <Typography
        sx={{
          color: REFUND_RED,
          fontSize: 13,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {`${LOW_STOCK_PREFIX}${names}`}
      </Typography>
    </Box>
  );
}
