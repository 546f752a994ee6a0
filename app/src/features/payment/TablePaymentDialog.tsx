import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useCallback, useRef, useState } from 'react';
import { useAuthService, useServices, useShopSettingsService } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import type { JsonObject } from '../../models/json';
import { formatKipNumber } from '../../models/money';
import { Order, type OrderItem } from '../../models/order';
import { billDiscountOf } from '../../models/payment';
import { billOf } from '../../rules/bill';
import { receiptShopOf } from '../../rules/receiptFields';
import { failureText } from '../../services/failures';
import { BillChangedFailure, RateChangedFailure, type TenderWireLine } from '../../services/PaymentService';
import { BRAND } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { useBackClose } from '../../widgets/navigator';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { orderIdsOf, orderTotalsOf, receiptItemsOf } from './billOrders';
import { ForeignCashFields } from './ForeignCashFields';
import { mixedTenderOf, type TenderTexts } from './mixedTender';
import { cashReceivedOf, cashStateOf, quickCashOf } from './paymentAmounts';
import { QrPaymentImage } from './QrPaymentImage';

export const CASH_NOT_ENOUGH = 'ຈຳນວນເງິນທີ່ຮັບບໍ່ພຽງພໍ';
export const PAID = 'ຊຳລະສຳເລັດ';
export const PRINTED = 'ພິມສຳເລັດ';
export const PRINT_FAILED_TITLE = 'ພິມລົ້ມເຫລວ';
export const CONFIRM_AND_PAY = 'ຢືນຢັນ ແລະ ຊຳລະ';
export const PRINT_RECEIPT = 'ພິມໃບຮັບ';
export const EXACT_CASH = 'ພໍດີ';
const CANCEL = 'ຍົກເລີກ';
const OK = 'ຕົກລົງ';
const CHANGE_GREEN = '#2E7D32';

export type PaymentMethodKey = 'cash' | 'qr_transfer' | 'bank';

interface PaymentMethod {
  key: PaymentMethodKey;
  label: string;
  icon: ComponentType<{ sx?: object }>;
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { key: 'cash', label: 'ເງິນສົດ', icon: PaymentsIcon },
  { key: 'qr_transfer', label: 'QR Transfer', icon: QrCode2Icon },
  { key: 'bank', label: 'ໂອນທະນາຄານ', icon: AccountBalanceIcon },
];

/**
 * One part of a bill paid in parts: what it charges (its figures come from the bill-part rules), the lines
 * its receipt lists, and its own payment call in place of the whole table's.
 */
export interface PartPayment {
  /** "1/3": in the title and on the receipt. */
  label: string;
  /** Before VAT, the VAT share, and what the guest pays. */
  total: number;
  vat: number;
  due: number;
  items: readonly OrderItem[];
  pay: (method: PaymentMethodKey, tender?: readonly TenderWireLine[]) => Promise<void>;
}

export const SPLIT_BILL = 'ແຍກບິນ';
const PART_WORD = 'ສ່ວນ';

export interface TablePaymentDialogProps {
  tableId: number;
  tableNumber: string;
  /** The table's open orders as the server sent them: the bill and its VAT are theirs (see rules/vat.ts). */
  orders: readonly JsonObject[];
  /** After a successful payment (and the change dialog): closes the bill and reloads the floor plan. */
  onPaid: () => void;
  /** The dialog was closed without paying. */
  onClose: () => void;
  /**
   * The server refused because the table's orders changed since the bill was loaded (an order added, paid
   * or cancelled elsewhere): the dialog has closed, and the bill must be loaded again.
   */
  onBillChanged: () => void;
  /**
   * The table's guest orders still waiting for a cashier, with their accept and refuse buttons; the table is
   * not paid while there are any (the server refuses it too).
   */
  waitingGuests?: { count: number; panel: ReactNode };
  /** A part of the bill instead of the whole table. */
  part?: PartPayment;
  /** Offers "ແຍກບິນ": the role home's split of this bill into parts. */
  onSplit?: () => void;
  /** What the role home says above the bill (this device has no drawer open). */
  notice?: ReactNode;
}

/**
 * Settles the whole table at once by cash, QR transfer or bank transfer. The cash handed over gives the
 * change; cashiers may print the receipt before confirming.
 */
export function TablePaymentDialog({
  tableId,
  tableNumber,
  orders,
  onPaid,
  onClose,
  onBillChanged,
  waitingGuests,
  part,
  onSplit,
  notice,
}: TablePaymentDialogProps) {
  const guestsWaiting = (waitingGuests?.count ?? 0) > 0;
  const authService = useAuthService();
  const settingsService = useShopSettingsService();
  const { print, payments } = useServices();
  const showSnack = useSnackbar();

  const [paymentMethod, setPaymentMethod] = useState<PaymentMethodKey>('qr_transfer');
  const [cashText, setCashText] = useState('');
  // Baht, dollars and a bank transfer beside the kip: a mixed tender, change in kip.
  const [otherTexts, setOtherTexts] = useState<TenderTexts>({ THB: '', USD: '', bank: '' });
  const [paying, setPaying] = useState(false);
  const [printing, setPrinting] = useState(false);
  const [formOpen, setFormOpen] = useState(true);
  const [change, setChange] = useState<number | null>(null);
  const [printFailure, setPrintFailure] = useState<string | null>(null);

  // Handlers read the latest values here: a second tap lands before React has redrawn the first one.
  // Whether the form is still up: answers for a form that was closed (or paid) are dropped.
  const formOpenNow = useRef(true);
  const { guard } = useGuard();
  const payingNow = useRef(false);
  const printingNow = useRef(false);
  const qrString = useRef<string | null>(null);
  const drawn = {
    paymentMethod,
    cashText,
    otherTexts,
    orders,
    tableId,
    tableNumber,
    onPaid,
    onClose,
    onBillChanged,
    part,
  };
  const latest = useRef(drawn);
  latest.current = drawn;

  const settings = settingsService.settings;
  const shopVat = settings?.vatEnabled ?? false;
  const bill = billOf(orderTotalsOf(orders), shopVat);
  // A part of a split bill charges its own share, VAT included, whatever the switch says now.
  const vatEnabled = part ? part.vat > 0 || shopVat : shopVat;
  const subtotal = part ? part.total : bill.subtotal;
  const vat = part ? part.vat : bill.vat;
  const grandTotal = part ? part.due : bill.grandTotal;
  const cash = cashStateOf(cashText, grandTotal);
  const rates = { usdRate: settings?.usdRate ?? 0, thbRate: settings?.thbRate ?? 0 };
  const mixed = mixedTenderOf(cashText, otherTexts, grandTotal, rates);
  const isCashier = authService.currentUser?.role === 'cashier';

  const closeForm = useCallback(() => {
    if (payingNow.current) return;
    formOpenNow.current = false;
    setFormOpen(false);
    latest.current.onClose();
  }, []);
  // Going back closes the form like its cancel button, and like it not while paying: the payment would be
  // recorded with nobody told, nor shown the change. The change dialog has its own button only.
  useBackClose(formOpen, () => {
    if (payingNow.current) return false;
    formOpenNow.current = false;
    setFormOpen(false);
    latest.current.onClose();
  });

  const reportQr = useCallback((payload: string | null) => {
    qrString.current = payload;
  }, []);

  const pay = async () => {
    if (payingNow.current || !formOpenNow.current) return;
    const method = latest.current.paymentMethod;
    const due = () =>
      latest.current.part?.due ??
      billOf(orderTotalsOf(latest.current.orders), settingsService.settings?.vatEnabled ?? false).grandTotal;
    const currentRates = {
      usdRate: settingsService.settings?.usdRate ?? 0,
      thbRate: settingsService.settings?.thbRate ?? 0,
    };
    const tenderNow = () =>
      mixedTenderOf(latest.current.cashText, latest.current.otherTexts, due(), currentRates);
    const mixedNow = method === 'cash' ? tenderNow() : null;
    if (mixedNow?.used) {
      if (mixedNow.problem !== null) {
        showSnack(mixedNow.problem, { tone: 'error', durationMs: 4000 });
        return;
      }
    } else if (method === 'cash' && !cashStateOf(latest.current.cashText, due()).enough) {
      showSnack(CASH_NOT_ENOUGH, { tone: 'error', durationMs: 4000 });
      return;
    }
    const tender = mixedNow?.used ? mixedNow.wire : undefined;
    payingNow.current = true;
    setPaying(true);
    try {
      // Only the orders on screen: one added meanwhile is refused by the server, never paid unseen.
      const current = latest.current;
      await guard(
        current.part
          ? tender
            ? current.part.pay(method, tender)
            : current.part.pay(method)
          : payments.payTable(
              current.tableId,
              method,
              orderIdsOf(current.orders),
              method === 'cash' && !tender ? cashReceivedOf(current.cashText) : null,
              tender,
            ),
      );
    } catch (error) {
      if (!formOpenNow.current) return;
      payingNow.current = false;
      setPaying(false);
      if (error instanceof BillChangedFailure) {
        // The amount shown is no longer the table's: the form goes and the bill behind it is loaded again.
        formOpenNow.current = false;
        setFormOpen(false);
        showSnack(error.message, { tone: 'error', durationMs: 6000 });
        latest.current.onBillChanged();
        return;
      }
      // The dialog redraws at the new rates once they are read; the cashier checks the amounts and pays again.
      if (error instanceof RateChangedFailure) void settingsService.fetchFromApi().catch(() => {});
      showSnack(failureText(error), { tone: 'error' });
      return;
    }
    if (!formOpenNow.current) return;
    // Paid: the form goes; `paying` stays set, nothing may be sent again from it.
    formOpenNow.current = false;
    setFormOpen(false);
    const handBack = mixedNow?.used ? mixedNow.change : cashStateOf(latest.current.cashText, due()).change;
    if (method === 'cash' && handBack > 0) {
      setChange(handBack);
      return;
    }
    showSnack(PAID, { tone: 'success', durationMs: 4000 });
    latest.current.onPaid();
  };

  const printReceipt = async () => {
    if (printingNow.current) return;
    printingNow.current = true;
    setPrinting(true);
    try {
      const current = latest.current;
      const shop = settingsService.settings;
      const user = authService.currentUser;
      const bill = billOf(orderTotalsOf(current.orders), shop?.vatEnabled ?? false);
      const order = new Order({
        id: '',
        orderNumber: current.tableNumber,
        tableNumber: current.tableNumber,
        status: 'paid',
        items: current.part ? [...current.part.items] : receiptItemsOf(current.orders),
        // Before VAT: the receipt prints the bill's VAT (a part's own share of it) beside it.
        total: current.part ? current.part.total : bill.subtotal,
        // The whole bill's discount line; a part is a share of the discounted bill and prints none.
        ...(current.part ? {} : billDiscountOf(current.orders)),
        createdAt: new Date(),
        paymentMethod: current.paymentMethod,
        paidByName: user ? user.name : null,
      });
      const result = await guard(
        print.printReceipt({
          order,
          ...receiptShopOf(shop, shop ? shop.shopName : (user?.shopName ?? '')),
          vatEnabled: current.part
            ? current.part.vat > 0 || (shop?.vatEnabled ?? false)
            : (shop?.vatEnabled ?? false),
          vatAmount: current.part ? current.part.vat : bill.vat,
          part: current.part ? { label: current.part.label, vatAmount: current.part.vat } : null,
          qrString: qrString.current,
          tender:
            current.paymentMethod === 'cash'
              ? mixedTenderOf(
                  current.cashText,
                  current.otherTexts,
                  current.part ? current.part.due : bill.grandTotal,
                  {
                    usdRate: shop?.usdRate ?? 0,
                    thbRate: shop?.thbRate ?? 0,
                  },
                ).priced.filter((line) => line.method === 'cash' && line.currency !== 'LAK')
              : null,
          cashReceived:
            current.paymentMethod === 'cash'
              ? mixedTenderOf(
                  current.cashText,
                  current.otherTexts,
                  current.part ? current.part.due : bill.grandTotal,
                  {
                    usdRate: shop?.usdRate ?? 0,
                    thbRate: shop?.thbRate ?? 0,
                  },
                ).receivedForReceipt
              : null,
        }),
      );
      if (formOpenNow.current) {
        if (result.success) showSnack(PRINTED, { tone: 'success', durationMs: 2000 });
        else setPrintFailure(result.message);
      }
    } catch {
      // The print service reports its own failures; anything else raised on the way is not shown.
    } finally {
      printingNow.current = false;
      if (formOpenNow.current) setPrinting(false);
    }
  };

  return (
    <>
      <Dialog
        open={formOpen}
        onClose={(_event, reason) => {
          // A tap outside never closes the payment; Escape behaves like the cancel button.
          if (reason === 'escapeKeyDown') closeForm();
        }}
        scroll="paper"
        aria-labelledby="table-payment-title"
        slotProps={{ paper: { sx: { width: 400, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
      >
        <DialogTitle id="table-payment-title" sx={{ fontWeight: 700 }}>
          {part ? `ຊຳລະ — ໂຕະ ${tableNumber} · ${PART_WORD} ${part.label}` : `ຊຳລະ — ໂຕະ ${tableNumber}`}
        </DialogTitle>
        <DialogContent dividers>
          {guestsWaiting ? <Box sx={{ mx: -1.5, mt: -1.5, mb: 1 }}>{waitingGuests?.panel}</Box> : null}
          {notice}
          <Box data-payment-total sx={{ bgcolor: 'rgba(62,39,35,0.06)', borderRadius: 2, p: 2, mb: 2 }}>
            {vatEnabled ? (
              <>
                <Typography data-before-vat sx={{ color: '#757575', fontSize: 14 }}>
                  {`ກ່ອນ VAT: ${Formatter.currency(subtotal)}`}
                </Typography>
                <Typography data-vat sx={{ color: '#757575', fontSize: 14, mb: 0.5 }}>
                  {`VAT 10%: ${Formatter.currency(vat)}`}
                </Typography>
              </>
            ) : null}
            <Typography sx={{ fontSize: 14 }}>ລວມທັງໝົດ</Typography>
            <Typography
              data-grand-total
              sx={{ fontSize: 28, fontWeight: 700, color: BRAND, lineHeight: 1.3 }}
            >
              {Formatter.currency(grandTotal)}
            </Typography>
          </Box>

          <Typography sx={{ fontWeight: 700, mb: 1 }}>ວິທີຊຳລະ</Typography>
          <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
            {PAYMENT_METHODS.map((method) => (
              <MethodBtn
                key={method.key}
                label={method.label}
                icon={method.icon}
                value={method.key}
                selected={paymentMethod}
                onSelect={setPaymentMethod}
              />
            ))}
          </Box>

          {paymentMethod === 'qr_transfer' ? (
            // A new amount (the refreshed settings switched VAT) is a new panel: the QR never carries an old one.
            <QrPaymentImage key={grandTotal} amount={grandTotal} onReport={reportQr} />
          ) : null}

          {paymentMethod === 'cash' ? (
            <Box>
              {/* Dollars and baht first: a guest hands them over and the kip makes up the rest. */}
              <ForeignCashFields
                part="foreign"
                texts={otherTexts}
                onChange={setOtherTexts}
                rates={rates}
                tender={mixed}
              />
              <Typography sx={{ fontWeight: 700, mb: 1 }}>ເງິນທີ່ຮັບ (ກີບ)</Typography>
              <TextField
                autoFocus
                fullWidth
                name="cash_received"
                value={cashText}
                onChange={(event) => setCashText(event.target.value)}
                placeholder="ໃສ່ຈຳນວນເງິນ..."
                error={cash.problem !== null}
                helperText={cash.problem}
                slotProps={{
                  htmlInput: { inputMode: 'decimal', 'aria-label': 'ເງິນທີ່ຮັບ (ກີບ)' },
                  input: { endAdornment: <InputAdornment position="end">ກີບ</InputAdornment> },
                }}
              />
              <Box
                data-quick-cash
                sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 1, mt: 1 }}
              >
                {quickCashOf(mixed.kipStillDue).map((quick) => (
                  <Button
                    key={quick.amount}
                    data-quick-cash-amount={quick.amount}
                    variant={cash.cashReceived === quick.amount && !cash.problem ? 'contained' : 'outlined'}
                    aria-label={quick.exact ? `${EXACT_CASH} ${formatKipNumber(quick.amount)}` : undefined}
                    onClick={() => setCashText(formatKipNumber(quick.amount))}
                    sx={{ minWidth: 0, px: 0.5, py: 0.75, flexDirection: 'column', lineHeight: 1.2 }}
                  >
                    {quick.exact ? (
                      <Typography component="span" sx={{ fontSize: 12, lineHeight: 1.4 }}>
                        {EXACT_CASH}
                      </Typography>
                    ) : null}
                    <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, lineHeight: 1.3 }}>
                      {formatKipNumber(quick.amount)}
                    </Typography>
                  </Button>
                ))}
              </Box>
              <ForeignCashFields
                part="transfer"
                texts={otherTexts}
                onChange={setOtherTexts}
                rates={rates}
                tender={mixed}
              />
              {mixed.used ? (
                mixed.problem === null ? (
                  <Box data-change-line sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
                    <Typography sx={{ fontSize: 16 }}>ເງິນທອນ:</Typography>
                    <Typography sx={{ fontSize: 18, fontWeight: 700, color: CHANGE_GREEN }}>
                      {Formatter.currency(mixed.change)}
                    </Typography>
                  </Box>
                ) : (
                  <Typography data-tender-problem sx={{ mt: 1.5, color: '#E65100', fontSize: 14 }}>
                    {mixed.problem}
                  </Typography>
                )
              ) : cash.showsChange ? (
                <Box data-change-line sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
                  <Typography sx={{ fontSize: 16 }}>ເງິນທອນ:</Typography>
                  <Typography sx={{ fontSize: 18, fontWeight: 700, color: CHANGE_GREEN }}>
                    {Formatter.currency(cash.change)}
                  </Typography>
                </Box>
              ) : null}
            </Box>
          ) : null}
        </DialogContent>
        <DialogActions sx={{ px: 2, py: 1.5, flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={closeForm} disabled={paying} sx={{ color: 'text.secondary' }}>
            {CANCEL}
          </Button>
          {onSplit && !part ? (
            <Button data-split-bill variant="outlined" onClick={onSplit} disabled={paying}>
              {SPLIT_BILL}
            </Button>
          ) : null}
          {isCashier ? (
            <Button
              data-print-receipt
              variant="outlined"
              onClick={() => void printReceipt()}
              disabled={paying || printing}
              startIcon={printing ? <CircularProgress size={16} /> : <PrintIcon />}
            >
              {PRINT_RECEIPT}
            </Button>
          ) : null}
          <Button
            data-confirm-pay
            variant="contained"
            onClick={() => void pay()}
            disabled={paying || guestsWaiting}
            aria-label={CONFIRM_AND_PAY}
            sx={{ bgcolor: BRAND, minWidth: 140, '&.Mui-disabled': { bgcolor: BRAND, opacity: 0.7 } }}
          >
            {paying ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : CONFIRM_AND_PAY}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={change !== null} aria-labelledby="change-title">
        <DialogTitle
          id="change-title"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}
        >
          <CheckCircleIcon sx={{ color: CHANGE_GREEN }} />
          {PAID}
        </DialogTitle>
        <DialogContent sx={{ textAlign: 'center', minWidth: 260 }}>
          <Typography sx={{ color: '#757575' }}>ເງິນທອນ</Typography>
          <Typography
            data-change-amount
            sx={{ fontSize: 40, fontWeight: 700, color: BRAND, lineHeight: 1.3 }}
          >
            {Formatter.currency(change ?? 0)}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button
            variant="contained"
            fullWidth
            onClick={() => {
              setChange(null);
              latest.current.onPaid();
            }}
          >
            {OK}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={printFailure !== null}
        onClose={() => setPrintFailure(null)}
        aria-labelledby="print-failed-title"
      >
        <DialogTitle id="print-failed-title" sx={{ fontWeight: 700 }}>
          {PRINT_FAILED_TITLE}
        </DialogTitle>
        <DialogContent>
          <Typography data-print-failure sx={{ whiteSpace: 'pre-line' }}>
            {printFailure}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button onClick={() => setPrintFailure(null)}>{OK}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

export interface MethodBtnProps {
  label: string;
  icon: ComponentType<{ sx?: object }>;
  value: PaymentMethodKey;
  selected: PaymentMethodKey;
  onSelect: (value: PaymentMethodKey) => void;
}

/** One payment method; the chosen one is filled brand brown. */
function MethodBtn({ label, icon: Icon, value, selected, onSelect }: MethodBtnProps) {
  const chosen = value === selected;
  return (
    <ButtonBase
      data-method={value}
      aria-pressed={chosen}
      onClick={() => onSelect(value)}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        py: 1.25,
        px: 0.5,
        borderRadius: 2,
        bgcolor: chosen ? BRAND : '#F5F5F5',
        border: `1px solid ${chosen ? BRAND : '#E0E0E0'}`,
        transition: 'background-color 150ms, border-color 150ms, color 150ms',
      }}
    >
      <Icon sx={{ color: chosen ? '#FFFFFF' : '#757575', fontSize: 24, transition: 'color 150ms' }} />
      <Typography
        sx={{
          fontSize: 12,
          lineHeight: 1.3,
          textAlign: 'center',
          color: chosen ? '#FFFFFF' : '#616161',
          fontWeight: chosen ? 700 : 400,
          transition: 'color 150ms',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
