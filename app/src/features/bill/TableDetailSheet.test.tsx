// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../api/http';
import type { JsonObject } from '../../models/json';
import { TableOverviewScreen } from '../../screens/floorPlan/TableOverviewScreen';
import { json } from '../../testSupport/fakeHttp';
import { type Route, renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { sheetHeightAfterDrag, sheetHeightDuringDrag } from '../../widgets/DraggableSheet';
import { TablePaymentDialog } from '../payment/TablePaymentDialog';
import { itemIdOf, TableDetailSheet } from './TableDetailSheet';

// The helpers below search the whole document, so a sheet left mounted would answer for the next
// test.
afterEach(cleanup);

const ORDERS_PATH = '/pos/api/tables/active-orders.php';
const CANCEL_PATH = '/pos/api/orders/cancel-item.php';

/**
 * Mixes the forms the sheet has to accept: ids, totals and subtotals as text or as numbers, an
 * order number of either type, and a Water line with neither id nor Lao name. The sums agree:
 * 40000 + 5000 is the first order's 45000, and 15000 more makes the 60000 bill.
 */
const TWO_ORDERS: JsonObject[] = [
  {
    id: 41,
    order_number: 'A-12',
    order_type: 'qr_scan',
    total: '45000',
    items: [
      { id: '17', quantity: 2, name_lao: 'ເຂົ້າຜັດ', name_en: 'Fried rice', subtotal: 40000 },
      { quantity: 1, name_en: 'Water', subtotal: '5000' },
    ],
  },
  {
    id: 42,
    order_number: 13,
    order_type: 'dine_in',
    created_by_name: 'Noy',
    total: 15000,
    items: [{ id: 20, quantity: 1, name_lao: 'ຊາ', subtotal: 15000 }],
  },
];

/**
 * Renders the sheet for table 3 with a fake server. By default loading succeeds and a cancellation
 * leaves its order standing; a test replaces just the route it is about. The returned callbacks
 * are bare mocks, so the sheet stays mounted even after it asks to close.
 */
function openSheet(options: { role?: string; orders?: Route; cancel?: Route } = {}) {
  const http = routedHttp({
    [ORDERS_PATH]:
      options.orders ?? (() => json(200, { success: true, data: { orders: TWO_ORDERS, total: '60000' } })),
    [CANCEL_PATH]: options.cancel ?? (() => json(200, { success: true, data: { order_cancelled: false } })),
    '/pos/api/shop/settings.php': () => json(200, { success: true, data: { has_qr_string: false } }),
    '/pos/api/orders/pay-table.php': () => json(200, { success: true }),
  });
  const onClose = vi.fn();
  const onRefresh = vi.fn();
  const onAddItems = vi.fn();
  renderSignedIn(
    <TableDetailSheet
      table={{ id: 3, tableNumber: '3' }}
      onClose={onClose}
      onRefresh={onRefresh}
      onAddItems={onAddItems}
      renderPayment={(payment) => <TablePaymentDialog {...payment} />}
    />,
    { role: options.role ?? 'cashier', http },
  );
  // Drops the query before comparing, because the orders request carries ?table_id=3 while the
  // path constants do not.
  const requests = (path: string) => http.requests.filter((r) => r.path.split('?')[0] === path);
  return { onClose, onRefresh, onAddItems, requests };
}

/**
 * Blocks are found by order number, not by id: 'A-12' is the order with id 41.
 */
const block = (number: string) => document.querySelector(`[data-order-block="${number}"]`) as HTMLElement;
/**
 * An empty id finds the line that came without one.
 */
const line = (id: string) => document.querySelector(`[data-order-line="${id}"]`) as HTMLElement;
/**
 * A function, so each call reads the button as it is at that moment and not as first rendered.
 */
const payButton = () => document.querySelector('[data-sheet-pay]') as HTMLButtonElement;
const messages = () => [...document.querySelectorAll('[role="status"]')].map((m) => m.textContent);
const loaded = () => waitFor(() => expect(block('A-12')).toBeTruthy());

/** A floor plan that takes the sheet away as soon as it asks to close. */
function FloorPlan() {
  // Real state in place of a mock: closing unmounts the sheet, which shows whether something
  // outlives it.
  const [open, setOpen] = useState(true);
  return open ? (
    <TableDetailSheet
      table={{ id: 3, tableNumber: '3' }}
      onClose={() => setOpen(false)}
      onRefresh={() => undefined}
      onAddItems={() => undefined}
      renderPayment={(payment) => <TablePaymentDialog {...payment} />}
    />
  ) : (
    <p>floor plan</p>
  );
}

describe('table bill sheet', () => {
  it("lists the orders as sent, with the server's amounts", async () => {
    const { requests } = openSheet();
    await loaded();
    // Here the full path is compared, since the table's id travels in the query.
    expect(requests(ORDERS_PATH)[0]).toMatchObject({
      method: 'GET',
      path: '/pos/api/tables/active-orders.php?table_id=3',
      token: 'tok',
      timeoutMs: 10_000,
    });
    expect(screen.getByRole('heading').textContent).toBe('ໂຕະ 3');
    expect(document.querySelector('[data-sheet-total]')?.textContent).toBe('60,000 ກີບ');
    expect(block('A-12').querySelector('[data-order-icon]')?.getAttribute('data-order-icon')).toBe('qr_scan');
    // The dine_in order shows the pos icon; qr_scan keeps one of its own.
    expect(block('13').querySelector('[data-order-icon]')?.getAttribute('data-order-icon')).toBe('pos');
    expect(block('A-12').textContent).toContain('#A-12');
    // The dot only introduces the creator's name, and this order has none.
    expect(block('A-12').textContent).not.toContain('·');
    expect(block('13').textContent).toContain('· Noy');
    expect(line('17').textContent).toContain('2×ເຂົ້າຜັດ40,000 ກີບ');
    // Without a Lao name the English one is shown, and the text subtotal '5000' is formatted like
    // a number.
    expect(line('').textContent).toContain('1×Water5,000 ກີບ');
    expect(payButton().disabled).toBe(false);
  });

  it('reads a line id given as a number or as text, and none otherwise', () => {
    // Digits in text count as an id; a missing value, other text and a fraction all give null,
    // which leaves the line without an id to cancel by.
    expect([
      itemIdOf({ id: 17 }),
      itemIdOf({ id: '17' }),
      itemIdOf({}),
      itemIdOf({ id: 'x' }),
      itemIdOf({ id: 1.5 }),
    ]).toEqual([17, 17, null, null, null]);
  });

  it('cancels the line with the text id 17 after the confirmation, then reloads', async () => {
    const { requests, onClose } = openSheet();
    await loaded();
    // Searched within one line, because each line has a cancel button of the same name.
    fireEvent.click(within(line('17')).getByRole('button', { name: 'ຍົກເລີກ' }));
    const dialog = await screen.findByRole('dialog', { name: 'ຍົກເລີກລາຍການ?' });
    expect(dialog.textContent).toContain('ຕ້ອງການຍົກເລີກ "ເຂົ້າຜັດ" ຈາກອໍເດີນີ້ບໍ?');
    expect(dialog.textContent).toContain('ກະລຸນາແຈ້ງເຕືອນເຄື່ອງຄົວກ່ອນທຸກຄັ້ງ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'ຢືນຢັນຍົກເລີກ' }));
    await waitFor(() => expect(messages()).toContain('✓ ຍົກເລີກສຳເລັດ'));
    // The id arrived as the text '17' and must leave as a number.
    expect(requests(CANCEL_PATH).map((r) => r.json)).toEqual([{ order_item_id: 17 }]);
    // One request from opening the sheet and one after the cancellation. The default answer says
    // the order still stands, so the sheet reloads and stays open.
    await waitFor(() => expect(requests(ORDERS_PATH)).toHaveLength(2));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('sends nothing when the confirmation is declined', async () => {
    const { requests } = openSheet();
    await loaded();
    fireEvent.click(within(line('20')).getByRole('button', { name: 'ຍົກເລີກ' }));
    const dialog = await screen.findByRole('dialog', { name: 'ຍົກເລີກລາຍການ?' });
    // The declining button has the same name as the one on the line, so the search must stay
    // inside the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'ຍົກເລີກ' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'ຍົກເລີກລາຍການ?' })).toBeNull());
    expect(requests(CANCEL_PATH)).toHaveLength(0);
  });

  it('reports a line without an id before asking anything', async () => {
    const { requests } = openSheet();
    await loaded();
    // This is the Water line, which has no id to send.
    fireEvent.click(within(line('')).getByRole('button', { name: 'ຍົກເລີກ' }));
    await waitFor(() => expect(messages()).toContain('ຂໍ້ມູນລາຍການບໍ່ຄົບ (ກະລຸນາ refresh)'));
    expect(document.querySelector('[role="status"]')?.getAttribute('data-tone')).toBe('warning');
    // The warning replaces the question: no dialog opens, so nothing can be confirmed without an
    // id.
    expect(screen.queryByRole('dialog', { name: 'ຍົກເລີກລາຍການ?' })).toBeNull();
    expect(requests(CANCEL_PATH)).toHaveLength(0);
  });

  it('closes the sheet when the last line took the whole order with it', async () => {
    const { onClose, onRefresh } = openSheet({
      // This flag alone separates closing the sheet from the reload seen with the default answer.
      cancel: () => json(200, { success: true, data: { order_cancelled: true } }),
    });
    await loaded();
    fireEvent.click(within(line('20')).getByRole('button', { name: 'ຍົກເລີກ' }));
    const dialog = await screen.findByRole('dialog', { name: 'ຍົກເລີກລາຍການ?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ຢືນຢັນຍົກເລີກ' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    // Closing because the order is gone does not call onRefresh, unlike the close after a payment,
    // where both callbacks run.
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('keeps the green message readable on the floor plan after the sheet closed with the order', async () => {
    // Builds its own server because openSheet passes a mock onClose, which would leave the sheet
    // on screen.
    const http = routedHttp({
      [ORDERS_PATH]: () => json(200, { success: true, data: { orders: TWO_ORDERS, total: '60000' } }),
      [CANCEL_PATH]: () => json(200, { success: true, data: { order_cancelled: true } }),
      '/pos/api/shop/settings.php': () => json(200, { success: true, data: { has_qr_string: false } }),
    });
    renderSignedIn(<FloorPlan />, { role: 'cashier', http });
    await loaded();
    fireEvent.click(within(line('20')).getByRole('button', { name: 'ຍົກເລີກ' }));
    const dialog = await screen.findByRole('dialog', { name: 'ຍົກເລີກລາຍການ?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ຢືນຢັນຍົກເລີກ' }));
    await screen.findByText('floor plan');
    // By now the sheet is unmounted, so the message has to be held somewhere outside it.
    expect(messages()).toContain('✓ ຍົກເລີກສຳເລັດ');
  });

  it("keeps the line after a refused cancellation and shows the server's text with a close button", async () => {
    // Holds the resolver of the pending cancellation. The empty function only fills the variable
    // until the route is called.
    let answer: (r: HttpResponse) => void = () => {};
    openSheet({
      // The promise stays open until the test answers, which keeps the request in flight long
      // enough to see the line's progress indicator.
      cancel: (_request: HttpRequest) =>
        new Promise<HttpResponse>((resolve) => {
          answer = resolve;
        }),
    });
    await loaded();
    fireEvent.click(within(line('17')).getByRole('button', { name: 'ຍົກເລີກ' }));
    const dialog = await screen.findByRole('dialog', { name: 'ຍົກເລີກລາຍການ?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ຢືນຢັນຍົກເລີກ' }));
    await waitFor(() => expect(line('17').querySelector('[role="progressbar"]')).not.toBeNull());
    answer(json(409, { success: false, message: 'ອໍເດີນີ້ຊຳລະແລ້ວ' }));
    // textContent joins the message with the label of its close button, hence the extra 'ປິດ' at
    // the end.
    await waitFor(() => expect(messages()).toContain('ອໍເດີນີ້ຊຳລະແລ້ວປິດ'));
    const message = document.querySelector('[role="status"]') as HTMLElement;
    expect(message.getAttribute('data-tone')).toBe('error');
    // The line is still there and no longer busy, so the cancellation can be tried again.
    expect(line('17').querySelector('[role="progressbar"]')).toBeNull();
    fireEvent.click(within(message).getByText('ປິດ'));
    await waitFor(() => expect(document.querySelector('[role="status"]')).toBeNull());
  });

  // The empty role stands for a user without one; it must not be treated as allowed to cancel.
  it.each(['kitchen', ''])('shows no cancel buttons to the role "%s"', async (role) => {
    openSheet({ role });
    await loaded();
    expect(screen.queryAllByRole('button', { name: 'ຍົກເລີກ' })).toHaveLength(0);
  });

  it('says there are no items and keeps the pay button off for an empty bill', async () => {
    openSheet({ orders: () => json(200, { success: true, data: { orders: [], total: 0 } }) });
    await screen.findByText('ບໍ່ມີລາຍການ');
    // Nothing to pay, so the button stays disabled even though loading succeeded.
    expect(payButton().disabled).toBe(true);
  });

  it('shows the failure with a retry that loads again', async () => {
    // Counts requests so that the first fails with 404 and later ones succeed.
    let calls = 0;
    const { requests } = openSheet({
      orders: () => {
        calls++;
        return calls === 1
          ? json(404, { success: false, message: 'ບໍ່ພົບໂຕະ' })
          : json(200, { success: true, data: { orders: TWO_ORDERS, total: 60000 } });
      },
    });
    // Only the attribute's presence matters; it marks the text as the sheet's own error and not a
    // passing message.
    expect((await screen.findByText('ບໍ່ພົບໂຕະ')).getAttribute('data-sheet-error')).not.toBeNull();
    expect(payButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'ລອງໃໝ່' }));
    await loaded();
    // The failed load and the one retry, with no automatic attempt in between.
    expect(requests(ORDERS_PATH)).toHaveLength(2);
  });

  it('opens the payment and, once paid, closes the sheet before reloading the floor plan', async () => {
    // Both mocks write to one list, because separate call counts could not show which ran first.
    const order: string[] = [];
    const { onClose, onRefresh } = openSheet();
    onClose.mockImplementation(() => order.push('close'));
    onRefresh.mockImplementation(() => order.push('refresh'));
    await loaded();
    fireEvent.click(payButton());
    const dialog = await screen.findByRole('dialog', { name: /ຊຳລະ — ໂຕະ 3/ });
    // The payment dialog gets its amount from the sheet, whose total came from the server as the
    // text '60000'.
    expect(dialog.querySelector('[data-grand-total]')?.textContent).toBe('60,000 ກີບ');
    fireEvent.click(within(dialog).getByText('ໂອນທະນາຄານ'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'ຢືນຢັນ ແລະ ຊຳລະ' }));
    await waitFor(() => expect(order).toEqual(['close', 'refresh']));
  });

  it('opens the ordering QR of this table from its header', async () => {
    openSheet();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'QR ສັ່ງອາຫານ' }));
    const dialog = await screen.findByRole('dialog', { name: 'ໂຕະ 3' });
    // The sheet's props hold no shop code, so 483921 has to come from elsewhere than the caller;
    // table_id is the id of the table it was opened with.
    expect(dialog.querySelector('[data-ordering-qr]')?.getAttribute('data-ordering-qr')).toMatch(
      /\/pos\/menu\/\?shop_code=483921&table_id=3$/,
    );
  });
});

describe('from the floor plan', () => {
  // One free and one busy table: the same click on a card leads to a menu for the first and to the
  // bill for the second.
  const TABLES = [
    { id: 1, table_number: '1', is_busy: false },
    { id: 3, table_number: '3', is_busy: true, order_status: 'preparing', order_total: 60000, item_count: 4 },
  ];

  function mountFloorPlan(role: string) {
    const http = routedHttp({
      '/pos/api/tables/list.php': () => json(200, { success: true, data: TABLES }),
      '/pos/api/orders/counter.php': () => json(200, { success: true, data: [] }),
      [ORDERS_PATH]: () => json(200, { success: true, data: { orders: TWO_ORDERS, total: 60000 } }),
    });
    renderSignedIn(<TableOverviewScreen />, { role, http });
    // The tables arrive asynchronously, so callers must await this before clicking a card.
    return waitFor(() => expect(document.querySelector('[data-table-card="3"]')).not.toBeNull());
  }

  it('opens the bill of a busy table', async () => {
    await mountFloorPlan('waiter');
    fireEvent.click(document.querySelector('[data-table-card="3"]') as HTMLElement);
    await loaded();
    expect(screen.getByRole('dialog', { name: 'ໂຕະ 3' })).toBeTruthy();
  });

  it('offers the ordering QR of a free table', async () => {
    await mountFloorPlan('waiter');
    fireEvent.click(document.querySelector('[data-table-card="1"]') as HTMLElement);
    // A free table first offers its actions, and the QR dialog opens from there.
    fireEvent.click(await screen.findByText('ສະແດງ QR ໃຫ້ລູກຄ້າສັ່ງ'));
    const dialog = await screen.findByRole('dialog', { name: 'ໂຕະ 1' });
    expect(dialog.querySelector('[data-ordering-qr]')?.getAttribute('data-ordering-qr')).toMatch(
      /table_id=1$/,
    );
  });

  it.each([
    ['cashier', 1],
    ['waiter', 0],
    ['owner', 0],
  ])('gives a %s %d printer button', async (role, count) => {
    await mountFloorPlan(role);
    // queryAllByRole returns an empty list where getByRole would throw, so the zero rows can be
    // checked the same way.
    expect(screen.queryAllByRole('button', { name: 'ຕັ້ງຄ່າເຄື່ອງພິມ' })).toHaveLength(count);
  });
});

describe('sheet dragging', () => {
  // Heights are fractions of the screen, so a drag in pixels is divided by the screen height: 200
  // px of 1000 is 0.2.
  const sizes = { initial: 0.72, min: 0.4, max: 0.95 };
  // Positive is downward. Dragging 200 down gives 0.72 - 0.2 = 0.52, which is kept. Dragging 800
  // up would give 1.52 and stops at the 0.95 maximum; 400 down would give 0.32 and comes to rest
  // at the 0.4 minimum.
  it.each([
    [0, 0.72],
    [-800, 0.95],
    [200, 0.52],
    [400, 0.4],
  ])('a drag of %d px on a 1000 px screen settles at %d', (dy, rest) => {
    const during = sheetHeightDuringDrag(0.72, dy, 1000, sizes);
    // Compared approximately, since subtracting such fractions is not exact in floating point.
    expect(sheetHeightAfterDrag(during, sizes)).toBeCloseTo(rest, 9);
  });

  it('closes when pulled well below its smallest height', () => {
    // 0.72 - 0.5 leaves 0.22. That is far enough under 0.4 to return 'close' in place of a height,
    // whereas the 0.32 of the 400 px drag above still springs back.
    expect(sheetHeightAfterDrag(sheetHeightDuringDrag(0.72, 500, 1000, sizes), sizes)).toBe('close');
  });
});
