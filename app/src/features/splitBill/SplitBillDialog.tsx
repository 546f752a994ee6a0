/*
 * Lets staff settle one table's bill in numbered parts. The outer dialog loads what has been paid
 * already, then mounts a form that keeps the bill still owed, the part number and the current
 * choice. On each render the form works out the current part; opening it hands a SplitPart to
 * renderPart, whose payment dialog calls pay and then onPaid. The server's answer travels between
 * those two calls in a ref, and partPaid uses it to shrink the bill and move on, or to finish when
 * nothing remains. So onPaid has an effect only after pay has succeeded.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { useServices, useShopSettingsService } from '../../AppServices';
import { useLoad } from '../../lib/useLoad';
import type { JsonObject } from '../../models/json';
import { OrderItem } from '../../models/order';
import { parseKipAmount } from '../../rules/amountText';
import {
  amountPart,
  type Bill,
  billOwes,
  billWhole,
  type DishPick,
  dishPart,
  equalShares,
  type PartFigures,
  partLabel,
} from '../../rules/billParts';
import { failureText } from '../../services/failures';
import type { PaidPart, PartsUnderWay, TenderWireLine } from '../../services/PaymentService';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { useBackClose } from '../../widgets/navigator';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { afterAmountPart, afterDishPart, billOfOrders, everythingLeft, withPartsPaid } from './splitPlan';

export const SPLIT_TITLE = 'ແຍກບິນ';
export type SplitMode = 'dish' | 'equal' | 'amount';
const MODES: ReadonlyArray<[SplitMode, string]> = [
  ['dish', 'ຕາມລາຍການ'],
  ['equal', 'ແບ່ງເທົ່າກັນ'],
  ['amount', 'ຕາມຈຳນວນເງິນ'],
];
const PARTS = 'ຈຳນວນສ່ວນ';
const LEFT = 'ຍັງຄ້າງ';
const PAY_PART = 'ຊຳລະສ່ວນ';
const CLOSE = 'ປິດ';
const CHOOSE_ITEMS = 'ກະລຸນາເລືອກລາຍການຂອງສ່ວນນີ້';
const BAD_AMOUNT = 'ຈຳນວນເງິນຕ້ອງຫຼາຍກວ່າ 0 ແລະ ບໍ່ເກີນຍອດທີ່ຍັງຄ້າງ';
const AMOUNT_LABEL = 'ຈຳນວນເງິນຂອງສ່ວນນີ້ (ກີບ)';
/**
 * Limits the plus button only; a split that is resumed takes its count from the parts under way
 * and is not cut to this.
 */
const MAX_PARTS = 10;

/** One part handed to the payment dialog, which the role home supplies (cash, QR, bank and the receipt). */
export interface SplitPart {
  label: string;
  total: number;
  vat: number;
  due: number;
  items: readonly OrderItem[];
  /**
   * Must have resolved before the payment dialog reports onPaid, because it stores the answer that
   * partPaid works from.
   */
  pay: (method: string, tender?: readonly TenderWireLine[]) => Promise<void>;
}

export interface SplitBillDialogProps {
  tableId: number;
  tableNumber: string;
  orders: readonly JsonObject[];
  /** Every part paid: the bill closes and the floor plan reloads. */
  onPaid: () => void;
  onClose: () => void;
  onBillChanged: () => void;
  /**
   * Called while a part is being paid, with the split dialog closed behind it. Its callbacks
   * belong to the form and concern one part, unlike the props of the same names above, which
   * concern the whole bill.
   */
  renderPart: (payment: {
    part: SplitPart;
    onPaid: () => void;
    onClose: () => void;
    onBillChanged: () => void;
  }) => ReactNode;
}

/**
 * Splits a table's bill into parts, by dish, equally or by amount, and pays them one after another, each with
 * its own method and receipt. The figures come from the bill-part rules the server applies too.
 */
export function SplitBillDialog(props: SplitBillDialogProps) {
  const { payments } = useServices();
  const { tableId, tableNumber, onClose } = props;
  // What is paid already: a split closed half way (here or on another device) goes on from there.
  const paid = useLoad<PartsUnderWay>(
    useCallback((signal: AbortSignal) => payments.fetchPartsUnderWay(tableId, signal), [payments, tableId]),
  );
  // The form mounts only once the paid parts are known, since its mode, count, part number and
  // bill take their first values from them.
  if (paid.data !== undefined) return <SplitBillForm {...props} paid={paid.data} />;
  return (
    <Dialog
      open
      aria-labelledby="split-bill-title"
      slotProps={{ paper: { sx: { width: 440, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="split-bill-title" sx={{ fontWeight: 700 }}>
        {`${SPLIT_TITLE} — ໂຕະ ${tableNumber}`}
      </DialogTitle>
      <DialogContent dividers>
        {paid.error !== null ? (
          <LoadFailedPanel message={failureText(paid.error)} retry={() => void paid.reload()} />
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'text.secondary' }}>
          {CLOSE}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SplitBillForm({
  tableId,
  tableNumber,
  orders,
  onPaid,
  onClose,
  onBillChanged,
  renderPart,
  paid,
}: SplitBillDialogProps & { paid: PartsUnderWay }) {
  const { payments } = useServices();
  const settings = useShopSettingsService().settings;
  const showSnack = useSnackbar();
  // The bill as it stood on opening, with earlier parts already taken off. It stays the reference
  // for names, prices and equal shares, while the bill state below shrinks with every part paid
  // here.
  const start = useMemo(() => {
    const fresh = billOfOrders(orders, settings?.vatEnabled ?? false);
    return { ...fresh, bill: withPartsPaid(fresh.bill, paid) };
  }, [orders, settings, paid]);
  const [bill, setBill] = useState<Bill>(start.bill);
  // A split begun by amount goes on by amount; everything else opens by dish.
  const [mode, setMode] = useState<SplitMode>(paid.kind === 'amount' ? 'amount' : 'dish');
  // At least two parts, and always room for one more than are paid: with 2 paid and no count known
  // this gives 3, and with 1 paid out of 4 it gives 4.
  const [count, setCount] = useState(Math.max(2, paid.partCount ?? 2, paid.paidParts + 1));
  const [partNo, setPartNo] = useState(paid.paidParts + 1);
  // Line id to the quantity picked for this part. A line with nothing picked has no entry, so an
  // empty map means nothing is chosen.
  const [chosen, setChosen] = useState<ReadonlyMap<number, number>>(new Map());
  const [amountText, setAmountText] = useState('');
  const [paying, setPaying] = useState<SplitPart | null>(null);
  // The orders named in each payment request. partPaid drops those the server reports as paid, so
  // the next part names only what is still open.
  const shownIds = useRef<number[]>(start.bill.orders.map((o) => o.id));
  // Carries the server's answer and the picks it was given for from pay to partPaid. A ref is
  // readable at once, without waiting for a render.
  const lastPaid = useRef<{ answer: PaidPart; picks: DishPick[] } | null>(null);
  useBackClose(paying === null, onClose);

  // Once a part is paid, the mode and the number of parts are locked, because the parts already
  // paid were worked out from them.
  const started = partNo > 1;
  // The last part takes whatever is left instead of a choice, so the parts add up to the bill.
  const last = partNo === count;
  const owes = billOwes(bill);
  // Taken from the opening bill, not the shrinking one, so paying a part here does not change the
  // size of the equal shares.
  const whole = billWhole(start.bill);

  /** The part now chosen, or why not. */
  const current = (): { figures: PartFigures; picks?: DishPick[] } | string => {
    if (mode === 'dish') {
      // The last part ignores the choice and takes every remaining line.
      const picks = last
        ? everythingLeft(bill)
        : [...chosen.entries()].map(([lineId, quantity]) => ({ lineId, quantity }));
      if (picks.length === 0) return CHOOSE_ITEMS;
      // The picks are checked against the bill that is left; a refusal is shown with the same
      // message as an empty choice.
      const part = dishPart(bill, picks);
      return 'problem' in part ? CHOOSE_ITEMS : { figures: part.figures, picks };
    }
    // For the last part the amount still owed wins over both the equal share and the typed text:
    // if 20 000 is left before part 3 of 3, that part is 20 000. Parts count from 1 and the shares
    // from 0, hence partNo - 1.
    const due = last
      ? owes.due
      : mode === 'equal'
        ? equalShares(whole.due, count)[partNo - 1]
        : parseKipAmount(amountText);
    // Text that gives no amount (null) and a share that does not exist (undefined) both end as a
    // bad amount; amountPart may still turn down a number in view of the bill.
    const figures = due === null || due === undefined ? null : amountPart(bill, due);
    return figures === null ? BAD_AMOUNT : { figures };
  };
  // Worked out on every render and used by the amount on screen as well as by openPart, so the
  // part opened is the part shown.
  const preview = current();

  const itemsOf = (picks: readonly DishPick[] | undefined): OrderItem[] => {
    if (!picks) {
      // A part by amount lists the bill's lines; its total is the part's.
      return start.names.map((line) => {
        // The quantity is looked up in the opening bill, where earlier parts are already taken
        // off; a line no longer found there is listed as 1.
        const original = start.bill.orders.flatMap((o) => o.lines).find((l) => l.id === line.id);
        return new OrderItem({
          name: line.name,
          nameLao: line.nameLao,
          quantity: original?.quantity ?? 1,
          price: line.price,
        });
      });
    }
    // Only the picked quantities are listed, with names and prices from the opening bill.
    return picks.map((pick) => {
      const line = start.names.find((l) => l.id === pick.lineId);
      return new OrderItem({
        name: line?.name ?? '',
        nameLao: line?.nameLao ?? '',
        quantity: pick.quantity,
        price: line?.price ?? 0,
      });
    });
  };

  const openPart = () => {
    // A string is the reason no part can be made; it is shown and the payment dialog stays closed.
    if (typeof preview === 'string') {
      showSnack(preview, { tone: 'warning', durationMs: 3000 });
      return;
    }
    const { figures, picks } = preview;
    const no = partNo;
    setPaying({
      label: partLabel(no, count),
      total: figures.total,
      vat: figures.vat,
      due: figures.due,
      items: itemsOf(picks),
      // Sends the number, picks and figures fixed when the part was opened, while the order ids
      // are read at the time of the call. By dish the request names lines and quantities; an equal
      // part goes out as an amount, just like a typed one.
      pay: async (method, tender) => {
        const answer = await payments.payPart({
          tableId,
          orderIds: shownIds.current,
          paymentMethod: method,
          tender,
          partNo: no,
          partCount: count,
          ...(picks
            ? { items: picks.map((p) => ({ orderItemId: p.lineId, quantity: p.quantity })) }
            : { amount: figures.due }),
        });
        // Reached only when the request succeeded. A failed one rejects to the payment dialog and
        // leaves nothing for partPaid to apply.
        lastPaid.current = { answer, picks: picks ?? [] };
      },
    });
  };

  const partPaid = () => {
    setPaying(null);
    const paid = lastPaid.current;
    // Cleared as it is taken, so a second onPaid for the same part finds nothing and cannot take
    // it off the bill twice.
    lastPaid.current = null;
    if (!paid) return;
    const { answer, picks } = paid;
    // Either sign ends the split, even if fewer parts were paid than planned.
    if (answer.tableFree || answer.remainingDue === 0) {
      onPaid();
      return;
    }
    shownIds.current = shownIds.current.filter((id) => !answer.paidOrderIds.includes(id));
    // The server's figures are used here rather than the previewed ones, so the next part starts
    // from what was really recorded. By dish the picked lines go too; otherwise only the total and
    // the VAT are taken off.
    setBill((b) =>
      mode === 'dish'
        ? afterDishPart(b, picks, answer.lines, answer.paidOrderIds)
        : afterAmountPart(b, { total: answer.total, vatAmount: answer.vatAmount }),
    );
    // The old picks were made against the larger bill and could name lines or quantities that are
    // gone.
    setChosen(new Map());
    setAmountText('');
    // Held at count: with 3 parts it goes from 2 to 3, and then stays at 3.
    setPartNo((n) => Math.min(n + 1, count));
  };

  const lines = bill.orders.flatMap((order) => order.lines);
  const nameOf = (id: number) => start.names.find((l) => l.id === id)?.nameLao ?? '';

  return (
    <>
      <Dialog
        open={paying === null}
        onClose={(_e, reason) => {
          // Escape closes the split, but a click beside the dialog does not, so a stray tap can't
          // throw away the choice.
          if (reason === 'escapeKeyDown') onClose();
        }}
        scroll="paper"
        aria-labelledby="split-bill-title"
        slotProps={{ paper: { sx: { width: 440, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
      >
        <DialogTitle id="split-bill-title" sx={{ fontWeight: 700 }}>
          {`${SPLIT_TITLE} — ໂຕະ ${tableNumber}`}
        </DialogTitle>
        <DialogContent dividers>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={mode}
            disabled={started}
            onChange={(_e, value: SplitMode | null) => value && setMode(value)}
            sx={{ mb: 2 }}
          >
            {MODES.map(([key, label]) => (
              <ToggleButton key={key} value={key} data-split-mode={key}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>{PARTS}</Typography>
            <IconButton
              aria-label={`ຫຼຸດ${PARTS}`}
              disabled={started || count <= 2}
              onClick={() => setCount((c) => c - 1)}
            >
              <RemoveIcon />
            </IconButton>
            <Typography
              data-split-count
              sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700, fontSize: 18 }}
            >
              {count}
            </Typography>
            <IconButton
              aria-label={`ເພີ່ມ${PARTS}`}
              disabled={started || count >= MAX_PARTS}
              onClick={() => setCount((c) => c + 1)}
            >
              <AddIcon />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 1.5, color: '#616161' }}>
            <Typography>{LEFT}</Typography>
            <Typography data-split-left sx={{ fontWeight: 700 }}>
              {Formatter.currency(owes.due)}
            </Typography>
          </Box>

          {mode === 'dish' ? (
            <Box data-split-lines>
              {lines.map((line) => {
                // On the last part each line shows its full remaining quantity with its controls
                // locked, matching what current() will charge.
                const picked = last ? line.quantity : (chosen.get(line.id) ?? 0);
                const set = (q: number) =>
                  setChosen((c) => {
                    // A new map is needed because React skips the render when the state is the
                    // same object.
                    const next = new Map(c);
                    // Kept between 0 and what is left of the line: of 3 dishes, asking for 4 gives
                    // 3 and asking for −1 gives 0.
                    const kept = Math.max(0, Math.min(line.quantity, q));
                    // Dropping the entry keeps the test for an empty choice in current() valid.
                    if (kept === 0) next.delete(line.id);
                    else next.set(line.id, kept);
                    return next;
                  });
                return (
                  <Box
                    key={line.id}
                    data-split-line={line.id}
                    sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
                  >
                    <Checkbox
                      checked={picked > 0}
                      disabled={last}
                      onChange={(e) => set(e.target.checked ? line.quantity : 0)}
                      slotProps={{ input: { 'aria-label': nameOf(line.id) } }}
                    />
                    <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                      {`${nameOf(line.id)} ×${line.quantity}`}
                    </Typography>
                    <IconButton
                      size="small"
                      aria-label={`ຫຼຸດ ${nameOf(line.id)}`}
                      disabled={last || picked === 0}
                      onClick={() => set(picked - 1)}
                    >
                      <RemoveIcon fontSize="small" />
                    </IconButton>
                    <Typography sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}>
                      {picked}
                    </Typography>
                    <IconButton
                      size="small"
                      aria-label={`ເພີ່ມ ${nameOf(line.id)}`}
                      disabled={last || picked >= line.quantity}
                      onClick={() => set(picked + 1)}
                    >
                      <AddIcon fontSize="small" />
                    </IconButton>
                  </Box>
                );
              })}
            </Box>
          ) : null}
          {mode === 'equal' ? (
            <Box data-split-shares>
              {equalShares(whole.due, count).map((share, i) => (
                <Typography
                  // biome-ignore lint/suspicious/noArrayIndexKey: the parts are numbered, not keyed
                  key={i}
                  sx={{
                    fontWeight: i + 1 === partNo ? 700 : 400,
                    color: i + 1 < partNo ? '#9E9E9E' : 'inherit',
                  }}
                >
                  {`${partLabel(i + 1, count)}: ${Formatter.currency(share)}`}
                </Typography>
              ))}
            </Box>
          ) : null}
          {mode === 'amount' && !last ? (
            <TextField
              fullWidth
              value={amountText}
              onChange={(e) => setAmountText(e.target.value)}
              placeholder="ໃສ່ຈຳນວນເງິນ..."
              slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': AMOUNT_LABEL } }}
            />
          ) : null}

          <Box
            data-split-part
            sx={{
              mt: 2,
              bgcolor: 'rgba(62,39,35,0.06)',
              borderRadius: 2,
              p: 1.5,
              display: 'flex',
              justifyContent: 'space-between',
            }}
          >
            <Typography sx={{ fontWeight: 700 }}>{`${PAY_PART} ${partLabel(partNo, count)}`}</Typography>
            <Typography data-split-due sx={{ fontWeight: 700, color: BRAND }}>
              {typeof preview === 'string' ? '—' : Formatter.currency(preview.figures.due)}
            </Typography>
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: 2, py: 1.5 }}>
          <Button onClick={onClose} sx={{ color: 'text.secondary' }}>
            {CLOSE}
          </Button>
          <Button data-split-pay variant="contained" onClick={openPart} sx={{ bgcolor: BRAND }}>
            {`${PAY_PART} ${partLabel(partNo, count)}`}
          </Button>
        </DialogActions>
      </Dialog>
      {paying
        ? renderPart({
            part: paying,
            onPaid: partPaid,
            // Leaving the payment dialog unpaid returns to the same part, with its picks or typed
            // amount still there.
            onClose: () => setPaying(null),
            // Closes the payment and passes the news up; the form does not reload the bill itself.
            onBillChanged: () => {
              setPaying(null);
              onBillChanged();
            },
          })
        : null}
    </>
  );
}
