import { createContext, useContext } from 'react';
import { ChangeNotifier, useNotifier } from '../lib/notifier';
import { randomUuid } from '../lib/uuid';
import { CartItem } from '../models/cartItem';
import type { MenuItem } from '../models/menuItem';

export const NO_TABLE_NAME = '—';

/**
 * Rounds down to whole kip, after dropping the binary noise of the multiplication: 10,000 × 1.15 %
 * computes as 114.99999999999999 and must give 115, not 114.
 */
function floorKip(value: number): number {
  return Math.floor(Math.round(value * 1e6) / 1e6);
}

export interface DiscountChoice {
  amount?: number;
  percent?: number;
}

/**
 * The cart of one order-taking screen: lines keyed by menu item id, an optional discount and the
 * table the order is for. Every change notifies, so the cart panel redraws.
 */
export class CartProvider extends ChangeNotifier {
  private lines: CartItem[] = [];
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

  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  private indexOf(menuItemId: string): number {
    return this.lines.findIndex((line) => line.menuItem.id === menuItemId);
  }

  /** One more of the item; an existing line grows even when it has a note (lines never split). */
  addItem(menuItem: MenuItem): void {
    const index = this.indexOf(menuItem.id);
    if (index >= 0) {
      const line = this.lines[index];
      this.lines[index] = line.withQuantity(line.quantity + 1);
    } else {
      this.lines.push(new CartItem(menuItem));
    }
    this.notifyListeners();
  }

  decreaseItem(menuItemId: string): void {
    const index = this.indexOf(menuItemId);
    if (index < 0) return;
    const line = this.lines[index];
    if (line.quantity <= 1) this.lines.splice(index, 1);
    else this.lines[index] = line.withQuantity(line.quantity - 1);
    this.notifyListeners();
  }

  updateNote(menuItemId: string, note: string): void {
    const index = this.indexOf(menuItemId);
    if (index < 0) return;
    this.lines[index] = this.lines[index].withNotes(note);
    this.notifyListeners();
  }

  /** Either kind of discount; giving one clears the other. */
  setDiscount({ amount = 0, percent = 0 }: DiscountChoice = {}): void {
    this.discountAmount = Number.isFinite(amount) ? Math.max(0, amount) : 0;
    this.discountPercent = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
    this.notifyListeners();
  }

  clearDiscount(): void {
    this.discountAmount = 0;
    this.discountPercent = 0;
    this.notifyListeners();
  }

  setTable(tableId: number | null, tableName: string): void {
    this.tableId = tableId;
    this.tableName = tableName;
    this.notifyListeners();
  }

  /** Empties the cart completely, table included. */
  clear(): void {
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
    for (const line of this.lines) sum += line.menuItem.price * line.quantity;
    return sum;
  }

  /** Recomputed from the current lines: a percentage is rounded down to whole kip; a fixed amount is capped. */
  get discount(): number {
    const subtotal = this.subtotal;
    if (this.discountPercent > 0) return floorKip((subtotal * this.discountPercent) / 100);
    return Math.min(Math.max(this.discountAmount, 0), Math.max(subtotal, 0));
  }

  get total(): number {
    return Math.max(0, this.subtotal - this.discount);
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

/** The cart of the surrounding order-taking screen; the caller redraws on every change. */
export function useCart(): CartProvider {
  return useNotifier(useCartProvider());
}
