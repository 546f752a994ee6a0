import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import PaymentIcon from '@mui/icons-material/Payment';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { useGuard, useLoad } from '../../lib/useLoad';
import { optionsSuffixOf } from '../../models/dishOptions';
import { isJsonObject, type JsonObject, parseWholeNumber, readReal, textOf } from '../../models/json';
import { failureText } from '../../services/failures';
import type { ActiveOrders } from '../../services/TablesService';
import { BRAND, FONT_FAMILY } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { useApprovalDialog } from '../../widgets/approval';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { DraggableSheet, SheetDragZone } from '../../widgets/DraggableSheet';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { type ShowSnack, SnackbarHost, useSnackbar } from '../../widgets/SnackbarHost';
import { useOrderingQr } from './OrderingQrDialog';

const NO_ORDERS: ActiveOrders = { orders: [], total: 0 };
const RELOAD = 'ໂຫລດໃໝ່';
const ORDERING_QR = 'QR ສັ່ງອາຫານ';
const NO_ITEMS = 'ບໍ່ມີລາຍການ';
const CANCEL = 'ຍົກເລີກ';
const CLOSE = 'ປິດ';
const MOVE_TABLE_LABEL = 'ຍ້າຍໂຕະ';
const MOVE_ITEMS_LABEL = 'ຍ້າຍລາຍການ';
export const ITEM_DATA_INCOMPLETE = 'ຂໍ້ມູນລາຍການບໍ່ຄົບ (ກະລຸນາ refresh)';
export const ITEM_CANCELLED = 'ຍົກເລີກສຳເລັດ';
const ERROR_RED = '#D32F2F';

/** The table as the bill needs it. */
export interface BillTable {
  id: number;
  tableNumber: string;
  /** The table's ordering-link token, for its QR code. */
  orderToken?: string | null;
}

/** A line's id: a JSON integer as it is, otherwise its text read as a whole number; none when neither. */
export function itemIdOf(item: JsonObject): number | null {
  const id = item.id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  return parseWholeNumber(textOf(id));
}

/** The name a line shows: Lao, else English, else nothing; then its options ("ລາບ + ເຜັດ"). */
export function itemNameOf(item: JsonObject): string {
  return `${textOf(item.name_lao) ?? textOf(item.name_en) ?? ''}${optionsSuffixOf(item.options)}`;
}

/** Only staff who take orders may take lines off them. */
export function canCancelItems(role: string | null | undefined): boolean {
  return role === 'owner' || role === 'cashier' || role === 'waiter';
}

/**
 * What the bill hands to the payment it opens: the table, its orders and total as loaded, and what to do after.
 * The role home supplies the payment itself, so the bill never reaches into the payment feature.
 */
export interface BillPayment {
  tableId: number;
  tableNumber: string;
  /** The open orders as loaded: the payment's amounts are theirs. */
  orders: readonly JsonObject[];
  /** Paid: the sheet closes and the floor plan reloads. */
  onPaid: () => void;
  /** Closed without paying. */
  onClose: () => void;
  /** The server refused because the orders changed since they were loaded: the bill loads them again. */
  onBillChanged: () => void;
  /** The table's guest orders still waiting, with their buttons; the table is not paid while there are any. */
  waitingGuests?: { count: number; panel: ReactNode };
}

/**
 * The table's guest orders that no cashier accepted yet, drawn by the role home (the counter feature):
 * `render` is given the bill's reload, since an accepted order joins the bill.
 */
export interface BillGuestOrders {
  count: number;
  render: (reloadBill: () => Promise<void>) => ReactNode;
}

/** What the bill hands to a move of its guests or dishes, which the role home supplies like the payment. */
export interface BillMove {
  mode: 'table' | 'items';
  table: BillTable;
  orders: readonly JsonObject[];
  onClose: () => void;
  /** Moved; `message` is the server's word for it. */
  onMoved: (result: { message: string }) => void;
  onBillChanged: () => void;
}

export interface TableDetailSheetProps {
  table: BillTable;
  /** Closes the sheet (its close button, a drag down, a whole order cancelled). */
  onClose: () => void;
  /** The floor plan's reload, run right after a payment. */
  onRefresh: () => void;
  /** Closes the sheet and opens order taking for this table. */
  onAddItems: () => void;
  /** The payment of the whole table, shown while the cashier pays. */
  renderPayment: (payment: BillPayment) => ReactNode;
  /** Guest orders waiting at this table (none where the device does not poll them). */
  guestOrders?: BillGuestOrders;
  /** Moving the guests to another table, or some dishes; without it the sheet offers no move. */
  renderMove?: (move: BillMove) => ReactNode;
}

/**
 * The bill of a busy table: its open orders with their lines and amounts as the server computed them,
 * single lines cancelled, more items added, and the whole table paid. Nothing is summed here; amounts
 * change only by reloading.
 */
export function TableDetailSheet({
  table,
  onClose,
  onRefresh,
  onAddItems,
  renderPayment,
  guestOrders,
  renderMove,
}: TableDetailSheetProps) {
  const authService = useAuthService();
  const { tables } = useServices();
  // The floor plan's message area, outside the sheet's own: a message that closes the sheet stays readable.
  const showOnFloor = useSnackbar();
  const [paying, setPaying] = useState(false);
  const [moving, setMoving] = useState<BillMove['mode'] | null>(null);
  const [showOrderingQr, orderingQrDialog] = useOrderingQr();
  const bill = useLoad<ActiveOrders>(
    useCallback((signal: AbortSignal) => tables.fetchActiveOrders(table.id, signal), [tables, table.id]),
  );
  const loadOrders = bill.reload;

  // The orders loaded before stay after a failed reload, so paying them is still possible.
  const { orders, total } = bill.data ?? NO_ORDERS;
  const { loading } = bill;
  const error = bill.error === null ? null : failureText(bill.error);
  const canCancel = canCancelItems(authService.currentUser?.role);
  const guestPanel = guestOrders && guestOrders.count > 0 ? guestOrders.render(loadOrders) : null;

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <LoadFailedPanel
        message={error}
        retry={() => void loadOrders()}
        messageProps={{ 'data-sheet-error': true }}
      />
    );
  } else if (orders.length === 0) {
    body = <Typography sx={{ color: '#9E9E9E', textAlign: 'center', py: 6 }}>{NO_ITEMS}</Typography>;
  } else {
    body = orders.map((order, index) => (
      <OrderBlock
        // biome-ignore lint/suspicious/noArrayIndexKey: orders come in the server's order and carry no key of their own here
        key={`${textOf(order.id) ?? ''}-${index}`}
        order={order}
        canCancel={canCancel}
        reload={loadOrders}
        closeSheet={onClose}
        showOnFloor={showOnFloor}
      />
    ));
  }

  return (
    <>
      <DraggableSheet open onClose={onClose} label={`ໂຕະ ${table.tableNumber}`}>
        {/* The sheet's own message area: its messages show over the sheet, not behind it. */}
        <SnackbarHost>
          <SheetDragZone>
            <Box sx={{ bgcolor: BRAND, color: '#fff', pt: 0.75 }}>
              <Box
                sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.45)', mx: 'auto' }}
              />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 0.5, py: 0.5 }}>
                <TableRestaurantIcon />
                <Typography component="h2" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
                  {`ໂຕະ ${table.tableNumber}`}
                </Typography>
                <Tooltip title={RELOAD}>
                  <IconButton color="inherit" aria-label={RELOAD} onClick={() => void loadOrders()}>
                    <RefreshIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title={ORDERING_QR}>
                  <IconButton color="inherit" aria-label={ORDERING_QR} onClick={() => showOrderingQr(table)}>
                    <QrCode2Icon />
                  </IconButton>
                </Tooltip>
                <IconButton color="inherit" aria-label={CLOSE} onClick={onClose}>
                  <CloseIcon />
                </IconButton>
              </Box>
            </Box>
          </SheetDragZone>
          <Box data-sheet-body sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {/* While paying, the payment dialog shows them instead. */}
            {paying ? null : guestPanel}
            {body}
          </Box>
          <Box
            sx={{
              flexShrink: 0,
              bgcolor: '#fff',
              boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
              px: 2,
              pt: 1.5,
              pb: 'max(12px, env(safe-area-inset-bottom))',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mb: 1.25 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 700 }}>ລວມທັງໝົດ:</Typography>
              <Typography data-sheet-total sx={{ fontSize: 24, fontWeight: 700, color: BRAND }}>
                {Formatter.currency(total)}
              </Typography>
            </Box>
            {renderMove && canCancel ? (
              <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
                {(
                  [
                    ['table', MOVE_TABLE_LABEL],
                    ['items', MOVE_ITEMS_LABEL],
                  ] as const
                ).map(([mode, label]) => (
                  <Button
                    key={mode}
                    data-sheet-move={mode}
                    size="small"
                    variant="outlined"
                    startIcon={<SwapHorizIcon />}
                    disabled={loading || orders.length === 0}
                    onClick={() => setMoving(mode)}
                    sx={{ flex: 1 }}
                  >
                    {label}
                  </Button>
                ))}
              </Box>
            ) : null}
            <Box data-keep-clear sx={{ display: 'flex', gap: 1.5 }}>
              <Button
                variant="outlined"
                startIcon={<AddIcon />}
                onClick={onAddItems}
                sx={{ flex: 1, py: 1.25 }}
              >
                ເພີ່ມລາຍການ
              </Button>
              <Button
                data-sheet-pay
                variant="contained"
                startIcon={<PaymentIcon />}
                disabled={loading || orders.length === 0}
                onClick={() => setPaying(true)}
                sx={{ flex: 1, py: 1.25, bgcolor: BRAND }}
              >
                ຊຳລະ
              </Button>
            </Box>
          </Box>
        </SnackbarHost>
      </DraggableSheet>
      {paying
        ? renderPayment({
            tableId: table.id,
            tableNumber: table.tableNumber,
            orders,
            onClose: () => setPaying(false),
            onBillChanged: () => {
              setPaying(false);
              void loadOrders();
              onRefresh();
            },
            onPaid: () => {
              onClose();
              onRefresh();
            },
            waitingGuests: guestOrders ? { count: guestOrders.count, panel: guestPanel } : undefined,
          })
        : null}
      {moving !== null && renderMove
        ? renderMove({
            mode: moving,
            table,
            orders,
            onClose: () => setMoving(null),
            onBillChanged: () => {
              setMoving(null);
              void loadOrders();
              onRefresh();
            },
            onMoved: ({ message }) => {
              setMoving(null);
              showOnFloor(message, { tone: 'success', durationMs: 3000 });
              onRefresh();
              if (moving === 'table') onClose();
              else void loadOrders();
            },
          })
        : null}
      {orderingQrDialog}
    </>
  );
}

export interface OrderBlockProps {
  order: JsonObject;
  canCancel: boolean;
  reload: () => Promise<void>;
  closeSheet: () => void;
  /** Shows a message in the floor plan's message area, which stays when the sheet closes. */
  showOnFloor: ShowSnack;
}

/** One open order of the table: its heading, its lines, and a cancel button per line for staff. */
function OrderBlock({ order, canCancel, reload, closeSheet, showOnFloor }: OrderBlockProps) {
  const { orders } = useServices();
  const showSnack = useSnackbar();
  const [confirm, confirmDialog] = useConfirm();
  const askApproval = useApprovalDialog();
  const [cancelling, setCancelling] = useState<ReadonlySet<number>>(new Set());
  const { guard } = useGuard();

  const items = Array.isArray(order.items) ? order.items.filter(isJsonObject) : [];
  const createdBy = textOf(order.created_by_name);
  const ScannerOrPos = order.order_type === 'qr_scan' ? QrCodeScannerIcon : PointOfSaleIcon;

  const confirmAndCancel = async (item: JsonObject) => {
    const id = itemIdOf(item);
    if (id === null) {
      showSnack(ITEM_DATA_INCOMPLETE, { tone: 'warning', durationMs: 3000 });
      return;
    }
    const name = itemNameOf(item);
    const question = {
      title: 'ຍົກເລີກລາຍການ?',
      content: (
        <Box sx={{ fontFamily: FONT_FAMILY }}>
          <Typography>{`ຕ້ອງການຍົກເລີກ "${name}" ຈາກອໍເດີນີ້ບໍ?`}</Typography>
          <Typography sx={{ color: '#F57C00', fontSize: 13, mt: 1 }}>ກະລຸນາແຈ້ງເຕືອນເຄື່ອງຄົວກ່ອນທຸກຄັ້ງ</Typography>
        </Box>
      ),
      actionLabel: 'ຢືນຢັນຍົກເລີກ',
      destructive: true,
    };
    // The shell's dialog asks the reason (and the owner's code for a line the kitchen has) and sends;
    // without it (a screen shown alone) the plain question stands.
    if (!askApproval && !(await guard(confirm(question)))) return;
    setCancelling((s) => new Set(s).add(id));
    try {
      const data = askApproval
        ? await guard(
            askApproval(
              { ...question, action: { kind: 'cancel', kitchenAccepted: item.kitchen_taken === true } },
              (answer) => orders.cancelOrderItem(id, answer),
            ),
          )
        : await guard(orders.cancelOrderItem(id));
      if (data === null) {
        setCancelling((s) => {
          const next = new Set(s);
          next.delete(id);
          return next;
        });
        return;
      }
      if (data.order_cancelled === true) {
        // The sheet closes with the order: its own message area would go with it before it could be read.
        showOnFloor(ITEM_CANCELLED, { tone: 'success', durationMs: 3000 });
        closeSheet();
        return;
      }
      showSnack(ITEM_CANCELLED, { tone: 'success', durationMs: 3000 });
      void reload();
    } catch (error) {
      showSnack(failureText(error), { tone: 'error', durationMs: 6000, closeLabel: CLOSE });
    }
    // Reached only while the block is shown: a guarded call that ends after it went away ends nowhere.
    setCancelling((s) => {
      const next = new Set(s);
      next.delete(id);
      return next;
    });
  };

  return (
    <Box data-order-block={textOf(order.order_number) ?? ''}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 0.5 }}>
        <ScannerOrPos
          data-order-icon={order.order_type === 'qr_scan' ? 'qr_scan' : 'pos'}
          sx={{ fontSize: 18, color: '#9E9E9E' }}
        />
        <Typography sx={{ fontWeight: 700 }}>{`#${textOf(order.order_number) ?? ''}`}</Typography>
        {createdBy ? (
          <Typography
            noWrap
            sx={{ color: '#9E9E9E', fontSize: 13, minWidth: 0 }}
          >{`· ${createdBy}`}</Typography>
        ) : null}
        <Typography sx={{ ml: 'auto', fontWeight: 700, color: BRAND, whiteSpace: 'nowrap' }}>
          {Formatter.currency(readReal(order.total, 0))}
        </Typography>
      </Box>
      {items.map((item, index) => {
        const id = itemIdOf(item);
        const busy = id !== null && cancelling.has(id);
        return (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: a line without an id still needs a stable slot
            key={`${id ?? 'x'}-${index}`}
            data-order-line={id ?? ''}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 4, pr: 1, minHeight: 40 }}
          >
            <Typography
              sx={{ color: BRAND, fontWeight: 700, minWidth: 28 }}
            >{`${textOf(item.quantity) ?? ''}×`}</Typography>
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {itemNameOf(item)}
            </Typography>
            <Typography sx={{ color: '#757575', fontSize: 14, whiteSpace: 'nowrap' }}>
              {Formatter.currency(readReal(item.subtotal, 0))}
            </Typography>
            {canCancel ? (
              <Box
                sx={{
                  width: 32,
                  height: 32,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {busy ? (
                  <CircularProgress size={18} />
                ) : (
                  <Tooltip title={CANCEL}>
                    <IconButton
                      size="small"
                      aria-label={CANCEL}
                      onClick={() => void confirmAndCancel(item)}
                      sx={{ color: ERROR_RED }}
                    >
                      <CloseIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            ) : null}
          </Box>
        );
      })}
      <Divider sx={{ mt: 1 }} />
      {confirmDialog}
    </Box>
  );
}
