import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LocalCafeIcon from '@mui/icons-material/LocalCafe';
import LogoutIcon from '@mui/icons-material/Logout';
import PrintIcon from '@mui/icons-material/Print';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RefreshIcon from '@mui/icons-material/Refresh';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { useOrderingQr } from '../../features/bill/OrderingQrDialog';
import { TableDetailSheet } from '../../features/bill/TableDetailSheet';
import { COUNTER_ORDERS_TITLE } from '../../features/counter/CounterOrderSheet';
import { useCounterOrders } from '../../features/counter/useCounterOrders';
import { WaitingGuestOrders } from '../../features/counter/WaitingGuestOrders';
import { DishOptionsSheet } from '../../features/dish-options/DishOptionsSheet';
import { CashierScreen } from '../../features/ordering/CashierScreen';
import { OrderScreenRehearsal } from '../../features/ordering/OrderScreenRehearsal';
import { PRINTER_SETUP_TITLE, usePrinterSetup } from '../../features/printerSetup/PrinterSetupDialog';
import { ReadyTablesStrip } from '../../features/ready-tables/ReadyTablesStrip';
import { MoveDialog } from '../../features/tableMoves/MoveDialog';
import { ChangeNotifier, useNotifier } from '../../lib/notifier';
import { SIGN_OUT_LABEL } from '../../lib/texts';
import { useLoad } from '../../lib/useLoad';
import { mergeTables, type TableInfo, type TableStatus } from '../../models/table';
import { type AlertPlayer, HtmlAlertPlayer } from '../../platform/audio';
import type { ChangeKind } from '../../services/EventsService';
import { failureText, isOfflineText } from '../../services/failures';
import type { OutboxEntry } from '../../services/OutboxService';
import { tint } from '../../theme';
import { Formatter } from '../../utils/formatter';
import { LoadFailedPanel } from '../../widgets/LoadFailedPanel';
import { LoadingView } from '../../widgets/LoadingView';
import { useNavigator } from '../../widgets/navigator';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { OptionsSheet } from '../../widgets/OptionsSheet';
import { OutboxButton } from '../../widgets/OutboxWidgets';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useConfirmSignOut } from '../../widgets/SignOutConfirmation';
import { useChangeEvents } from '../../widgets/useChangeEvents';
import { useElementWidth } from '../../widgets/useElementWidth';
import { BillPaymentFlow } from './BillPaymentFlow';
import { floorPlanGrid, TABLE_STATUS_ORDER, TABLE_STATUS_STYLES } from './tableInfo';

export const TABLE_REFRESH_MS = 10_000;
/** How long the floor plan waits before it loads the menu for the first order screen. */
const MENU_WARM_DELAY_MS = 2_000;
/** Failed loads in a row after which the floor plan shows the no-connection strip over the kept plan. */
export const STALE_AFTER_FAILURES = 2;
const RELOAD_LABEL = 'ໂຫລດໃໝ່';
const TABLE_PREFIX = 'ໂຕະ ';
const TABLE_CHANGES: readonly ChangeKind[] = ['tables'];

/** A refresh that changed no table keeps the list (and its cards) as they were. */
const keepUnchanged = (previous: readonly TableInfo[] | undefined, next: readonly TableInfo[]) =>
  mergeTables(previous ?? [], next);

const createAlertPlayer = (): AlertPlayer => new HtmlAlertPlayer();

export interface TableOverviewScreenProps {
  /** The self-order alert's player; tests hand in their own. */
  createPlayer?: () => AlertPlayer;
  /** The self-order poll's interval; tests shorten it. */
  counterPollMs?: number;
}

/**
 * The live floor plan: one card per table, coloured by its state, refreshed every 10 s while this screen
 * exists. A free table starts an order or shows its ordering QR; a busy one opens its bill.
 */
export function TableOverviewScreen({
  createPlayer = createAlertPlayer,
  counterPollMs,
}: TableOverviewScreenProps = {}) {
  const authService = useAuthService();
  const services = useServices();
  const { tables: tablesService, outbox, menu } = services;
  const navigator = useNavigator();
  const user = authService.currentUser;
  // Failed loads in a row. The plan on screen stays, but after the second failure it is said to be out of
  // date whatever the failure was (a time-out or a proxy's error page says nothing of a lost connection).
  const failuresInRow = useRef(0);
  const [stale, setStale] = useState(false);
  const floorPlan = useLoad(
    useCallback(
      async (signal: AbortSignal) => {
        try {
          const tables = await tablesService.fetchTables(signal);
          failuresInRow.current = 0;
          setStale(false);
          return tables;
        } catch (error) {
          // A load overtaken by a newer one is no failure of the connection.
          if (!signal.aborted && ++failuresInRow.current >= STALE_AFTER_FAILURES) setStale(true);
          throw error;
        }
      },
      [tablesService],
    ),
    { merge: keepUnchanged },
  );
  // Timers, pulls and retries load quietly: the plan on screen stays until the new answer.
  const { refresh, guard } = floorPlan;
  const [freeTable] = useState(() => new FreeTableChoice());
  const [billTable, setBillTable] = useState<TableInfo | null>(null);
  const [showOrderingQr, orderingQrDialog] = useOrderingQr();
  const [showPrinterSetup, printerSetupDialog] = usePrinterSetup();
  const [askSignOut, signOutDialog] = useConfirmSignOut();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const counter = useCounterOrders({
    enabled: user?.role === 'cashier',
    service: services.counter,
    printer: services.print,
    createPlayer,
    pollMs: counterPollMs,
    paperWidth: () => services.shopSettings.settings?.paperWidth ?? 80,
  });
  const guestsAt = (tableNumber: string) =>
    counter.orders.filter((order) => order.tableNumber === tableNumber);

  // The timer and the server's nudges share one runner: never two refreshes at a time.
  const poll = useChangeEvents(TABLE_CHANGES, refresh);
  useEffect(() => {
    const timer = setInterval(() => void poll(), TABLE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [poll]);

  // The first order screen of a sign-in opens on the menu loaded here meanwhile, once the floor plan has
  // had its own first answer; with the menu at hand, the order screen is then rehearsed once out of sight
  // (see OrderScreenRehearsal), so the first opening costs what a later one does.
  const [rehearsing, setRehearsing] = useState(false);
  useEffect(() => {
    const controller = new AbortController();
    const timer = setTimeout(async () => {
      await menu.warmMenu(controller.signal);
      if (controller.signal.aborted || menu.rememberedMenu() === null) return;
      startTransition(() => setRehearsing(true));
    }, MENU_WARM_DELAY_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
  }, [menu]);
  const endRehearsal = useCallback(() => setRehearsing(false), []);

  // One order screen at a time: a second tap (a double click on the closing sheet) would open a second,
  // empty screen for the same table under the one being used, inviting a duplicate order.
  const orderScreenOpen = useRef(false);
  const openOrderTaking = useCallback(
    (table: TableInfo | { id: number | string; tableNumber: string }, reopened?: OutboxEntry) => {
      if (orderScreenOpen.current) return;
      orderScreenOpen.current = true;
      void guard(
        navigator
          .push<boolean>(
            <CashierScreen
              table={{ id: table.id, number: table.tableNumber }}
              reopened={reopened}
              onClose={(sent) => navigator.pop(sent)}
              renderDishOptions={(ask) => <DishOptionsSheet {...ask} />}
            />,
          )
          .then((sent) => {
            // The reopened order stays kept until its mended cart went out (or was kept again).
            if (sent && reopened) return outbox.discardReopened(reopened);
          })
          .finally(() => {
            orderScreenOpen.current = false;
          }),
      )
        // Back on the floor plan: the table's card follows at once instead of at the next tick.
        .then(() => refresh());
    },
    [navigator, guard, refresh, outbox],
  );

  const latestTap = useRef<(table: TableInfo) => void>(() => {});
  latestTap.current = (table) => {
    if (table.isBusy) setBillTable(table);
    else freeTable.open(table);
  };
  const onTableTap = useCallback((table: TableInfo) => latestTap.current(table), []);

  const tables = floorPlan.data ?? [];
  const { loading } = floorPlan;
  const error = floorPlan.error === null ? null : failureText(floorPlan.error);
  let body: ReactNode;
  if (loading) {
    body = <LoadingView />;
  } else if (error !== null && tables.length === 0) {
    body = <LoadFailedPanel icon message={error} retry={() => void refresh()} />;
  } else {
    const grid = floorPlanGrid(width ?? 0);
    body = (
      <>
        <Box ref={measure} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <PullToRefresh onRefresh={refresh}>
            {tables.length === 0 ? (
              <Box
                sx={{
                  height: '100%',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: '#9E9E9E',
                  textAlign: 'center',
                }}
              >
                <Typography sx={{ color: 'inherit', fontSize: 16 }}>ຍັງບໍ່ມີໂຕະ</Typography>
                <Typography sx={{ color: 'inherit', fontSize: 14 }}>ໃຫ້ເພີ່ມໂຕະໃນໜ້າຕັ້ງຄ່າ</Typography>
              </Box>
            ) : (
              <Box
                data-floor-plan
                data-columns={grid.columns}
                sx={{
                  display: 'grid',
                  gridTemplateColumns: `repeat(${grid.columns}, minmax(0, 1fr))`,
                  gap: 1.5,
                  p: 1.5,
                }}
              >
                {tables.map((table) => (
                  <TableCard
                    key={table.id}
                    table={table}
                    aspectRatio={grid.aspectRatio}
                    large={grid.columns === 5}
                    onTap={onTableTap}
                  />
                ))}
              </Box>
            )}
          </PullToRefresh>
        </Box>
        <Legend />
      </>
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}>
              {user?.shopName || 'POS System'}
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)', lineHeight: 1.3 }}>
              {user?.name ?? ''}
            </Typography>
          </Box>
          {user?.role === 'cashier' && counter.orders.length > 0 ? (
            <Tooltip title={COUNTER_ORDERS_TITLE}>
              <IconButton color="inherit" aria-label={COUNTER_ORDERS_TITLE} onClick={counter.openSheet}>
                <Badge badgeContent={counter.orders.length} color="error" data-counter-badge>
                  <LocalCafeIcon />
                </Badge>
              </IconButton>
            </Tooltip>
          ) : null}
          <OutboxButton
            onReopen={(entry) =>
              openOrderTaking({ id: entry.tableId ?? '', tableNumber: entry.tableName }, entry)
            }
          />
          <Tooltip title={RELOAD_LABEL}>
            <IconButton color="inherit" aria-label={RELOAD_LABEL} onClick={() => void refresh()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
          {user?.role === 'cashier' ? (
            <Tooltip title={PRINTER_SETUP_TITLE}>
              <IconButton
                color="inherit"
                aria-label={PRINTER_SETUP_TITLE}
                onClick={() => void showPrinterSetup()}
              >
                <PrintIcon />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title={SIGN_OUT_LABEL}>
            <IconButton color="inherit" aria-label={SIGN_OUT_LABEL} onClick={() => void askSignOut()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {/* The floor plan is live data too: a lost connection says so above the last tables known. */}
      <OfflineBanner offline={error !== null && (isOfflineText(error) || stale)} />
      <ReadyTablesStrip tables={floorPlan.data ?? null} createPlayer={createPlayer} onServed={refresh} />
      {counter.soundStrip}
      {body}
      <EmptyTableOptions choice={freeTable} onTakeOrder={openOrderTaking} onShowQr={showOrderingQr} />
      {billTable ? (
        <TableDetailSheet
          key={billTable.id}
          table={billTable}
          onClose={() => setBillTable(null)}
          onRefresh={() => void refresh()}
          onAddItems={() => {
            setBillTable(null);
            openOrderTaking(billTable);
          }}
          renderPayment={(payment) => <BillPaymentFlow {...payment} />}
          renderMove={(move) => <MoveDialog {...move} />}
          guestOrders={{
            count: guestsAt(billTable.tableNumber).length,
            render: (reloadBill) => (
              <WaitingGuestOrders
                orders={guestsAt(billTable.tableNumber)}
                onAccept={async (order) => {
                  await counter.acceptOrder(order);
                  // An accepted order joins the bill: the sheet and the payment on it show it at once.
                  await reloadBill();
                }}
                onRefuse={counter.refuseOrder}
              />
            ),
          }}
        />
      ) : null}
      {counter.sheet}
      {rehearsing ? <OrderScreenRehearsal onDone={endRehearsal} /> : null}
      {orderingQrDialog}
      {printerSetupDialog}
      {signOutDialog}
    </Box>
  );
}

/** One table; redrawn only when its own record changes. */
const TableCard = memo(function TableCard({
  table,
  aspectRatio,
  large,
  onTap,
}: {
  table: TableInfo;
  aspectRatio: number;
  /** Tablet cards are twice a phone's size; their texts grow a little with them. */
  large: boolean;
  onTap: (table: TableInfo) => void;
}) {
  const style = TABLE_STATUS_STYLES[table.status];
  const empty = table.status === 'empty';
  const size = (phone: number) => (large ? phone + 2 : phone);
  return (
    <ButtonBase
      data-table-card={table.tableNumber}
      data-status={table.status}
      onClick={() => onTap(table)}
      sx={{
        aspectRatio: `${aspectRatio} / 1`,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.25,
        px: 0.75,
        py: 1,
        bgcolor: style.fill,
        border: `${empty ? 1.5 : 2.5}px solid ${style.accent}`,
        borderRadius: '14px',
        boxShadow: empty ? `0 2px 4px ${tint(style.accent, 0.1)}` : `0 2px 8px ${tint(style.accent, 0.25)}`,
        transition: 'background-color 200ms, border-color 200ms, box-shadow 200ms, border-width 200ms',
        textAlign: 'center',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: style.accent, flexShrink: 0 }} />
      <TableRestaurantIcon sx={{ fontSize: 34, color: style.icon }} />
      <Typography
        noWrap
        sx={{ fontWeight: 700, fontSize: size(15), color: style.text, maxWidth: '100%', lineHeight: 1.4 }}
      >
        {TABLE_PREFIX + table.tableNumber}
      </Typography>
      {empty ? (
        <Typography sx={{ fontSize: size(12), color: style.text }}>{style.label}</Typography>
      ) : (
        <>
          <Typography sx={{ fontSize: size(12), color: style.icon, lineHeight: 1.3 }}>
            {`${table.itemCount} ລາຍການ`}
          </Typography>
          <Typography
            noWrap
            sx={{ fontSize: size(13), fontWeight: 700, color: style.text, maxWidth: '100%', lineHeight: 1.4 }}
          >
            {Formatter.currency(table.orderTotal)}
          </Typography>
          <StatusPill status={table.status} large={large} />
        </>
      )}
    </ButtonBase>
  );
});

function StatusPill({ status, large }: { status: TableStatus; large: boolean }) {
  const style = TABLE_STATUS_STYLES[status];
  const Icon =
    status === 'ready' ? RoomServiceIcon : status === 'preparing' ? RestaurantIcon : HourglassTopIcon;
  return (
    <Box
      data-pill={status}
      sx={{
        mt: 0.25,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        py: 0.125,
        maxWidth: '100%',
        borderRadius: 10,
        bgcolor: tint(style.accent, 0.15),
        border: `1px solid ${tint(style.accent, 0.5)}`,
        color: style.text,
      }}
    >
      <Icon sx={{ fontSize: large ? 14 : 12 }} />
      <Typography noWrap sx={{ fontSize: large ? 12 : 10, color: 'inherit', lineHeight: 1.5 }}>
        {style.label}
      </Typography>
    </Box>
  );
}

function Legend() {
  return (
    <Box
      data-legend
      sx={{
        flexShrink: 0,
        bgcolor: '#EEEEEE',
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        columnGap: 2.5,
        rowGap: 0.5,
        px: 2,
        py: 1,
      }}
    >
      {TABLE_STATUS_ORDER.map((status) => (
        <LegendDot key={status} status={status} />
      ))}
    </Box>
  );
}

function LegendDot({ status }: { status: TableStatus }) {
  const style = TABLE_STATUS_STYLES[status];
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
      <Box
        data-legend-swatch={status}
        sx={{
          width: 14,
          height: 14,
          bgcolor: style.fill,
          border: `2px solid ${style.legendBorder}`,
          borderRadius: '3px',
        }}
      />
      <Typography sx={{ fontSize: 12, color: '#424242' }}>{style.label}</Typography>
    </Box>
  );
}

/**
 * The free table whose choices are open. It is kept out of the floor plan's state, so that opening and
 * closing the sheet renders the sheet alone and not the floor plan around it.
 */
class FreeTableChoice extends ChangeNotifier {
  table: TableInfo | null = null;
  /**
   * A new sheet after the sheet's choice opened order taking: the old one goes at once instead of sliding
   * away under the screen that already covers it, which would cost the opening frames.
   */
  sheet = 0;

  open(table: TableInfo): void {
    this.table = table;
    this.notifyListeners();
  }

  close(): void {
    if (this.table === null) return;
    this.table = null;
    this.notifyListeners();
  }

  closeAtOnce(): void {
    this.table = null;
    this.sheet++;
    this.notifyListeners();
  }
}

/** The choices for a free table. */
function EmptyTableOptions({
  choice,
  onTakeOrder,
  onShowQr,
}: {
  choice: FreeTableChoice;
  onTakeOrder: (table: TableInfo) => void;
  onShowQr: (table: TableInfo) => void;
}) {
  useNotifier(choice);
  return (
    <OptionsSheet key={choice.sheet} subject={choice.table} onClose={() => choice.close()}>
      {(shown) => (
        <>
          <Box sx={{ px: 3, pt: 2.5, pb: 1.5 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{TABLE_PREFIX + shown.tableNumber}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>ໂຕະຫວ່າງ — ເລືອກວິທີ</Typography>
          </Box>
          <Divider />
          <List>
            <ListItemButton
              onClick={() => {
                choice.closeAtOnce();
                onTakeOrder(shown);
              }}
            >
              <ListItemIcon>
                <RestaurantMenuIcon sx={{ color: '#3E2723' }} />
              </ListItemIcon>
              <ListItemText primary="ຮັບ Order ດ້ວຍຕົນເອງ" secondary="ພະນັກງານເລືອກເມນູໃຫ້ລູກຄ້າ" />
            </ListItemButton>
            <ListItemButton
              onClick={() => {
                choice.close();
                onShowQr(shown);
              }}
            >
              <ListItemIcon>
                <QrCode2Icon sx={{ color: '#3E2723' }} />
              </ListItemIcon>
              <ListItemText primary="ສະແດງ QR ໃຫ້ລູກຄ້າສັ່ງ" secondary="ລູກຄ້າ Scan QR ດ້ວຍໂທລະສັບ" />
            </ListItemButton>
          </List>
        </>
      )}
    </OptionsSheet>
  );
}
