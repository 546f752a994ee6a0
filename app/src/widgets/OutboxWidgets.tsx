/*
 * Handles orders that could not be sent at once: they are kept on the device, listed while they
 * wait, and announced when they go out. An order enters when the user accepts the offer on a
 * failed send, which stores the cart, empties it and then tells its caller. From there it counts
 * in the title-bar button and its dialog until the outbox lets it go. The widgets pass nothing to
 * each other; they meet only in the `outbox` service. The offer and the notices also need a
 * `SnackbarHost` above them, because `useSnackbar` throws without one.
 */
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import Alert from '@mui/material/Alert';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useServices, useShopClock } from '../AppServices';
import type { CartProvider } from '../cart/CartProvider';
import { useNotifier } from '../lib/notifier';
import { ORDER_SENT_TEXT } from '../lib/texts';
import { type OutboxEntry, SEND_WHEN_ONLINE_LABEL } from '../services/OutboxService';
import { BackClosingDialog } from './BackClosingDialog';
import { useSnackbar } from './SnackbarHost';

export const OUTBOX_TITLE = 'Order ທີ່ລໍຖ້າສົ່ງ';
export const OUTBOX_KEPT_TEXT = 'ເກັບ order ໄວ້ໃນເຄື່ອງແລ້ວ ຈະສົ່ງເອງເມື່ອມີສັນຍານ';
/**
 * Shown when storing fails; the cart is still full at that point, so the order can be sent again.
 */
export const OUTBOX_KEEP_FAILED_TEXT = 'ເກັບ order ໄວ້ໃນເຄື່ອງບໍ່ໄດ້ ກະລຸນາລອງສົ່ງໃໝ່';
export const OUTBOX_WAITING_TEXT = 'ລໍຖ້າສັນຍານ';
/** The server refused the session, not the order: it goes after the user signs in again. */
export const OUTBOX_SIGN_IN_TEXT = 'ລໍຖ້າເຂົ້າສູ່ລະບົບໃໝ່';
export const OUTBOX_REFUSED_TEXT = 'ເຊີບເວີບໍ່ຮັບ';
export const OUTBOX_REOPEN_LABEL = 'ເປີດຄືນໃສ່ຕະກ້າ';
export const OUTBOX_DISCARD_LABEL = 'ຖິ້ມ';
/**
 * Acts on the whole outbox, not on one entry.
 */
export const OUTBOX_RETRY_LABEL = 'ລອງສົ່ງດຽວນີ້';
const CLOSE_LABEL = 'ປິດ';
const RED = '#D32F2F';

/** The message of a send that got no answer, with the offer to keep the order and send it by itself later. */
export function OutboxOffer({
  text,
  cart,
  onKept,
}: {
  text: string;
  cart: CartProvider;
  /**
   * Runs only after the order is stored and the cart emptied; a failed store never reaches it.
   */
  onKept: () => void;
}) {
  const { outbox } = useServices();
  const showSnack = useSnackbar();
  // Blocks the button from the first tap, so a double tap cannot store the same cart twice. It
  // goes back to false only on failure; after success the button stays disabled for as long as the
  // box is mounted.
  const [keeping, setKeeping] = useState(false);
  const keep = async () => {
    setKeeping(true);
    try {
      // A rejection must leave through the `return` in the catch: falling through would clear a
      // cart that was never stored.
      await outbox.add(cart);
    } catch {
      setKeeping(false);
      showSnack(OUTBOX_KEEP_FAILED_TEXT, { tone: 'error' });
      return;
    }
    // Stored first, cleared after: the order is on the device before it leaves the screen.
    cart.clear();
    showSnack(OUTBOX_KEPT_TEXT, { tone: 'warning', durationMs: 4000 });
    onKept();
  };
  // `data-keep-clear` lets the snackbar measure this box. With its top at 700 in a window 800
  // high, the message sits max(24, 800 - 700 + 8) = 108 pixels from the bottom.
  return (
    <Alert
      data-outbox-offer
      data-keep-clear
      severity="error"
      sx={{ py: 0.25, alignItems: 'center', '& .MuiAlert-message': { fontSize: 13 } }}
    >
      <Box>{text}</Box>
      {/* The snack of the same failure sits above this box (it keeps clear of it), not over its button. */}
      <Button
        size="small"
        variant="contained"
        color="error"
        disabled={keeping}
        startIcon={<CloudUploadOutlinedIcon />}
        onClick={() => void keep()}
        sx={{ mt: 0.5 }}
      >
        {SEND_WHEN_ONLINE_LABEL}
      </Button>
    </Alert>
  );
}

/**
 * The title-bar button of the waiting orders: shown only while some wait, with their count; it opens their
 * list. `onReopen` (the floor plan) offers to take a refused order back into a cart.
 */
export function OutboxButton({ onReopen }: { onReopen?: (entry: OutboxEntry) => void }) {
  const outbox = useNotifier(useServices().outbox);
  const [open, setOpen] = useState(false);
  const entries = outbox.entries;
  // An open list outlives its last entry: discarding that one leaves an empty dialog until the
  // user closes it, and then the button goes too. Hooks must stay above this return.
  if (entries.length === 0 && !open) return null;
  return (
    <>
      <Tooltip title={OUTBOX_TITLE}>
        <IconButton color="inherit" aria-label={OUTBOX_TITLE} onClick={() => setOpen(true)}>
          <Badge badgeContent={entries.length} color="warning" data-outbox-count={entries.length}>
            <CloudUploadOutlinedIcon />
          </Badge>
        </IconButton>
      </Tooltip>
      <BackClosingDialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="sm">
        <DialogTitle>{OUTBOX_TITLE}</DialogTitle>
        <DialogContent dividers sx={{ p: 0 }}>
          {entries.map((entry) => (
            <OutboxRow
              key={entry.id}
              entry={entry}
              waitsForSignIn={outbox.waitsForSignIn}
              onReopen={
                onReopen
                  ? () => {
                      // Reopening closes the list and hands the entry over; unlike discarding, it
                      // does not take the entry out of the outbox here.
                      setOpen(false);
                      onReopen(entry);
                    }
                  : undefined
              }
              onDiscard={() => void outbox.discard(entry.id)}
            />
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => outbox.retryNow()}>{OUTBOX_RETRY_LABEL}</Button>
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => setOpen(false)}>{CLOSE_LABEL}</Button>
        </DialogActions>
      </BackClosingDialog>
    </>
  );
}

/**
 * Draws one order of the list. Only a refused one gets buttons, and the reopen button also needs
 * `onReopen`; an order that is merely waiting offers no action of its own.
 */
function OutboxRow({
  entry,
  waitsForSignIn,
  onReopen,
  onDiscard,
}: {
  entry: OutboxEntry;
  /**
   * One flag for the whole outbox, so every row receives the same value.
   */
  waitsForSignIn: boolean;
  onReopen?: () => void;
  onDiscard: () => void;
}) {
  // Refusal is tested first: a refused order reads as refused even while the outbox waits for a
  // sign-in. Any `lastError` is appended after a colon.
  const state = entry.refused
    ? OUTBOX_REFUSED_TEXT
    : waitsForSignIn
      ? OUTBOX_SIGN_IN_TEXT
      : OUTBOX_WAITING_TEXT;
  const clock = useShopClock();
  return (
    <Box
      data-outbox-entry
      data-refused={entry.refused}
      data-waits-for-sign-in={!entry.refused && waitsForSignIn}
      sx={{ px: 2, py: 1.5, borderBottom: '1px solid #eee' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, flex: 1 }}>{`ໂຕະ ${entry.tableName}`}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          {clock.time(new Date(entry.createdMs))}
        </Typography>
      </Box>
      {entry.lines.map((line) => (
        <Typography key={line.menuItem.id} sx={{ fontSize: 13 }}>
          {`${line.quantity} × ${line.menuItem.name}`}
          {line.notes ? ` (${line.notes})` : ''}
        </Typography>
      ))}
      <Typography data-outbox-state sx={{ fontSize: 12, mt: 0.5, color: entry.refused ? RED : '#E65100' }}>
        {state}
        {entry.lastError ? `: ${entry.lastError}` : ''}
      </Typography>
      {entry.refused ? (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, justifyContent: 'flex-end' }}>
          <Button size="small" sx={{ color: RED }} onClick={onDiscard}>
            {OUTBOX_DISCARD_LABEL}
          </Button>
          {onReopen ? (
            <Button size="small" variant="contained" onClick={onReopen}>
              {OUTBOX_REOPEN_LABEL}
            </Button>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}

/** Says, once per order and whatever screen is shown, that a waiting order reached the kitchen. */
export function OutboxNotices() {
  const { outbox } = useServices();
  const showSnack = useSnackbar();
  // The effect returns what `onSent` returns, so React calls it as the cleanup; without that, a
  // second run would leave two listeners and announce an order twice. `showSnack` keeps its
  // identity, so the host's own renders do not cause a new subscription.
  useEffect(
    () =>
      outbox.onSent((entry) =>
        showSnack(`${ORDER_SENT_TEXT} · ໂຕະ ${entry.tableName}`, { tone: 'success', durationMs: 4000 }),
      ),
    [outbox, showSnack],
  );
  return null;
}
