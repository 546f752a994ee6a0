import Box from '@mui/material/Box';
import { useState } from 'react';
import { useCart } from '../../cart/CartProvider';
import type { CartItem } from '../../models/cartItem';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { CartActions, SendOutcome } from './cart/CartActions';
import { DiscountDialog, NoteDialog } from './cart/CartDialogs';
import { CartHeader, CartLines, EmptyCart } from './cart/CartLines';
import { CartTotals } from './cart/CartTotals';
import { useOrderSubmission } from './cart/useOrderSubmission';

export interface CartPanelProps {
  /** Called once the order was accepted by the server and the cart cleared. */
  onOrderSent: () => void;
}

/**
 * The cart of the order-taking screen: table, lines, totals, discount and the send button. Its parts are
 * in `cart/`; sending is `useOrderSubmission`.
 */
export function CartPanel({ onOrderSent }: CartPanelProps) {
  const cart = useCart();
  const [noteFor, setNoteFor] = useState<CartItem | null>(null);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  const empty = cart.items.length === 0;
  const submission = useOrderSubmission(cart, onOrderSent);
  // While the order is on its way the cart shows exactly what is being sent and takes no changes.
  const locked = cart.isSending;

  return (
    <Box
      data-cart-panel
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0, height: '100%' }}
    >
      {/* Everything but the send row scrolls when the panel is short (a small phone): the lines keep a
          height of their own and the send button stays on screen. */}
      <Box
        data-cart-scroll
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <CartHeader cart={cart} />
        {empty ? <EmptyCart /> : <CartLines cart={cart} locked={locked} onEditNote={setNoteFor} />}
        <CartTotals cart={cart} locked={locked} onEditDiscount={() => setDiscountOpen(true)} />
      </Box>
      <SendOutcome cart={cart} submission={submission} onOrderSent={onOrderSent} />
      <CartActions cart={cart} submission={submission} locked={locked} onClear={() => setClearOpen(true)} />

      {noteFor ? (
        <NoteDialog
          line={noteFor}
          onClose={() => setNoteFor(null)}
          onSave={(text) => cart.updateNote(noteFor.key, text)}
        />
      ) : null}
      {discountOpen ? <DiscountDialog cart={cart} onClose={() => setDiscountOpen(false)} /> : null}
      {clearOpen ? (
        <ConfirmDialog
          open
          title="ລ້າງຕະກ້າ"
          content="ທ່ານຕ້ອງການລ້າງລາຍການທັງໝົດບໍ?"
          actionLabel="ລ້າງ"
          destructive
          onAnswer={(yes) => {
            setClearOpen(false);
            if (yes) cart.clear();
          }}
        />
      ) : null}
    </Box>
  );
}
