/*
 * Checks which answers of the low-stock call count as a result and which as a failure. The service
 * parses the body before it looks at success, so a refusal in JSON ends as an empty list, while a
 * body that is not JSON raises whatever its status.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, TimeoutFailure } from '../api/http';
import { fakeHttp, json, signedIn } from '../testSupport/fakeHttp';
import { InventoryService } from './InventoryService';

const ok = (data?: unknown) => json(200, data === undefined ? { success: true } : { success: true, data });

describe('InventoryService.fetchLowStock', () => {
  it('asks with the session and the default time-out', async () => {
    const http = fakeHttp(ok([]));
    await new InventoryService(signedIn(http)).fetchLowStock();
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      path: '/pos/api/inventory/low-stock.php',
      token: 'tok',
      timeoutMs: 15000,
    });
    expect(http.requests[0].json).toBeUndefined();
  });

  // The refusal's message is dropped: the caller cannot tell a 404 from a shop with nothing
  // running low.
  it.each([
    ['a success', ok([{ name: 'ໝາກນາວ', quantity: 1 }]), [{ name: 'ໝາກນາວ', quantity: 1 }]],
    ['a 404 with a JSON body', json(404, { success: false, message: 'not found' }), []],
    ['a 200 without success', json(200, { success: false }), []],
  ])('passes through %s', async (_case, answer, expected) => {
    expect(await new InventoryService(signedIn(fakeHttp(answer))).fetchLowStock()).toEqual(expected);
  });

  // The 502 fails because its body is HTML, not because of its status. The time-out is raised by
  // the http function itself and passes through unchanged.
  it.each<[string, Parameters<typeof fakeHttp>[0], Error]>([
    [
      'an HTML page',
      { status: 502, body: '<html>Bad gateway</html>' },
      new ApiFailure('ເຊີບເວີຕອບກັບຜິດປົກກະຕິ (API lowStock, HTTP 502) — ກະລຸນາກວດສອບເຊີບເວີ'),
    ],
    ['a time-out', new TimeoutFailure(15000), new TimeoutFailure(15000)],
  ])('fails on %s', async (_case, answer, failure) => {
    await expect(new InventoryService(signedIn(fakeHttp(answer))).fetchLowStock()).rejects.toThrow(failure);
  });
});
