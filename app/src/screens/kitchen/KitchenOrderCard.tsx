import { keyframes } from '@emotion/react';
import CheckIcon from '@mui/icons-material/Check';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Order, OrderItem } from '../../models/order';
import { shortOrderNumber } from '../../printing/kitchenTicketImage';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { ageMinutes, isOverdue } from './kitchenBoard';

export const ACCEPT_LABEL = 'ຮັບອໍເດີ';
export const COOKING_LABEL = 'ກຳລັງເຮັດ';

const RED_700 = '#D32F2F';
const RED = '#F44336';
const DEEP_ORANGE = '#E65100';
const ORANGE = '#FF9800';
const ORANGE_50 = '#FFF3E0';
const ORANGE_300 = '#FFB74D';
const ORANGE_700 = '#F57C00';
const GREY_400 = '#BDBDBD';

/** Header background and border: red when late, orange while cooking, brown and grey while waiting. */
export function cardColours(overdue: boolean, status: string): { header: string; border: string } {
  if (overdue) return { header: RED_700, border: RED };
  if (status === 'preparing') return { header: DEEP_ORANGE, border: ORANGE };
  return { header: BRAND, border: GREY_400 };
}

// 0.55 → 1 in 600 ms and back, for as long as the order is late.
const pulse = keyframes`
  from { opacity: 0.55; }
  to { opacity: 1; }
`;

export interface KitchenOrderCardProps {
  order: Order;
  /** The order's effective status as the board sees it. */
  status: string;
  /** Runs the accept; absent disables the button. */
  onAccept?: (order: Order) => void;
  /** The accept of this order is running. */
  busy?: boolean;
  /** The board's clock: the card shows the waiting time and turns red against it. */
  now: Date;
  /** Tall cards in the board's grid fill their cell and scroll their items. */
  fill?: boolean;
}

function _ItemRow({ item }: { item: OrderItem }) {
  const name = item.nameLao !== '' ? item.nameLao : item.name;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, py: 0.5 }} data-item-row>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '6px',
          bgcolor: 'rgba(62, 39, 35, 0.08)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color: BRAND, fontSize: 16, fontWeight: 700, lineHeight: 1 }}>
          {`${item.quantity}×`}
        </Typography>
      </Box>
      <Box sx={{ minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, lineHeight: 1.35, overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        {item.note ? (
          <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: ORANGE, overflowWrap: 'anywhere' }}>
            {`→ ${item.note}`}
          </Typography>
        ) : null}
      </Box>
    </Box>
  );
}

function KitchenOrderCardView({
  order,
  status,
  onAccept,
  busy = false,
  now,
  fill = false,
}: KitchenOrderCardProps) {
  // Judged on every draw, so a card that passes the 15-minute mark on the board turns red and starts
  // pulsing at once instead of sitting dimmed.
  const overdue = isOverdue(order, status, now);
  const { header, border } = cardColours(overdue, status);

  return (
    <Card
      elevation={4}
      data-order-card={order.id}
      data-status={status}
      data-overdue={overdue ? 'true' : 'false'}
      sx={{
        borderRadius: '12px',
        border: `2.5px solid ${border}`,
        display: 'flex',
        flexDirection: 'column',
        height: fill ? '100%' : 'auto',
        opacity: 1,
        animation: overdue ? `${pulse} 600ms linear infinite alternate` : 'none',
      }}
    >
      <Box
        data-card-header
        sx={{
          bgcolor: header,
          borderRadius: '10px 10px 0 0',
          px: 1.5,
          py: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          color: '#fff',
        }}
      >
        <Typography sx={{ color: '#fff', fontSize: 20, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {`ໂຕະ ${order.tableNumber}`}
        </Typography>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, whiteSpace: 'nowrap' }}>
          {`#${shortOrderNumber(order.orderNumber)}`}
        </Typography>
        <Box sx={{ flexGrow: 1 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <Typography sx={{ color: '#fff', fontSize: 16, fontWeight: 700, lineHeight: 1.3 }}>
            {Formatter.time(order.createdAt)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
            <TimerOutlinedIcon sx={{ fontSize: 11, color: 'rgba(255, 255, 255, 0.7)' }} />
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 11 }} data-waiting-time>
              {Formatter.timeAgo(order.createdAt, now)}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Divider sx={{ borderBottomWidth: 0.5 }} />
      <Box sx={{ px: 1.5, py: 1, flexGrow: 1, overflowY: fill ? 'auto' : 'visible', minHeight: 0 }}>
        {order.items.map((item, i) => (
          // Lines have no id of their own on the board; their position is stable within one order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <_ItemRow key={i} item={item} />
        ))}
        {order.note ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, pt: 0.5 }} data-order-note>
            <InfoOutlinedIcon sx={{ color: ORANGE, fontSize: 18 }} />
            <Typography sx={{ color: ORANGE, fontSize: 13 }}>{order.note}</Typography>
          </Box>
        ) : null}
      </Box>
      <Divider sx={{ borderBottomWidth: 0.5 }} />
      <Box sx={{ p: 1.25 }}>
        {status === 'preparing' ? (
          <Box
            sx={{
              bgcolor: ORANGE_50,
              border: `1px solid ${ORANGE_300}`,
              borderRadius: '8px',
              height: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              color: ORANGE_700,
            }}
          >
            <RestaurantIcon sx={{ fontSize: 20, color: ORANGE_700 }} />
            <Typography sx={{ fontSize: 15, fontWeight: 700, color: ORANGE_700 }}>{COOKING_LABEL}</Typography>
          </Box>
        ) : (
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={!onAccept || busy}
            onClick={() => onAccept?.(order)}
            startIcon={
              busy ? (
                <CircularProgress size={18} sx={{ color: '#fff' }} />
              ) : (
                <CheckIcon sx={{ fontSize: 20 }} />
              )
            }
            sx={{
              height: 44,
              borderRadius: '8px',
              bgcolor: ORANGE_700,
              color: '#fff',
              fontSize: 15,
              fontWeight: 700,
              '&:hover': { bgcolor: '#EF6C00' },
              '&.Mui-disabled': { bgcolor: ORANGE_700, color: '#fff', opacity: 0.6 },
            }}
          >
            {ACCEPT_LABEL}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/**
 * One order on the kitchen board. Drawn again only when something it shows changes: its order, status,
 * accept action or busy flag, or its waiting time in whole minutes (which also decides red).
 */
export const KitchenOrderCard = memo(
  KitchenOrderCardView,
  (a, b) =>
    a.order === b.order &&
    a.status === b.status &&
    a.onAccept === b.onAccept &&
    a.busy === b.busy &&
    a.fill === b.fill &&
    ageMinutes(a.order, a.now) === ageMinutes(b.order, b.now),
);
