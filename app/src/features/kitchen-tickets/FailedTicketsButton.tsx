/*
 * Shows a badge with the number of tickets passed in and a menu that hands a chosen ticket back
 * through one of two callbacks. The only state held here is the menu's anchor element, which is
 * also what decides whether the menu is open. A ticket leaves the menu only when the parent passes
 * a new list.
 */
import ClearIcon from '@mui/icons-material/Clear';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { type KitchenTicket, ticketLabel } from './kitchenTickets';

export const FAILED_TICKETS_LABEL = 'ໃບສັ່ງທີ່ພິມບໍ່ໄດ້';
export const REPRINT_LABEL = 'ພິມຄືນ';
export const DISMISS_LABEL = 'ລຶບອອກ';

interface FailedTicketsButtonProps {
  tickets: readonly KitchenTicket[];
  iconSize: number;
  onReprint: (ticket: KitchenTicket) => void;
  onDismiss: (ticket: KitchenTicket) => void;
}

/**
 * The title bar's list of kitchen tickets that did not print, with a count; choosing one prints it again,
 * its bin button drops it. Shown only while there is such a ticket.
 */
export function FailedTicketsButton({ tickets, iconSize, onReprint, onDismiss }: FailedTicketsButtonProps) {
  // The hook runs before the early return below, so the hook order stays the same when the list
  // goes from empty to filled.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (tickets.length === 0) return null;
  return (
    <>
      <Tooltip title={FAILED_TICKETS_LABEL}>
        <IconButton
          data-failed-tickets={tickets.length}
          aria-label={`${FAILED_TICKETS_LABEL} (${tickets.length})`}
          sx={{ color: '#fff' }}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <Badge badgeContent={tickets.length} color="error">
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
        {tickets.map((ticket) => (
          <MenuItem
            key={ticket.id}
            data-failed-ticket={ticket.id}
            onClick={() => {
              // Closing first returns the cook to the board; how the print went shows up later
              // through `tickets`.
              setAnchor(null);
              onReprint(ticket);
            }}
          >
            <ListItemText primary={ticketLabel(ticket)} secondary={REPRINT_LABEL} />
            <IconButton
              aria-label={`${DISMISS_LABEL} ${ticketLabel(ticket)}`}
              edge="end"
              sx={{ ml: 1 }}
              onClick={(event) => {
                // The bin sits inside the menu item, so without this the click would bubble up and
                // also reprint the dropped ticket.
                event.stopPropagation();
                onDismiss(ticket);
                // `tickets` is still the list from before the dismissal, so a length of 1 means
                // nothing will remain to show. With more left, the menu stays open for the next
                // choice.
                if (tickets.length === 1) setAnchor(null);
              }}
            >
              <ClearIcon />
            </IconButton>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
