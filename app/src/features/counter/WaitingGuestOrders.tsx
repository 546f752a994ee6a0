/*
 * Draws a bordered box of one table's undecided orders, each with a refuse and an accept button,
 * and draws nothing when the list is empty. Both buttons go through one handler, which asks for
 * confirmation before a refusal, marks the order busy, awaits the parent's callback and then
 * clears the mark. The list belongs to the parent: an order leaves the box only when the parent
 * passes a list without it.
 */
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useGuard } from '../../lib/useLoad';
import type { Order } from '../../models/order';
import { Formatter } from '../../utils/formatter';
import { DESTRUCTIVE_RED, useConfirm } from '../../widgets/ConfirmDialog';

export const WAITING_GUESTS_TITLE = 'ອໍເດີຂອງແຂກລໍຖ້າຮັບ';
/** Why the table cannot be paid yet: the same rule the server keeps. */
export const WAITING_GUESTS_HINT = 'ຮັບ ຫຼື ປະຕິເສດອໍເດີນີ້ກ່ອນຊຳລະ';
export const ACCEPT_LABEL = 'ຮັບ';
/**
 * Shared by the button, the dialog's action and the start of the dialog's title, where the next
 * word follows without a space, so rewording it changes all three.
 */
export const REFUSE_LABEL = 'ປະຕິເສດ';
const DEEP_ORANGE = '#E65100';

export interface WaitingGuestOrdersProps {
  /** The table's self-orders that no cashier accepted yet. */
  orders: readonly Order[];
  /** Accepts one order (it joins the bill); completes whatever the outcome, reporting failures itself. */
  onAccept: (order: Order) => Promise<void>;
  /** Refuses one order (it is cancelled); completes whatever the outcome, reporting failures itself. */
  onRefuse: (order: Order) => Promise<void>;
}

/**
 * A table's guest orders still waiting for a cashier, where the bill is read: the table is not paid while
 * one waits, so each says what it holds and can be accepted or refused on the spot.
 */
export function WaitingGuestOrders({ orders, onAccept, onRefuse }: WaitingGuestOrdersProps) {
  // Keyed by order id, so several orders can be in progress at once; the value tells which of the
  // two buttons shows the spinner.
  const [busy, setBusy] = useState<ReadonlyMap<string, 'accept' | 'refuse'>>(new Map());
  const [confirm, confirmDialog] = useConfirm();
  const { guard } = useGuard();
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render, with or without orders.
  if (orders.length === 0) return null;

  const run = async (order: Order, kind: 'accept' | 'refuse') => {
    // Only a refusal is confirmed first. The busy mark is set after the answer, so backing out
    // leaves nothing to undo.
    if (kind === 'refuse') {
      const yes = await guard(
        confirm({
          title: `${REFUSE_LABEL}ອໍເດີ #${order.orderNumber}?`,
          content: `ອໍເດີນີ້ຈະຖືກຍົກເລີກ ແລະ ບໍ່ໄປເຖິງຄົວ (${Formatter.currency(order.total)})`,
          actionLabel: REFUSE_LABEL,
          destructive: true,
        }),
      );
      if (!yes) return;
    }
    // A fresh Map is needed for React to see a change, and the updater form keeps marks set
    // meanwhile for other orders.
    setBusy((map) => new Map(map).set(order.id, kind));
    await guard(kind === 'accept' ? onAccept(order) : onRefuse(order));
    // Reached only once the awaited call resolves, which is why the props ask for callbacks that
    // complete whatever the outcome; a rejection would leave both buttons of this order disabled.
    setBusy((map) => {
      const next = new Map(map);
      next.delete(order.id);
      return next;
    });
  };

  return (
    <Box
      data-waiting-guests
      role="region"
      aria-label={WAITING_GUESTS_TITLE}
      sx={{ m: 1.5, border: `1px solid ${DEEP_ORANGE}`, borderRadius: 2, overflow: 'hidden' }}
    >
      <Box sx={{ bgcolor: '#FFF3E0', px: 1.5, py: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        <QrCodeScannerIcon sx={{ color: DEEP_ORANGE }} fontSize="small" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15, color: DEEP_ORANGE }}>
            {`${WAITING_GUESTS_TITLE} — ${orders.length} ລາຍການ`}
          </Typography>
          <Typography sx={{ fontSize: 12, color: '#6D4C41' }}>{WAITING_GUESTS_HINT}</Typography>
        </Box>
      </Box>
      {orders.map((order) => {
        // Undefined means idle. With orders 7 and 9 shown, accepting 7 gives a map of 7 to
        // 'accept': both buttons of 7 are disabled, its accept button spins, and 9 stays usable.
        const doing = busy.get(order.id);
        return (
          <Box
            key={order.id}
            data-waiting-guest={order.orderNumber}
            sx={{ px: 1.5, py: 1, borderTop: '1px solid #FFE0B2', display: 'flex', gap: 1, flexWrap: 'wrap' }}
          >
            <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14 }}>
                {`#${order.orderNumber}  •  ${Formatter.currency(order.total)}`}
              </Typography>
              {order.items.map((item, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one order never reorder
                <Typography key={i} sx={{ fontSize: 13, color: '#424242' }}>
                  {`${item.quantity}× ${item.nameLao === '' ? item.name : item.nameLao}${item.note ? ` (${item.note})` : ''}`}
                </Typography>
              ))}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', ml: 'auto' }}>
              <Button
                variant="outlined"
                disabled={doing !== undefined}
                onClick={() => void run(order, 'refuse')}
                sx={{ color: DESTRUCTIVE_RED, borderColor: DESTRUCTIVE_RED, minWidth: 84 }}
              >
                {doing === 'refuse' ? (
                  <CircularProgress size={18} sx={{ color: DESTRUCTIVE_RED }} />
                ) : (
                  REFUSE_LABEL
                )}
              </Button>
              <Button
                variant="contained"
                disabled={doing !== undefined}
                onClick={() => void run(order, 'accept')}
                sx={{
                  bgcolor: DEEP_ORANGE,
                  fontWeight: 700,
                  minWidth: 72,
                  '&:hover': { bgcolor: '#BF360C' },
                  '&.Mui-disabled': { bgcolor: DEEP_ORANGE, color: '#fff' },
                }}
              >
                {doing === 'accept' ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : ACCEPT_LABEL}
              </Button>
            </Box>
          </Box>
        );
      })}
      {confirmDialog}
    </Box>
  );
}
