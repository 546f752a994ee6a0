import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, startTransition, useCallback, useEffect, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { CartProvider, CartScope } from '../../cart/CartProvider';
import { useLoad } from '../../lib/useLoad';
import { parseWholeNumber } from '../../models/json';
import type { MenuItem } from '../../models/menuItem';
import type { ChosenOption } from '../../rules/options';
import { failureText, isOfflineText } from '../../services/failures';
import type { OrderMenu } from '../../services/MenuService';
import { type OutboxEntry, OutboxService } from '../../services/OutboxService';
import { ErrorView } from '../../widgets/ErrorView';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { OutboxButton } from '../../widgets/OutboxWidgets';
import { CartPanel } from './CartPanel';
import { MenuGrid } from './MenuGrid';

/** Above this width the grid and the cart stand side by side; at or below it, stacked. */
export const SIDE_BY_SIDE_ABOVE = 700;
const SIDE_BY_SIDE_QUERY = `(min-width: ${SIDE_BY_SIDE_ABOVE + 1}px)`;

export interface CashierScreenTable {
  /** The server's table id; a number or its text. */
  id: string | number;
  /** The table's label as the floor plan shows it. */
  number: string;
}

export interface CashierScreenProps {
  table: CashierScreenTable | null;
  /** The screen is done: `sent` is true after an order went to the kitchen, false for the back arrow. */
  onClose: (sent: boolean) => void;
  /** A kept order the server refused, opened back into this screen's cart to be mended and sent. */
  reopened?: OutboxEntry;
  /**
   * Drawn once out of sight (see `OrderScreenRehearsal`): nothing is loaded, the remembered menu's first
   * dishes stand in for the menu, and `onRehearsed` runs once the cart is drawn too.
   */
  rehearsal?: { onRehearsed: () => void };
  /**
   * Draws the sheet that asks for a tapped dish's options (the role home passes the dish-options feature);
   * `onChosen` adds one line with them. Without it, such a dish is added without options.
   */
  renderDishOptions?: (ask: DishOptionsAsk) => ReactNode;
}

export interface DishOptionsAsk {
  item: MenuItem;
  onChosen: (options: readonly ChosenOption[]) => void;
  onClose: () => void;
}

const NO_MENU: OrderMenu = { categories: [], items: [] };

/** Dishes a rehearsal draws: a screenful, whose pictures the real opening then finds at hand. */
const REHEARSAL_DISHES = 8;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The stacked cart's least height: its header, two lines, the totals with a discount and the send row. */
const STACKED_CART_MIN_HEIGHT = 360;

/** Order taking for one table: the menu grid beside (or above) the cart of this opening. */
export function CashierScreen({
  table,
  onClose,
  reopened,
  rehearsal,
  renderDishOptions,
}: CashierScreenProps) {
  const authService = useAuthService();
  const { menu } = useServices();
  const label = table?.number ?? '—';
  const tableId = table ? parseWholeNumber(String(table.id)) : null;

  const [cart] = useState(() => {
    const created = new CartProvider();
    if (reopened) OutboxService.fillCart(created, reopened);
    if (table) created.setTable(tableId, label);
    return created;
  });
  // The dish whose options are being asked for, while its sheet is open.
  const [asking, setAsking] = useState<MenuItem | null>(null);

  // Clearing the cart also drops its table; this screen is still for that table, so it is set again
  // at once, and an order sent from a cleared and refilled cart still goes to the right table.
  useEffect(() => {
    if (!table) return;
    const keepTable = () => {
      if (cart.tableId !== tableId || cart.tableName !== label) cart.setTable(tableId, label);
    };
    keepTable();
    return cart.addListener(keepTable);
  }, [cart, table, tableId, label]);

  // The menu of the last visit shows at once; the fresh one replaces it when it arrives (a dish sold out
  // since then shows so from that moment), and a failed load leaves the remembered one usable.
  const [remembered] = useState(() => {
    const kept = menu.rememberedMenu() ?? undefined;
    return rehearsal && kept ? { ...kept, items: kept.items.slice(0, REHEARSAL_DISHES) } : kept;
  });
  // The title bar answers the tap in the next frame; the grid and the cart follow in a render that gives
  // the browser its frames while it works, rather than one long task that holds the tap's answer back.
  const [bodyShown, setBodyShown] = useState(false);
  useEffect(() => {
    startTransition(() => setBodyShown(true));
  }, []);
  // The cart follows the first cards in a render of its own, which gives way to the frame that shows them:
  // drawing it with the cards would hold them back. Its place is kept meanwhile, so the cards do not move.
  const [cartShown, setCartShown] = useState(false);
  useEffect(() => {
    if (bodyShown) startTransition(() => setCartShown(true));
  }, [bodyShown]);
  const rehearsed = rehearsal?.onRehearsed;
  useEffect(() => {
    if (cartShown) rehearsed?.();
  }, [cartShown, rehearsed]);
  // With a remembered menu on screen the fresh load waits until the body is drawn and then starts in a task
  // of its own, so sending it lengthens neither the tap's answer nor the body's; without one it starts at
  // once.
  const fetchMenu = useCallback((signal: AbortSignal) => menu.fetchMenu(signal), [menu]);
  const fetchLater = useCallback(
    (signal: AbortSignal) => nextTask().then(() => menu.fetchMenu(signal)),
    [menu],
  );
  let loadFrom: ((signal: AbortSignal) => Promise<OrderMenu>) | null = null;
  if (!rehearsal) loadFrom = remembered === undefined ? fetchMenu : bodyShown ? fetchLater : null;
  const menuLoad = useLoad<OrderMenu>(loadFrom, { initial: remembered ?? (rehearsal ? NO_MENU : undefined) });
  const loadMenu = menuLoad.reload;
  const errorText = menuLoad.error === null ? null : failureText(menuLoad.error);
  // The menu of an earlier good load stays usable after a failed reload.
  const state = {
    ...(menuLoad.data ?? NO_MENU),
    loading: menuLoad.loading,
    offline: errorText !== null && isOfflineText(errorText),
    error: errorText,
  };

  // The screen always fills the window, so the window's width is the screen's: a media query reads it
  // without the layout that measuring the screen would force inside the tap that opens it.
  const sideBySide = useMediaQuery(SIDE_BY_SIDE_QUERY, { noSsr: true });
  const userName = authService.currentUser?.name ?? '';

  return (
    <CartScope value={cart}>
      <Box
        data-screen="cashier-order"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          height: '100%',
          minHeight: 0,
          bgcolor: '#fafafa',
        }}
      >
        <AppBar position="static">
          <Toolbar sx={{ gap: 1, minHeight: { xs: 56 } }}>
            <IconButton edge="start" color="inherit" aria-label="ກັບຄືນ" onClick={() => onClose(false)}>
              <ArrowBackIcon />
            </IconButton>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h1" noWrap sx={{ fontSize: 16, fontWeight: 700, color: '#fff' }}>
                {`ໂຕະ ${label} — ເພີ່ມລາຍການ`}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.7)' }}>
                {userName}
              </Typography>
            </Box>
            <OutboxButton />
            <Tooltip title="ໂຫລດໃໝ່">
              <IconButton color="inherit" aria-label="ໂຫລດໃໝ່" onClick={() => void loadMenu()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <OfflineBanner offline={state.offline} />
        <Box
          data-layout={sideBySide ? 'side-by-side' : 'stacked'}
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: sideBySide ? 'row' : 'column' }}
        >
          {!bodyShown ? null : state.error !== null && state.items.length === 0 ? (
            <Box sx={{ flex: 1 }}>
              <ErrorView message={state.error} retry={() => void loadMenu()} />
            </Box>
          ) : (
            <>
              <Box sx={{ flex: sideBySide ? 7 : 5, minWidth: 0, minHeight: 0 }}>
                <MenuGrid
                  categories={state.categories}
                  items={state.items}
                  loading={state.loading}
                  onAskOptions={renderDishOptions ? setAsking : undefined}
                />
              </Box>
              <Divider orientation={sideBySide ? 'vertical' : 'horizontal'} flexItem />
              <Box
                sx={{
                  flex: 3,
                  minWidth: 0,
                  // Stacked on a short phone the cart would get too little of the height: it keeps enough for
                  // two lines, the totals and the send button, and the menu above gives way.
                  minHeight: sideBySide ? 0 : STACKED_CART_MIN_HEIGHT,
                  bgcolor: '#fff',
                }}
              >
                {cartShown ? <CartPanel onOrderSent={() => onClose(true)} /> : null}
              </Box>
            </>
          )}
        </Box>
      </Box>
      {asking && renderDishOptions
        ? renderDishOptions({
            item: asking,
            onChosen: (options) => cart.addItem(asking, options),
            onClose: () => setAsking(null),
          })
        : null}
    </CartScope>
  );
}
