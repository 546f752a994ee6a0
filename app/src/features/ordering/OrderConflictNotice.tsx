import SendIcon from '@mui/icons-material/Send';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { CartProvider } from '../../cart/CartProvider';
import { unsentChanges } from '../../cart/unsentChanges';
import type { CartItem } from '../../models/cartItem';
import type { SentOrder } from '../../services/OrderService';

export const CONFLICT_ADDED_TITLE = 'ລາຍການທີ່ເພີ່ມ ຍັງບໍ່ໄດ້ສົ່ງ:';
export const CONFLICT_SEND_ADDED_LABEL = 'ສົ່ງລາຍການທີ່ເພີ່ມເປັນ order ໃໝ່';
export const CONFLICT_OTHER_EDITS_TEXT = 'ຈຳນວນທີ່ຫຼຸດ, ໝາຍເຫດ ຫຼື ສ່ວນຫຼຸດທີ່ແກ້ໄຂ ໃຫ້ແກ້ໃນບິນຂອງໂຕະ ຫຼື ແຈ້ງຄົວ';
export const CONFLICT_CLEAR_LABEL = 'ລ້າງຕະກ້າ';

/**
 * Under the cart after the server refused an edited resend: the first version of this order reached the
 * kitchen, and the edit did not. It names the order that went, lists what the cart holds beyond it and offers
 * to send just that as a new order, so nothing is lost and nothing is made twice; or to clear the cart.
 * Worked out from the cart as it is now, so further edits show at once.
 */
export function OrderConflictNotice({
  text,
  sent,
  cart,
  busy,
  onSendAdded,
  onClear,
}: {
  text: string;
  sent: SentOrder;
  cart: CartProvider;
  busy: boolean;
  onSendAdded: (added: CartItem[]) => void;
  onClear: () => void;
}) {
  const { added, otherEdits } = unsentChanges(cart, sent);
  return (
    <Alert
      data-order-conflict
      data-keep-clear
      severity="warning"
      sx={{ py: 0.25, '& .MuiAlert-message': { fontSize: 13, width: '100%' } }}
    >
      <Box sx={{ fontWeight: 600 }}>{sent.orderNumber ? `#${sent.orderNumber} · ${text}` : text}</Box>
      {added.length > 0 ? (
        <Box data-conflict-added sx={{ mt: 0.5 }}>
          {CONFLICT_ADDED_TITLE} {added.map((line) => `${line.quantity} × ${line.menuItem.name}`).join(', ')}
        </Box>
      ) : null}
      {otherEdits ? (
        <Typography data-conflict-other sx={{ fontSize: 12, mt: 0.5, color: 'inherit' }}>
          {CONFLICT_OTHER_EDITS_TEXT}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.75, justifyContent: 'flex-end' }}>
        <Button size="small" color="inherit" disabled={busy} onClick={onClear}>
          {CONFLICT_CLEAR_LABEL}
        </Button>
        {added.length > 0 ? (
          <Button
            size="small"
            variant="contained"
            color="warning"
            disabled={busy}
            startIcon={<SendIcon />}
            onClick={() => onSendAdded(added)}
          >
            {CONFLICT_SEND_ADDED_LABEL}
          </Button>
        ) : null}
      </Box>
    </Alert>
  );
}
