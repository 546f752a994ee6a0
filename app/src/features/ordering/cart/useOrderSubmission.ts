import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../AppServices';
import type { CartProvider } from '../../../cart/CartProvider';
import { ORDER_SENT_TEXT } from '../../../lib/texts';
import { useGuard } from '../../../lib/useLoad';
import type { CartItem } from '../../../models/cartItem';
import { failureText } from '../../../services/failures';
import { OrderConflict, type SentOrder } from '../../../services/OrderService';
import { isUnreachableFailure } from '../../../services/OutboxService';
import { Formatter } from '../../../utils/formatter';
import { useApprovalDialog } from '../../../widgets/approval';
import { useSnackbar } from '../../../widgets/SnackbarHost';

export const SEND_LABEL = 'ສົ່ງໄປຄົວ';
export const DISCOUNT_APPROVAL_TITLE = 'ສ່ວນຫຼຸດ';

/**
 * Sends the cart as a new order. A second tap while the first is on its way sends nothing: the flag is
 * kept in a ref as well, because two taps can arrive before the disabled button is drawn.
 *
 * The cart keeps its order id through every edit until the order is confirmed, so a send whose answer was
 * lost can never be doubled by a later one. When the server answers that the id's order exists from an
 * earlier version of the cart, the cart stays as the waiter left it and the conflict notice says so, with
 * what is left to send as a new order.
 */
export function useOrderSubmission(cart: CartProvider, onSent: () => void) {
  const { orders } = useServices();
  const showSnack = useSnackbar();
  const [sending, setSending] = useState(false);
  // The text of a send that never reached the server, while the outbox offer stands under the button.
  const [unreachable, setUnreachable] = useState<{ text: string } | null>(null);
  // The server holds an earlier version of this order; what it holds, while the notice stands.
  const [conflict, setConflict] = useState<{ text: string; sent: SentOrder } | null>(null);
  // Shown once the offer is drawn, so the message finds it and keeps clear of it instead of covering it.
  useEffect(() => {
    if (unreachable !== null) showSnack(unreachable.text, { tone: 'error' });
  }, [unreachable, showSnack]);
  // Likewise above the conflict notice; it also takes the place of an older message about the first send.
  useEffect(() => {
    if (conflict !== null) showSnack(conflict.text, { tone: 'warning', durationMs: 3000 });
  }, [conflict, showSnack]);
  const inFlight = useRef(false);
  const { guard } = useGuard();
  const askApproval = useApprovalDialog();

  const submit = async () => {
    if (cart.isEmpty || cart.isSending || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    setUnreachable(null);
    setConflict(null);
    try {
      cart.claimClientOrderId();
      // The cart is locked until the answer and cleared on success even if the panel went away meanwhile.
      // A discount goes through the approval dialog, which asks a reason (and the owner's code) only above
      // the owner's threshold; given up there, nothing is sent.
      const sent =
        askApproval && cart.discount > 0
          ? await guard(
              askApproval(
                {
                  action: { kind: 'discount', subtotal: cart.subtotal, discount: cart.discount },
                  title: DISCOUNT_APPROVAL_TITLE,
                  content: `${Formatter.currency(cart.discount)} / ${Formatter.currency(cart.subtotal)}`,
                  actionLabel: SEND_LABEL,
                },
                (answer) => cart.sendWith(() => orders.createOrder(cart, undefined, answer)),
              ),
            )
          : await guard(cart.sendWith(() => orders.createOrder(cart)));
      if (sent === null) {
        inFlight.current = false;
        setSending(false);
        return;
      }
      showSnack(ORDER_SENT_TEXT, { tone: 'success', durationMs: 4000 });
      onSent();
    } catch (error) {
      if (isUnreachableFailure(error)) setUnreachable({ text: failureText(error) });
      else if (error instanceof OrderConflict) setConflict({ text: error.message, sent: error.sent });
      else showSnack(failureText(error), { tone: 'error' });
    }
    // Reached only while the panel is shown: an answer after it went away changes nothing.
    inFlight.current = false;
    setSending(false);
  };

  // Only what goes beyond the order that reached the kitchen, under a new id: a new order, made once.
  const sendAdded = (added: readonly CartItem[]) => {
    if (cart.isSending || inFlight.current) return;
    cart.restartWith(added);
    void submit();
  };
  // The first version stands as the table's order; the waiter gives up the edit.
  const clearAfterConflict = () => {
    if (cart.isSending || inFlight.current) return;
    cart.clear();
    setConflict(null);
    onSent();
  };

  return { sending, submit, unreachable: unreachable?.text ?? null, conflict, sendAdded, clearAfterConflict };
}

export type OrderSubmission = ReturnType<typeof useOrderSubmission>;
