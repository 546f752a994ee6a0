/*
 * Turns a list of orders into an icon with a count and a menu holding one entry per order. The
 * caller owns the list; the component keeps only the element the menu hangs from, which doubles as
 * its open flag. Choosing an entry closes the menu and hands that order to the callback; nothing
 * here prints it or takes it off the list.
 */
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import type { Order } from '../../models/order';

export const FAILED_TICKETS_LABEL = 'ໃບສັ່ງທີ່ພິມບໍ່ໄດ້';
export const REPRINT_LABEL = 'ພິມຄືນ';

/** The line of one unprinted ticket: its order number and table. */
export function failedTicketLabel(order: Order): string {
  // An empty table number drops the whole table part: order 0042 at table A2 reads "#0042 · ໂຕະ
  // A2", without a table just "#0042".
  const table = order.tableNumber === '' ? '' : ` · ໂຕະ ${order.tableNumber}`;
  return `#${order.orderNumber}${table}`;
}

interface FailedTicketsButtonProps {
  orders: readonly Order[];
  iconSize: number;
  onReprint: (order: Order) => void;
}

/**
 * The title bar's list of accepted orders whose ticket did not print, with a count; choosing one prints it
 * again. Shown only while there is such a ticket.
 */
export function FailedTicketsButton({ orders, iconSize, onReprint }: FailedTicketsButtonProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // This return must stay below useState: React needs the same hooks on each render, also when the
  // list goes from empty to filled.
  if (orders.length === 0) return null;
  return (
    <>
      <Tooltip title={FAILED_TICKETS_LABEL}>
        <IconButton
          data-failed-tickets={orders.length}
          aria-label={`${FAILED_TICKETS_LABEL} (${orders.length})`}
          sx={{ color: '#fff' }}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <Badge badgeContent={orders.length} color="error">
            <PrintDisabledIcon sx={{ fontSize: iconSize }} />
          </Badge>
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { 'aria-label': FAILED_TICKETS_LABEL } }}
      >
        {orders.map((order) => (
          <MenuItem
            key={order.id}
            data-failed-ticket={order.id}
            onClick={() => {
              setAnchor(null);
              onReprint(order);
            }}
          >
            <ListItemText primary={failedTicketLabel(order)} secondary={REPRINT_LABEL} />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
