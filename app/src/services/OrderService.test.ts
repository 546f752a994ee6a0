/*
 * Exercises the order calls from request to result: a service is built over a fake HTTP function
 * wrapped to carry a session, one call is made, and either the recorded request or the returned
 * value or error is compared. Kitchen calls, order creation and failed sends have separate groups,
 * because a 200 counts as success for the former while creation wants a 201. Most cases build a
 * fresh service; the ones on repeated kitchen reads keep one service across several fetches, since
 * what it remembers between them is the point. One group swaps the fake for the real fetch adapter
 * with a stubbed fetch, to see the bytes and headers that would leave the device.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, ConnectionFailure, createFetchHttp, type HttpRequest } from '../api/http';
import { CartProvider } from '../cart/CartProvider';
import { encodeWireJson } from '../models/cartItem';
import { JsonFormatError } from '../models/json';
import { MenuItem } from '../models/menuItem';
import { fakeHttp, json, signedIn } from '../testSupport/fakeHttp';
import {
  buildOrderBody,
  isRetryableOrderFailure,
  KITCHEN_ORDERS_FAILED_TEXT,
  OrderConflict,
  OrderRefusal,
  OrderService,
  SessionRefusal,
} from './OrderService';

/**
 * Without an argument the "data" key is left out altogether, so an answer lacking data can be told
 * from one whose data is empty.
 */
const ok = (data?: unknown) => json(200, data === undefined ? { success: true } : { success: true, data });

function item(id: string, price: number): MenuItem {
  return new MenuItem({ id, name: id, price, categoryId: '1', isAvailable: true });
}

describe('OrderService requests', () => {
  // The rows pin how identifiers travel: '42' stays a text in the status update, while refundOrder
  // turns '15' into the number 15.
  it.each<[string, (s: OrderService) => Promise<unknown>, Partial<HttpRequest>]>([
    [
      'fetchKitchenOrders',
      (s) => s.fetchKitchenOrders(),
      { method: 'GET', path: '/pos/api/orders/kitchen.php' },
    ],
    [
      'markOrderPreparing',
      (s) => s.markOrderPreparing('42'),
      {
        method: 'PUT',
        path: '/pos/api/orders/update-status.php',
        json: { order_id: '42', status: 'preparing' },
      },
    ],
    [
      'cancelOrderItem',
      (s) => s.cancelOrderItem(77),
      { method: 'POST', path: '/pos/api/orders/cancel-item.php', json: { order_item_id: 77 } },
    ],
    [
      'refundOrder "15" → 15',
      (s) => s.refundOrder('15'),
      { method: 'POST', path: '/pos/api/orders/refund.php', json: { order_id: 15 } },
    ],
  ])('%s', async (_case, call, expected) => {
    const http = fakeHttp(ok([]));
    // This one answer does not suit every call in the table, so a rejection is swallowed here: the
    // request was recorded before the answer was read, and it is what the test looks at.
    await call(new OrderService(signedIn(http))).catch(() => undefined);
    expect(http.requests[0]).toMatchObject({ ...expected, token: 'tok', timeoutMs: 15000 });
    // toMatchObject lets extra keys pass and ignores key order; comparing the serialized text does
    // neither. For the GET row both sides are undefined, which shows that no JSON body is sent.
    expect(JSON.stringify(http.requests[0].json)).toBe(JSON.stringify(expected.json));
  });

  it('refundOrder with an id that is not a whole number fails before any request', async () => {
    const http = fakeHttp(ok());
    // parseInt would read '15a' as 15 and '1.5' as 1, and so refund some other order. The
    // identifier has to be rejected as a whole, before anything is sent.
    await expect(new OrderService(signedIn(http)).refundOrder('15a')).rejects.toThrow('15a');
    await expect(new OrderService(signedIn(http)).refundOrder('1.5')).rejects.toThrow();
    // Both services above share this fake, so the count covers both attempts.
    expect(http.requests).toHaveLength(0);
  });
});

describe('OrderService answers', () => {
  it('reads kitchen orders, white space before the brace accepted', async () => {
    const body = JSON.stringify({
      success: true,
      data: [{ id: 1, order_number: 'A1', items: [{ name: 'x' }] }],
    });
    const orders = await new OrderService(
      signedIn(fakeHttp({ status: 200, body: `\n  ${body}` })),
    ).fetchKitchenOrders();
    // The numeric id 1 comes back as the text '1', and an order without a status is read as
    // 'pending'.
    expect(orders.map((o) => [o.id, o.orderNumber, o.status, o.items.length])).toEqual([
      ['1', 'A1', 'pending', 1],
    ]);
  });

  it('reads the kitchen orders’ times in the shop’s zone it is handed, whatever the device’s zone', async () => {
    const data = [{ id: 1, order_number: 'A1', created_at: '2025-05-17 12:00:00' }];
    let zone: string | null = 'Asia/Vientiane';
    // The zone is handed over as a function, so a change of the variable reaches the service that
    // already exists.
    const service = new OrderService(signedIn(fakeHttp(ok(data))), () => zone);
    // Noon in Vientiane (UTC+7) is 05:00 UTC; the same noon in Tokyo (UTC+9) is 03:00 UTC.
    expect((await service.fetchKitchenOrders())[0].createdAt.toISOString()).toBe('2025-05-17T05:00:00.000Z');
    zone = 'Asia/Tokyo';
    // The answer is identical to the first one, so orders kept from the earlier read must not be
    // handed back once the zone differs.
    expect((await service.fetchKitchenOrders())[0].createdAt.toISOString()).toBe('2025-05-17T03:00:00.000Z');
  });

  it('hands back the same orders for an answer read before, and reads a changed one', async () => {
    const first = [{ id: 1, order_number: 'A1', created_at: '2025-05-17 12:00:00', items: [{ name: 'x' }] }];
    const answers = [
      ok(first),
      ok(first),
      { status: 500, body: '{"success":false}' },
      ok(first),
      ok([{ ...first[0], note: 'n' }]),
    ];
    const service = new OrderService(signedIn(fakeHttp(...answers)));
    const read = await service.fetchKitchenOrders();
    const again = await service.fetchKitchenOrders();
    // The list is a new array while the order inside is the same object: compare orders, not
    // lists, to find out what changed.
    expect(again).not.toBe(read);
    expect(again[0]).toBe(read[0]);
    await expect(service.fetchKitchenOrders()).rejects.toThrow(KITCHEN_ORDERS_FAILED_TEXT);
    // The failed load in between must not drop what was remembered, otherwise this answer would
    // yield a new object.
    expect((await service.fetchKitchenOrders())[0]).toBe(read[0]);
    const changed = await service.fetchKitchenOrders();
    // The id is unchanged but a note was added, so reuse has to depend on the content of the
    // answer and not on the id alone.
    expect(changed[0]).not.toBe(read[0]);
    expect(changed[0].note).toBe('n');
  });

  it('hands back cancelOrderItem data unchanged', async () => {
    const data = { order_cancelled: true, extra: [1] };
    expect(await new OrderService(signedIn(fakeHttp(ok(data)))).cancelOrderItem('9')).toEqual(data);
  });

  type Call = (s: OrderService) => Promise<unknown>;
  const kitchen: Call = (s) => s.fetchKitchenOrders();
  const preparing: Call = (s) => s.markOrderPreparing('1');
  const cancel: Call = (s) => s.cancelOrderItem(1);
  const refund: Call = (s) => s.refundOrder('1');
  // Carries no message, which makes each call fall back to its own text.
  const refused = json(400, { success: false });

  // The 201 row holds success true and still fails, since a refund counts as done on 200. In the
  // last row the first order is readable, yet the numeric note of the second rejects the whole
  // list instead of silently leaving an order out.
  it.each<[string, Call, Parameters<typeof fakeHttp>[0], Error]>([
    ['kitchen default text', kitchen, refused, new ApiFailure('ດຶງຂໍ້ມູນອໍເດີລົ້ມເຫລວ')],
    ['preparing default text', preparing, refused, new ApiFailure('ອັບເດດສະຖານະລົ້ມເຫລວ')],
    ['cancel default text', cancel, refused, new ApiFailure('ຍົກເລີກລາຍການລົ້ມເຫລວ')],
    ['refund default text', refund, refused, new ApiFailure('ຄືນເງິນລົ້ມເຫລວ')],
    [
      'the server message',
      preparing,
      json(409, { success: false, message: 'ອໍເດີຖືກຮັບແລ້ວ' }),
      new ApiFailure('ອໍເດີຖືກຮັບແລ້ວ'),
    ],
    ['a 201 where 200 is expected', refund, json(201, { success: true }), new ApiFailure('ຄືນເງິນລົ້ມເຫລວ')],
    ...(
      [
        ['kitchenOrders', kitchen],
        ['markPreparing', preparing],
        ['cancelOrderItem', cancel],
        ['refundOrder', refund],
      ] as const
    ).map(([label, call]): [string, Call, Parameters<typeof fakeHttp>[0], Error] => [
      `an HTML page for ${label}`,
      call,
      { status: 502, body: '<html>Bad gateway</html>' },
      new ApiFailure(`ເຊີບເວີຕອບກັບຜິດປົກກະຕິ (API ${label}, HTTP 502) — ກະລຸນາກວດສອບເຊີບເວີ`),
    ]),
    [
      'one order with a numeric note fails the list',
      kitchen,
      ok([{ id: 1 }, { id: 2, note: 5 }]),
      new JsonFormatError('"note" is not a text'),
    ],
  ])('fails on %s', async (_case, call, answer, failure) => {
    await expect(call(new OrderService(signedIn(fakeHttp(answer))))).rejects.toThrow(failure);
  });
});

describe('order creation', () => {
  // Two of dish 12 at 25000 and one of dish 7 at 15000 make 65000, and 10 % of that is the
  // discount of 6500. Adding dish 12 twice gives one line with quantity 2. A new cart is built per
  // call, so tests cannot affect one another.
  function sixtyFiveHundredCart(): CartProvider {
    const cart = new CartProvider();
    cart.setTable(4, '4');
    cart.addItem(item('12', 25000));
    cart.addItem(item('12', 25000));
    cart.addItem(item('7', 15000));
    cart.updateNote('7', 'ບໍ່ໃສ່ນ້ຳກ້ອນ');
    cart.setDiscount({ percent: 10 });
    return cart;
  }

  it('writes table, type, whole-kip discount and lines in this order', () => {
    // Compared as text because an object comparison would miss both the key order and the number
    // format: prices are written as 25000.0, the discount and quantities as whole numbers.
    expect(encodeWireJson(buildOrderBody(sixtyFiveHundredCart()))).toBe(
      '{"table_id":4,"order_type":"dine_in","discount":6500,"items":[' +
        '{"menu_item_id":"12","quantity":2,"price":25000.0},' +
        '{"menu_item_id":"7","quantity":1,"price":15000.0,"notes":"ບໍ່ໃສ່ນ້ຳກ້ອນ"}],"discount_percent":10}',
    );
  });

  it("ends with the cart's order id once the cart has one", () => {
    const cart = sixtyFiveHundredCart();
    // The id must be claimed before the body is built; the same cart without a claim gives a body
    // that has no client_order_id, as the test above shows.
    const id = cart.claimClientOrderId();
    const body = buildOrderBody(cart);
    expect(Object.keys(body)).toEqual([
      'table_id',
      'order_type',
      'discount',
      'items',
      'discount_percent',
      'client_order_id',
    ]);
    expect(body.client_order_id).toBe(id);
  });

  // On a subtotal of 30000, 12.5 % is 3750, and 250 % is capped at 100 %, so the discount equals
  // the subtotal and cannot exceed it. A fixed amount is rounded to whole kip.
  it.each<[string, (cart: CartProvider) => void, Record<string, unknown>]>([
    [
      'a fixed 1000.75 sends the 1001 the cart showed',
      (c) => c.setDiscount({ amount: 1000.75 }),
      { discount: 1001 },
    ],
    ['no discount sends 0', () => undefined, { discount: 0 }],
    [
      '250 % sends the subtotal as 100 %',
      (c) => c.setDiscount({ percent: 250 }),
      { discount: 30000, discount_percent: 100 },
    ],
    [
      '12.5 % sends the kip and the percentage receipts print',
      (c) => c.setDiscount({ percent: 12.5 }),
      { discount: 3750, discount_percent: 12.5 },
    ],
  ])('%s', (_case, change, expected) => {
    const cart = new CartProvider();
    cart.addItem(item('1', 30000));
    change(cart);
    const body = buildOrderBody(cart);
    // The lines are taken from the body itself, which leaves the remaining keys to be compared. An
    // unexpected value fails here too, such as a discount_percent next to a fixed amount or a
    // table_id for this cart without a table.
    expect(body).toEqual({ ...expected, order_type: 'dine_in', items: body.items });
  });

  it('posts the encoded body and succeeds only on 201 with success true', async () => {
    const http = fakeHttp(json(201, { success: true, data: { id: 1 } }));
    await new OrderService(signedIn(http)).createOrder(sixtyFiveHundredCart());
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      path: '/pos/api/orders/create.php',
      token: 'tok',
      timeoutMs: 15000,
    });
    // A second cart built the same way yields the same text because neither has claimed an order
    // id.
    expect(http.requests[0].jsonText).toBe(encodeWireJson(buildOrderBody(sixtyFiveHundredCart())));
  });

  // An unreadable answer surfaces as a SyntaxError here, unlike the kitchen calls, which turn an
  // HTML page into an ApiFailure naming the call. The text 'true' does not count as success.
  it.each<[string, Parameters<typeof fakeHttp>[0], Error | typeof SyntaxError]>([
    ['200 instead of 201', json(200, { success: true }), new ApiFailure('ສ້າງ order ລົ້ມເຫລວ')],
    [
      'a refusal with a message',
      json(400, { success: false, message: 'ເມນູບໍ່ພ້ອມ' }),
      new ApiFailure('ເມນູບໍ່ພ້ອມ'),
    ],
    ['201 without success', json(201, { success: 'true' }), new ApiFailure('ສ້າງ order ລົ້ມເຫລວ')],
    ['an HTML answer', { status: 502, body: '<html>' }, SyntaxError],
  ])('fails on %s', async (_case, answer, failure) => {
    await expect(
      new OrderService(signedIn(fakeHttp(answer))).createOrder(sixtyFiveHundredCart()),
    ).rejects.toThrow(failure);
  });
});

describe('order creation over fetch', () => {
  it('sends the encoded body unchanged as JSON', async () => {
    const seen: RequestInit[] = [];
    const http = createFetchHttp({
      baseUrl: 'https://pos.example',
      fetch: async (_url, init) => {
        seen.push(init ?? {});
        return new Response('{"success":true}', { status: 201 });
      },
    });
    // A plain object with these three fields is enough in place of a cart. A null table leaves
    // table_id out of the body instead of sending null.
    await new OrderService(signedIn(http)).createOrder({ tableId: null, discount: 0, items: [] });
    expect(seen[0].body).toBe('{"order_type":"dine_in","discount":0,"items":[]}');
    // toEqual on the headers also fails on an additional one, so these two are the complete set.
    expect(seen[0].headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
  });
});

describe('what a failed order send is worth', () => {
  // Refusals of the order itself (409, 404) and an unexpected 200 are final. A server error, a
  // rate limit, a proxy page, a lost connection or a refused session says nothing against the
  // order, so the same body may be sent later.
  it.each<[string, Parameters<typeof fakeHttp>[0], boolean]>([
    ['a sold-out dish (409)', json(409, { success: false, message: 'ໝົດ' }), false],
    ['an unknown table (404)', json(404, { success: false, message: 'ບໍ່ພົບ' }), false],
    ['200 instead of 201', json(200, { success: true }), false],
    ['a server error (500)', json(500, { success: false, message: 'ຜິດພາດ' }), true],
    ['too many requests (429)', json(429, { success: false, message: 'ຊ້າລົງ' }), true],
    ['an HTML page from a proxy', { status: 502, body: '<html>' }, true],
    ['no connection', new ConnectionFailure(), true],
    ['a refused session (401)', json(401, { success: false, message: 'ເຂົ້າສູ່ລະບົບ' }), true],
  ])('%s: retried later = %s', async (_case, answer, retryable) => {
    // A send that succeeds becomes null, so the failure can be examined as a plain value.
    const failure = await new OrderService(signedIn(fakeHttp(answer))).sendOrderJson('{}').then(
      () => null,
      (error: unknown) => error,
    );
    // Without this check, a send that went through could pass for a failure that is not retryable.
    expect(failure).not.toBeNull();
    expect(isRetryableOrderFailure(failure)).toBe(retryable);
  });
});

describe('refusals that are not about the order itself', () => {
  const fail = (answer: Parameters<typeof fakeHttp>[0]) =>
    new OrderService(signedIn(fakeHttp(answer))).sendOrderJson('{}').then(
      () => {
        // Thrown from the first handler of then, this is not caught by the second handler beside
        // it, so an unexpected success rejects and fails the test.
        throw new Error('sent');
      },
      (error: unknown) => error,
    );

  it('a 401 is the session refused, with the server message', async () => {
    const failure = await fail(json(401, { success: false, message: 'ກະລຸນາເຂົ້າສູ່ລະບົບ' }));
    expect(failure).toBeInstanceOf(SessionRefusal);
    // Keeping the two classes apart lets a caller ask for a new sign-in without treating the order
    // as rejected; the 401 row above counts as retryable.
    expect(failure).not.toBeInstanceOf(OrderRefusal);
    expect((failure as Error).message).toBe('ກະລຸນາເຂົ້າສູ່ລະບົບ');
  });

  it('an edited resend refused as a conflict carries the lines of the order that went', async () => {
    const failure = await fail(
      json(409, {
        success: false,
        message: 'ສົ່ງແລ້ວ',
        error: 'client_order_conflict',
        data: {
          order_id: 5,
          order_number: '0007',
          discount: 1000,
          items: [
            { menu_item_id: 3, quantity: 2, note: 'ເຜັດ' },
            { menu_item_id: null, quantity: 1, note: null },
          ],
        },
      }),
    );
    expect(failure).toBeInstanceOf(OrderConflict);
    expect(isRetryableOrderFailure(failure)).toBe(false);
    // Dish ids become texts, so 3 is '3', and a line whose dish id is null gets the empty text
    // while keeping its quantity. The order_id of the answer is not carried over.
    expect((failure as OrderConflict).sent).toEqual({
      orderNumber: '0007',
      discount: 1000,
      items: [
        { menuItemId: '3', quantity: 2, note: 'ເຜັດ' },
        { menuItemId: '', quantity: 1, note: null },
      ],
    });
  });

  // The status and error code are those of a conflict in each row; what is missing is a readable
  // list of lines, and one line without a quantity is enough to give up on it.
  it.each([
    ['no data', undefined],
    ['lines that are no list', { items: 'x' }],
    ['a line without a quantity', { items: [{ menu_item_id: 3 }] }],
  ])('a conflict with %s is a plain refusal: nothing can be told apart', async (_case, data) => {
    const failure = await fail(
      json(409, { success: false, message: 'ສົ່ງແລ້ວ', error: 'client_order_conflict', data }),
    );
    expect(failure).toBeInstanceOf(OrderRefusal);
    // The check above would also accept a subclass, so this one is needed to rule out a conflict
    // with incomplete lines.
    expect(failure).not.toBeInstanceOf(OrderConflict);
  });
});
