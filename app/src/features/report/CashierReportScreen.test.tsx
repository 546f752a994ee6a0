// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../api/http';
import { ShopSettings } from '../../models/shopSettings';
import type { PrintReceiptRequest } from '../../printing/PrintService';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { CashierReportScreen } from './CashierReportScreen';

// Several tests query the whole document by data attributes, so a screen left mounted by one test
// would answer the queries of the next. Unmounting after each test keeps them apart.
afterEach(cleanup);

/** A machine busy with other suites renders slowly; what must appear gets a wide margin. */
const SLOW = { timeout: 5000 };

/** The tile of the test's order; tiles follow the figures a batch per task, which jsdom takes its time over. */
const tile = () =>
  waitFor(() => {
    const open = document.querySelector<HTMLElement>('[data-order-tile="9"] .report-tile__open');
    // While the tile is not mounted the text is undefined and this throws, which is what makes
    // waitFor poll again. Once it passes, the element is known to exist, so the cast below holds.
    expect(open?.textContent).toContain('#0009  ໂຕະ 4');
    return open as HTMLElement;
  }, SLOW);

/**
 * Months count from zero, so this is noon on 7 March 2025 in the device's zone, an hour after the
 * order below was taken.
 */
const NOW = new Date(2025, 2, 7, 12, 0);
/**
 * The base order that tests spread and override. It has no paid_at and no vat_amount, and its
 * taker (A) and payer (B) differ, so a figure credited to the wrong person shows up.
 */
const paidOrder = {
  id: 9,
  order_number: '0009',
  table_number: '4',
  total: 500,
  payment_method: 'cash',
  payment_status: 'paid',
  created_at: '2025-03-07 11:00:00',
  created_by_name: 'A',
  paid_by_name: 'B',
};

/**
 * Returns a route handler, not an answer. A route that picks its answer per request has to call
 * the result itself, as in day([paidOrder])().
 */
function day(orders: unknown[]) {
  return () => json(200, { success: true, data: { orders, total_count: orders.length } });
}

/** A print service stand-in that keeps what it was asked to print. */
function recordingPrint(success = true) {
  // The caller gets this same array, so a reference taken before the click still shows what was
  // printed after it.
  const requests: PrintReceiptRequest[] = [];
  return {
    requests,
    // A failed print resolves with success false and does not reject, so it tests the screen's
    // handling of the result and not its catch block.
    printReceipt: async (request: PrintReceiptRequest) => {
      requests.push(request);
      return {
        success,
        message: success ? 'ພິມໃບບິນສຳເລັດ' : 'ຍັງບໍ່ໄດ້ເລືອກເຄື່ອງພິມໃບບິນ: ກົດປຸ່ມ 🖨 "ຕັ້ງຄ່າເຄື່ອງພິມ" ຢູ່ແຖບດ້ານເທິງ',
      };
    },
  };
}

function renderReport(
  routes: Record<string, (r: HttpRequest) => ReturnType<typeof json>>,
  print = recordingPrint(),
  role = 'cashier',
) {
  const http = routedHttp(routes);
  // Only printReceipt is reached from the report.
  const services = { print: print as never };
  renderSignedIn(<CashierReportScreen now={() => NOW} />, { http, services, role });
  return { http, print };
}

describe('the report screen', () => {
  it('asks for the local day and shows the error with a retry that loads again', async () => {
    // Only the first request fails, so the tile can appear in this test only if the retry button
    // really loaded again.
    let calls = 0;
    const { http } = renderReport({
      '/pos/api/orders/list.php': () => {
        calls += 1;
        return calls === 1 ? json(500, { success: false }) : day([paidOrder])();
      },
    });
    expect(await screen.findByText('ດຶງຂໍ້ມູນລົ້ມເຫລວ', undefined, SLOW)).toBeTruthy();
    expect(http.requests[0].path).toContain('date=2025-03-07');
    fireEvent.click(screen.getByRole('button', { name: 'ລອງໃໝ່' }));
    expect(await tile()).toBeTruthy();
  });

  // Three ways to fail: a body that is not JSON, a JSON refusal without a message, and a request
  // that throws. The last column is the text expected in an alert; for the thrown error it is the
  // error's own message.
  it.each<[string, () => ReturnType<typeof json>, string]>([
    ['a 502 from the proxy', () => ({ status: 502, body: '<html>Bad Gateway</html>' }), 'ເຊີບເວີຕອບກັບມາບໍ່ຖືກຕ້ອງ'],
    ['a 500 without a message', () => json(500, { success: false }), 'ດຶງຂໍ້ມູນລົ້ມເຫລວ'],
    [
      'a lost connection',
      () => {
        throw new Error('Failed to connect');
      },
      'Failed to connect',
    ],
  ])(
    'another day that fails (%s) shows the error and a retry, never the earlier day',
    async (_name, failure, text) => {
      // Request 1 loads 7 March, request 2 is the step back and fails, request 3 is the retry. The
      // answer depends on the date in the path, so order 8 arrives only if the retry asks for the
      // chosen day and not the first one.
      let calls = 0;
      renderReport({
        '/pos/api/orders/list.php': (request) => {
          calls += 1;
          if (calls === 2) return failure();
          return request.path.includes('date=2025-03-06')
            ? day([{ ...paidOrder, id: 8, order_number: '0008', total: 700 }])()
            : day([paidOrder])();
        },
      });
      expect(await tile()).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'ມື້ກ່ອນ' }));
      // All alerts are collected because getByRole would throw if there were more than one. One of
      // them must match the text exactly.
      await waitFor(
        () => expect(screen.getAllByRole('alert').map((a) => a.textContent)).toContain(text),
        SLOW,
      );
      // The label has already moved to the chosen day although its load failed, so neither the
      // tiles nor the summary of 7 March may stay beneath it.
      expect(document.querySelector('[data-day-label]')?.textContent).toBe('ມື້ວານ');
      expect(document.querySelector('[data-order-tile]')).toBeNull();
      expect(screen.queryByText(/ສະຫລຸບ/)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'ລອງໃໝ່' }));
      await waitFor(() => expect(document.querySelector('[data-order-tile="8"]')).not.toBeNull(), SLOW);
      expect(document.querySelector('[data-order-tile="9"]')).toBeNull();
    },
  );

  // Without a server message the two places fall back differently: the report shows the text it
  // hands to the detail request, the dialog shows "Error". With a message both show that message.
  it.each<[string, unknown, string, string]>([
    ['a refusal without a message', { success: false }, 'ດຶງລາຍລະອຽດລົ້ມເຫລວ', 'Error'],
    ['a refusal with one', { success: false, message: 'ບໍ່ພົບ order' }, 'ບໍ່ພົບ order', 'ບໍ່ພົບ order'],
  ])(
    'a reprint whose detail meets %s says so on the report, and so does the dialog',
    async (_name, answer, text, dialogText) => {
      const { print } = renderReport({
        '/pos/api/orders/list.php': day([paidOrder]),
        '/pos/api/orders/detail.php': () => json(200, answer),
      });
      fireEvent.click(await screen.findByRole('button', { name: 'ພິມໃບບິນຄືນ' }, SLOW));
      expect(await screen.findByText(text, undefined, SLOW)).toBeTruthy();
      // The detail is fetched before printing, so a refused detail must leave the printer
      // untouched.
      expect(print.requests).toEqual([]);
      fireEvent.click(await tile());
      const dialog = await screen.findByRole('dialog', undefined, SLOW);
      expect(await within(dialog).findByText(dialogText, undefined, SLOW)).toBeTruthy();
      // The reprint button stays for a paid order.
      expect(within(dialog).getByRole('button', { name: 'ພິມໃບບິນຄືນ' })).toBeTruthy();
    },
  );

  // On success the screen shows its own short text, not the message the print service returned. On
  // failure the service's message is shown word for word.
  it.each<[boolean, string]>([
    [true, '✓ ພິມສຳເລັດ'],
    [false, 'ຍັງບໍ່ໄດ້ເລືອກເຄື່ອງພິມໃບບິນ: ກົດປຸ່ມ 🖨 "ຕັ້ງຄ່າເຄື່ອງພິມ" ຢູ່ແຖບດ້ານເທິງ'],
  ])('reprints with the recorded VAT and shows the outcome (printed: %s)', async (success, text) => {
    // This detail has no payment record, so the receipt is built from the order itself and the VAT
    // comes from the detail's vat_amount.
    const { print } = renderReport(
      {
        '/pos/api/orders/list.php': day([paidOrder]),
        '/pos/api/orders/detail.php': () =>
          json(200, {
            success: true,
            data: { ...paidOrder, vat_amount: 50, items: [{ name: 'Tea', quantity: 1, price: 500 }] },
          }),
      },
      recordingPrint(success),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'ພິມໃບບິນຄືນ' }, SLOW));
    expect(await screen.findByText(text, undefined, SLOW)).toBeTruthy();
    expect(print.requests).toHaveLength(1);
    // The shop's VAT switch is off here, yet the recorded 50 is still handed over: a reprint
    // follows what was charged, not the current setting.
    expect(print.requests[0]).toMatchObject({
      shopName: 'ຮ້ານແຊບ',
      paperWidth: 80,
      vatEnabled: false,
      usdRate: 0,
      reprint: { vatAmount: 50 },
    });
    expect(print.requests[0].order.orderNumber).toBe('0009');
    // Cash received is known only from a payment record, which this order lacks, so it has to be
    // absent and not zero.
    expect(print.requests[0].cashReceived).toBeUndefined();
    expect(print.requests[0].qrString).toBeUndefined();
  });

  it('counts a payment on the day it was received and says which day its order was taken', async () => {
    // Order 11 was paid on 8 March and is left out. Order 10 was taken on 6 March at 23:59:30 but
    // paid on the 7th, so it counts, as does order 9, which has no paid_at. That gives 1000 + 500
    // = 1500 from 2 orders.
    renderReport({
      '/pos/api/orders/list.php': day([
        { ...paidOrder, id: 11, total: 2000, paid_at: '2025-03-08 00:10:00' },
        paidOrder,
        {
          ...paidOrder,
          id: 10,
          total: 1000,
          created_at: '2025-03-06 23:59:30',
          paid_at: '2025-03-07 00:00:15',
        },
      ]),
    });
    // The three tiles fit in one batch of 40 and mount together, so once tile 10 is there the
    // other two can be read without waiting.
    await waitFor(() => expect(document.querySelector('[data-order-tile="10"]')).not.toBeNull(), SLOW);
    const value = (stat: string) => document.querySelector(`[data-stat="${stat}"] [data-value]`)?.textContent;
    expect(value('sales')).toBe('1,500 ກີບ');
    expect(value('paid-count')).toBe('2 ລາຍການ');
    expect(document.querySelector('[data-order-tile="10"] [data-created-day]')?.textContent).toBe(
      'ສ້າງວັນທີ 2025-03-06',
    );
    expect(document.querySelector('[data-order-tile="11"] [data-paid-day]')?.textContent).toBe(
      'ຊຳລະວັນທີ 2025-03-08',
    );
    // An order taken and counted on the report's own day carries neither date note.
    expect(
      document.querySelector(
        '[data-order-tile="9"] [data-created-day], [data-order-tile="9"] [data-paid-day]',
      ),
    ).toBeNull();
  });

  it('shows what each person collected with VAT, and says of every figure whether VAT is in it', async () => {
    renderReport({ '/pos/api/orders/list.php': day([{ ...paidOrder, vat_amount: 50 }]) });
    // The figures are rendered before the tiles start to mount, so once the tile is there the rows
    // below can be read at once.
    await tile();
    const row = (selector: string) => document.querySelector(selector)?.textContent ?? '';
    // textContent joins label and value without a space. Sales stay at 500 before VAT, VAT is 50,
    // and what was received is 500 + 50 = 550.
    expect(row('[data-stat="sales"]')).toBe('ຍອດຂາຍລວມ (ກ່ອນ VAT)500 ກີບ');
    expect(row('[data-stat="vat"]')).toBe('VAT50 ກີບ');
    expect(row('[data-stat="received"]')).toBe('ລວມທີ່ຮັບ (ລວມ VAT)550 ກີບ');
    expect(row('[data-method="cash"] [data-value]')).toBe('550 ກີບ');
    expect(row('[data-method="cash"] [data-basis]')).toBe('ລວມ VAT');
    expect(row('[data-staff="B"] [data-value]')).toBe('550 ກີບ');
    expect(row('[data-staff="B"] [data-basis]')).toBe('ລວມ VAT');
    // A only took the order and collected nothing, so no amount may stand beside that name.
    expect(document.querySelector('[data-staff="A"] [data-value]')).toBeNull();
  });

  it("reprints a table's payment whole, as its receipt was: table, every order, cash, change, time", async () => {
    // Two orders of 11005 make 22010; with 2202 VAT the amount due is 24212, and 30000 in cash
    // leaves 5788 change. A tenth of 22010 would be 2201, so a receipt that worked out 10% again
    // would not match the recorded 2202.
    const { print } = renderReport({
      '/pos/api/orders/list.php': day([paidOrder]),
      '/pos/api/orders/detail.php': () =>
        json(200, {
          success: true,
          data: {
            ...paidOrder,
            total: 11005,
            payment_id: 3,
            payment: {
              id: 3,
              table_number: '4',
              payment_method: 'cash',
              subtotal: 22010,
              discount: 0,
              total: 22010,
              vat_amount: 2202,
              amount_due: 24212,
              cash_received: 30000,
              change: 5788,
              paid_by_name: 'B',
              paid_at: '2025-03-07 12:30:00',
              orders: [
                {
                  id: 9,
                  order_number: '0009',
                  total: 11005,
                  items: [{ name: 'Tea', quantity: 1, price: 11005 }],
                },
                {
                  id: 10,
                  order_number: '0010',
                  total: 11005,
                  items: [{ name: 'Pho', quantity: 1, price: 11005 }],
                },
              ],
            },
          },
        }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ພິມໃບບິນຄືນ' }, SLOW));
    expect(await screen.findByText('✓ ພິມສຳເລັດ', undefined, SLOW)).toBeTruthy();
    const [request] = print.requests;
    expect(request).toMatchObject({ cashReceived: 30000, reprint: { vatAmount: 2202, change: 5788 } });
    // The receipt of a table's payment carries the table number as its order number, and its total
    // is that of the payment, not the 11005 of the order that was tapped.
    expect(request.order).toMatchObject({
      orderNumber: '4',
      tableNumber: '4',
      total: 22010,
      paidByName: 'B',
    });
    // The items of both orders are joined in the order the payment lists them.
    expect(request.order.items.map((item) => item.name)).toEqual(['Tea', 'Pho']);
    // The receipt's time is when the payment was made, 12:30, not 11:00 when the order was taken.
    expect(request.order.createdAt).toEqual(new Date(2025, 2, 7, 12, 30));
  });

  // Each case gives the detail's fields, the texts the dialog has to show and the texts it must
  // not show.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      'a cancelled order says so in Lao, has no payment method, and keeps its voided lines struck through',
      {
        payment_status: 'cancelled',
        payment_method: null,
        paid_by_name: null,
        items: [],
        cancelled_items: [
          {
            id: 3,
            quantity: 2,
            name_lao: 'ເບຍລາວ',
            price: 15000,
            subtotal: 30000,
            cancelled_by_name: 'Noy',
            cancelled_at: '2025-03-07 11:20:00',
          },
        ],
      },
      ['ຍົກເລີກແລ້ວ', 'ເບຍລາວ', 'ຍົກເລີກໂດຍ: Noy · 11:20'],
      ['ວິທີຊຳລະ', 'ເວລາຊຳລະ', 'cancelled'],
    ],
    [
      'a refunded order shows when and by whom',
      {
        payment_status: 'refunded',
        paid_at: '2025-03-07 11:30:00',
        refunded_by_name: 'Owner',
        refunded_at: '2025-03-07 12:40:00',
        items: [{ name_lao: 'ເຝີ', quantity: 1, price: 500, subtotal: 500 }],
      },
      [
        'ຄືນເງິນ',
        'ວິທີຊຳລະ',
        'ເງິນສົດ',
        'ເວລາຊຳລະ',
        '07/03 11:30',
        'ເວລາຄືນເງິນ',
        '07/03 12:40',
        'ຄືນເງິນໂດຍ',
        'Owner',
      ],
      [],
    ],
  ])('%s', async (_name, fields, present, absent) => {
    // The list row carries the status but no payer. In the detail route the case's fields are
    // spread last, so a null payment_method replaces "cash", while the refunded case keeps "cash"
    // from the base order.
    const listed = { ...paidOrder, payment_status: fields.payment_status, paid_by_name: null };
    renderReport({
      '/pos/api/orders/list.php': day([listed]),
      '/pos/api/orders/detail.php': () => json(200, { success: true, data: { ...paidOrder, ...fields } }),
    });
    const open = await tile();
    if (fields.payment_status === 'cancelled') expect(open.textContent).toContain('ຍົກເລີກແລ້ວ');
    fireEvent.click(open);
    const dialog = await screen.findByRole('dialog', undefined, SLOW);
    await waitFor(() => expect(dialog.textContent).toContain(present[0]), SLOW);
    // The second argument to expect is the failure message, so a failing run names the text
    // concerned.
    for (const text of present) expect(dialog.textContent, text).toContain(text);
    for (const text of absent) expect(dialog.textContent, text).not.toContain(text);
    // A case without a voided line must be one that sent no cancelled_items. Otherwise a line that
    // failed to render would skip the style check and the test would pass.
    const voided = dialog.querySelector<HTMLElement>('[data-cancelled-line] p');
    if (voided) expect(getComputedStyle(voided).textDecoration).toContain('line-through');
    else expect(fields.cancelled_items).toBeUndefined();
  });

  it("lets the owner refund a paid order from its detail, then shows the refund's time and who made it", async () => {
    // The detail route turns to "refunded" only after the refund request, while the list goes on
    // saying paid. The refund's time and name can therefore come only from a detail loaded after
    // the refund.
    let refunded = false;
    const { http } = renderReport(
      {
        '/pos/api/orders/list.php': day([paidOrder]),
        '/pos/api/orders/detail.php': () =>
          json(200, {
            success: true,
            data: refunded
              ? {
                  ...paidOrder,
                  payment_status: 'refunded',
                  refunded_by_name: 'Noy',
                  refunded_at: '2025-03-07 12:10:00',
                }
              : paidOrder,
          }),
        '/pos/api/orders/refund.php': () => {
          refunded = true;
          return json(200, { success: true, message: 'ຄືນເງິນສຳເລັດ' });
        },
      },
      recordingPrint(),
      'owner',
    );
    fireEvent.click(await tile());
    const dialog = await screen.findByRole('dialog', undefined, SLOW);
    fireEvent.click(await within(dialog).findByRole('button', { name: 'ຄືນເງິນ' }, SLOW));
    // The question opens in a second dialog whose button has the same name as the one behind it,
    // so the click is looked up inside the box that holds the question's title.
    const question = await screen.findByText('ຢືນຢັນຄືນເງິນ', undefined, SLOW);
    const confirmBox = question.closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(confirmBox).getByRole('button', { name: 'ຄືນເງິນ' }));
    await waitFor(() => expect(dialog.textContent).toContain('ຄືນເງິນໂດຍ'), SLOW);
    expect(dialog.textContent).toContain('07/03 12:10');
    // Comparing the whole list proves that exactly one refund was sent, with the order's id as a
    // number.
    expect(http.requests.filter((r) => r.path === '/pos/api/orders/refund.php').map((r) => r.json)).toEqual([
      { order_id: 9 },
    ]);
    expect(within(dialog).queryByRole('button', { name: 'ຄືນເງິນ' })).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'ພິມໃບບິນຄືນ' })).toBeNull();
    expect(await screen.findByText('✓ ຄືນເງິນສຳເລັດ', undefined, SLOW)).toBeTruthy();
  });

  it('offers no refund to a cashier, and names the role of who took the order and the payment', async () => {
    renderReport({
      '/pos/api/orders/list.php': day([paidOrder]),
      '/pos/api/orders/detail.php': () =>
        json(200, {
          success: true,
          data: { ...paidOrder, created_by_role: 'cashier', paid_by_role: 'owner' },
        }),
    });
    fireEvent.click(await tile());
    const dialog = await screen.findByRole('dialog', undefined, SLOW);
    await within(dialog).findByText('ຊຳລະແລ້ວ', undefined, SLOW);
    // The screen hands a cashier the refund action only when an approval dialog is available, and
    // this render is expected to have none.
    expect(within(dialog).queryByRole('button', { name: 'ຄືນເງິນ' })).toBeNull();
    expect(dialog.textContent).toContain('ສ້າງໂດຍ (Cashier)');
    expect(dialog.textContent).toContain('ຮັບເງິນໂດຍ (Owner)');
    expect(dialog.textContent).not.toContain('Waiter');
  });

  it('a pending order has no reprint, neither on its tile nor in its dialog', async () => {
    renderReport({
      '/pos/api/orders/list.php': day([{ ...paidOrder, payment_status: 'pending', paid_by_name: null }]),
      '/pos/api/orders/detail.php': () =>
        json(200, {
          success: true,
          data: { ...paidOrder, payment_status: 'pending', updated_at: '2025-03-07 11:30:00' },
        }),
    });
    fireEvent.click(await tile());
    const dialog = await screen.findByRole('dialog', undefined, SLOW);
    // The word for pending may stand in more than one place in the dialog, so the test asks for at
    // least one.
    await waitFor(() => expect(within(dialog).getAllByText('ລໍຖ້າ').length).toBeGreaterThan(0), SLOW);
    // The detail has an updated_at, which must not be taken for a time of payment.
    expect(within(dialog).queryByText('ເວລາຊຳລະ:')).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'ພິມໃບບິນຄືນ' })).toEqual([]);
  });
});

describe('the shop’s day on a device set to another zone', () => {
  // Read while the tests are being collected, before beforeAll changes the variable.
  const deviceZone = process.env.TZ;
  beforeAll(() => {
    // Node applies a change of TZ while running, so the Dates used below follow UTC whatever
    // machine runs the test.
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = deviceZone;
  });

  // 17:30 UTC on 7 March is 00:30 on 8 March in Vientiane: the device's day is still the 7th.
  const AFTER_SHOP_MIDNIGHT = new Date(Date.UTC(2025, 2, 7, 17, 30));

  it("asks for the shop's today, shows its times on the shop's clock, and steps back to the shop's yesterday", async () => {
    // Checks the premise first: if the zone change had not taken effect, the test could pass on a
    // device that already keeps the shop's time.
    expect(AFTER_SHOP_MIDNIGHT.getDate()).toBe(7);
    const http = routedHttp({
      '/pos/api/orders/list.php': day([{ ...paidOrder, created_at: '2025-03-08 00:10:00' }]),
    });
    // Rendered directly, because renderReport fixes the clock at NOW and takes no shop settings.
    renderSignedIn(<CashierReportScreen now={() => AFTER_SHOP_MIDNIGHT} />, {
      http,
      services: { print: recordingPrint() as never },
      settings: new ShopSettings({ timeZone: 'Asia/Vientiane' }),
    });
    // The server's time is read and shown on the shop's clock, so 00:10 comes out unshifted.
    // Treated as UTC it would read 07:10.
    expect((await tile()).textContent).toContain('08/03 00:10');
    expect(http.requests[0].path).toContain('date=2025-03-08');
    expect(document.querySelector('[data-day-label]')?.textContent).toBe('ມື້ນີ້');
    expect(screen.getByRole('button', { name: 'ມື້ຕໍ່ໄປ' })).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: 'ມື້ກ່ອນ' }));
    // The 7th is still today on the device, but one step back from the shop's 8th, so it must be
    // both requested and labelled as yesterday.
    await waitFor(() => expect(http.requests.at(-1)?.path).toContain('date=2025-03-07'), SLOW);
    expect(document.querySelector('[data-day-label]')?.textContent).toBe('ມື້ວານ');
  });
});
