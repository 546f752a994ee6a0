import { CartItem } from '../models/cartItem';
import { lineKeyOf } from '../rules/options';
import type { SentOrder } from '../services/OrderService';

/** The dish with its options, whatever the note: what a sent line and cart lines are compared by. */
const variantOf = (menuItemId: string, choiceIds: readonly number[]) =>
  lineKeyOf(
    menuItemId,
    choiceIds.map((choiceId) => ({ choiceId })),
    null,
  );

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
    const variant = variantOf(line.menuItemId, line.options ?? []);
    const entry = sentByDish.get(variant) ?? { quantity: 0, notes: new Set<string>() };
    entry.quantity += line.quantity;
    entry.notes.add(noteText(line.note));
    sentByDish.set(variant, entry);
  }
  // Lines of one dish with the same options (their notes aside) are counted together.
  const cartByDish = new Map<string, { quantity: number; last: CartItem; notes: string[] }>();
  for (const line of cart.items) {
    const variant = variantOf(
      line.menuItem.id,
      line.options.map((option) => option.choiceId),
    );
    const entry = cartByDish.get(variant) ?? { quantity: 0, last: line, notes: [] };
    entry.quantity += line.quantity;
    entry.last = line;
    entry.notes.push(noteText(line.notes));
    cartByDish.set(variant, entry);
  }
  const added: CartItem[] = [];
  let otherEdits = false;
  for (const [variant, line] of cartByDish) {
    const went = sentByDish.get(variant);
    const extra = line.quantity - (went?.quantity ?? 0);
    if (extra > 0) added.push(new CartItem(line.last.menuItem, extra, line.last.notes, line.last.options));
    if (extra < 0) otherEdits = true;
    if (went && line.notes.some((note) => !went.notes.has(note))) otherEdits = true;
  }
  for (const variant of sentByDish.keys()) if (!cartByDish.has(variant)) otherEdits = true;
  // A percentage follows the lines onto the new order; a fixed amount belonged to the order that went.
  if (cart.discountPercent <= 0 && cart.discount !== sent.discount) otherEdits = true;
  return { added, otherEdits };
}
