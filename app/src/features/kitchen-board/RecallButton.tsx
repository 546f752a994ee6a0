/*
 * Loads the finished orders each time the button is pressed, lists them in a menu and sends the
 * chosen one to recallOrder. Two states drive the menu: anchor says whether it is open, and
 * finished whether it shows a spinner (null), the "nothing yet" line (empty) or the orders. The
 * board is not changed here; onRecalled tells the parent that the recall went through, and
 * failures appear in the snackbar.
 */
import ReplayIcon from '@mui/icons-material/Replay';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useServices } from '../../AppServices';
import { useGuard } from '../../lib/useLoad';
import type { Order } from '../../models/order';
import { shortOrderNumber } from '../../printing/kitchenTicketImage';
import { failureText } from '../../services/failures';
import { useSnackbar } from '../../widgets/SnackbarHost';

export const RECALL_LABEL = 'ເອີ້ນຄືນ';
export const READY_LABEL = 'ພ້ອມເສີບ';
export const NOTHING_TO_RECALL = 'ຍັງບໍ່ມີອໍເດີທີ່ເຮັດແລ້ວ';

/** The line of a finished order in the recall list: its table, number and dishes. */
export function recallLabel(order: Order): string {
  // Without a table both the word and the separator go: table 5 with short number 12 gives "ໂຕະ 5
  // · #12", no table gives "#12".
  const table = order.tableNumber === '' ? '' : `ໂຕະ ${order.tableNumber} · `;
  return `${table}#${shortOrderNumber(order.orderNumber)}`;
}

/**
 * The title bar's recall list: the last ten orders the kitchen finished, newest first; choosing one brings
 * it back onto the board (a dish forgotten, a plate sent back).
 */
export function RecallButton({ iconSize, onRecalled }: { iconSize: number; onRecalled: () => void }) {
  const { orders } = useServices();
  const { guard } = useGuard();
  const showSnack = useSnackbar();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [finished, setFinished] = useState<Order[] | null>(null);

  const open = async (target: HTMLElement) => {
    setAnchor(target);
    // Drops the list of the previous opening, so the spinner shows and an outdated order cannot be
    // picked while the new list loads.
    setFinished(null);
    try {
      setFinished(await guard(orders.fetchKitchenReady()));
    } catch (error) {
      // After a failure finished is still null, so an open menu would go on showing its spinner.
      setAnchor(null);
      showSnack(failureText(error), { tone: 'error' });
    }
  };

  const recall = async (order: Order) => {
    // The menu closes before the request is sent, without waiting for its outcome.
    setAnchor(null);
    try {
      await guard(orders.recallOrder(order.id));
      // Reached only when the recall succeeded; after a failure the parent hears nothing.
      onRecalled();
    } catch (error) {
      showSnack(failureText(error), { tone: 'error' });
    }
  };

  return (
    <>
      <Tooltip title={RECALL_LABEL}>
        <IconButton
          aria-label={RECALL_LABEL}
          sx={{ color: '#fff' }}
          onClick={(e) => void open(e.currentTarget)}
        >
          <ReplayIcon sx={{ fontSize: iconSize }} />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': RECALL_LABEL } }}
      >
        {finished === null ? (
          <MenuItem disabled>
            <CircularProgress size={18} />
          </MenuItem>
        ) : null}
        {finished?.length === 0 ? <MenuItem disabled>{NOTHING_TO_RECALL}</MenuItem> : null}
        {finished?.map((order) => (
          <MenuItem key={order.id} data-recall-order={order.id} onClick={() => void recall(order)}>
            <ListItemText
              primary={recallLabel(order)}
              secondary={order.items.map((i) => `${i.quantity}× ${i.nameLao || i.name}`).join(', ')}
            />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
