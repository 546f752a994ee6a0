/*
 * Exercises the day list's paging and the single-order call against fake HTTP functions. The
 * paging tests run on a small simulated server whose list can grow after page 1 is served, which
 * moves later rows across page borders. They check that the result has no duplicates, reaches the
 * oldest order and costs no needless request. The other tests cover refusals, malformed data and
 * the fallback texts.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../api/http';
import { fakeHttp, json } from '../testSupport/fakeHttp';
import { DAY_PAGE_SIZE, DETAIL_DIALOG_FAILED_TEXT, DETAIL_FAILED_TEXT, ReportService } from './ReportService';

/**
 * The request path is relative, so URL needs some base to parse it; only the page parameter is
 * used.
 */
const pageOf = (request: HttpRequest) => Number(new URL(request.path, 'http://x').searchParams.get('page'));

/** A day of `count` orders, newest (highest id) first, served page by page. */
function dayServer(count: number, options: { withCount?: boolean; shiftAfterFirst?: number } = {}) {
  let shift = 0;
  return fakeHttp((request) => {
    const page = pageOf(request);
    // Ids run from the newest down to 1. With 450 orders and a shift of 1, page 1 ends at 251 and
    // page 2, cut from 451 ids, starts at 251 again: the duplicate the service must drop.
    const ids = Array.from({ length: count + shift }, (_, i) => count + shift - i);
    const orders = ids
      .slice((page - 1) * DAY_PAGE_SIZE, page * DAY_PAGE_SIZE)
      .map((id) => ({ id, total: 100 }));
    // Set after the slice above, so page 1 still shows the list without the new order.
    if (page === 1) shift = options.shiftAfterFirst ?? 0;
    const data: Record<string, unknown> = { orders, page, per_page: DAY_PAGE_SIZE };
    // Page 1 reports the old count although the shift is already set; later pages report the
    // raised one.
    if (options.withCount !== false) data.total_count = count + (page === 1 ? 0 : shift);
    return json(200, { success: true, data });
  });
}

describe('the day list', () => {
  // The last column is the number of requests. With exactly 400 orders the count is reached after
  // page 2, so no third request goes out. With one arrival, page 2 is full and reports 401 against
  // 400 rows read, so page 3 is fetched and holds id 1.
  it.each<[string, number, { withCount?: boolean; shiftAfterFirst?: number }, number]>([
    ['one short page', 3, {}, 1],
    ['a busy day of 450 orders', 450, {}, 3],
    ['exactly two pages', 2 * DAY_PAGE_SIZE, {}, 2],
    ['exactly two pages and an order arriving between pages', 2 * DAY_PAGE_SIZE, { shiftAfterFirst: 1 }, 3],
    ['a server that gives no count', 450, { withCount: false }, 3],
    ['an order arriving between pages', 450, { shiftAfterFirst: 1 }, 3],
  ])('reads every order of %s once', async (_name, count, options, pages) => {
    const http = dayServer(count, options);
    const records = await new ReportService(http).fetchDayOrders('2025-03-07');
    expect(new Set(records.map((r) => r.id)).size).toBe(records.length);
    // Id 1 is the oldest order, the first to be lost if reading stops a page early.
    expect(records.map((r) => Number(r.id)).slice(-1)).toEqual([1]);
    expect(records.length).toBeGreaterThanOrEqual(count);
    // Sorted because the order of parallel requests is not part of the contract; the default sort
    // compares as text, which suits page numbers below 10.
    expect(http.requests.map(pageOf).sort()).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect(http.requests[0]).toMatchObject({ method: 'GET', timeoutMs: 15_000 });
    expect(http.requests[0].path).toBe(
      `/pos/api/orders/list.php?date=2025-03-07&per_page=${DAY_PAGE_SIZE}&page=1`,
    );
  });

  // The last row is a successful answer, so it fails on the shape of its data and not as a
  // refusal.
  it.each<[string, ReturnType<typeof fakeHttp>, string]>([
    ['a refusal with its message', fakeHttp(json(403, { success: false, message: 'ບໍ່ມີສິດ' })), 'ບໍ່ມີສິດ'],
    ['a refusal without one', fakeHttp(json(500, { success: false })), 'ດຶງຂໍ້ມູນລົ້ມເຫລວ'],
    [
      'orders that are not a list',
      fakeHttp(json(200, { success: true, data: { orders: 5 } })),
      '"orders" is not a list',
    ],
  ])('fails on %s', async (_name, http, text) => {
    await expect(new ReportService(http).fetchDayOrders('2025-03-07')).rejects.toThrow(text);
  });

  it('fails as a whole when a later page fails', async () => {
    // A count of 450 makes three pages, so page 2 is requested after page 1 succeeded; its failure
    // must reject the call and not return a partial day.
    const http = fakeHttp((request) =>
      pageOf(request) === 2
        ? json(500, { success: false })
        : json(200, { success: true, data: { orders: [{ id: 1 }], total_count: 450 } }),
    );
    await expect(new ReportService(http).fetchDayOrders('2025-03-07')).rejects.toThrow('ດຶງຂໍ້ມູນລົ້ມເຫລວ');
  });
});

describe('one order', () => {
  it.each([
    [DETAIL_DIALOG_FAILED_TEXT, 'Error'],
    [DETAIL_FAILED_TEXT, 'ດຶງລາຍລະອຽດລົ້ມເຫລວ'],
  ])('a refusal without a message fails with the caller default %j', async (fallback, text) => {
    const http = fakeHttp(json(200, { success: false }));
    await expect(new ReportService(http).fetchOrderDetail('9', fallback)).rejects.toThrow(text);
    expect(http.requests[0].path).toBe('/pos/api/orders/detail.php?id=9');
  });

  it('gives the data object', async () => {
    const http = fakeHttp(json(200, { success: true, data: { id: 9, total: 500 } }));
    expect(await new ReportService(http).fetchOrderDetail('9', DETAIL_FAILED_TEXT)).toEqual({
      id: 9,
      total: 500,
    });
  });
});
