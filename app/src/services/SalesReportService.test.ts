import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../api/http';
import { fakeHttp, json } from '../testSupport/fakeHttp';
import { SALES_REPORT_FAILED_TEXT, SalesReportService } from './SalesReportService';

const march = { from: '2026-03-01', to: '2026-03-31' };
const february = { from: '2026-02-01', to: '2026-02-28' };
/**
 * Request paths are relative, so a dummy base lets `URL` parse them. Values come back as text,
 * which is why ids are compared as '0' and '2' below.
 */
const params = (request: HttpRequest) => Object.fromEntries(new URL(request.path, 'http://x').searchParams);

describe('fetchReport', () => {
  it('asks for the range beside the one compared and reads both periods', async () => {
    const http = fakeHttp(
      json(200, {
        success: true,
        data: {
          current: {
            from: '2026-03-01',
            to: '2026-03-31',
            summary: { orders: 3, sales: '120000', sales_with_vat: 125000, refunds: { orders: 1, sales: 5 } },
            by_day: [{ day: '2026-03-02', orders: 3, sales: 120000, sales_with_vat: 125000 }],
            by_item: [{ menu_item_id: 7, name_lao: 'ເຂົ້າຜັດ', quantity: 2, sales: 50000, category_name: null }],
          },
          previous: { summary: {} },
        },
      }),
    );
    const report = await new SalesReportService(http).fetchReport(march, february);
    expect(params(http.requests[0])).toEqual({
      from: '2026-03-01',
      to: '2026-03-31',
      compare_from: '2026-02-01',
      compare_to: '2026-02-28',
    });
    // `sales` was sent as the text '120000' and must come out as a number.
    expect(report.current.summary).toMatchObject({
      orders: 3,
      sales: 120000,
      salesWithVat: 125000,
      refunds: { orders: 1 },
    });
    // The numeric id 7 becomes the text key '7'; the absent English name and the null category
    // both read as empty text.
    expect(report.current.byItem).toEqual([
      { key: '7', nameLao: 'ເຂົ້າຜັດ', nameEn: '', category: '', quantity: 2, sales: 50000 },
    ]);
    // A period the server left empty reads as nothing sold, not as a failure.
    expect(report.previous.summary.orders).toBe(0);
    expect(report.previous.byDay).toEqual([]);
  });

  it.each([
    ["the server's refusal", json(400, { success: false, message: 'ຊ່ວງວັນທີບໍ່ຖືກຕ້ອງ' }), 'ຊ່ວງວັນທີບໍ່ຖືກຕ້ອງ'],
    ['a refusal without a reason', json(500, { success: false }), SALES_REPORT_FAILED_TEXT],
    ['an answer without data', json(200, { success: true, data: [] }), '"data" is not an object'],
  ])('fails with %s', async (_label, answer, message) => {
    // `toThrow` with a string passes when the error's message contains it, so the error's class is
    // not checked here.
    await expect(new SalesReportService(fakeHttp(answer)).fetchReport(march, february)).rejects.toThrow(
      message,
    );
  });
});

describe('the exports', () => {
  it('reads page after page from the last id, telling how many rows came', async () => {
    const http = fakeHttp((request) => {
      const after = Number(params(request).after_id);
      const rows =
        after === 0
          ? [
              { id: 1, order_number: '1' },
              { id: 2, order_number: '2' },
            ]
          : [{ id: 3, order_number: '3' }];
      // The first answer points to id 2, so the next request carries `after_id=2`; the null in the
      // second ends the loop.
      return json(200, { success: true, data: { rows, next_after_id: after === 0 ? 2 : null } });
    });
    const progress: number[] = [];
    const orders = await new SalesReportService(http).fetchOrders(march, (n) => progress.push(n));
    expect(orders.map((o) => o.orderNumber)).toEqual(['1', '2', '3']);
    // Progress is the running total, not the page's size: 2 rows, then 2 + 1 = 3.
    expect(progress).toEqual([2, 3]);
    expect(http.requests.map((r) => params(r).after_id)).toEqual(['0', '2']);
  });

  it('stops when the server names no further page, or one behind the last', async () => {
    // The loop starts at 0, and a next id of 0 is not beyond it. Without that stop the same page
    // would be requested again and its row repeated.
    const http = fakeHttp(json(200, { success: true, data: { rows: [{ id: 5 }], next_after_id: 0 } }));
    expect(await new SalesReportService(http).fetchLines(march)).toHaveLength(1);
    expect(http.requests).toHaveLength(1);
  });

  it('fails on rows that are not a list', async () => {
    const http = fakeHttp(json(200, { success: true, data: { rows: 'x' } }));
    await expect(new SalesReportService(http).fetchLines(march)).rejects.toThrow('"rows" is not a list');
  });
});
