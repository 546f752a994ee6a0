/*
 * Runs the dashboard service against a scripted http function and checks both ends of the call:
 * the request that goes out and the record or failure that comes back. Nothing is shared between
 * the cases, as each builds its own fake and service.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../api/http';
import { fakeHttp, json, signedIn } from '../testSupport/fakeHttp';
import { DashboardService } from './DashboardService';

const ok = (data?: unknown) => json(200, data === undefined ? { success: true } : { success: true, data });

describe('DashboardService', () => {
  it('asks for today with the session and the default time-out', async () => {
    // An empty list is not a JSON object, so the service reads an empty record; only the request
    // matters here.
    const http = fakeHttp(ok([]));
    await new DashboardService(signedIn(http)).fetchDashboard();
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      path: '/pos/api/dashboard/today.php',
      token: 'tok',
      timeoutMs: 15000,
    });
    expect(http.requests[0].json).toBeUndefined();
  });

  it('reads the dashboard, an absent best-seller list is empty', async () => {
    const service = new DashboardService(
      signedIn(fakeHttp(ok({ today_sales: '150000.00', today_orders: 3 }))),
    );
    expect(await service.fetchDashboard()).toMatchObject({
      todaySales: 150000,
      todayOrders: 3,
      topItems: [],
    });
  });

  // The first answer carries no message and falls back to the service's text. The second is not
  // JSON, so its text names the call's label and the status.
  it.each<[string, Parameters<typeof fakeHttp>[0], Error]>([
    ['the default text', json(400, { success: false }), new ApiFailure('ດຶງຂໍ້ມູນດາສບອດລົ້ມເຫລວ')],
    [
      'an HTML page',
      { status: 502, body: '<html>Bad gateway</html>' },
      new ApiFailure('ເຊີບເວີຕອບກັບຜິດປົກກະຕິ (API dashboard, HTTP 502) — ກະລຸນາກວດສອບເຊີບເວີ'),
    ],
  ])('fails on %s', async (_case, answer, failure) => {
    await expect(new DashboardService(signedIn(fakeHttp(answer))).fetchDashboard()).rejects.toThrow(failure);
  });
});
