// The cart's foot: what a failed send left (the outbox offer, the conflict notice), then clear and send.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { CartProvider } from '../../../cart/CartProvider';
import { OutboxOffer } from '../../../widgets/OutboxWidgets';
import { OrderConflictNotice } from '../OrderConflictNotice';
import { RED, SEND_ORANGE } from './cartLook';
import { type OrderSubmission, SEND_LABEL } from './useOrderSubmission';

/**
 * Draws what stands below the cart's figures. SendOutcome and CartActions both read the
 * OrderSubmission handed in by the caller and keep no state of their own, so they must be given
 * the same object. A tap on send runs its submit; when that fails, unreachable or conflict is set
 * and SendOutcome draws the matching box on the next render.
 */
export { SEND_LABEL };

export const SENDING_LABEL = 'ກຳລັງສົ່ງ...';

/** Shown under the figures while a send did not reach the server or met an earlier version of the order. */
export function SendOutcome({
  cart,
  submission,
  onOrderSent,
}: {
  cart: CartProvider;
  submission: OrderSubmission;
  /**
   * Reaches only the outbox offer, as onKept. The conflict notice does not use it, because
   * sendAdded and clearAfterConflict end in the onSent that was given to useOrderSubmission.
   */
  onOrderSent: () => void;
}) {
  // Hides both boxes once the cart is emptied, even while the submission still holds their state:
  // submit returns early on an empty cart, before it would reset them.
  if (cart.items.length === 0) return null;
  return (
    <>
      {submission.unreachable !== null ? (
        <Box sx={{ flexShrink: 0, bgcolor: '#fff', px: 1.5, pt: 0.75 }}>
          <OutboxOffer text={submission.unreachable} cart={cart} onKept={onOrderSent} />
        </Box>
      ) : null}
      {submission.conflict !== null ? (
        <Box sx={{ flexShrink: 0, bgcolor: '#fff', px: 1.5, pt: 0.75 }}>
          <OrderConflictNotice
            text={submission.conflict.text}
            sent={submission.conflict.sent}
            cart={cart}
            busy={submission.sending}
            onSendAdded={submission.sendAdded}
            onClear={submission.clearAfterConflict}
          />
        </Box>
      ) : null}
    </>
  );
}

/**
 * The caller's locked disables only the clear button; the send button goes by submission.sending
 * and the cart being empty. With no items the clear button is not drawn, and flex: 1 lets the send
 * button take the whole row.
 */
export function CartActions({
  cart,
  submission,
  locked,
  onClear,
}: {
  cart: CartProvider;
  submission: OrderSubmission;
  locked: boolean;
  onClear: () => void;
}) {
  return (
    <Box
      data-keep-clear
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        flexShrink: 0,
        bgcolor: '#fff',
        px: 1.5,
        pb: 1.5,
        pt: 0.75,
      }}
    >
      {cart.items.length === 0 ? null : (
        <Tooltip title="ລ້າງຕະກ້າ">
          <IconButton
            aria-label="ລ້າງຕະກ້າ"
            disabled={locked}
            onClick={onClear}
            sx={{ color: RED, border: `1px solid ${RED}`, borderRadius: '10px', height: 48, width: 48 }}
          >
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      )}
      <SubmitOrderButton submission={submission} cart={cart} />
    </Box>
  );
}

/** The send button of the cart panel: orange, disabled while empty or sending. */
function SubmitOrderButton({ cart, submission }: { cart: CartProvider; submission: OrderSubmission }) {
  // submit catches a failed send itself and turns it into a box or a message, so the click handler
  // can drop its promise with void. While sending, the disabled button stays orange at 0.75
  // opacity; for an empty cart it takes MUI's own disabled look.
  const { sending, submit } = submission;
  return (
    <Button
      data-send-order
      variant="contained"
      disabled={cart.isEmpty || sending}
      onClick={() => void submit()}
      startIcon={sending ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <SendIcon />}
      sx={{
        flex: 1,
        height: 48,
        fontSize: 16,
        borderRadius: '10px',
        bgcolor: SEND_ORANGE,
        color: '#fff',
        '&:hover': { bgcolor: '#D84315' },
        '&.Mui-disabled': sending ? { bgcolor: SEND_ORANGE, color: '#fff', opacity: 0.75 } : {},
      }}
    >
      {sending ? SENDING_LABEL : SEND_LABEL}
    </Button>
  );
}
