import CloseIcon from '@mui/icons-material/Close';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { useGuard } from '../../lib/useLoad';
import type { Order } from '../../models/order';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { useBackClose } from '../../widgets/navigator';
import { counterItemLine, counterOrderHeading } from './counterOrders';

export const COUNTER_ORDERS_TITLE = 'ອໍເດີໜ້າຮ້ານ';
/** The action that cancels every waiting self-order of one table (junk sent from its link). */
export const dismissTableLabel = (tableNumber: string) => `ຍົກເລີກທັງໝົດຂອງໂຕະ ${tableNumber}`;
const DEEP_ORANGE = '#E65100';

export interface CounterOrderSheetProps {
  /**
   * The waiting orders as the latest poll lists them; null keeps the sheet closed. Orders that arrive while
   * it is open join it, so in a rush its heading and the badge count the same orders.
   */
  orders: readonly Order[] | null;
  /** Accepts one order; it always completes, reporting failures itself. */
  onAccept: (order: Order) => Promise<void>;
  /**
   * Cancels every waiting self-order of the order's table; answers whether it did (failures it reports
   * itself). Absent: no such action.
   */
  onDismissTable?: (tableId: number) => Promise<boolean>;
  onClose: () => void;
  /** Shown at the top of the sheet (the tap-to-enable-sound strip, which the sheet would cover). */
  top?: ReactNode;
}

/** The guests' self-orders waiting at the counter, each with its accept button. */
export function CounterOrderSheet({
  orders,
  onAccept,
  onDismissTable,
  onClose,
  top,
}: CounterOrderSheetProps) {
  const open = orders !== null;
  useBackClose(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        backdrop: { invisible: true },
        paper: {
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: '75dvh',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {orders !== null ? (
        <SheetBody
          listed={orders}
          onAccept={onAccept}
          onDismissTable={onDismissTable}
          onClose={onClose}
          top={top}
        />
      ) : null}
    </Drawer>
  );
}

function SheetBody({
  listed,
  onAccept,
  onDismissTable,
  onClose,
  top,
}: {
  listed: readonly Order[];
  onAccept: (order: Order) => Promise<void>;
  onDismissTable?: (tableId: number) => Promise<boolean>;
  onClose: () => void;
  top?: ReactNode;
}) {
  const [confirm, confirmDialog] = useConfirm();
  const [accepting, setAccepting] = useState<ReadonlySet<string>>(new Set());
  const { guard } = useGuard();
  // The list is the badge's: the heading never counts other orders than the badge does.
  const orders = listed;
  // Emptied while open (accepted here or elsewhere): the sheet has nothing left to show.
  const empty = orders.length === 0;
  useEffect(() => {
    if (empty) onClose();
  }, [empty, onClose]);

  const accept = async (order: Order) => {
    setAccepting((ids) => new Set(ids).add(order.id));
    await guard(onAccept(order));
    setAccepting((ids) => {
      const next = new Set(ids);
      next.delete(order.id);
      return next;
    });
  };

  const dismissTable = async (order: Order) => {
    const tableId = order.tableId;
    if (tableId === null || !onDismissTable) return;
    const count = orders.filter((o) => o.tableId === tableId).length;
    const yes = await guard(
      confirm({
        title: dismissTableLabel(order.tableNumber),
        content: `ຍົກເລີກ ${count} ອໍເດີທີ່ລໍຖ້າຂອງໂຕະ ${order.tableNumber}? ອໍເດີທີ່ຮັບແລ້ວບໍ່ປ່ຽນ`,
        actionLabel: 'ຍົກເລີກອໍເດີ',
        destructive: true,
      }),
    );
    if (!yes) return;
    // The counter forgets the table's orders once the server took the dismissal: the list follows.
    await guard(onDismissTable(tableId));
  };

  return (
    <Box data-counter-sheet sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#fff' }}>
      <Box
        sx={{
          bgcolor: DEEP_ORANGE,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: 1,
          py: 1,
        }}
      >
        <LocalCafeIcon />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: '#fff' }}>
          {`${COUNTER_ORDERS_TITLE} — ${orders.length} ລາຍການ`}
        </Typography>
        <IconButton aria-label="ປິດ" onClick={onClose} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      {top}
      <Box sx={{ overflowY: 'auto', minHeight: 0, maxWidth: 720, width: '100%', mx: 'auto' }}>
        {orders.map((order, index) => {
          const busy = accepting.has(order.id);
          return (
            <Fragment key={order.id}>
              {index > 0 ? <Divider /> : null}
              <Box
                data-counter-order={order.orderNumber}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700, fontSize: 15, whiteSpace: 'pre-wrap' }}>
                    {counterOrderHeading(order)}
                  </Typography>
                  {order.items.map((item, i) => (
                    // Lines of one order have no id of their own on this list.
                    // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
                    <Typography key={i} sx={{ fontSize: 14, color: '#424242' }}>
                      {counterItemLine(item)}
                    </Typography>
                  ))}
                  {onDismissTable && order.tableId !== null && firstOfTable(orders, order) ? (
                    <Button
                      size="small"
                      onClick={() => void dismissTable(order)}
                      sx={{ color: '#D32F2F', px: 0, mt: 0.5, minWidth: 0 }}
                    >
                      {dismissTableLabel(order.tableNumber)}
                    </Button>
                  ) : null}
                </Box>
                <Button
                  variant="contained"
                  disabled={busy}
                  onClick={() => void accept(order)}
                  sx={{
                    bgcolor: DEEP_ORANGE,
                    fontWeight: 700,
                    minWidth: 72,
                    '&:hover': { bgcolor: '#BF360C' },
                    '&.Mui-disabled': { bgcolor: DEEP_ORANGE, color: '#fff' },
                  }}
                >
                  {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'ຮັບ'}
                </Button>
              </Box>
            </Fragment>
          );
        })}
      </Box>
      {confirmDialog}
    </Box>
  );
}

/** The action is offered once per table, on its first waiting order in the list. */
function firstOfTable(orders: readonly Order[], order: Order): boolean {
  return orders.find((o) => o.tableId === order.tableId) === order;
}
