/*
 * Drives the cart through its public methods and reads the result back from its getters. The cases
 * cover how taps become lines, how long an order id lives, the lock while an order is being sent,
 * and how discounts follow the lines. The rest check the JSON that lines turn into for the server
 * and lines that carry options. Small helpers build items and filled carts, so each case starts
 * from a cart of its own.
 */
import { describe, expect, it } from 'vitest';
import { CartItem, encodeWireJson } from '../models/cartItem';
import { MenuItem } from '../models/menuItem';
import { CartProvider } from './CartProvider';

function item(id: string, price: number, available = true): MenuItem {
  return new MenuItem({ id, name: `item ${id}`, price, categoryId: '1', isAvailable: available });
}

/**
 * Fills the cart by repeated `addItem` calls, one per piece, as taps would. A quantity above 1
 * therefore already relies on the merging of equal lines.
 */
function cartWith(...lines: [MenuItem, number][]): CartProvider {
  const cart = new CartProvider();
  for (const [menuItem, quantity] of lines) for (let i = 0; i < quantity; i++) cart.addItem(menuItem);
  return cart;
}

/**
 * Returns a function rather than a number, because the count goes on changing after this call.
 * Changes made before the listener is added are not counted.
 */
function countNotifications(cart: CartProvider): () => number {
  let count = 0;
  cart.addListener(() => count++);
  return () => count;
}

describe('CartProvider lines', () => {
  it('merges the same item into one line and keeps first-added order', () => {
    const rice = item('12', 25000);
    const tea = item('7', 15000);
    const cart = cartWith([rice, 1], [tea, 1], [rice, 2]);
    expect(cart.items.map((l) => [l.menuItem.id, l.quantity])).toEqual([
      ['12', 3],
      ['7', 1],
    ]);
    expect(cart.itemCount).toBe(4);
    // 3 × 25000 + 1 × 15000 = 90000. The later rice joined the first line instead of following the
    // tea.
    expect(cart.subtotal).toBe(90000);
  });

  // A note belongs to the pieces already in its line, so a new tap must not inherit it. The plain
  // line is addressed by its item id here.
  it('starts a line of its own when the dish is tapped after its line got a note', () => {
    const cart = cartWith([item('1', 1000), 1]);
    cart.updateNote('1', 'ເຜັດໜ້ອຍ');
    cart.addItem(item('1', 1000));
    expect(cart.items).toEqual([
      new CartItem(item('1', 1000), 1, 'ເຜັດໜ້ອຍ'),
      new CartItem(item('1', 1000), 1),
    ]);
  });

  it('decreases, removes at quantity 1, and ignores an unknown item without notifying', () => {
    const cart = cartWith([item('1', 1000), 2]);
    const notified = countNotifications(cart);
    cart.decreaseItem('1');
    expect(cart.items[0].quantity).toBe(1);
    // At quantity 1 the line goes away instead of staying with 0.
    cart.decreaseItem('1');
    expect(cart.items).toEqual([]);
    expect(notified()).toBe(2);
    cart.decreaseItem('1');
    cart.updateNote('1', 'x');
    // Still 2: calls that find no line change nothing, so listeners are not woken for them.
    expect(notified()).toBe(2);
  });

  it('hands out a copy of the lines', () => {
    const cart = cartWith([item('1', 1000), 1]);
    // Removes the line from the array handed out; the cart's own list must not notice.
    (cart.items as CartItem[]).pop();
    expect(cart.items).toHaveLength(1);
  });

  it('clear empties lines, discount and table', () => {
    const cart = cartWith([item('1', 1000), 2]);
    cart.setTable(4, 'A3');
    cart.setDiscount({ percent: 10 });
    cart.clear();
    // The table name falls back to a dash, not to null like the id, so it can be shown as it is.
    expect(cart).toMatchObject({ itemCount: 0, hasDiscount: false, tableId: null, tableName: '—', total: 0 });
  });
});

describe("CartProvider's order id", () => {
  it('is made at the first send, kept through edits and resends, and dropped with clear', () => {
    const cart = cartWith([item('1', 1000), 1]);
    expect(cart.clientOrderId).toBeNull();
    const first = cart.claimClientOrderId();
    // The form of a random UUID: the third group starts with the version digit 4, the fourth with
    // 8, 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    cart.addItem(item('2', 500));
    cart.setDiscount({ amount: 100 });
    // Changed lines and a new discount do not renew the id, so a resend goes out under the id of
    // the first try. Only after `clear` does the next claim make another.
    expect(cart.claimClientOrderId()).toBe(first);
    cart.clear();
    expect(cart.clientOrderId).toBeNull();
    expect(cart.claimClientOrderId()).not.toBe(first);
  });
});

describe('CartProvider while sending', () => {
  const rice = item('12', 25000);
  const tea = item('7', 15000);
  // Each entry would visibly change the cart prepared below if the lock let it through.
  const edits: Array<[string, (cart: CartProvider) => void]> = [
    ['addItem', (cart) => cart.addItem(tea)],
    ['decreaseItem', (cart) => cart.decreaseItem('12')],
    ['updateNote', (cart) => cart.updateNote('12', 'ເຜັດ')],
    ['setDiscount', (cart) => cart.setDiscount({ amount: 1000 })],
    ['clearDiscount', (cart) => cart.clearDiscount()],
    ['setTable', (cart) => cart.setTable(9, '9')],
    ['clear', (cart) => cart.clear()],
  ];

  it.each(edits)('ignores %s until the answer', async (_name, edit) => {
    const cart = cartWith([rice, 2]);
    // The discount and table must be there beforehand: without a discount, `clearDiscount` would
    // leave the snapshot alike even if it were not blocked.
    cart.setDiscount({ percent: 10 });
    cart.setTable(4, 'A3');
    // Assigned when `sendWith` runs its callback. The test never waits before using it, so the
    // callback has to be called synchronously.
    let answer!: () => void;
    const sent = cart.sendWith(() => new Promise<void>((resolve) => (answer = resolve)));
    expect(cart.isSending).toBe(true);
    // Compared as text, so it holds the state by value. The discount in it is 10% of 2 × 25000,
    // that is 5000, and would move with any change to the quantities.
    const before = JSON.stringify([cart.items, cart.discount, cart.tableId]);
    edit(cart);
    expect(JSON.stringify([cart.items, cart.discount, cart.tableId])).toBe(before);
    answer();
    await sent;
    expect(cart.isSending).toBe(false);
    expect(cart.isEmpty).toBe(true);
  });

  it('unlocks and keeps everything after a failure, and refuses a second send meanwhile', async () => {
    const cart = cartWith([rice, 1]);
    let fail!: (error: Error) => void;
    const sent = cart.sendWith(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    // This callback would succeed at once, so the rejection can come only from the cart refusing a
    // second send while the first is pending.
    await expect(cart.sendWith(async () => undefined)).rejects.toThrow();
    fail(new Error('offline'));
    await expect(sent).rejects.toThrow('offline');
    expect(cart.isSending).toBe(false);
    cart.addItem(tea);
    // The rice survived the failed send, and the tea could be added, so the lock is off again.
    expect(cart.items.map((l) => [l.menuItem.id, l.quantity])).toEqual([
      ['12', 1],
      ['7', 1],
    ]);
  });
});

describe('CartProvider discounts', () => {
  // The rounding and capping are the rules' (rules/discount.test.ts); the cart applies them to its lines.
  it('takes the discount off the sum of its lines, capped at it', () => {
    const cart = cartWith([item('1', 30000), 1], [item('2', 20000), 1]);
    // The amount is stored rounded, 60000, but the discount taken is capped at the sum of the
    // lines, 50000. The total thus stops at 0 instead of falling to -10000.
    cart.setDiscount({ amount: 60000.4 });
    expect([cart.discountAmount, cart.discount, cart.total, cart.hasDiscount]).toEqual([
      60000,
      50000,
      0,
      true,
    ]);
    cart.setDiscount({ percent: 12.5 });
    // 12.5% of 50000 is 6250, leaving 43750; the earlier amount no longer plays a part.
    expect([cart.discount, cart.total]).toEqual([6250, 43750]);
  });

  it('stores the clamped values and keeps at most one kind', () => {
    const cart = cartWith([item('1', 10000), 1]);
    cart.setDiscount({ percent: 150 });
    expect([cart.discountAmount, cart.discountPercent]).toEqual([0, 100]);
    cart.setDiscount({ amount: 5000 });
    expect([cart.discountAmount, cart.discountPercent]).toEqual([5000, 0]);
    cart.setDiscount({ percent: 10 });
    expect([cart.discountAmount, cart.discountPercent]).toEqual([0, 10]);
    expect(cart.discount).toBe(1000);
    // A negative amount becomes 0 and still replaces the percentage set before, so no discount is
    // left.
    cart.setDiscount({ amount: -1 });
    expect([cart.discountAmount, cart.discountPercent]).toEqual([0, 0]);
  });

  it('recomputes the discount from the current lines', () => {
    const rice = item('1', 30000);
    const cart = cartWith([rice, 1]);
    cart.setDiscount({ percent: 10 });
    cart.addItem(rice);
    // The percentage is what is kept, not the 3000 it gave at first: two pieces make 60000, and
    // 10% of that is 6000.
    expect(cart.discount).toBe(6000);
    cart.clearDiscount();
    expect(cart.hasDiscount).toBe(false);
    expect(cart.total).toBe(60000);
  });
});

describe('CartItem.toOrderJson', () => {
  it.each<[string, CartItem, string]>([
    [
      'a whole price keeps its fraction, no notes key without a note',
      new CartItem(item('12', 25000), 2),
      '{"menu_item_id":"12","quantity":2,"price":25000.0}',
    ],
    [
      'an empty note is left out',
      new CartItem(item('3', 500), 1, ''),
      '{"menu_item_id":"3","quantity":1,"price":500.0}',
    ],
    [
      'a note and a real price',
      new CartItem(item('7', 12500.5), 1, 'ບໍ່ໃສ່ຜັກ'),
      '{"menu_item_id":"7","quantity":1,"price":12500.5,"notes":"ບໍ່ໃສ່ຜັກ"}',
    ],
  ])('%s', (_case, line, expected) => {
    // Compared as text, because parsing would hide the point: "25000.0" and "25000" read as the
    // same number. The next check shows that the special form is still valid JSON.
    expect(encodeWireJson(line.toOrderJson())).toBe(expected);
    expect(JSON.parse(encodeWireJson(line.toOrderJson()))).toEqual(JSON.parse(expected));
  });
});

describe('CartProvider lines with options', () => {
  // Two choices of one group, both free, so nothing but the choice tells their lines apart. The
  // egg costs extra and shows the effect on prices.
  const spicy = { groupId: 1, group: 'ເຜັດ', choiceId: 12, name: 'ເຜັດ', price: 0 };
  const mild = { groupId: 1, group: 'ເຜັດ', choiceId: 11, name: 'ບໍ່ເຜັດ', price: 0 };
  const egg = { groupId: 2, group: 'ເພີ່ມ', choiceId: 21, name: 'ໄຂ່ດາວ', price: 5000 };
  const laab = item('7', 30000);

  it('keeps one spicy and one mild as two lines, and merges the same options', () => {
    const cart = new CartProvider();
    cart.addItem(laab, [spicy]);
    cart.addItem(laab, [mild]);
    cart.addItem(laab, [spicy]);
    expect(cart.items.map((line) => [line.options.map((o) => o.name), line.quantity])).toEqual([
      [['ເຜັດ'], 2],
      [['ບໍ່ເຜັດ'], 1],
    ]);
    expect(cart.itemCount).toBe(3);
  });

  it('prices a line with its options and grows it from its own plus button', () => {
    const cart = new CartProvider();
    cart.addItem(laab, [spicy, egg]);
    const [line] = cart.items;
    // 30000 + 0 + 5000. Two such pieces make 70000, and 10% off leaves 63000.
    expect(line.unitPrice).toBe(35000);
    cart.increaseLine(line.key);
    expect(cart.items).toHaveLength(1);
    expect(cart.subtotal).toBe(70000);
    cart.setDiscount({ percent: 10 });
    expect(cart.total).toBe(63000);
  });

  it('makes two lines one when a note makes them alike, at the place of the earlier', () => {
    const cart = new CartProvider();
    cart.addItem(laab, [spicy]);
    cart.updateNote(cart.items[0].key, 'ບໍ່ໃສ່ຜັກ');
    cart.addItem(item('9', 1000));
    cart.addItem(laab, [spicy]);
    expect(cart.items).toHaveLength(3);
    // The spaces around the note must not keep the lines apart. The merged line takes the first
    // place with quantity 1 + 1 = 2, and item 9 moves up to second.
    cart.updateNote(cart.items[2].key, ' ບໍ່ໃສ່ຜັກ ');
    expect(cart.items.map((line) => [line.menuItem.id, line.quantity, line.notes?.trim() ?? null])).toEqual([
      ['7', 2, 'ບໍ່ໃສ່ຜັກ'],
      ['9', 1, null],
    ]);
  });

  it('sends the choice ids and the price with options; a plain line is sent as before', () => {
    const cart = new CartProvider();
    cart.addItem(laab, [egg]);
    cart.addItem(laab);
    // Only the choice id travels, not its name or price; the extra 5000 is already inside the
    // 35000.0. A line without options has no "options" key, not an empty list.
    expect(cart.items.map((line) => encodeWireJson(line.toOrderJson()))).toEqual([
      '{"menu_item_id":"7","quantity":1,"price":35000.0,"options":[21]}',
      '{"menu_item_id":"7","quantity":1,"price":30000.0}',
    ]);
  });
});
