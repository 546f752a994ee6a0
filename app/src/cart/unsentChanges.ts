import { CartItem } from '../models/cartItem';
import type { SentOrder } from '../services/OrderService';

/** What of an edited cart never reached the kitchen, measured against the order its first send made. */
export interface UnsentChanges {
  /** The added pieces: for each dish, what the cart holds beyond the sent order, with the cart's note. */
  added: CartItem[];
  /**
   * Edits that a new order cannot carry: fewer pieces or a dish taken away, a changed note on a dish that
   * went, another fixed discount. They are mended on the table's bill or told to the kitchen.
   */
  otherEdits: boolean;
}

const noteText = (note: string | null | undefined) => (note ?? '').trim();

/** The cart as far as this comparison reads it. */
export interface ComparedCart {
  readonly items: readonly CartItem[];
  /** The discount the cart would send now. */
  readonly discount: number;
  readonly discountPercent: number;
}

/**
 * Splits an edited cart into what a new order can still send (only what goes beyond the sent order, so
 * nothing reaches the kitchen twice) and whether other edits stay undone.
 */
export function unsentChanges(cart: ComparedCart, sent: SentOrder): UnsentChanges {
  const sentByDish = new Map<string, { quantity: number; notes: Set<string> }>();
  for (const line of sent.items) {
    const entry = sentByDish.get(line.menuItemId) ?? { quantity: 0, notes: new Set<string>() };
    entry.quantity += line.quantity;
    entry.notes.add(noteText(line.note));
    sentByDish.set(line.menuItemId, entry);
  }
  const added: CartItem[] = [];
  let otherEdits = false;
  const inCart = new Set<string>();
  for (const line of cart.items) {
    const id = line.menuItem.id;
    inCart.add(id);
    const went = sentByDish.get(id);
    const extra = line.quantity - (went?.quantity ?? 0);
    if (extra > 0) added.push(new CartItem(line.menuItem, extra, line.notes));
    if (extra < 0) otherEdits = true;
    if (went && !went.notes.has(noteText(line.notes))) otherEdits = true;
  }
  for (const id of sentByDish.keys()) if (!inCart.has(id)) otherEdits = true;
  // A percentage follows the lines onto the new order; a fixed amount belonged to the order that went.
  if (cart.discountPercent <= 0 && cart.discount !== sent.discount) otherEdits = true;
  return { added, otherEdits };
}
