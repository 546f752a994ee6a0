/*
 * Turns a chosen date into a printable, refundable view of that day's orders. The date is
 * formatted to a string key, the key drives the load, and the answer comes back tagged with its
 * day so that it can be matched to the label. The records then pass through a deferred value into
 * dayReportOf, whose figures render first while the tiles mount in batches. Reprint and refund
 * work on fresh server data, not on the listed row, and check that the screen is still shown
 * before they report back. A refund also refreshes the day, which sends new records down the same
 * path.
 */
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PercentIcon from '@mui/icons-material/Percent';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  type ReactNode,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { useServices } from '../../AppServices';
import { useLoad } from '../../lib/useLoad';
import { readReal } from '../../models/json';
import { Order } from '../../models/order';
import { paymentReceiptOrder, readPayment } from '../../models/payment';
import type { OrderRecord } from '../../models/reportOrder';
import { receiptShopOf } from '../../rules/receiptFields';
import { calendarDayOf } from '../../rules/shopClock';
import { ApiFailure, failureText, isOfflineText } from '../../services/failures';
import { DETAIL_FAILED_TEXT } from '../../services/ReportService';
import { BRAND, tint } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { useApprovalDialog } from '../../widgets/approval';
import { useConfirm } from '../../widgets/ConfirmDialog';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { LoadingView } from '../../widgets/LoadingView';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { DayPickerDialog } from './DayPickerDialog';
import {
  canGoForward,
  dayLabelOf,
  dayReportOf,
  formatDay,
  type MethodStat,
  methodLabel,
  methodToneOf,
  type StaffStat,
  shiftDay,
  toggledFilter,
} from './dayReport';
import { LossesSection } from './LossesSection';
import { OrderDetailDialog } from './OrderDetailDialog';
import { METHOD_COLOURS, MethodGlyph, OrderTile } from './reportTiles';

export const RELOAD_LABEL = 'ໂຫລດໃໝ່';
/**
 * Shown after a successful reprint in place of the print service's own message; a failed one shows
 * the service's message.
 */
export const PRINTED_TEXT = 'ພິມສຳເລັດ';
export const REFUND_LABEL = 'ຄືນເງິນ';
export const REFUND_CONFIRM_TITLE = 'ຢືນຢັນຄືນເງິນ';
export const REFUND_DONE_TEXT = 'ຄືນເງິນສຳເລັດ';
/**
 * Only a label. The state behind it is a null filter, so a staff member with this very name would
 * still be a separate choice.
 */
const ALL_STAFF_LABEL = 'ທັງໝົດ';
/** Every money figure says whether it is before VAT or what was received with it. */
export const BEFORE_VAT = 'ກ່ອນ VAT';
/**
 * Stands under the amounts by payment method and by staff member, and in the label of the total
 * received.
 */
export const AFTER_VAT = 'ລວມ VAT';
const BLUE = '#1976D2';
const GREEN = '#388E3C';
const ORANGE = '#F57C00';
/**
 * One shared array, because an empty day is compared by reference. A new [] on each render would
 * never equal its deferred copy for long, and the screen would keep counting as loading.
 */
const NO_RECORDS: readonly OrderRecord[] = [];

/** A day's orders with the day they are of, so an answer is never shown under another day's label. */
interface DayAnswer {
  /**
   * The same formatted key the request was made with, compared as a string with the day now
   * chosen.
   */
  readonly day: string;
  readonly records: readonly OrderRecord[];
}

/**
 * The tiles follow the figures a batch per task, so no task waits for a whole day's list: the figures
 * paint first (the tiles start below them), then the tiles come in batches small enough for a slow phone.
 */
const FIRST_TILES = 0;
/**
 * A list of 100 tiles grows 0, 40, 80, 120, and the last step is cut back to 100.
 */
const TILE_BATCH = 40;

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 14, fontWeight: 700, color: BRAND, mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

function IconSquare({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: 2,
        bgcolor: tint(colour, 0.12),
        color: colour,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The type lets through only data- attributes beside the children. They land on the row's outer
 * box, which is where the tests look for data-stat, data-method and data-staff.
 */
function Card({ children, ...data }: { children: ReactNode; [key: `data-${string}`]: string }) {
  return (
    <Box
      {...data}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        bgcolor: '#fff',
        border: '1px solid #E6E0DD',
        borderRadius: 2.5,
        px: 1.5,
        py: 1.25,
        mb: 1,
      }}
    >
      {children}
    </Box>
  );
}

function StatRow(props: {
  icon: ReactNode;
  label: string;
  value: string;
  colour: string;
  emphasis?: boolean;
  /**
   * Becomes the data-stat attribute, not the id of an element.
   */
  id: string;
}) {
  return (
    <Card data-stat={props.id}>
      <IconSquare colour={props.colour}>{props.icon}</IconSquare>
      <Typography sx={{ color: '#757575', fontSize: 14, flex: 1 }}>{props.label}</Typography>
      <Typography
        data-value
        sx={{ color: props.colour, fontWeight: 700, fontSize: props.emphasis ? 20 : 16 }}
      >
        {props.value}
      </Typography>
    </Card>
  );
}

function PayMethodRow({ stat }: { stat: MethodStat }) {
  // The method is first reduced to a tone and the tone picks the colour, so the palette needs an
  // entry per tone, not per method name the server may send.
  const colour = METHOD_COLOURS[methodToneOf(stat.method)];
  return (
    <Card data-method={stat.method}>
      <IconSquare colour={colour}>
        <MethodGlyph method={stat.method} />
      </IconSquare>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{methodLabel(stat.method)}</Typography>
        <Typography sx={{ color: '#757575', fontSize: 12 }}>{stat.count} ລາຍການ</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography data-value sx={{ fontWeight: 700, color: colour, fontSize: 16 }}>
          {Formatter.currency(stat.received)}
        </Typography>
        <Typography data-basis sx={{ color: '#757575', fontSize: 11 }}>
          {AFTER_VAT}
        </Typography>
      </Box>
    </Card>
  );
}

function Tag({ text, colour }: { text: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{ fontSize: 12, color: colour, bgcolor: tint(colour, 0.1), borderRadius: 1, px: 0.75, py: 0.25 }}
    >
      {text}
    </Box>
  );
}

/**
 * Each tag appears only for a count above zero, and the amount only when something was received.
 * Someone who only took orders shows the count of those orders and no money.
 */
function StaffRow({ stat }: { stat: StaffStat }) {
  // Array.from splits by code point, so a name that starts with an emoji is not cut through the
  // middle of a surrogate pair. An empty name has no first character and gets a question mark.
  const initial = stat.name === '' ? '?' : Array.from(stat.name)[0].toUpperCase();
  return (
    <Card data-staff={stat.name}>
      <Box
        sx={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: '50%',
          bgcolor: tint(BRAND, 0.12),
          color: BRAND,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {initial}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{stat.name}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.5 }}>
          {stat.paidCount > 0 ? <Tag text={`💰 ຮັບເງິນ ${stat.paidCount} ລາຍການ`} colour={GREEN} /> : null}
          {stat.createdCount > 0 ? <Tag text={`🍽 ສ້າງ ${stat.createdCount} ລາຍການ`} colour={ORANGE} /> : null}
        </Box>
      </Box>
      {stat.received > 0 ? (
        <Box sx={{ textAlign: 'right' }}>
          <Typography data-value sx={{ fontWeight: 700, fontSize: 15 }}>
            {Formatter.currency(stat.received)}
          </Typography>
          <Typography data-basis sx={{ color: '#757575', fontSize: 11 }}>
            {AFTER_VAT}
          </Typography>
        </Box>
      ) : null}
    </Card>
  );
}

/** How many of `total` tiles are mounted: none with a new list, then a batch per task. */
function useGrowingCount(total: number, list: unknown): number {
  // The count may run past the total, and it is cut back only on return.
  const [count, setCount] = useState(FIRST_TILES);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list starts again from a screenful.
  useEffect(() => {
    // Keyed on the list itself and not its length, since two days can have equally many orders and
    // the second must still start again from none.
    setCount(FIRST_TILES);
  }, [list]);
  useEffect(() => {
    // Stops the chain once all tiles are mounted; an empty list never starts it. Otherwise each
    // new count runs this effect again and schedules the next batch.
    if (count >= total) return;
    // A transition, so React renders the batch in slices and yields to taps in between.
    const timer = setTimeout(() => startTransition(() => setCount((n) => n + TILE_BATCH)), 0);
    // A new count, a new total or an unmount drops the pending timer, so two chains never run side
    // by side.
    return () => clearTimeout(timer);
  }, [count, total]);
  return Math.min(count, total);
}

/**
 * The cashier's day report: one calendar day's orders, every figure computed here from them, a filter by
 * staff member, and each order's detail with its receipt printed again.
 */
export function CashierReportScreen({
  now: nowGiven,
  daySummary,
}: {
  /**
   * Replaces the services' clock, which lets a test fix the moment. Whichever function is used
   * gets called without its object, so it must not depend on "this".
   */
  now?: () => Date;
  /** What the role home shows of the chosen day beside the sales (the drawer closes), by its "YYYY-MM-DD". */
  daySummary?: (day: string) => ReactNode;
}) {
  const { report, print, auth, shopSettings, clock, orders } = useServices();
  const [confirm, confirmDialog] = useConfirm();
  // The owner gives money back from any order of any day, not only from the dashboard's latest ten; a
  // cashier too, with a reason and (while the owner protects refunds) the owner's approval code.
  const askApproval = useApprovalDialog();
  const role = auth.currentUser?.role;
  // An owner can always refund. A cashier can only where an approval dialog is available, and any
  // other role, or no signed-in user, gets no refund action.
  const canRefund = role === 'owner' || (role === 'cashier' && askApproval !== null);
  // The shop's day, whatever the device's zone: after midnight in the shop, "today" is the new day there.
  const today = () => calendarDayOf((nowGiven ?? clock.now)(), clock.zone());
  const showSnack = useSnackbar();
  // The function is passed uncalled, so React runs it once, on mount. The chosen day then stays
  // put at midnight, while the label and the forward button are judged against the new today.
  const [selectedDate, setSelectedDate] = useState(today);
  // Null means everyone. Choosing another day does not reset it, so a filter carries over to the
  // next day looked at.
  const [staffFilter, setStaffFilter] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  // The record as it was when its tile was tapped. A refresh of the day does not replace it, so
  // changes made since then have to come from the dialog's own loading.
  const [opened, setOpened] = useState<OrderRecord | null>(null);
  // A string compares by value where two Dates for one day would not, so choosing an equal date
  // leaves loadDay and the memoised figures as they are.
  const day = formatDay(selectedDate);
  // The day is captured when the request starts and returned with the records. A late answer
  // therefore still says which day it belongs to, even if another day has been chosen meanwhile.
  const loadDay = useCallback(
    async (signal: AbortSignal): Promise<DayAnswer> => ({
      day,
      records: await report.fetchDayOrders(day, signal),
    }),
    [report, day],
  );
  const { data, loading, error, reload, refresh, isShown } = useLoad(loadDay);
  // A failed load of another day leaves the earlier day's answer in the load state: it is not this day's.
  const records = data !== undefined && data.day === day ? data.records : NO_RECORDS;
  // A busy day's figures and list render at a lower priority, in slices; until that render is done the
  // screen still counts as loading, so an earlier day's figures never show under the new day's label.
  const shownRecords = useDeferredValue(records);
  // A comparison by reference is enough here: records is either the array of the current answer or
  // the shared empty one, and the two sides meet once the deferred render has caught up.
  const busy = loading || shownRecords !== records;
  const errorText = error ? failureText(error) : null;
  // Words alone do not make a failure "offline": an ApiFailure never raises the banner, even if
  // its text reads like a lost connection.
  const offline = errorText !== null && !(error instanceof ApiFailure) && isOfflineText(errorText);

  // The memo does more than save work. The filtered list's identity restarts the tile count, so
  // figures rebuilt on every render would keep sending the tiles back to none.
  const figures = useMemo(
    () => dayReportOf(shownRecords, staffFilter, day),
    [shownRecords, staffFilter, day],
  );
  const tileCount = useGrowingCount(figures.filtered.length, figures.filtered);

  const showMsg = useCallback(
    (text: string, ok: boolean) => showSnack(text, { tone: ok ? 'success' : 'error' }),
    [showSnack],
  );

  // Takes only the id, because the listed row does not hold what a receipt needs; the detail is
  // fetched each time. Tiles and the dialog share this callback.
  const reprint = useCallback(
    async (id: string) => {
      try {
        const detail = await report.fetchOrderDetail(id, DETAIL_FAILED_TEXT);
        // If the user has left the screen while the detail was loading, nothing is printed.
        if (!isShown()) return;
        // A table's payment is printed again whole, as its receipt was; an order paid before payments were
        // kept has only itself to print.
        const payment = readPayment(detail.payment, clock.zone());
        // With a payment the receipt covers every order in it, so two orders of 11005 on table 4
        // print as one receipt of 22010. Without one it is built from the detail of this single
        // order.
        const order = payment
          ? paymentReceiptOrder(payment)
          : Order.fromJson(detail, undefined, clock.zone());
        const shop = shopSettings.settings;
        // Shop fields come from the settings as they are now, while the money comes from the
        // record. An order charged 50 VAT prints 50 even if the shop has since switched VAT off.
        // Cash and change are passed only when a payment record exists.
        const result = await print.printReceipt({
          order,
          cashReceived: payment ? payment.cashReceived : undefined,
          tender: payment ? payment.tender : null,
          ...receiptShopOf(shop, auth.currentUser?.shopName ?? ''),
          // The VAT its payment charged, whatever the shop's switch says today, and the change it gave.
          reprint: payment
            ? { vatAmount: payment.vatAmount, change: payment.change }
            : { vatAmount: readReal(detail.vat_amount, 0) },
        });
        if (!isShown()) return;
        // A print that failed arrives as a result and not as an exception, so its message is shown
        // here; the catch below handles what was thrown, such as a refused detail.
        showMsg(result.success ? PRINTED_TEXT : result.message, result.success);
      } catch (reason) {
        if (isShown()) showMsg(failureText(reason), false);
      }
    },
    [report, print, auth, shopSettings, clock, showMsg, isShown],
  );

  /** Asks, refunds, and reloads the day quietly; resolves true when the order was refunded. */
  const refund = useCallback(
    async (record: OrderRecord): Promise<boolean> => {
      // The amount asked about is what the customer paid, VAT included: a total of 500 with 50 VAT
      // asks about 550.
      const question = {
        title: REFUND_CONFIRM_TITLE,
        content: `ຄືນເງິນອໍເດີ #${record.orderNumber}\n${Formatter.currency(record.total + record.vatAmount)} ?`,
        actionLabel: REFUND_LABEL,
        destructive: true,
      };
      // Only one of the two questions is ever put. Where an approval dialog exists it shows this
      // same question itself, so the plain confirmation is skipped.
      if (!askApproval && !(await confirm(question))) return false;
      // Nothing has been sent yet at this point, so leaving the screen during the question cancels
      // the refund.
      if (!isShown()) return false;
      try {
        if (askApproval) {
          // The refund runs inside the approval dialog's callback because it needs the answer
          // given there. The callback returns true, which keeps a completed refund distinct from
          // null.
          const done = await askApproval({ ...question, action: { kind: 'refund' } }, async (answer) => {
            await orders.refundOrder(record.id, answer);
            return true;
          });
          // Null means no refund was made, so it ends quietly with no message and no refresh.
          if (done === null) return false;
        } else await orders.refundOrder(record.id);
      } catch (reason) {
        if (isShown()) showMsg(failureText(reason), false);
        return false;
      }
      if (!isShown()) return false;
      showMsg(REFUND_DONE_TEXT, true);
      // Not awaited, so the caller learns of the refund at once and does not wait for the day's
      // list to load again.
      void refresh();
      return true;
    },
    [confirm, askApproval, orders, isShown, showMsg, refresh],
  );

  // Both arrows and the day picker come through here. An equal day yields the same key, which by
  // itself would trigger no load, hence the explicit reload.
  const goTo = (next: Date) => {
    // The same day again (from the picker) loads again; another day loads through its new key.
    if (formatDay(next) === day) void reload();
    setSelectedDate(next);
  };

  // Keeps one identity for the life of the screen and takes the record as an argument, so all
  // tiles can share it.
  const openTile = useCallback((record: OrderRecord) => setOpened(record), []);
  const shopToday = today();
  const label = dayLabelOf(selectedDate, shopToday);
  const forward = canGoForward(selectedDate, shopToday);
  // On a day without any VAT the VAT and received rows are left out and only the sales figure
  // stands.
  const vatShown = figures.vatTotal > 0;

  let body: ReactNode;
  // The order of the cases matters. Loading comes first so that figures not yet caught up are
  // hidden. The error panel needs an empty list as well, so a failed reload of a day already
  // loaded keeps its orders on screen. A day that loaded with no orders has no error and falls
  // through to the report.
  if (busy) {
    body = <LoadingView />;
  } else if (errorText !== null && records.length === 0) {
    body = (
      <LoadFailedPanel message={errorText} retry={() => void reload()} messageProps={{ role: 'alert' }} />
    );
  } else {
    // Totals by method and by staff, the day summary and the losses describe the whole day, so
    // they give way once a staff member is chosen. The filter chips stay, which is the way back.
    // Only paid orders get a reprint action on their tile.
    body = (
      <PullToRefresh onRefresh={reload} sx={{ bgcolor: '#F7F4F2' }}>
        <Box data-report-body sx={{ maxWidth: 960, mx: 'auto', px: 2, pb: 4, position: 'relative' }}>
          <SectionTitle>ສະຫລຸບ {label}</SectionTitle>
          <StatRow
            id="sales"
            icon={<SavingsOutlinedIcon />}
            label={`ຍອດຂາຍລວມ (${BEFORE_VAT})`}
            value={Formatter.currency(figures.totalRevenue)}
            colour={BRAND}
            emphasis
          />
          {vatShown ? (
            <>
              <StatRow
                id="vat"
                icon={<PercentIcon />}
                label="VAT"
                value={Formatter.currency(figures.vatTotal)}
                colour={BRAND}
              />
              <StatRow
                id="received"
                icon={<AccountBalanceWalletOutlinedIcon />}
                label={`ລວມທີ່ຮັບ (${AFTER_VAT})`}
                value={Formatter.currency(figures.received)}
                colour={BRAND}
                emphasis
              />
            </>
          ) : null}
          <StatRow
            id="paid-count"
            icon={<ReceiptOutlinedIcon />}
            label="ຈຳນວນ Order ທີ່ຊຳລະ"
            value={`${figures.paidCount} ລາຍການ`}
            colour={BLUE}
          />
          {figures.byMethod.length > 0 && staffFilter === null ? (
            <>
              <SectionTitle>ສະຖິຕິການຊຳລະ</SectionTitle>
              {figures.byMethod.map((stat) => (
                <PayMethodRow key={stat.method} stat={stat} />
              ))}
            </>
          ) : null}
          {staffFilter === null && daySummary ? daySummary(day) : null}
          {figures.byStaff.length > 0 && staffFilter === null ? (
            <>
              <SectionTitle>ສະຫຼຸບຕາມພະນັກງານ</SectionTitle>
              {figures.byStaff.map((stat) => (
                <StaffRow key={stat.name} stat={stat} />
              ))}
            </>
          ) : null}
          {staffFilter === null ? <LossesSection day={day} version={data} /> : null}
          {figures.staffNames.length > 0 ? (
            <>
              <SectionTitle>ກັ່ນຕອງຕາມພະນັກງານ</SectionTitle>
              <Box data-staff-filter sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                <Chip
                  label={ALL_STAFF_LABEL}
                  color={staffFilter === null ? 'primary' : 'default'}
                  variant={staffFilter === null ? 'filled' : 'outlined'}
                  aria-pressed={staffFilter === null}
                  onClick={() => setStaffFilter(null)}
                />
                {figures.staffNames.map((name) => (
                  <Chip
                    key={name}
                    label={name}
                    color={staffFilter === name ? 'primary' : 'default'}
                    variant={staffFilter === name ? 'filled' : 'outlined'}
                    aria-pressed={staffFilter === name}
                    onClick={() => setStaffFilter((current) => toggledFilter(current, name))}
                  />
                ))}
              </Box>
            </>
          ) : null}
          <SectionTitle>ລາຍການ Order ({figures.filtered.length})</SectionTitle>
          {figures.filtered.length === 0 ? (
            <Typography sx={{ color: '#9E9E9E', textAlign: 'center', py: 3 }}>ຍັງບໍ່ມີລາຍການ</Typography>
          ) : null}
          <div data-order-list>
            {figures.filtered.slice(0, tileCount).map((record) => (
              <OrderTile
                key={record.id}
                record={record}
                day={day}
                onOpen={openTile}
                onReprint={record.isPaid ? reprint : undefined}
              />
            ))}
          </div>
        </Box>
      </PullToRefresh>
    );
  }

  // The bar with the day controls sits outside the body, so another day can be chosen while one is
  // loading or after it has failed.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-report-screen>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <Box sx={{ width: 40 }} />
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
            <IconButton
              aria-label="ມື້ກ່ອນ"
              onClick={() => goTo(shiftDay(selectedDate, -1))}
              sx={{ color: '#fff' }}
            >
              <ChevronLeftIcon />
            </IconButton>
            <Button
              data-day-label
              onClick={() => setPicking(true)}
              sx={{ color: '#fff', fontWeight: 700, fontSize: 17, minWidth: 120 }}
            >
              {label}
            </Button>
            <IconButton
              aria-label="ມື້ຕໍ່ໄປ"
              disabled={!forward}
              onClick={() => goTo(shiftDay(selectedDate, 1))}
              sx={{ color: '#fff', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.35)' } }}
            >
              <ChevronRightIcon />
            </IconButton>
          </Box>
          <Tooltip title={RELOAD_LABEL}>
            <IconButton aria-label={RELOAD_LABEL} onClick={() => void reload()} sx={{ color: '#fff' }}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <OfflineBanner offline={offline} />
      {body}
      {picking ? (
        <DayPickerDialog
          value={selectedDate}
          today={shopToday}
          onCancel={() => setPicking(false)}
          onChoose={(day) => {
            // The parameter named day is a Date here and hides the string key of the same name
            // outside. The picker is closed before the switch, and picking the day already shown
            // loads it again.
            setPicking(false);
            goTo(day);
          }}
        />
      ) : null}
      {opened ? (
        <OrderDetailDialog
          record={opened}
          report={report}
          onReprint={opened.isPaid ? reprint : undefined}
          onRefund={canRefund ? refund : undefined}
          onClose={() => setOpened(null)}
        />
      ) : null}
      {confirmDialog}
    </Box>
  );
}
