// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../api/http';
import { ShopSettings } from '../../models/shopSettings';
import type { PrintReceiptRequest } from '../../printing/PrintService';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { CashierReportScreen } from './CashierReportScreen';

afterEach(cleanup);

/** A machine busy with other suites renders slowly; what must appear gets a wide margin. */
const SLOW = { timeout: 5000 };

/** The tile of the test's order; tiles follow the figures a batch per task, which jsdom takes its time over. */
const tile = () =>
  waitFor(() => {
    const open = document.querySelector<HTMLElement>('[data-order-tile="9"] .report-tile__open');
    expect(open?.textContent).toContain('#0009  ໂຕະ 4');
    return open as HTMLElement;
  }, SLOW);

const NOW = new Date(2025, 2, 7, 12, 0);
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

function day(orders: unknown[]) {
  return () => json(200, { success: true, data: { orders, total_count: orders.length } });
}

/** A print service stand-in that keeps what it was asked to print. */
function recordingPrint(success = true) {
  const requests: PrintReceiptRequest[] = [];
  return {
    requests,
    printReceipt: async (request: PrintReceiptRequest) => {
      requests.push(request);
      return { success, message: success ? 'ພິມໃບບິນສຳເລັດ' : 'Exception: ກະລຸນາເລືອກເຄື່ອງພິມໃນການຕັ້ງຄ່າກ່ອນ' };
    },
  };
}

function renderReport(
  routes: Record<string, (r: HttpRequest) => ReturnType<typeof json>>,
  print = recordingPrint(),
) {
  const http = routedHttp(routes);
  // Only printReceipt is reached from the report.
  const services = { print: print as never };
  renderSignedIn(<CashierReportScreen now={() => NOW} />, { http, services });
  return { http, print };
}

describe('the report screen', () => {
  it('asks for the local day and shows the error with a retry that loads again', async () => {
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
      expect(print.requests).toEqual([]);
      fireEvent.click(await tile());
      const dialog = await screen.findByRole('dialog', undefined, SLOW);
      expect(await within(dialog).findByText(dialogText, undefined, SLOW)).toBeTruthy();
      // The reprint button stays for a paid order.
      expect(within(dialog).getByRole('button', { name: 'ພິມໃບບິນຄືນ' })).toBeTruthy();
    },
  );

  it.each<[boolean, string]>([
    [true, '✓ ພິມສຳເລັດ'],
    [false, 'Exception: ກະລຸນາເລືອກເຄື່ອງພິມໃນການຕັ້ງຄ່າກ່ອນ'],
  ])('reprints with the recorded VAT and shows the outcome (printed: %s)', async (success, text) => {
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
    expect(print.requests[0]).toMatchObject({
      shopName: 'ຮ້ານແຊບ',
      paperWidth: 80,
      vatEnabled: false,
      usdRate: 0,
      reprint: { vatAmount: 50 },
    });
    expect(print.requests[0].order.orderNumber).toBe('0009');
    expect(print.requests[0].cashReceived).toBeUndefined();
    expect(print.requests[0].qrString).toBeUndefined();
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
    await waitFor(() => expect(within(dialog).getAllByText('ລໍຖ້າ').length).toBeGreaterThan(0), SLOW);
    expect(within(dialog).queryByText('ເວລາຊຳລະ:')).toBeNull();
    expect(screen.queryAllByRole('button', { name: 'ພິມໃບບິນຄືນ' })).toEqual([]);
  });
});

describe('the shop’s day on a device set to another zone', () => {
  const deviceZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = deviceZone;
  });

  // 17:30 UTC on 7 March is 00:30 on 8 March in Vientiane: the device's day is still the 7th.
  const AFTER_SHOP_MIDNIGHT = new Date(Date.UTC(2025, 2, 7, 17, 30));

  it("asks for the shop's today, shows its times on the shop's clock, and steps back to the shop's yesterday", async () => {
    expect(AFTER_SHOP_MIDNIGHT.getDate()).toBe(7);
    const http = routedHttp({
      '/pos/api/orders/list.php': day([{ ...paidOrder, created_at: '2025-03-08 00:10:00' }]),
    });
    renderSignedIn(<CashierReportScreen now={() => AFTER_SHOP_MIDNIGHT} />, {
      http,
      services: { print: recordingPrint() as never },
      settings: new ShopSettings({ timeZone: 'Asia/Vientiane' }),
    });
    expect((await tile()).textContent).toContain('08/03 00:10');
    expect(http.requests[0].path).toContain('date=2025-03-08');
    expect(document.querySelector('[data-day-label]')?.textContent).toBe('ມື້ນີ້');
    expect(screen.getByRole('button', { name: 'ມື້ຕໍ່ໄປ' })).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: 'ມື້ກ່ອນ' }));
    await waitFor(() => expect(http.requests.at(-1)?.path).toContain('date=2025-03-07'), SLOW);
    expect(document.querySelector('[data-day-label]')?.textContent).toBe('ມື້ວານ');
  });
});
