import { createContext, useContext, useSyncExternalStore } from 'react';
import { ChangeNotifier, useNotifier } from '../lib/notifier';
import { randomUuid } from '../lib/uuid';
import { CartItem } from '../models/cartItem';
import type { MenuItem } from '../models/menuItem';
import { type DiscountChoice, discountChoiceOf, discountOf, orderTotalOf } from '../rules/discount';
import type { ChosenOption } from '../rules/options';

export const NO_TABLE_NAME = '—';

/**
 * The cart of one order-taking screen: lines keyed by dish, chosen options and note (`CartItem.key`; a line
 * of a dish without options or note is keyed by the dish's id), an optional discount and the table the
 * order is for. Every change notifies, so the cart panel redraws. While it is being sent the
 * cart is locked: the order on its way is what the cart shows, and the cart is cleared once the server
 * took it, so a line added meanwhile would vanish without ever reaching the kitchen.
 */
export class CartProvider extends ChangeNotifier {
  private lines: CartItem[] = [];
  private sendingNow = false;
  tableId: number | null = null;
  tableName: string = NO_TABLE_NAME;
  discountAmount = 0;
  discountPercent = 0;
  /**
   * The order's own id, made at the first send and kept until the cart is cleared (the order confirmed or
   * given up), so every resend after a lost answer names the same order and the server makes it only once.
   */
  clientOrderId: string | null = null;

  /** The id to send the order under: the one of an earlier send, else a new one. */
  claimClientOrderId(): string {
    this.clientOrderId ??= randomUuid();
    return this.clientOrderId;
  }

  /** A copy of the lines, in the order items were first added. */
  get items(): readonly CartItem[] {
    return [...this.lines];
  }

  /** Whether an order made of this cart is on its way; every change is ignored meanwhile. */
  get isSending(): boolean {
    return this.sendingNow;
  }

  /**
   * Locks the cart for the whole of `send` and unlocks it when that settles, clearing it when it
   * succeeded. The cart stays locked if it is already sending, and `send` is not started then.
   */
  async sendWith<T>(send: () => Promise<T>): Promise<T> {
    if (this.sendingNow) throw new Error('The cart is already being sent');
    this.sendingNow = true;
    this.notifyListeners();
    let result: T;
    try {
      result = await send();
    } catch (error) {
      this.sendingNow = false;
      this.notifyListeners();
      throw error;
    }
    this.sendingNow = false;
    this.clear();
    return result;
  }

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  private indexOf(lineKey: string): number {
    return this.lines.findIndex((line) => line.key === lineKey);
  }

  /**
   * One more of the dish with these options (checked by the caller against the dish's groups), without a
   * note: it joins the line of the same dish, options and no note, else starts a line of its own. So one
   * spicy and one mild are two lines, and a line whose note was typed is not grown by the next tap.
   */
  addItem(menuItem: MenuItem, options: readonly ChosenOption[] = []): void {
    if (this.sendingNow) return;
    const added = new CartItem(menuItem, 1, null, options);
    const index = this.indexOf(added.key);
    if (index >= 0) {
      const line = this.lines[index];
      this.lines[index] = line.withQuantity(line.quantity + 1);
    } else {
      this.lines.push(added);
    }
    this.notifyListeners();
  }

  /** One more of that line, note and options as they are (the line's plus button). */
  increaseLine(lineKey: string): void {
    if (this.sendingNow) return;
    const index = this.indexOf(lineKey);
    if (index < 0) return;
    const line = this.lines[index];
    this.lines[index] = line.withQuantity(line.quantity + 1);
    this.notifyListeners();
  }

  decreaseItem(lineKey: string): void {
    if (this.sendingNow) return;
    const index = this.indexOf(lineKey);
    if (index < 0) return;
    const line = this.lines[index];
    if (line.quantity <= 1) this.lines.splice(index, 1);
    else this.lines[index] = line.withQuantity(line.quantity - 1);
    this.notifyListeners();
  }

  /**
   * Gives the line its note; when another line already has the same dish, options and that note, the two
   * become one (at the place of the earlier), as the merge rule says they are the same.
   */
  updateNote(lineKey: string, note: string): void {
    if (this.sendingNow) return;
    const index = this.indexOf(lineKey);
    if (index < 0) return;
    const changed = this.lines[index].withNotes(note);
    const twin = this.lines.findIndex((line, at) => at !== index && line.key === changed.key);
    if (twin < 0) {
      this.lines[index] = changed;
    } else {
      const first = Math.min(index, twin);
      this.lines[first] = changed.withQuantity(changed.quantity + this.lines[twin].quantity);
      this.lines.splice(Math.max(index, twin), 1);
    }
    this.notifyListeners();
  }

  /** Either kind of discount; giving one clears the other. */
  setDiscount(choice: DiscountChoice = {}): void {
    if (this.sendingNow) return;
    // Whole kip, as the server charges it: a fraction would be shown and summed here but cut off there.
    const { amount, percent } = discountChoiceOf(choice);
    this.discountAmount = amount;
    this.discountPercent = percent;
    this.notifyListeners();
  }

  clearDiscount(): void {
    if (this.sendingNow) return;
    this.discountAmount = 0;
    this.discountPercent = 0;
    this.notifyListeners();
  }

  setTable(tableId: number | null, tableName: string): void {
    if (this.sendingNow) return;
    this.tableId = tableId;
    this.tableName = tableName;
    this.notifyListeners();
  }

  /**
   * Makes the cart a new order of `lines` for the same table, under a new id: what is left to send after the
   * server refused an edited resend because the first version had reached it. A percentage discount stays
   * (it follows the lines); a fixed amount went with the first order and is dropped.
   */
  restartWith(lines: readonly CartItem[]): void {
    if (this.sendingNow) return;
    this.lines = lines.filter((line) => line.quantity > 0);
    this.discountAmount = 0;
    this.clientOrderId = null;
    this.notifyListeners();
  }

  /** Empties the cart completely, table included. */
  clear(): void {
    if (this.sendingNow) return;
    this.lines = [];
    this.discountAmount = 0;
    this.discountPercent = 0;
    this.tableId = null;
    this.tableName = NO_TABLE_NAME;
    this.clientOrderId = null;
    this.notifyListeners();
  }

  get subtotal(): number {
    let sum = 0;
    for (const line of this.lines) sum += line.lineTotal;
    return sum;
  }

  /** Recomputed from the current lines: a percentage is rounded down to whole kip; a fixed amount is capped. */
  get discount(): number {
    return discountOf(this.subtotal, { amount: this.discountAmount, percent: this.discountPercent });
  }

  get total(): number {
    return orderTotalOf(this.subtotal, this.discount);
  }

  get itemCount(): number {
    let count = 0;
    for (const line of this.lines) count += line.quantity;
    return count;
  }

  get hasDiscount(): boolean {
    return this.discount > 0;
  }
}

const CartContext = createContext<CartProvider | null>(null);

/** Publishes one order-taking screen's cart to the grid and the panel inside it. */
export const CartScope = CartContext.Provider;

/** The cart of the surrounding order-taking screen, without redrawing on its changes. */
export function useCartProvider(): CartProvider {
  const cart = useContext(CartContext);
  if (!cart) throw new Error('No cart is published above this component');
  return cart;
}

/** Whether the surrounding screen's cart is being sent; the caller redraws only when that changes. */
export function useCartSending(): boolean {
  const cart = useCartProvider();
  return useSyncExternalStore(
    (onChange) => cart.addListener(onChange),
    () => cart.isSending,
    () => cart.isSending,
  );
}

/** The cart of the surrounding order-taking screen; the caller redraws on every change. */
export function useCart(): CartProvider {
  return useNotifier(useCartProvider());
}
