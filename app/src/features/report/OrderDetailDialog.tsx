/*
 * Shows one order of the report in a dialog, with buttons to print its receipt again or refund it.
 * The list's record fills the heading at once, while the full detail is fetched by id, read into
 * an OrderDetail and drawn by DetailBody. A refund made here loads that detail again, so the body
 * and the refund button follow the newly fetched state. The reprint button goes by the record
 * instead, together with a local flag that hides it after a refund. Printing and refunding each
 * have their own busy flag.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useState } from 'react';
import { useShopClock } from '../../AppServices';
import { useLoad } from '../../lib/useLoad';
import type { OrderRecord } from '../../models/reportOrder';
import { failureText } from '../../services/failures';
import type { ReportService } from '../../services/ReportService';
import { DETAIL_DIALOG_FAILED_TEXT } from '../../services/ReportService';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { BackClosingDialog } from '../../widgets/BackClosingDialog';
import { methodLabel, statusLabel } from './dayReport';
import {
  type AmountLine,
  amountLinesOf,
  type CancelledLine,
  type OrderDetail,
  paidAtOf,
  readOrderDetail,
  staffLabelOf,
  wasPaid,
} from './orderDetail';

export const REPRINT_LABEL = 'ພິມໃບບິນຄືນ';
/**
 * Takes the place of REPRINT_LABEL on the same button while a reprint is running.
 */
export const PRINTING_LABEL = 'ກຳລັງພິມ...';
export const REFUND_BUTTON_LABEL = 'ຄືນເງິນ';

export interface OrderDetailDialogProps {
  /**
   * The row as the report list holds it. It is not replaced when the detail loads, so its payment
   * status can lag behind the fetched one.
   */
  record: OrderRecord;
  /**
   * Narrowed to the one call the dialog makes, so any object with a matching fetchOrderDetail will
   * do.
   */
  report: Pick<ReportService, 'fetchOrderDetail'>;
  /** Given for paid orders; its messages appear on the report screen and the dialog stays open. */
  onReprint?: (id: string) => Promise<void>;
  /** Given for the owner: asks, refunds a paid order and resolves true when it was refunded. */
  onRefund?: (record: OrderRecord) => Promise<boolean>;
  /**
   * Called by the close button in the heading and handed to BackClosingDialog as its own close
   * handler. The dialog is rendered with open set throughout, so closing it means the parent stops
   * rendering it.
   */
  onClose: () => void;
}

/**
 * One line of the grey box: icon and label on the left, value pushed to the right edge by the
 * automatic margin. The wrapper sets the icon size, so callers pass a plain icon.
 */
function InfoRow({
  icon,
  label,
  value,
  colour = '#212121',
}: {
  icon: ReactNode;
  label: string;
  value: string;
  colour?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ color: '#9E9E9E', display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, color: '#757575' }}>{label}: </Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: colour, ml: 'auto', textAlign: 'right' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** "ຍົກເລີກໂດຍ: Noy · 12:05": who voided the line and when, as far as the server kept it. */
function cancelledNote(line: CancelledLine, time: (date: Date) => string): string {
  // Either half may be missing. Empty texts are dropped before joining, so a name without a time
  // gives "ຍົກເລີກໂດຍ: Noy" with no dangling dot, and a time alone still stands after the label.
  const parts = [line.cancelledByName, line.cancelledAt ? time(line.cancelledAt) : ''].filter(
    (part) => part !== '',
  );
  // With neither name nor time the label "by" would have nothing after it, so the note only says
  // that the line was cancelled.
  return parts.length === 0 ? 'ຍົກເລີກແລ້ວ' : `ຍົກເລີກໂດຍ: ${parts.join(' · ')}`;
}

/**
 * One line of the sums. A discount gets its minus sign here, in front of the formatted amount, so
 * line.amount is expected as a positive figure: 500 is shown as "- " followed by the formatted
 * 500.
 */
function AmountRow({ line }: { line: AmountLine }) {
  // A line has a single tone, so it is either the grand total, a discount or a plain line. The
  // grand total differs in size and weight as well as colour; a discount differs only in the
  // colour of its amount and the sign.
  const grand = line.tone === 'grand';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }} data-amount-line={line.label}>
      <Typography
        sx={{
          fontSize: grand ? 18 : 14,
          fontWeight: grand ? 700 : 400,
          color: grand ? '#212121' : '#757575',
        }}
      >
        {line.label}
      </Typography>
      <Typography
        sx={{
          fontSize: grand ? 20 : 14,
          fontWeight: 700,
          color: line.tone === 'discount' ? '#388E3C' : grand ? BRAND : '#757575',
        }}
      >
        {line.tone === 'discount' ? `- ${Formatter.currency(line.amount)}` : Formatter.currency(line.amount)}
      </Typography>
    </Box>
  );
}

/**
 * Draws a detail that is already loaded: facts about the order, its items, the cancelled items
 * struck through, then the sums. Rows whose data is missing are left out rather than shown empty.
 */
function DetailBody({ detail }: { detail: OrderDetail }) {
  // Used for the colour of the status only: green for exactly "paid", orange for all other states,
  // a refunded order included. Whether the payment method is shown is decided by wasPaid, not by
  // this flag.
  const paid = detail.paymentStatus === 'paid';
  const paidAt = paidAtOf(detail);
  // The upper and vat groups each bring their own divider, so an empty group leaves no stray rule
  // behind; the grand total is drawn in every case. Within a group the label is the React key, so
  // two lines of one group must not share a label.
  const { upper, vat, grand } = amountLinesOf(detail);
  // Times are formatted through the shop clock, the same source that supplies the zone when the
  // detail is read. Formatting them with the browser's own zone could shift the hours shown.
  const clock = useShopClock();
  // The two refund rows need the status "refunded" as well as their own value. A refund time or
  // name on an order in another state is therefore not shown.
  return (
    <>
      <Box sx={{ bgcolor: '#FAFAFA', border: '1px solid #E0E0E0', borderRadius: 2, px: 1.5, py: 1, mb: 2 }}>
        <InfoRow
          icon={<InfoOutlinedIcon />}
          label="ສະຖານະ"
          value={statusLabel(detail.paymentStatus)}
          colour={paid ? '#388E3C' : '#F57C00'}
        />
        {wasPaid(detail) ? (
          <InfoRow icon={<PaymentsOutlinedIcon />} label="ວິທີຊຳລະ" value={methodLabel(detail.paymentMethod)} />
        ) : null}
        {detail.createdAt ? (
          <InfoRow icon={<AccessTimeIcon />} label="ເວລາສ້າງ" value={clock.dateTime(detail.createdAt)} />
        ) : null}
        {paidAt ? (
          <InfoRow icon={<AccessTimeIcon />} label="ເວລາຊຳລະ" value={clock.dateTime(paidAt)} />
        ) : null}
        {detail.createdByName ? (
          <InfoRow
            icon={<PersonOutlineIcon />}
            label={staffLabelOf('ສ້າງໂດຍ', detail.createdByRole)}
            value={detail.createdByName}
          />
        ) : null}
        {detail.paidByName ? (
          <InfoRow
            icon={<PersonOutlineIcon />}
            label={staffLabelOf('ຮັບເງິນໂດຍ', detail.paidByRole)}
            value={detail.paidByName}
            colour={BRAND}
          />
        ) : null}
        {detail.paymentStatus === 'refunded' && detail.refundedAt ? (
          <InfoRow
            icon={<AccessTimeIcon />}
            label="ເວລາຄືນເງິນ"
            value={clock.dateTime(detail.refundedAt)}
            colour="#D32F2F"
          />
        ) : null}
        {detail.paymentStatus === 'refunded' && detail.refundedByName ? (
          <InfoRow
            icon={<PersonOutlineIcon />}
            label="ຄືນເງິນໂດຍ"
            value={detail.refundedByName}
            colour="#D32F2F"
          />
        ) : null}
      </Box>
      <Typography sx={{ fontWeight: 700, color: BRAND, fontSize: 14, mb: 1 }}>ລາຍການອາຫານ</Typography>
      {detail.items.map((item) => (
        <Box
          key={item.key}
          data-detail-line
          sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 0.75 }}
        >
          <Box
            sx={{
              minWidth: 28,
              height: 28,
              px: 0.5,
              borderRadius: 1,
              bgcolor: 'rgba(62, 39, 35, 0.1)',
              color: BRAND,
              fontWeight: 700,
              fontSize: 13,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {item.quantity}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 500 }}>{item.name}</Typography>
            <Typography sx={{ fontSize: 12, color: '#757575' }}>
              {Formatter.currency(item.price)} / ອັນ
            </Typography>
            {item.note !== '' ? (
              <Typography sx={{ fontSize: 12, color: '#757575' }}>📝 {item.note}</Typography>
            ) : null}
          </Box>
          <Typography sx={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>
            {Formatter.currency(item.subtotal)}
          </Typography>
        </Box>
      ))}
      {detail.cancelledItems.map((item) => (
        <Box
          key={item.key}
          data-cancelled-line
          sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 0.75, color: '#9E9E9E' }}
        >
          <Box
            sx={{
              minWidth: 28,
              height: 28,
              px: 0.5,
              borderRadius: 1,
              bgcolor: '#F5F5F5',
              fontWeight: 700,
              fontSize: 13,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textDecoration: 'line-through',
            }}
          >
            {item.quantity}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, textDecoration: 'line-through' }}>{item.name}</Typography>
            <Typography data-cancelled-by sx={{ fontSize: 12, color: '#D32F2F' }}>
              {cancelledNote(item, (date) => clock.time(date))}
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 14, whiteSpace: 'nowrap', textDecoration: 'line-through' }}>
            {Formatter.currency(item.subtotal)}
          </Typography>
        </Box>
      ))}
      <Divider sx={{ my: 1 }} />
      {upper.length > 0 ? (
        <>
          {upper.map((line) => (
            <AmountRow key={line.label} line={line} />
          ))}
          <Divider sx={{ my: 1 }} />
        </>
      ) : null}
      {vat.length > 0 ? (
        <>
          {vat.map((line) => (
            <AmountRow key={line.label} line={line} />
          ))}
          <Divider sx={{ my: 1 }} />
        </>
      ) : null}
      <AmountRow line={grand} />
    </>
  );
}

/** One order of the day report: what the server holds of it, and its receipt printed again. */
export function OrderDetailDialog({ record, report, onReprint, onRefund, onClose }: OrderDetailDialogProps) {
  // Kept apart from refunding, so a running reprint disables only its own button and the refund
  // stays available, and the other way round.
  const [printing, setPrinting] = useState(false);
  const [refunding, setRefunding] = useState(false);
  // Refunded from here: its receipt is no longer one to hand out again.
  const [refunded, setRefunded] = useState(false);
  const clock = useShopClock();
  // The callback keeps its identity until the service, the order id or the clock changes. Renders
  // caused by the busy flags, or by a new record object with the same id, thus hand useLoad the
  // same function. The raw answer goes through readOrderDetail with the shop's zone before it is
  // stored.
  const load = useLoad<OrderDetail>(
    useCallback(
      async (signal: AbortSignal) =>
        readOrderDetail(
          await report.fetchOrderDetail(record.id, DETAIL_DIALOG_FAILED_TEXT, signal),
          clock.zone(),
        ),
      [report, record.id, clock],
    ),
  );
  // Null until a detail is there, which also keeps the refund button away: it needs a fetched
  // status, not the one in the list.
  const detail = load.data ?? null;
  const { loading, guard } = load;
  // Refundable by what the server holds now: a refund made here (or elsewhere) shows at once.
  const refundable = onRefund !== undefined && detail?.paymentStatus === 'paid';

  // Runs the caller's refund and then refreshes the dialog. The busy flag stays set until the
  // reload has ended too, so the button cannot be pressed between the refund and the arrival of
  // the new status.
  const refund = async () => {
    // The handler is optional, and a refund already under way is not started a second time.
    if (!onRefund || refunding) return;
    setRefunding(true);
    // Only a true result changes anything. When the owner answers no and the result is false, the
    // detail is not fetched again and both buttons come back as they were.
    try {
      // The detail loads again, so the refund's time and who made it show here.
      if (await guard(onRefund(record))) {
        // The record prop still says "paid" after the refund, so without this flag the reprint
        // button would stay. It is set before the reload, which means that the button goes even if
        // the reload fails.
        setRefunded(true);
        await load.reload();
      }
    } finally {
      // Runs on a refusal and on a thrown error as well; otherwise the button would stay disabled
      // with its spinner.
      setRefunding(false);
    }
  };
  // Holds load failures only. Messages about a reprint appear on the report screen instead, as the
  // onReprint prop says.
  const error = load.error === null ? null : failureText(load.error);

  // Passes on just the order id. The outcome is not looked at here, so success and failure both
  // simply give the button back.
  const reprint = async () => {
    if (!onReprint || printing) return;
    setPrinting(true);
    try {
      await guard(onReprint(record.id));
    } finally {
      // Reached only while the dialog is shown, or right away when the reprint itself threw.
      setPrinting(false);
    }
  };

  // The body shows one thing at a time: the spinner wins over an error, and an error over the
  // detail. The footer does not wait for that: a record listed as paid has its reprint button
  // while the detail is still loading, whereas the refund button joins once the fetched status is
  // "paid". Without onReprint the reprint button is disabled, not hidden.
  return (
    <BackClosingDialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      slotProps={{ paper: { sx: { borderRadius: '16px', overflow: 'hidden' } } }}
      aria-labelledby="order-detail-title"
    >
      <Box
        sx={{
          bgcolor: BRAND,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: 2,
          pr: 1,
          py: 1,
        }}
      >
        <ReceiptLongIcon />
        <Typography id="order-detail-title" sx={{ fontWeight: 700, fontSize: 16, flex: 1, color: '#fff' }}>
          #{record.orderNumber}
          {'  ·  ໂຕະ '}
          {record.tableNumber}
        </Typography>
        <IconButton aria-label="ປິດ" onClick={onClose} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ p: 2, overflowY: 'auto', minHeight: 120 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        ) : error !== null ? (
          <Typography role="alert" sx={{ color: '#D32F2F', textAlign: 'center', py: 3 }}>
            {error}
          </Typography>
        ) : detail ? (
          <DetailBody detail={detail} />
        ) : null}
      </Box>
      {(record.paymentStatus === 'paid' && !refunded) || refundable ? (
        <Box sx={{ p: 2, pt: 0, display: 'flex', gap: 1 }}>
          {refundable ? (
            <Button
              variant="outlined"
              color="error"
              size="large"
              disabled={refunding}
              onClick={() => void refund()}
              startIcon={refunding ? <CircularProgress size={18} color="error" /> : <UndoIcon />}
              sx={{ py: 1.25, flex: 'none' }}
            >
              {REFUND_BUTTON_LABEL}
            </Button>
          ) : null}
          {record.paymentStatus === 'paid' && !refunded ? (
            <Button
              fullWidth
              variant="contained"
              size="large"
              disabled={printing || !onReprint}
              onClick={() => void reprint()}
              startIcon={printing ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <PrintIcon />}
              sx={{
                bgcolor: BRAND,
                py: 1.25,
                '&.Mui-disabled': printing ? { bgcolor: BRAND, color: '#fff', opacity: 0.85 } : {},
              }}
            >
              {printing ? PRINTING_LABEL : REPRINT_LABEL}
            </Button>
          ) : null}
        </Box>
      ) : null}
    </BackClosingDialog>
  );
}
