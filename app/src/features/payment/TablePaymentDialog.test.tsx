// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionFailure, type HttpRequest, type HttpResponse } from '../../api/http';
import type { JsonObject } from '../../models/json';
import { ShopSettings } from '../../models/shopSettings';
import { json } from '../../testSupport/fakeHttp';
import { type Route, renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { type PartPayment, TablePaymentDialog } from './TablePaymentDialog';

// The helpers below search the whole document, so a dialog left over from one test would be found
// by the next. Restoring the mocks undoes the spies on `printReceipt`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * These paths are both the keys of the faked routes and the filter for `requests`, which compares
 * them exactly.
 */
const SETTINGS_PATH = '/pos/api/shop/settings.php';
const PAY_PATH = '/pos/api/orders/pay-table.php';
const QR_PATH = '/pos/api/qr/generate-dynamic.php';

/**
 * The totals give 700 + 250 = 950. The first order's items add up to only 500, so an expected 950
 * also shows that the order totals are used, not the item lines. Tea has no Lao name, which
 * exercises the fallback on the receipt.
 */
const ORDERS: JsonObject[] = [
  {
    order_number: '12',
    total: 700,
    items: [{ id: 1, name: 'Rice', name_lao: 'ເຂົ້າ', quantity: 2, price: 250, subtotal: 500 }],
  },
  { order_number: '13', total: 250, items: [{ id: 2, name: 'Tea', quantity: 1, price: 250, subtotal: 250 }] },
];

interface Setup {
  /** A bill of one order of this total; the two orders of `ORDERS` (950 kip) when neither is given. */
  subtotal?: number;
  /**
   * The VAT setting as the faked server returns it.
   */
  vat?: boolean;
  /** VAT in the copy the device had before the panel refreshed it; `vat` unless given. */
  cachedVat?: boolean;
  hasQrString?: boolean;
  role?: string;
  /**
   * Replaces the payment answer, for refusals, lost connections or an answer held back; success by
   * default.
   */
  pay?: Route;
  qr?: Route;
  orders?: JsonObject[];
  /**
   * When given, the dialog charges this share of the bill and pays through the part's own `pay`.
   */
  part?: PartPayment;
}

/**
 * Renders the dialog for table 3 as a signed-in user over faked HTTP and returns the callbacks,
 * the request log and the services to spy on. An explicit `orders` wins over `subtotal`, because
 * the one-order bill is only a default value.
 */
function openDialog({
  subtotal,
  vat = false,
  cachedVat,
  hasQrString = true,
  role = 'cashier',
  pay,
  qr,
  part,
  orders = subtotal === undefined ? ORDERS : [{ order_number: '12', total: subtotal, items: [] }],
}: Setup = {}) {
  // Only a dollar rate is set, so the dialog offers a dollar field, and receipts carry a baht rate
  // of 0.
  const settings = { shop_name: 'ຮ້ານແຊບ', vat_enabled: vat, has_qr_string: hasQrString, usd_rate: 21500 };
  // The default QR answer echoes the requested amount, for example `PAY-950`, so a test can read
  // from the drawn code or the receipt which amount was asked for.
  const http = routedHttp({
    [SETTINGS_PATH]: () => json(200, { success: true, data: settings }),
    [QR_PATH]: qr ?? ((r) => json(200, { success: true, qr_string: `PAY-${(r.json as JsonObject).amount}` })),
    [PAY_PATH]: pay ?? (() => json(200, { success: true })),
  });
  // The callbacks are bare mocks that never unmount the dialog, so when it disappears in a test,
  // it has closed itself.
  const onPaid = vi.fn();
  const onClose = vi.fn();
  const onBillChanged = vi.fn();
  const rendered = renderSignedIn(
    <TablePaymentDialog
      tableId={3}
      tableNumber="3"
      orders={orders}
      onPaid={onPaid}
      onClose={onClose}
      onBillChanged={onBillChanged}
      part={part}
    />,
    { role, http },
  );
  // Stands for the copy already on the device. It is written right after the render, and the
  // server's answer, which arrives asynchronously, replaces it later; a different `cachedVat`
  // makes the total change while the dialog is open.
  const cached = { ...settings, vat_enabled: cachedVat ?? vat };
  act(() => rendered.auth.settingsService?.updateSettings(ShopSettings.fromJson(cached)));
  // Filters at the time of the call, so each use sees the requests sent up to that moment, in
  // order.
  const requests = (path: string) => http.requests.filter((r) => r.path === path);
  return {
    onPaid,
    onClose,
    onBillChanged,
    requests,
    http,
    history: rendered.history,
    printService: rendered.services.print,
  };
}

/**
 * Throws when the dialog is not there, so calling it is already a check that the form is still
 * open.
 */
const form = () => screen.getByRole('dialog', { name: /ຊຳລະ — ໂຕະ 3/ });
const method = (key: string) => document.querySelector(`[data-method="${key}"]`) as HTMLElement;
const cashField = () => screen.getByRole('textbox', { name: 'ເງິນທີ່ຮັບ (ກີບ)' }) as HTMLInputElement;
const confirmButton = () => screen.getByRole('button', { name: 'ຢືນຢັນ ແລະ ຊຳລະ' }) as HTMLButtonElement;
/**
 * Sets the whole text in one change event instead of typing key by key.
 */
const typeCash = (text: string) => fireEvent.change(cashField(), { target: { value: text } });
/**
 * Null means the line is not drawn at all, which differs from a drawn change of 0 kip.
 */
const changeLine = () => document.querySelector('[data-change-line]')?.textContent ?? null;
// The open dialog hides the rest of the page from the accessibility tree, the message included.
const snack = () => document.querySelector('[role="status"]');

/**
 * A promise the test settles by hand, to hold a payment in flight. The executor runs
 * synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('table payment', () => {
  // VAT is 10% of 500, so 550 is due. Cash of exactly 550 leaves no change, so `onPaid` comes at
  // once with no dialog to confirm first.
  it('shows the amounts with VAT and pays 550 for 500 in cash without a change dialog', async () => {
    const { onPaid, requests } = openDialog({ subtotal: 500, vat: true });
    expect(form().querySelector('[data-before-vat]')?.textContent).toBe('ກ່ອນ VAT: 500 ກີບ');
    expect(form().querySelector('[data-vat]')?.textContent).toBe('VAT 10%: 50 ກີບ');
    expect(form().querySelector('[data-grand-total]')?.textContent).toBe('550 ກີບ');
    fireEvent.click(method('cash'));
    typeCash('550');
    expect(changeLine()).toBe('ເງິນທອນ:0 ກີບ');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onPaid).toHaveBeenCalledOnce());
    expect(snack()?.textContent).toBe('✓ ຊຳລະສຳເລັດ');
    expect(screen.queryByText('ເງິນທອນ')).toBeNull();
    // The cash handed over goes with the payment, so the receipt's copies can print it and the change.
    expect(requests(PAY_PATH).map((r) => r.json)).toEqual([
      { table_id: 3, payment_method: 'cash', cash_received: 550 },
    ]);
    // `toEqual` ignores key order and passes over undefined keys; comparing the key list pins
    // both. These orders carry no ids, so no `order_ids` is sent.
    expect(Object.keys(requests(PAY_PATH)[0].json as JsonObject)).toEqual([
      'table_id',
      'payment_method',
      'cash_received',
    ]);
  });

  // Rounding per order matters here: 10% of 15 is 1.5, rounded to 2, and two orders make 4. VAT on
  // the sum of 30 would be 3 and the total 33 instead of 34.
  it('charges each order its own VAT, as the server records it and the receipt prints it', async () => {
    const fifteen = (n: string): JsonObject => ({ order_number: n, total: 15, items: [] });
    const { printService } = openDialog({ vat: true, orders: [fifteen('12'), fifteen('13')] });
    const print = vi.spyOn(printService, 'printReceipt').mockResolvedValue({ success: true, message: 'ok' });
    expect(form().querySelector('[data-before-vat]')?.textContent).toBe('ກ່ອນ VAT: 30 ກີບ');
    expect(form().querySelector('[data-vat]')?.textContent).toBe('VAT 10%: 4 ກີບ');
    expect(form().querySelector('[data-grand-total]')?.textContent).toBe('34 ກີບ');
    fireEvent.click(method('bank'));
    fireEvent.click(screen.getByRole('button', { name: 'ພິມໃບຮັບ' }));
    await waitFor(() => expect(print).toHaveBeenCalledOnce());
    // The receipt gets the VAT as its own figure, while the order total stays at 30, before VAT.
    expect(print.mock.calls[0][0]).toMatchObject({ vatEnabled: true, vatAmount: 4 });
    expect(print.mock.calls[0][0].order.total).toBe(30);
  });

  describe('paying only the orders on the bill', () => {
    // Adds ids 40 and 41, which the plain fixture leaves out.
    const withIds = ORDERS.map((order, index) => ({ ...order, id: 40 + index }));
    const changed = 'ບິນຂອງໂຕະນີ້ປ່ຽນແປງແລ້ວ ກະລຸນາກວດເບິ່ງບິນໃໝ່ກ່ອນຊຳລະ';

    it('sends the ids of the orders shown', async () => {
      // No method is clicked, so this also pins QR transfer as the one chosen at the start.
      const { onPaid, requests } = openDialog({ orders: withIds });
      fireEvent.click(confirmButton());
      await waitFor(() => expect(onPaid).toHaveBeenCalledOnce());
      expect(requests(PAY_PATH).map((r) => r.json)).toEqual([
        { table_id: 3, payment_method: 'qr_transfer', order_ids: [40, 41] },
      ]);
    });

    it('closes, says so and has the bill reloaded when the table got another order meanwhile', async () => {
      const { onPaid, onClose, onBillChanged } = openDialog({
        orders: withIds,
        // The `bill_changed` code is what closes the dialog; the next test answers with the same
        // status and another code, and the dialog stays.
        pay: () => json(409, { success: false, message: changed, error: 'bill_changed' }),
      });
      fireEvent.click(confirmButton());
      await waitFor(() => expect(onBillChanged).toHaveBeenCalledOnce());
      await waitFor(() => expect(screen.queryByRole('dialog', { name: /ຊຳລະ — ໂຕະ 3/ })).toBeNull());
      expect(snack()?.textContent).toBe(changed);
      expect(snack()?.getAttribute('data-tone')).toBe('error');
      // `onBillChanged` takes the place of the other two callbacks: nothing was paid, and the
      // parent must reload rather than treat it as a plain close.
      expect(onPaid).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    });

    it('stays open on any other 409', async () => {
      const { onBillChanged } = openDialog({
        orders: withIds,
        pay: () => json(409, { success: false, message: 'ໂຕະນີ້ບໍ່ມີອໍເດີທີ່ຕ້ອງຊຳລະ', error: 'nothing_to_pay' }),
      });
      fireEvent.click(confirmButton());
      await waitFor(() => expect(snack()?.textContent).toBe('ໂຕະນີ້ບໍ່ມີອໍເດີທີ່ຕ້ອງຊຳລະ'));
      expect(form()).toBeTruthy();
      expect(onBillChanged).not.toHaveBeenCalled();
    });
  });

  // The comma must be dropped when the text is read: 1,000 - 950 leaves 50. The payment has gone
  // through by then, but `onPaid` is held back until the cashier confirms the change.
  it('shows the change of 1,000 typed with a comma against 950 and waits for its OK', async () => {
    const { onPaid } = openDialog();
    expect(form().querySelector('[data-before-vat]')).toBeNull();
    fireEvent.click(method('cash'));
    typeCash('1,000');
    expect(changeLine()).toBe('ເງິນທອນ:50 ກີບ');
    fireEvent.click(confirmButton());
    const change = await screen.findByRole('dialog', { name: 'ຊຳລະສຳເລັດ' });
    expect(change.querySelector('[data-change-amount]')?.textContent).toBe('50 ກີບ');
    expect(onPaid).not.toHaveBeenCalled();
    fireEvent.click(within(change).getByRole('button', { name: 'ຕົກລົງ' }));
    expect(onPaid).toHaveBeenCalledOnce();
  });

  describe('quick cash', () => {
    // Reads the accessible name first and the visible text only when a button has no `aria-label`.
    const quickCash = () =>
      [...form().querySelectorAll('[data-quick-cash] button')].map(
        (button) => button.getAttribute('aria-label') ?? button.textContent,
      );

    // The suggestions are the exact amount, then 64,350 rounded up to multiples of 5,000, 10,000
    // and 50,000: 65,000, 70,000 and 100,000.
    it('fills the field with the exact amount or a round note above it and pays that', async () => {
      const { requests } = openDialog({ subtotal: 64_350 });
      fireEvent.click(method('cash'));
      expect(quickCash()).toEqual(['ພໍດີ 64,350', '65,000', '70,000', '100,000']);
      fireEvent.click(screen.getByRole('button', { name: '70,000' }));
      expect(cashField().value).toBe('70,000');
      expect(changeLine()).toBe('ເງິນທອນ:5,650 ກີບ');
      fireEvent.click(screen.getByRole('button', { name: 'ພໍດີ 64,350' }));
      expect(cashField().value).toBe('64,350');
      expect(changeLine()).toBe('ເງິນທອນ:0 ກີບ');
      fireEvent.click(confirmButton());
      await waitFor(() => expect(requests(PAY_PATH)).toHaveLength(1));
      // The field shows the amount with a comma, but the request carries it as a number.
      expect(requests(PAY_PATH)[0].json).toMatchObject({ payment_method: 'cash', cash_received: 64_350 });
    });

    // The table's orders still total 950, so suggestions starting at 12,000 can only come from the
    // part. The part's `pay` gets the method, and 15,000 - 12,000 leaves 3,000 in change.
    it("offers a split bill part's own amount due, not the table's", async () => {
      const pay = vi.fn(async () => undefined);
      openDialog({ part: { label: '1/2', total: 12_000, vat: 0, due: 12_000, items: [], pay } });
      fireEvent.click(method('cash'));
      expect(quickCash()).toEqual(['ພໍດີ 12,000', '15,000', '20,000', '50,000']);
      fireEvent.click(screen.getByRole('button', { name: '15,000' }));
      fireEvent.click(confirmButton());
      const change = await screen.findByRole('dialog', { name: 'ຊຳລະສຳເລັດ' });
      expect(change.querySelector('[data-change-amount]')?.textContent).toBe('3,000 ກີບ');
      expect(pay).toHaveBeenCalledWith('cash');
    });
  });

  // The cases are 50 kip short, nothing typed, and one kip below 7,000 + 700 VAT. The last would
  // pass if the cash were compared with the amount before VAT.
  it.each([
    ['900 against 950', 950, false, '900'],
    ['an empty field', 950, false, ''],
    ['7,699 against 7,700 with VAT', 7000, true, '7,699'],
  ])('refuses %s and sends nothing', async (_name, subtotal, vat, cash) => {
    const { requests, onPaid } = openDialog({ subtotal, vat });
    fireEvent.click(method('cash'));
    typeCash(cash);
    // While the cash is too little there is no change line, rather than a negative or zero amount.
    expect(changeLine()).toBeNull();
    fireEvent.click(confirmButton());
    await waitFor(() => expect(snack()?.textContent).toBe('ຈຳນວນເງິນທີ່ຮັບບໍ່ພຽງພໍ'));
    expect(snack()?.getAttribute('data-tone')).toBe('error');
    // Checked after the message has appeared, when the press has been handled, so a request sent
    // by mistake would be in the log.
    expect(requests(PAY_PATH)).toHaveLength(0);
    expect(onPaid).not.toHaveBeenCalled();
  });

  // The other side of the 7,699 case: cash equal to the amount due is enough.
  it('accepts exactly 7,700 for 7,000 with VAT', async () => {
    const { onPaid } = openDialog({ subtotal: 7000, vat: true });
    expect(form().querySelector('[data-grand-total]')?.textContent).toBe('7,700 ກີບ');
    fireEvent.click(method('cash'));
    typeCash('7700');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onPaid).toHaveBeenCalledOnce());
  });

  // The answer is held back so the second tap lands while the first payment is in flight. Both
  // buttons must be disabled then, and the log must hold one request.
  it('sends once for a second tap while paying', async () => {
    const answer = deferred<HttpResponse>();
    const { requests, onPaid } = openDialog({ pay: () => answer.promise });
    fireEvent.click(method('bank'));
    fireEvent.click(confirmButton());
    fireEvent.click(confirmButton());
    expect(confirmButton().disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'ຍົກເລີກ' })).toHaveProperty('disabled', true);
    await act(async () => answer.resolve(json(200, { success: true })));
    // A bank payment carries no `cash_received`.
    expect(requests(PAY_PATH).map((r) => r.json)).toEqual([{ table_id: 3, payment_method: 'bank' }]);
    expect(onPaid).toHaveBeenCalledOnce();
  });

  // Leaving during the request would lose the change dialog, so back must do nothing until the
  // answer is in.
  it('ignores back while paying, then shows the change', async () => {
    const answer = deferred<HttpResponse>();
    const { onPaid, onClose, history } = openDialog({ pay: () => answer.promise });
    fireEvent.click(method('cash'));
    typeCash('1,000');
    fireEvent.click(confirmButton());
    act(() => history.back());
    // Lets pending updates settle, so a close caused by the back step could show before the
    // checks.
    await act(async () => undefined);
    expect(form()).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => answer.resolve(json(200, { success: true })));
    const change = await screen.findByRole('dialog', { name: 'ຊຳລະສຳເລັດ' });
    expect(change.querySelector('[data-change-amount]')?.textContent).toBe('50 ກີບ');
    expect(onPaid).not.toHaveBeenCalled();
  });

  it('closes on back after a failed payment', async () => {
    const { onClose, history } = openDialog({
      pay: () => json(500, { success: false }),
    });
    fireEvent.click(confirmButton());
    // The button is enabled again once the failure is handled; going back before that would be
    // ignored, as in the test above.
    await waitFor(() => expect(confirmButton().disabled).toBe(false));
    act(() => history.back());
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  // Each row holds a name, the first answer and the expected message: a fixed text when no answer
  // came, the server's own message when it sent one, and a general text when it did not.
  it.each<[string, Route, string]>([
    [
      'a lost connection',
      () => {
        throw new ConnectionFailure();
      },
      'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້',
    ],
    ['a refusal', () => json(409, { success: false, message: 'ໂຕະນີ້ຊຳລະແລ້ວ' }), 'ໂຕະນີ້ຊຳລະແລ້ວ'],
    ['a refusal without a message', () => json(500, { success: false }), 'ເກີດຂໍ້ຜິດພາດ'],
  ])('stays as it was after %s, ready to try again', async (_name, pay, text) => {
    // Only the first attempt fails, so the second press shows that the same dialog can still pay
    // without retyping anything.
    let attempts = 0;
    const { onPaid } = openDialog({
      pay: (request: HttpRequest) => {
        attempts++;
        return attempts === 1 ? pay(request) : json(200, { success: true });
      },
    });
    fireEvent.click(method('cash'));
    typeCash('1,000');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(snack()?.textContent).toBe(text));
    expect(snack()?.getAttribute('data-tone')).toBe('error');
    // The method and the typed cash must survive the failure.
    expect(method('cash').getAttribute('aria-pressed')).toBe('true');
    expect(cashField().value).toBe('1,000');
    expect(confirmButton().disabled).toBe(false);
    expect(onPaid).not.toHaveBeenCalled();
    fireEvent.click(confirmButton());
    await screen.findByRole('dialog', { name: 'ຊຳລະສຳເລັດ' });
  });

  // Only the cashier gets the button; the owner does not see it either.
  it.each([
    ['cashier', true],
    ['waiter', false],
    ['owner', false],
  ])('a %s sees the print button: %s', (role, shown) => {
    openDialog({ role });
    expect(screen.queryByRole('button', { name: 'ພິມໃບຮັບ' }) !== null).toBe(shown);
  });

  // Choosing cash removes the QR panel, so the dialog has to keep the payload the panel reported.
  // VAT is 70 + 25 = 95, and 950 + 95 gives `PAY-1045`. Waiting for the drawn code first makes
  // sure the payload has been reported.
  it('prints the paid receipt with the QR payload shown before cash was chosen', async () => {
    const { printService } = openDialog({ vat: true });
    const print = vi.spyOn(printService, 'printReceipt').mockResolvedValue({ success: true, message: 'ok' });
    await waitFor(() => expect(document.querySelector('[data-qr-panel="dynamic"]')).not.toBeNull());
    fireEvent.click(method('cash'));
    typeCash('2,000');
    fireEvent.click(screen.getByRole('button', { name: 'ພິມໃບຮັບ' }));
    await waitFor(() => expect(snack()?.textContent).toBe('✓ ພິມສຳເລັດ'));
    const [request] = print.mock.calls[0];
    expect(request).toMatchObject({
      shopName: 'ຮ້ານແຊບ',
      paperWidth: 80,
      vatEnabled: true,
      usdRate: 21500,
      thbRate: 0,
      qrString: 'PAY-1045',
      cashReceived: 2000,
      vatAmount: 95,
    });
    // The table's orders print as one: no id, the table number as order number, and the total
    // before VAT.
    expect(request.order).toMatchObject({
      id: '',
      orderNumber: '3',
      tableNumber: '3',
      status: 'paid',
      total: 950,
      paymentMethod: 'cash',
      paidByName: 'Noy',
    });
    // Items of both orders follow each other in one list, and Tea prints under its plain name for
    // want of a Lao one.
    expect(request.order.items.map((i) => [i.nameLao, i.quantity, i.price])).toEqual([
      ['ເຂົ້າ', 2, 250],
      ['Tea', 1, 250],
    ]);
  });

  it('shows the print service’s reason under "ພິມລົ້ມເຫລວ" and sends no cash for a transfer', async () => {
    const { printService } = openDialog();
    const print = vi
      .spyOn(printService, 'printReceipt')
      .mockResolvedValue({ success: false, message: 'ເຄື່ອງພິມບໍ່ຮັບວຽກພິມ' });
    // The switch to bank comes before the QR answer can arrive, so no payload was reported and the
    // receipt gets null.
    fireEvent.click(method('bank'));
    fireEvent.click(screen.getByRole('button', { name: 'ພິມໃບຮັບ' }));
    const failed = await screen.findByRole('dialog', { name: 'ພິມລົ້ມເຫລວ' });
    expect(failed.querySelector('[data-print-failure]')?.textContent).toBe('ເຄື່ອງພິມບໍ່ຮັບວຽກພິມ');
    expect(print.mock.calls[0][0]).toMatchObject({ cashReceived: null, qrString: null });
    fireEvent.click(within(failed).getByRole('button', { name: 'ຕົກລົງ' }));
    // Closing the failure dialog must leave the print button usable for another try.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'ພິມລົ້ມເຫລວ' })).toBeNull());
    expect(screen.getByRole('button', { name: 'ພິມໃບຮັບ' })).toHaveProperty('disabled', false);
  });
});

describe('payment QR panel', () => {
  // VAT on 333 is 33.3, rounded to 33, so the code is asked for 366. Comparing the full list also
  // proves that only one request was sent.
  it('asks for the rounded amount and draws the payload it got', async () => {
    const { requests } = openDialog({ subtotal: 333, vat: true });
    await waitFor(() => expect(document.querySelector('[data-qr-panel="dynamic"]')).not.toBeNull());
    expect(requests(QR_PATH).map((r) => r.json)).toEqual([{ amount: 366 }]);
    expect(document.querySelector('[data-qr-value]')?.getAttribute('data-qr-value')).toBe('PAY-366');
    expect(screen.getByText('ສະແກນ QR ເພື່ອຊຳລະ')).toBeTruthy();
  });

  // The dialog opens at 7,000 from the device's copy, and the panel's own settings refresh raises
  // it to 7,700. `toContainEqual` leaves room for an earlier request with the old amount; what
  // counts is that the code drawn in the end carries the new one.
  it('asks again for the new amount when the refreshed settings switch VAT on', async () => {
    const { requests } = openDialog({ subtotal: 7000, vat: true, cachedVat: false });
    await waitFor(() => expect(form().querySelector('[data-grand-total]')?.textContent).toBe('7,700 ກີບ'));
    await waitFor(() =>
      expect(document.querySelector('[data-qr-value]')?.getAttribute('data-qr-value')).toBe('PAY-7700'),
    );
    expect(requests(QR_PATH).map((r) => r.json)).toContainEqual({ amount: 7700 });
  });

  // The panel reads the settings first and stops there when they report no QR text, so the QR
  // endpoint is never called.
  it('says the QR is not set up and asks nothing when the server holds no QR text', async () => {
    const { requests } = openDialog({ hasQrString: false });
    await waitFor(() => expect(document.querySelector('[data-qr-panel="not-set-up"]')).not.toBeNull());
    expect(document.querySelector('[data-qr-panel="not-set-up"]')?.textContent).toBe(
      'ຍັງບໍ່ໄດ້ຕັ້ງຄ່າ QR\nກະລຸນາຕິດຕໍ່ Admin',
    );
    expect(requests(QR_PATH)).toHaveLength(0);
  });

  // An empty payload must not be drawn as a code. The settings hold no picture address either, so
  // the static panel shows its notice, and the receipt gets null rather than an empty string.
  it('falls back to the static picture for an empty payload and reports none to the receipt', async () => {
    const { printService } = openDialog({
      qr: () => json(200, { success: true, qr_string: '' }),
    });
    const print = vi.spyOn(printService, 'printReceipt').mockResolvedValue({ success: true, message: 'ok' });
    await waitFor(() => expect(document.querySelector('[data-qr-panel="static"]')).not.toBeNull());
    expect(screen.getByText(/ຍັງບໍ່ໄດ້ຕັ້ງ QR/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ພິມໃບຮັບ' }));
    await waitFor(() => expect(print).toHaveBeenCalledOnce());
    expect(print.mock.calls[0][0].qrString).toBeNull();
  });

  // The panel is unmounted for cash and mounted anew on return, and each mount loads once, hence
  // two requests.
  it('asks again after switching to cash and back', async () => {
    const { requests } = openDialog();
    await waitFor(() => expect(requests(QR_PATH)).toHaveLength(1));
    fireEvent.click(method('cash'));
    expect(document.querySelector('[data-qr-panel]')).toBeNull();
    fireEvent.click(method('qr_transfer'));
    await waitFor(() => expect(requests(QR_PATH)).toHaveLength(2));
  });
});

describe('a mixed tender in the payment dialog', () => {
  // Present only because the faked settings carry a dollar rate above 0.
  const usdField = () => screen.getByRole('textbox', { name: 'ເງິນໂດລາ (USD)' });

  // 100 dollars at 21,500 are worth 2,150,000, which is 25,000 short of 2,175,000. Another 50,000
  // kip brings it to 2,200,000, so 25,000 goes back in kip.
  it('takes dollars and kip for one bill, with the change in kip, and sends each line with its rate', async () => {
    const { onPaid, requests } = openDialog({ subtotal: 2_175_000 });
    fireEvent.click(method('cash'));
    fireEvent.change(usdField(), { target: { value: '100' } });
    // Short by 25,000: said, and nothing sent.
    expect(form().querySelector('[data-tender-problem]')?.textContent).toBe(
      'ຈຳນວນເງິນທີ່ຮັບບໍ່ພຽງພໍ: ຍັງຂາດ 25,000 ກີບ',
    );
    fireEvent.click(confirmButton());
    expect(requests(PAY_PATH)).toHaveLength(0);
    typeCash('50,000');
    expect(changeLine()).toBe('ເງິນທອນ:25,000 ກີບ');
    fireEvent.click(confirmButton());
    const change = await screen.findByRole('dialog', { name: 'ຊຳລະສຳເລັດ' });
    expect(within(change).getByText('25,000 ກີບ')).toBeTruthy();
    // With foreign cash the lines go in `tender` and `cash_received` is left out. The dollar line
    // carries the rate it was counted at; the kip line needs none.
    expect(requests(PAY_PATH).map((r) => r.json)).toEqual([
      {
        table_id: 3,
        payment_method: 'cash',
        tender: [
          { method: 'cash', currency: 'USD', amount: 100, rate: 21500 },
          { method: 'cash', currency: 'LAK', amount: 50_000 },
        ],
      },
    ]);
    fireEvent.click(within(change).getByRole('button', { name: 'ຕົກລົງ' }));
    expect(onPaid).toHaveBeenCalledOnce();
  });

  it('prints the dollars handed over with their rate on the receipt', async () => {
    const { printService } = openDialog({ subtotal: 2_175_000 });
    const print = vi.spyOn(printService, 'printReceipt').mockResolvedValue({ success: true, message: 'ok' });
    fireEvent.click(method('cash'));
    fireEvent.change(usdField(), { target: { value: '100' } });
    typeCash('50,000');
    fireEvent.click(screen.getByRole('button', { name: /ພິມໃບຮັບ/ }));
    await waitFor(() => expect(print).toHaveBeenCalledOnce());
    // `cashReceived` is the worth of everything handed over, in kip. Array lengths must match here
    // too, so `tender` holds the dollar line alone and not the kip.
    expect(print.mock.calls[0][0]).toMatchObject({
      cashReceived: 2_200_000,
      tender: [{ currency: 'USD', amount: 100, rate: 21500, kip: 2_150_000 }],
    });
  });

  // 10 dollars at 21,500 cover the 215,000 exactly, so the form lets the payment through and the
  // refusal comes from the server.
  it('reads the rates again when the owner changed one since the dialog showed it', async () => {
    const { requests } = openDialog({
      subtotal: 215_000,
      pay: () =>
        json(409, { success: false, error: 'rate_changed', message: 'ອັດຕາແລກປ່ຽນຫາກໍ່ປ່ຽນ: ກະລຸນາກວດເບິ່ງຍອດອີກຄັ້ງ' }),
    });
    fireEvent.click(method('cash'));
    fireEvent.change(usdField(), { target: { value: '10' } });
    // Opening the dialog already reads the settings, so the count is taken before the press and
    // only a further read afterwards satisfies the check.
    const settingsReads = requests(SETTINGS_PATH).length;
    fireEvent.click(confirmButton());
    await waitFor(() => expect(snack()?.textContent).toBe('ອັດຕາແລກປ່ຽນຫາກໍ່ປ່ຽນ: ກະລຸນາກວດເບິ່ງຍອດອີກຄັ້ງ'));
    await waitFor(() => expect(requests(SETTINGS_PATH).length).toBeGreaterThan(settingsReads));
    // The form stays, with what was typed, to pay again.
    expect((usdField() as HTMLInputElement).value).toBe('10');
  });
});
