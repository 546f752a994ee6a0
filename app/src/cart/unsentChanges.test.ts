/*
 * Checks how an edited cart is measured against the order its first send made, and how a cart is
 * then restarted from what is left. The carts are real `CartProvider` objects filled through their
 * own methods, while the sent orders are plain literals. The table runs each pair through
 * `unsentChanges` and compares both halves of the answer; the last test hands the added lines on
 * to `restartWith`.
 */
import { describe, expect, it } from 'vitest';
import { MenuItem } from '../models/menuItem';
import type { SentOrderLine } from '../services/OrderService';
import { CartProvider } from './CartProvider';
import { unsentChanges } from './unsentChanges';

const dish = (id: string, price = 10_000) =>
  new MenuItem({ id, name: `d${id}`, price, categoryId: '1', isAvailable: true });

/** A cart of [dish id, quantity, note] lines. */
function cartOf(
  lines: Array<[string, number, string?]>,
  discount: { amount?: number; percent?: number } = {},
) {
  const cart = new CartProvider();
  for (const [id, quantity, note] of lines) {
    for (let n = 0; n < quantity; n++) cart.addItem(dish(id));
    // The bare dish id finds the line because a line without options or note is keyed by it. The
    // note has to come after the loop: `addItem` joins only a line without a note, so later pieces
    // would start a second line.
    if (note) cart.updateNote(id, note);
  }
  cart.setDiscount(discount);
  return cart;
}

/** A cart of dish 1 with this many spicy (choice 12) and mild (choice 11) ones. */
function spicyAndMild(spicy: number, mild: number) {
  const cart = new CartProvider();
  const option = (choiceId: number, name: string) => [{ groupId: 1, group: 'ເຜັດ', choiceId, name, price: 0 }];
  // The choice ids are part of the line key, so `spicyAndMild(1, 1)` holds two lines of dish 1
  // with one piece each.
  for (let n = 0; n < spicy; n++) cart.addItem(dish('1'), option(12, 'ເຜັດ'));
  for (let n = 0; n < mild; n++) cart.addItem(dish('1'), option(11, 'ບໍ່ເຜັດ'));
  return cart;
}

const sent = (items: SentOrderLine[], discount = 0) => ({ orderNumber: '0003', discount, items });
/**
 * Leaves `options` out, which `unsentChanges` reads as a dish without options; the spicy rows add
 * them by spreading.
 */
const line = (menuItemId: string, quantity: number, note: string | null = null) => ({
  menuItemId,
  quantity,
  note,
});

describe('what of an edited cart never reached the kitchen', () => {
  // Each row gives the cart, the sent order, the expected added pieces and the expected
  // `otherEdits`. Five pieces against two sent leave 3 to add; one against two adds nothing and
  // sets the flag.
  it.each<[string, CartProvider, ReturnType<typeof sent>, Array<[string, number, string | null]>, boolean]>([
    ['nothing changed', cartOf([['1', 2]]), sent([line('1', 2)]), [], false],
    [
      'a dish added',
      cartOf([
        ['1', 2],
        ['2', 1, 'ເຜັດ'],
      ]),
      sent([line('1', 2)]),
      [['2', 1, 'ເຜັດ']],
      false,
    ],
    ['more of a dish', cartOf([['1', 5]]), sent([line('1', 2)]), [['1', 3, null]], false],
    ['fewer of a dish', cartOf([['1', 1]]), sent([line('1', 2)]), [], true],
    ['a dish taken away', cartOf([['2', 1]]), sent([line('1', 2)]), [['2', 1, null]], true],
    ['a note changed', cartOf([['1', 2, 'ບໍ່ເຜັດ']]), sent([line('1', 2, 'ເຜັດ')]), [], true],
    ['a note only spaced out', cartOf([['1', 2, ' ເຜັດ ']]), sent([line('1', 2, 'ເຜັດ')]), [], false],
    ['a fixed discount given', cartOf([['1', 2]], { amount: 1000 }), sent([line('1', 2)]), [], true],
    ['the same fixed discount', cartOf([['1', 2]], { amount: 1000 }), sent([line('1', 2)], 1000), [], false],
    [
      'a percentage, which follows the lines',
      cartOf([['1', 3]], { percent: 10 }),
      sent([line('1', 2)]),
      [['1', 1, null]],
      false,
    ],
    // A guest's order may hold one dish on two lines.
    [
      'one dish sent on two lines',
      cartOf([['1', 4]]),
      sent([line('1', 1), line('1', 2)]),
      [['1', 1, null]],
      false,
    ],
    ['a sent dish that left the menu', cartOf([['1', 1]]), sent([line('', 1), line('1', 1)]), [], true],
    [
      'a mild one added beside the spicy one that went',
      spicyAndMild(1, 1),
      sent([{ ...line('1', 1), options: [12] }]),
      [['1', 1, null]],
      false,
    ],
    [
      'the spicy one taken away',
      spicyAndMild(0, 1),
      sent([{ ...line('1', 1), options: [12] }]),
      [['1', 1, null]],
      true,
    ],
  ])('%s', (_case, cart, first, added, otherEdits) => {
    const result = unsentChanges(cart, first);
    expect(result.added.map((l) => [l.menuItem.id, l.quantity, l.notes])).toEqual(added);
    expect(result.otherEdits).toBe(otherEdits);
  });
});

describe('restarting the cart as the order of what is left', () => {
  it('keeps the table and a percentage, drops a fixed amount and takes a new id', () => {
    const cart = cartOf([['1', 2]], { percent: 10 });
    cart.setTable(4, 'A4');
    const first = cart.claimClientOrderId();
    // Two of dish 1 went and the edited cart holds the same two plus one of dish 2, so `added` is
    // that single piece.
    const { added } = unsentChanges(
      cartOf([
        ['1', 2],
        ['2', 1],
      ]),
      sent([line('1', 2)]),
    );
    cart.restartWith(added);
    expect(cart.items.map((l) => [l.menuItem.id, l.quantity])).toEqual([['2', 1]]);
    expect(cart).toMatchObject({ tableId: 4, tableName: 'A4', discountPercent: 10, discountAmount: 0 });
    expect(cart.clientOrderId).toBeNull();
    // `restartWith` set the id to null, so this claim makes a new one; under the old id the server
    // would take it for the first order.
    expect(cart.claimClientOrderId()).not.toBe(first);

    const fixed = cartOf([['1', 2]], { amount: 5000 });
    fixed.restartWith(added);
    expect(fixed.discount).toBe(0);
  });
});
