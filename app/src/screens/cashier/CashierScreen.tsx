/*
 * Draws order taking for one table: it loads the menu, hands it to the grid, and shares one cart
 * with the grid and the cart panel through CartScope. The cart is created once per mounted screen
 * and kept on the table from the props. Menu loads can overlap, so each takes a sequence number
 * and the latest alone may change the state. Leaving goes through onClose, with true after an
 * order was sent and false from the back arrow.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthService, useServices } from '../../AppServices';
import { failureText, isOfflineText } from '../../api/http';
import { CartProvider, CartScope } from '../../cart/CartProvider';
import { parseWholeNumber } from '../../models/json';
import type { MenuCategory, MenuItem } from '../../models/menuItem';
import { ErrorView } from '../../widgets/ErrorView';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useElementWidth } from '../../widgets/useElementWidth';
import { CartPanel } from './CartPanel';
import { MenuGrid } from './MenuGrid';

/** Above this width the grid and the cart stand side by side; at or below it, stacked. */
export const SIDE_BY_SIDE_ABOVE = 700;

export interface CashierScreenTable {
  /** The server's table id; a number or its text. */
  id: string | number;
  /** The table's label as the floor plan shows it. */
  number: string;
}

export interface CashierScreenProps {
  /**
   * With null the title shows a dash and the cart is never given a table.
   */
  table: CashierScreenTable | null;
  /** The screen is done: `sent` is true after an order went to the kitchen, false for the back arrow. */
  onClose: (sent: boolean) => void;
}

/**
 * Error and items can both be set: after a failed reload the older items stay on show, and the
 * error panel appears just when there are no items.
 */
interface MenuState {
  categories: readonly MenuCategory[];
  items: readonly MenuItem[];
  loading: boolean;
  offline: boolean;
  error: string | null;
}

/**
 * Loading starts as true so that the first draw shows the loading view, not the "no items" text.
 */
const INITIAL_STATE: MenuState = { categories: [], items: [], loading: true, offline: false, error: null };

/** Order taking for one table: the menu grid beside (or above) the cart of this opening. */
export function CashierScreen({ table, onClose }: CashierScreenProps) {
  const authService = useAuthService();
  const { menu } = useServices();
  const label = table?.number ?? '—';
  const tableId = table ? parseWholeNumber(String(table.id)) : null;

  // The state initializer keeps the same cart across redraws, so lines already entered survive
  // them. Its table is set here, before any child draws.
  const [cart] = useState(() => {
    const created = new CartProvider();
    if (table) created.setTable(tableId, label);
    return created;
  });

  // Clearing the cart also drops its table; this screen is still for that table, so it is set again
  // at once, and an order sent from a cleared and refilled cart still goes to the right table.
  useEffect(() => {
    if (!table) return;
    // Setting the table just on a difference lets a change notification that setTable itself may
    // raise end here instead of looping.
    const keepTable = () => {
      if (cart.tableId !== tableId || cart.tableName !== label) cart.setTable(tableId, label);
    };
    // The listener hears later changes only; this direct call brings the cart in line when the
    // table props change.
    keepTable();
    return cart.addListener(keepTable);
  }, [cart, table, tableId, label]);

  const [state, setState] = useState<MenuState>(INITIAL_STATE);
  const loadSeq = useRef(0);
  const mounted = useRef(true);
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    // Set again on every run, because React's strict mode runs the cleanup and then the effect
    // again while the ref keeps its false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      controller.current?.abort();
    };
  }, []);

  const loadMenu = useCallback(async () => {
    // If a refresh starts as load 2 while load 1 is waiting, load 1 later finds 1 against 2 and
    // drops its result.
    const seq = ++loadSeq.current;
    controller.current?.abort();
    const abort = new AbortController();
    controller.current = abort;
    setState((s) => ({ ...s, loading: true, error: null, offline: false }));
    try {
      // Both requests must succeed before either list is replaced, so categories and items always
      // come from the same load.
      const [categories, items] = await Promise.all([
        menu.fetchCategories(abort.signal),
        menu.fetchItems(abort.signal),
      ]);
      if (!mounted.current || seq !== loadSeq.current) return;
      setState({ categories, items, loading: false, offline: false, error: null });
    } catch (error) {
      // An aborted older load may reject and land here; without this check its error would
      // overwrite the state of the newer load.
      if (!mounted.current || seq !== loadSeq.current) return;
      const text = failureText(error);
      // The menu of an earlier good load stays usable.
      setState((s) => ({ ...s, loading: false, offline: isOfflineText(text), error: text }));
    }
  }, [menu]);

  // Declared after the mounted effect, which therefore has set its flag before the first load
  // starts.
  useEffect(() => {
    void loadMenu();
  }, [loadMenu]);

  const [measure, width] = useElementWidth<HTMLDivElement>();
  // An unmeasured width counts as 0, so the first layout is stacked; 700 is stacked too, 701 is
  // side by side.
  const sideBySide = (width ?? 0) > SIDE_BY_SIDE_ABOVE;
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
            <Tooltip title="ໂຫລດໃໝ່">
              <IconButton color="inherit" aria-label="ໂຫລດໃໝ່" onClick={() => void loadMenu()}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <OfflineBanner offline={state.offline} />
        <Box
          ref={measure}
          data-layout={sideBySide ? 'side-by-side' : 'stacked'}
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: sideBySide ? 'row' : 'column' }}
        >
          {state.error !== null && state.items.length === 0 ? (
            <Box sx={{ flex: 1 }}>
              <ErrorView message={state.error} retry={() => void loadMenu()} />
            </Box>
          ) : (
            <>
              <Box sx={{ flex: sideBySide ? 7 : 5, minWidth: 0, minHeight: 0 }}>
                <MenuGrid categories={state.categories} items={state.items} loading={state.loading} />
              </Box>
              <Divider orientation={sideBySide ? 'vertical' : 'horizontal'} flexItem />
              <Box sx={{ flex: 3, minWidth: 0, minHeight: 0, bgcolor: '#fff' }}>
                <CartPanel onOrderSent={() => onClose(true)} />
              </Box>
            </>
          )}
        </Box>
      </Box>
    </CartScope>
  );
}
