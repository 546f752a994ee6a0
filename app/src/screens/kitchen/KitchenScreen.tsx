/*
 * Draws the kitchen's order board and keeps it current. A mutable board object lives outside React
 * state: loads, polls and accepts change it, then bump a version number to have it drawn. Fetched
 * orders pass through the device's station filter first, and the result feeds the board, the strip
 * of dishes being cooked and the check for orders that changed table. Refs carry the player, the
 * abort controller and the latest printing callbacks, so one long-lived effect can own the timers.
 * That effect creates the player and controller before it starts the first load, and the poll
 * timer starts once that load settles.
 */
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import KitchenIcon from '@mui/icons-material/Kitchen';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { CookingStrip } from '../../features/kitchen-board/CookingStrip';
import { READY_LABEL, RecallButton } from '../../features/kitchen-board/RecallButton';
import { forStations, loadStations } from '../../features/kitchen-stations/stations';
import { FailedTicketsButton } from '../../features/kitchen-tickets/FailedTicketsButton';
import type { FailedTickets } from '../../features/kitchen-tickets/failedTickets';
import {
  acceptedOrderTicket,
  type KitchenTicket,
  movedOrderTicket,
} from '../../features/kitchen-tickets/kitchenTickets';
import { useKitchenTicketPrinter } from '../../features/kitchen-tickets/useKitchenTicketPrinter';
import { useVoidTickets } from '../../features/kitchen-tickets/useVoidTickets';
import { SIGN_OUT_LABEL } from '../../lib/texts';
import { useGuard } from '../../lib/useLoad';
import type { Order, OrderItem } from '../../models/order';
import { type AlertPlayer, HtmlAlertPlayer } from '../../platform/audio';
import { browserNotifications, type NotificationsFacility } from '../../platform/notifications';
import { browserScreenWakeLock, type ScreenWakeLock } from '../../platform/wakeLock';
import type { ChangeKind } from '../../services/EventsService';
import { failureText } from '../../services/failures';
import { BackClosingDialog } from '../../widgets/BackClosingDialog';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useSnackbar } from '../../widgets/SnackbarHost';
import { SoundBlockedStrip, TapStrip } from '../../widgets/TapStrip';
import { useChangeEvents } from '../../widgets/useChangeEvents';
import { BoardClock } from './boardClock';
import { useBoardWindow } from './boardWindow';
import {
  BOARD_GAP,
  GRID_CARD_ASPECT,
  GRID_COLUMNS,
  KitchenCardStyles,
  KitchenOrderCard,
} from './KitchenOrderCard';
import { KitchenSettingsScreen } from './KitchenSettingsScreen';
import { KitchenBoard, POLL_INTERVAL_MS, sameOrder, TIMEOUT_CHECK_INTERVAL_MS } from './kitchenBoard';
import { movedTickets, type SeenTables } from './movedOrders';
import { SiteSettingsHint } from './siteSettingsHint';

export const KITCHEN_TITLE = 'ຫ້ອງຄົວ';
export const NO_WAITING_ORDERS = 'ບໍ່ມີອໍເດີລໍຖ້ານ';
export const NOTIFICATIONS_OFF_TEXT = 'ການແຈ້ງເຕືອນຖືກປິດ — ແຕະທີ່ນີ້ເພື່ອເປີດໃນ ຕັ້ງຄ່າ';
export { CANNOT_PRINT_PREFIX } from '../../features/kitchen-tickets/useKitchenTicketPrinter';

/** The browser held the alert back until someone touches the page. */

const KITCHEN_CHANGES: readonly ChangeKind[] = ['kitchen'];

/** A card's height in the list before it was drawn: header, lines, note and button. */
function listCardHeight(order: Order): number {
  // Notes are counted per item because each adds its own line, while the order's own note is added
  // once below.
  let lineNotes = 0;
  for (const item of order.items) if (item.note) lineNotes++;
  // Three items, one of them with a note, plus an order note give 140 + 132 + 17 + 34 = 323
  // pixels. The figure is only an estimate for cards not yet drawn, used for the single-column
  // layout.
  return 140 + 44 * order.items.length + 17 * lineNotes + (order.note ? 34 : 0);
}

const GREY_600 = '#757575';
const ORANGE_700 = '#F57C00';

/** What the board takes from the device; tests hand in their own. */
export interface KitchenFacilities {
  /**
   * Enabled when the board mounts and disabled in the same effect's cleanup, so the two calls stay
   * paired.
   */
  wakeLock: ScreenWakeLock;
  notifications: NotificationsFacility;
  /**
   * A factory and not a player, because the effect's cleanup disposes of the player and a later
   * run of the effect needs a fresh one.
   */
  createPlayer: () => AlertPlayer;
  /**
   * Shared by the card clock, the timeout check and the time put on an accepted ticket, so a test
   * that fixes it controls all three.
   */
  now: () => Date;
}

function browserFacilities(): KitchenFacilities {
  return {
    wakeLock: browserScreenWakeLock(),
    notifications: browserNotifications(),
    createPlayer: () => new HtmlAlertPlayer(),
    now: () => new Date(),
  };
}

function StatusPill({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      data-status-pill
      sx={{
        bgcolor: colour,
        borderRadius: '16px',
        px: 1.25,
        py: 0.25,
        flexShrink: 0,
      }}
    >
      <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 12, whiteSpace: 'nowrap' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Built once at module level: React gets the identical element on each draw and can skip it when
 * the board is redrawn.
 */
const UPDATE_INTERVAL_STRIP = (
  <Box
    sx={{
      bgcolor: 'rgba(78, 52, 46, 0.08)',
      display: 'flex',
      alignItems: 'center',
      gap: 0.75,
      px: 2,
      py: 0.5,
    }}
  >
    <AutorenewIcon sx={{ color: GREY_600, fontSize: 14 }} />
    <Typography sx={{ color: GREY_600, fontSize: 11 }}>ອັບເດດທຸກ 5 ວິ</Typography>
  </Box>
);

/**
 * The bar is memoised with a shallow comparison, so the callbacks and the ticket object must keep
 * their identity between draws. An inline arrow function passed here would make it draw again on
 * every board update.
 */
interface TopBarProps {
  narrow: boolean;
  title: string;
  pending: number;
  preparing: number;
  onReload: () => void;
  onSettings: () => void;
  onSignOut: () => void;
  failedTickets: FailedTickets;
  onReprint: (ticket: KitchenTicket) => void;
  onDismiss: (ticket: KitchenTicket) => void;
}

/** The title bar; drawn again only when its title, counts or width class change. */
const KitchenTopBar = memo(function KitchenTopBar({
  narrow,
  title,
  pending,
  preparing,
  onReload,
  onSettings,
  onSignOut,
  failedTickets,
  onReprint,
  onDismiss,
}: TopBarProps) {
  // Follows the same 600 px breakpoint as the dense toolbar; the two count pills are left out at
  // that width altogether.
  const iconSize = narrow ? 20 : 24;
  return (
    <AppBar position="sticky">
      <Toolbar variant={narrow ? 'dense' : 'regular'} sx={{ gap: 1, px: narrow ? 1.5 : 2 }}>
        <KitchenIcon sx={{ color: '#fff', fontSize: narrow ? 20 : 24 }} />
        <Typography
          component="h1"
          data-role-home
          noWrap
          sx={{ color: '#fff', fontWeight: 700, fontSize: narrow ? 14 : 17, flexGrow: 1, minWidth: 0 }}
        >
          {title}
        </Typography>
        {!narrow && pending > 0 ? <StatusPill colour={GREY_600}>{`${pending} ລໍ`}</StatusPill> : null}
        {!narrow && preparing > 0 ? <StatusPill colour={ORANGE_700}>{`${preparing} ເຮັດ`}</StatusPill> : null}
        <RecallButton iconSize={iconSize} onRecalled={onReload} />
        <FailedTicketsButton
          tickets={failedTickets.tickets}
          iconSize={iconSize}
          onReprint={onReprint}
          onDismiss={onDismiss}
        />
        <Tooltip title="ໂຫລດໃໝ່">
          <IconButton sx={{ color: '#fff' }} onClick={onReload}>
            <RefreshIcon sx={{ fontSize: iconSize }} />
          </IconButton>
        </Tooltip>
        <Tooltip title="ຕັ້ງຄ່າ">
          <IconButton sx={{ color: '#fff' }} onClick={onSettings}>
            <SettingsIcon sx={{ fontSize: iconSize }} />
          </IconButton>
        </Tooltip>
        <Tooltip title="ອອກ">
          <IconButton aria-label={SIGN_OUT_LABEL} edge="end" sx={{ color: '#fff' }} onClick={onSignOut}>
            <LogoutIcon sx={{ fontSize: iconSize }} />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

/**
 * Both close callbacks must be stable for the memo to hold, which is why the screen wraps them in
 * useCallback.
 */
interface DialogsProps {
  settingsOpen: boolean;
  hintOpen: boolean;
  closeSettings: () => void;
  closeHint: () => void;
}

/** The settings screen and the site-settings hint; closed, they are not drawn again with the board. */
const KitchenDialogs = memo(function KitchenDialogs({
  settingsOpen,
  hintOpen,
  closeSettings,
  closeHint,
}: DialogsProps) {
  // The settings content is mounted only while open, so each opening starts with fresh component
  // state. The hint's open state is expressed through its permission value, with null meaning
  // closed.
  return (
    <>
      <BackClosingDialog fullScreen open={settingsOpen} onClose={closeSettings}>
        {settingsOpen ? <KitchenSettingsScreen onClose={closeSettings} /> : null}
      </BackClosingDialog>
      <SiteSettingsHint permission={hintOpen ? 'notifications' : null} onClose={closeHint} />
    </>
  );
});

/** The kitchen's home: the waiting orders as cards, polled every 5 s, ringing while any order waits. */
export function KitchenScreen({ facilities: given }: { facilities?: KitchenFacilities } = {}) {
  const authService = useAuthService();
  const { orders: orderService, kitchenForeground, shopSettings, platform } = useServices();
  const showSnack = useSnackbar();
  // Keyed on the given object because the main effect depends on the result: a caller that passes
  // a new object on each draw would restart the timers, the player and the first load every time.
  const facilities = useMemo(() => given ?? browserFacilities(), [given]);

  // With noSsr the real match is known on the first draw, so no wrong layout appears first. From
  // 601 to 900 px neither query matches: at 750 px the board is a single-column list under the
  // full-size title bar.
  const narrow = useMediaQuery('(max-width:600px)', { noSsr: true });
  const grid = useMediaQuery('(min-width:901px)', { noSsr: true });

  // Mutated in place and kept for the life of the screen. React does not see those changes, so
  // code that alters the board has to call redraw afterwards.
  const board = useRef(new KitchenBoard()).current;
  const [, setVersion] = useState(0);
  // The updater form needs no current value, which leaves the dependency list empty and the
  // callback stable for all the hooks that rely on it.
  const redraw = useCallback(() => setVersion((v) => v + 1), []);
  // The one clock the cards' waiting times and late colours follow.
  const clock = useMemo(() => new BoardClock(facilities.now), [facilities]);
  // Set by a poll that wants the alert, cleared by the effect that runs after a commit. It is a
  // ref because changing it must not cause a draw of its own.
  const ringAfterDraw = useRef(false);
  // Ids of orders whose accept call is still running; several can be in progress at once, and each
  // marks only its own card as busy.
  const [accepting, setAccepting] = useState<ReadonlySet<string>>(new Set());
  const [notificationsOff, setNotificationsOff] = useState(false);
  const [soundBlocked, setSoundBlocked] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [hintOpen, setHintOpen] = useState(false);
  const tickets = useKitchenTicketPrinter();
  // The orders being made, whose dishes the cook marks done; kept beside the board of waiting orders.
  const [cooking, setCooking] = useState<readonly Order[]>([]);
  // Takes the full answer and keeps the orders being prepared. When length and each position match
  // the previous list, the old array is returned, so React sees no state change. The comparison
  // goes by index, so the same orders in another sequence count as a change.
  const showCooking = useCallback((orders: readonly Order[]) => {
    const next = orders.filter((o) => o.status === 'preparing');
    setCooking((previous) =>
      previous.length === next.length && previous.every((o, i) => sameOrder(o, next[i])) ? previous : next,
    );
  }, []);
  // The stations this device shows and prints; read again whenever the settings close.
  const stations = useRef<readonly string[] | null>(null);
  // Narrows an answer to this device's stations. Orders for which forStations returns null are
  // dropped, so what follows may handle fewer orders than the server sent.
  const mine = useCallback(
    async (orders: Order[]): Promise<Order[]> => {
      // Preferences are read only while the ref is null; later polls reuse the list. Setting the
      // ref back to null is what forces a new read.
      stations.current ??= await loadStations(platform.preferences);
      const own = stations.current;
      return orders.map((o) => forStations(o, own)).filter((o): o is Order => o !== null);
    },
    [platform],
  );
  // Until the stations are known every voided line is wanted, so none is dropped merely because
  // the list has not been read yet.
  const wantedVoid = useCallback(
    (line: { station: string }) => stations.current === null || stations.current.includes(line.station),
    [],
  );
  const checkVoidsNow = useVoidTickets(tickets.print, wantedVoid);
  // Read through a ref: the board's timers are set up once and must not restart when printing changes.
  const checkVoidsRef = useRef(checkVoidsNow);
  checkVoidsRef.current = checkVoidsNow;
  const checkVoids = useCallback((signal?: AbortSignal) => checkVoidsRef.current(signal), []);

  // What the timers and the accept action read; they outlive any one draw.
  const { guard, isShown } = useGuard();
  const player = useRef<AlertPlayer | null>(null);
  // Replaced on each run of the main effect, since a controller that was aborted cannot be used
  // again.
  const abort = useRef<AbortController | null>(null);
  // The tables as of the last successful answer. The next poll compares against this, then
  // replaces it, so a move is judged once against the newest known state.
  const seenTables = useRef<SeenTables>(new Map());
  // The ticket printer is set up further down; the poll reaches it through this.
  const printMoved = useRef<(order: Order) => void>(() => {});

  // Plays the alert and lets the outcome drive the tap-to-enable strip. Without a player the
  // outcome is undefined and the strip stays as it was.
  const playSound = useCallback(async () => {
    const outcome = await guard(Promise.resolve(player.current?.play()));
    if (outcome === 'blocked') setSoundBlocked(true);
    else if (outcome === 'played') setSoundBlocked(false);
  }, [guard]);

  // The full load used at start, on a manual reload, after a recall and when the settings close.
  // It draws twice, once to show the loading state and once for the result or failure, and does
  // not ring by itself.
  const loadOrders = useCallback(async () => {
    board.beginLoad();
    redraw();
    try {
      const orders = await guard(mine(await orderService.fetchKitchenOrders(abort.current?.signal)));
      board.applyLoad(orders);
      showCooking(orders);
      void checkVoids(abort.current?.signal);
      // Comparing with an empty map just records where the orders are now. The tickets of this
      // call are ignored on purpose, so a load sets the baseline for later polls and prints
      // nothing about moves.
      seenTables.current = movedTickets(new Map(), orders).seen;
    } catch (error) {
      // The flag separates a failed load (true) from a failed poll (false).
      board.fail(failureText(error), true);
    }
    // The new cards start from the time of their answer, not of the clock's last tick.
    clock.tick();
    redraw();
  }, [board, orderService, clock, redraw, guard, checkVoids, mine, showCooking]);

  const poll = useCallback(async () => {
    // A poll that overlapped a full load could apply its answer in the middle of it, so it gives
    // way; the next timer tick tries again.
    if (board.loading || !isShown()) return;
    let ring = false;
    // Starts as true so that a failed poll, which never reaches the assignment below, is still
    // drawn and its failure can show.
    let changed = true;
    try {
      const orders = await guard(mine(await orderService.fetchKitchenOrders(abort.current?.signal)));
      // The outer parentheses are required: without them the opening brace would be read as a
      // block and not as destructuring into the existing variables.
      ({ ring, changed } = board.applyPoll(orders));
      showCooking(orders);
      void checkVoids(abort.current?.signal);
      // An order the kitchen is making went to another table: a ticket says where it goes now.
      const moved = movedTickets(seenTables.current, orders);
      seenTables.current = moved.seen;
      for (const ticket of moved.tickets) printMoved.current(ticket);
    } catch (error) {
      board.fail(failureText(error), false);
    }
    // An answer that changes nothing on screen (the usual case) is not drawn at all; the clock moves the
    // waiting times on its own.
    if (changed) {
      // The alert starts once the new cards are on screen.
      ringAfterDraw.current ||= ring;
      // The ring flag was merged with ||=, so a quiet poll arriving before the commit cannot
      // cancel a ring that is still due.
      redraw();
    } else if (ring) {
      // With nothing to draw no commit would follow, and a ring left for the effect would wait for
      // some unrelated draw; it is started here instead.
      void playSound();
    }
  }, [board, orderService, redraw, playSound, guard, isShown, checkVoids, mine, showCooking]);

  // The timer and the server's nudges share one runner: never two polls at a time.
  const runPoll = useChangeEvents(KITCHEN_CHANGES, poll);

  const checkTimeouts = useCallback(() => {
    if (!isShown()) return;
    // One sound covers the whole check, however many orders the board returns from it.
    if (board.checkTimeouts(facilities.now()).length > 0) void playSound();
  }, [board, facilities, playSound, isShown]);

  const checkNotifications = useCallback(async () => {
    const permission = await guard(facilities.notifications.permission());
    // A browser without notifications has nothing to switch on; only a refusal gets the strip.
    const off = permission === 'default' || permission === 'denied';
    setNotificationsOff(off);
    // Runs on every check that finds permission granted, including those triggered by the
    // permission watcher, not only on the first.
    if (permission === 'granted') void kitchenForeground.refresh();
  }, [facilities, kitchenForeground, guard]);

  // Everything started here is undone in the cleanup. Each dependency must stay stable across
  // ordinary draws, because a new identity for any of them tears the board down and loads it
  // again. The controller and player come first, since the load and the alerts read them through
  // refs.
  useEffect(() => {
    abort.current = new AbortController();
    player.current = facilities.createPlayer();
    facilities.wakeLock.enable();
    clock.start();

    // Stays null until the first load has settled, so the cleanup must cope with a board closed
    // before polling began.
    let pollTimer: ReturnType<typeof setInterval> | null = null;
    const timeoutTimer = setInterval(checkTimeouts, TIMEOUT_CHECK_INTERVAL_MS);
    // After the first frame is on screen: the permission check and the keep-alive.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // Settles only while the board is shown, so a board closed meanwhile starts no keep-alive.
        await checkNotifications();
        await kitchenForeground.start();
      })();
    });
    const stopWatching = facilities.notifications.onPermissionMayHaveChanged(() => void checkNotifications());

    // The first load settles only while the board is shown; the polls start after it.
    void loadOrders().then(() => {
      pollTimer = setInterval(() => void runPoll(), POLL_INTERVAL_MS);
    });

    return () => {
      // The signal was handed to the order fetches and void checks, so aborting it tells the ones
      // still running to stop.
      abort.current?.abort();
      cancelAnimationFrame(frame);
      clearInterval(timeoutTimer);
      clock.stop();
      if (pollTimer) clearInterval(pollTimer);
      stopWatching();
      player.current?.dispose();
      // A late playSound or enableSound then finds no player through the optional call, and does
      // not touch the disposed one.
      player.current = null;
      facilities.wakeLock.disable();
      void kitchenForeground.stop();
    };
  }, [facilities, clock, kitchenForeground, loadOrders, runPoll, checkTimeouts, checkNotifications]);

  // Runs after every commit.
  useEffect(() => {
    // The effect has no dependency list and so runs after unrelated draws too; this flag is what
    // limits it to draws that a poll asked to ring for.
    if (!ringAfterDraw.current) return;
    // Cleared before playing, so a further commit while the sound is starting does not ring again.
    ringAfterDraw.current = false;
    void playSound();
  });

  // Accepts a waiting order: marks its card busy, tells the server, moves it on the local board,
  // then prints its ticket. The local change follows the server's answer, so a refused accept
  // leaves the card waiting.
  const advanceStatus = useCallback(
    async (order: Order) => {
      if (board.effectiveStatus(order) !== 'pending') return;
      // A new Set is made each time because React compares state by identity and would ignore a
      // change made in place.
      setAccepting((s) => new Set(s).add(order.id));
      let addOn = false;
      try {
        // Sends the stations this device works for, or undefined while they are unknown. The
        // returned addOn goes on to the ticket and is not kept on the board.
        ({ addOn } = await guard(orderService.markOrderPreparing(order.id, stations.current ?? undefined)));
        board.accept(order.id);
        redraw();
      } catch (error) {
        showSnack(failureText(error), { tone: 'error' });
        // Leaves before the print below, so a failed accept yields no ticket; the finally block
        // still runs and frees the card.
        return;
      } finally {
        // Runs only while the board is shown: a guarded call that ends after it went away ends nowhere.
        setAccepting((s) => {
          const next = new Set(s);
          next.delete(order.id);
          return next;
        });
      }
      // Not awaited: the card is already free again, and a slow printer does not hold up the next
      // accept.
      void tickets.print(acceptedOrderTicket(order, addOn, facilities.now()));
    },
    [board, orderService, redraw, showSnack, guard, tickets.print, facilities],
  );

  // A dish done, or not done after all. The last dish done makes the order ready: it leaves the board.
  const toggleDish = useCallback(
    async (order: Order, item: OrderItem) => {
      try {
        // Sends the opposite of the item's state as last drawn, so the same tap serves to mark a
        // dish done and to take it back.
        const status = await guard(orderService.markDishDone(item.id, !item.kitchenDone));
        if (status === 'ready') {
          // Orders without a table number get the bare ready label; for table 7 the text ends in
          // the dash, the word before the number, and 7.
          const table = order.tableNumber === '' ? '' : ` — ໂຕະ ${order.tableNumber}`;
          showSnack(`${READY_LABEL}${table}`, { tone: 'success' });
        }
      } catch (error) {
        showSnack(failureText(error), { tone: 'error' });
      }
      // Runs after success and failure alike, so the strip returns to what the server holds
      // without waiting for the next timer tick.
      void runPoll();
    },
    [orderService, guard, showSnack, runPoll],
  );
  const onToggleDish = useCallback(
    (order: Order, item: OrderItem) => void toggleDish(order, item),
    [toggleDish],
  );

  // Called from a tap on the strip. A missing player counts as not unlocked, and then the strip
  // remains for another try.
  const enableSound = async () => {
    const unlocked = (await guard(Promise.resolve(player.current?.unlock()))) ?? false;
    if (!unlocked) return;
    setSoundBlocked(false);
    // Rings at once if orders are on the board, so the cook hears that sound works and does not
    // wait for the next alert.
    if (board.shown.length > 0) void playSound();
  };

  // The browser can be asked only while the permission is still undecided. A grant hides the strip
  // and refreshes the foreground service; a prompt closed without an answer changes nothing, so
  // the strip can be tapped again. A refusal, old or new, leads to the hint.
  const openNotificationSettings = async () => {
    const permission = await guard(facilities.notifications.permission());
    if (permission === 'default') {
      const answer = await guard(facilities.notifications.request());
      if (answer === 'granted') {
        setNotificationsOff(false);
        void kitchenForeground.refresh();
        return;
      }
      if (answer === 'default') return;
    }
    setHintOpen(true);
  };

  const reload = useCallback(() => void loadOrders(), [loadOrders]);
  const openSettings = useCallback(() => setSettingsOpen(true), []);
  const signOut = useCallback(() => void authService.logout(), [authService]);
  const reprint = useCallback((ticket: KitchenTicket) => void tickets.print(ticket), [tickets.print]);
  // The station list has to be cleared before the load begins, because the filter reads
  // preferences only when it finds null.
  const closeSettings = useCallback(() => {
    setSettingsOpen(false);
    // The stations may have changed: the board is read again for them.
    stations.current = null;
    void loadOrders();
  }, [loadOrders]);
  // Assigned on every draw, so a poll set up long ago still prints through the current print
  // function.
  printMoved.current = (order: Order) => void tickets.print(movedOrderTicket(order));
  const closeHint = useCallback(() => setHintOpen(false), []);

  const shopName = authService.currentUser?.shopName ?? '';
  const title = narrow ? KITCHEN_TITLE : `${KITCHEN_TITLE} — ${shopName}`;
  const pending = board.countShown('pending');
  const preparing = board.countShown('preparing');
  const orders = board.shown;

  // Below the grid width the windowing treats each order as a row of its own.
  const columns = grid ? GRID_COLUMNS : 1;
  // Keeps the same id array for as long as the board hands out the same orders array.
  const ids = useMemo(() => orders.map((o) => o.id), [orders]);
  const shown = useBoardWindow({
    ids,
    columns,
    gap: BOARD_GAP,
    padding: BOARD_GAP,
    // Grid height comes from the card's width and its fixed aspect. With sample values of 3
    // columns, a gap of 12, an aspect of 1.5 and a width of 924, it is (924 - 24) / 3 / 1.5 = 200.
    // List cards depend on their content instead.
    estimate: (index, width) =>
      grid
        ? (width - (GRID_COLUMNS - 1) * BOARD_GAP) / GRID_COLUMNS / GRID_CARD_ASPECT
        : listCardHeight(orders[index]),
  });
  const timeZone = shopSettings.settings?.timeZone ?? null;

  // The end index is exclusive. Accepting is offered through advanceStatus, and a card already
  // being prepared gets no handler.
  const cards = orders.slice(shown.firstCard, shown.endCard).map((order) => {
    const status = board.effectiveStatus(order);
    return (
      <KitchenOrderCard
        key={order.id}
        order={order}
        status={status}
        onAccept={status === 'preparing' ? undefined : advanceStatus}
        busy={accepting.has(order.id)}
        clock={clock}
        fill={grid}
        timeZone={timeZone}
      />
    );
  });

  // Loading is tested before the empty case, so a board still waiting for its answer does not
  // claim that no orders are waiting. The top and bottom padding of the filled board stands in for
  // the cards left undrawn, which keeps the scroll height steady.
  let content: ReactNode;
  if (board.loading) {
    content = (
      <Box sx={{ flexGrow: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (orders.length === 0) {
    content = (
      <Box
        data-empty-board
        sx={{
          flexGrow: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        <CheckCircleIcon sx={{ color: '#4CAF50', fontSize: 80 }} />
        <Typography sx={{ color: '#9E9E9E', fontSize: 24, textAlign: 'center' }}>
          {NO_WAITING_ORDERS}
        </Typography>
      </Box>
    );
  } else {
    content = (
      <div
        ref={shown.ref}
        className={grid ? 'kb-grid' : 'kb-list'}
        data-board={grid ? 'grid' : 'list'}
        // How many orders the board holds: only those near the screen are drawn.
        data-order-count={orders.length}
        style={{ paddingTop: shown.paddingTop, paddingBottom: shown.paddingBottom }}
      >
        {cards}
      </div>
    );
  }

  return (
    <div className="kb-screen">
      <KitchenTopBar
        narrow={narrow}
        title={title}
        pending={pending}
        preparing={preparing}
        onReload={reload}
        onSettings={openSettings}
        onSignOut={signOut}
        failedTickets={tickets.failed}
        onReprint={reprint}
        onDismiss={tickets.dismiss}
      />

      <OfflineBanner offline={board.offline} />
      {notificationsOff ? (
        <TapStrip
          marker="notifications-off"
          colour={ORANGE_700}
          icon={<NotificationsOffIcon sx={{ color: '#fff', fontSize: 18 }} />}
          text={NOTIFICATIONS_OFF_TEXT}
          onTap={() => void openNotificationSettings()}
        />
      ) : null}
      {soundBlocked ? <SoundBlockedStrip onTap={() => void enableSound()} /> : null}
      {!narrow ? UPDATE_INTERVAL_STRIP : null}

      <CookingStrip orders={cooking} onToggle={onToggleDish} />
      <KitchenCardStyles />
      <div className="kb-board">{content}</div>

      <KitchenDialogs
        settingsOpen={settingsOpen}
        hintOpen={hintOpen}
        closeSettings={closeSettings}
        closeHint={closeHint}
      />
    </div>
  );
}
