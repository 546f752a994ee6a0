/*
 * Checks how the counter's calls turn server answers into results, with a fake http function that
 * gives one prepared answer and records the requests made. Accepting an order turns HTTP refusals
 * into outcomes to compare and rejects only when the connection itself fails. Fetching the waiting
 * orders is judged by status and by the shape of the body.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionFailure } from '../api/http';
import { fakeHttp, json } from '../testSupport/fakeHttp';
import { COUNTER_ACCEPT_FAILED_TEXT, COUNTER_ACCEPT_PATH, CounterService } from './CounterService';

describe('CounterService.accept', () => {
  // Both 409 rows carry a message, so only the error code "already_accepted" separates an order
  // taken elsewhere from a plain refusal.
  it.each([
    ['a 200 with success', json(200, { success: true, message: 'ຮັບອໍເດີແລ້ວ' }), { kind: 'accepted' }],
    [
      'another device accepted it first',
      json(409, { success: false, message: 'ອໍເດີນີ້ຖືກຮັບແລ້ວ', error: 'already_accepted' }),
      { kind: 'takenElsewhere', message: 'ອໍເດີນີ້ຖືກຮັບແລ້ວ' },
    ],
    [
      'the order was closed meanwhile',
      json(409, { success: false, message: 'ປິດແລ້ວ', error: 'order_closed' }),
      { kind: 'refused', message: 'ປິດແລ້ວ' },
    ],
    [
      'a 200 without success',
      json(200, { success: false }),
      { kind: 'refused', message: COUNTER_ACCEPT_FAILED_TEXT },
    ],
    [
      'an error page',
      { status: 502, body: '<html>Bad gateway</html>' },
      { kind: 'refused', message: COUNTER_ACCEPT_FAILED_TEXT },
    ],
  ])('%s', async (_name, answer, outcome) => {
    const http = fakeHttp(answer);
    expect(await new CounterService(http).accept(12)).toEqual(outcome);
    // A partial match: the request also carries a timeout, which is not compared.
    expect(http.requests[0]).toMatchObject({
      method: 'PUT',
      path: COUNTER_ACCEPT_PATH,
      json: { order_id: 12 },
    });
  });

  it('raises when the server cannot be reached', async () => {
    const service = new CounterService(fakeHttp(new ConnectionFailure()));
    await expect(service.accept(1)).rejects.toBeInstanceOf(ConnectionFailure);
  });
});

describe('CounterService.fetchWaitingOrders', () => {
  it('uses a 200 answer whatever its "success" says', async () => {
    const http = fakeHttp(
      json(200, { success: false, data: [{ id: 3, order_number: 'Q3', table_number: '' }] }),
    );
    const orders = await new CounterService(http).fetchWaitingOrders();
    // The numeric id 3 comes out of the order model as the string '3'.
    expect(orders.map((o) => [o.id, o.orderNumber, o.tableNumber])).toEqual([['3', 'Q3', '']]);
  });

  // The first row holds a valid empty list, so its status 500 alone must cause the failure.
  it.each([
    ['another status', json(500, { success: false, data: [] })],
    ['"data" that is not a list', json(200, { success: true, data: {} })],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
  ])('fails on %s', async (_name, answer) => {
    await expect(new CounterService(fakeHttp(answer)).fetchWaitingOrders()).rejects.toThrow();
  });
});
