// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../api/http';
import type { Order } from '../../models/order';
import type { AlertPlayer, PlayOutcome } from '../../platform/audio';
import type { PrintService } from '../../printing/PrintService';
import { TableOverviewScreen } from '../../screens/floorPlan/TableOverviewScreen';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';

// Drives the floor plan screen against an in-memory server, sound player and ticket printer, and
// checks how guest orders waiting at the counter reach the badge, the sheet and a table's bill. A
// test mounts the screen, then replaces `state.list`, and the next poll carries the change to the
// page. Accept, refuse and dismiss handlers edit that same state, so the following poll agrees
// with the answer just given. The order of steps matters: orders present at the first load stay
// silent, so tests about an arriving order let polling settle first. The cashier screen is mocked
// to render nothing; vitest hoists the mock above the imports.
vi.mock('../ordering/CashierScreen', () => ({ CashierScreen: () => null }));

// The helpers below query the whole document, so a tree left mounted by one test would be found
// and counted by the next.
afterEach(() => cleanup());

/**
 * Handed to the screen as its poll interval, in real milliseconds. Checks that something does not
 * happen wait `POLL_MS * 4`, 100 ms, which leaves room for several polls.
 */
const POLL_MS = 25;

/**
 * One row as the list endpoint returns it. `table_id` is optional, and the dismiss handler matches
 * on it, so a row without it is never dismissed: `undefined === 5` is false.
 */
interface WaitingOrder {
  id: number | string;
  order_number: string;
  table_number: string;
  table_id?: number;
  items: Array<{ name: string; name_lao: string; quantity: number; note?: string }>;
}

/**
 * Pads the id to four digits, so `waiting(7)` is numbered `QR0007`. It sets no `table_id`; a test
 * that dismisses by table spreads the row and adds one.
 */
const waiting = (id: number, table = '5', note = ''): WaitingOrder => ({
  id,
  order_number: `QR${String(id).padStart(4, '0')}`,
  table_number: table,
  items: [{ name: 'Pho', name_lao: 'ເຝີ', quantity: 2, note }],
});

/** A shop whose waiting list the test changes, and whose accept answers the test scripts. */
function shop(
  initial: WaitingOrder[],
  accept: (request: HttpRequest) => HttpResponse = () => json(200, { success: true }),
) {
  // The list sits inside an object because the handlers read `state.list` when a request comes in.
  // Assigning a new array to it is therefore enough to change the next poll's answer.
  const state = { list: initial };
  const http = routedHttp({
    '/pos/api/tables/list.php': () => json(200, { success: true, data: [] }),
    '/pos/api/counter/orders.php': () => json(200, { success: true, data: state.list }),
    '/pos/api/counter/accept.php': accept,
    '/pos/api/counter/dismiss-waiting.php': (request) => {
      const tableId = (request.json as { table_id: number }).table_id;
      // Collected before the list is filtered, since the answer reports what was removed. With
      // table ids 5, 6, 5 on orders 1, 2, 3, a request for table 5 removes 1 and 3, answers
      // `cancelled: 2` and leaves order 2.
      const gone = state.list.filter((o) => o.table_id === tableId);
      state.list = state.list.filter((o) => o.table_id !== tableId);
      return json(200, { success: true, data: { cancelled: gone.length, order_ids: gone.map((o) => o.id) } });
    },
  });
  return { state, http };
}

/**
 * The counters live outside `create`, so they add up over however many players the screen creates.
 * A blocked play is counted too, because the count rises before the outcome is returned.
 */
function fakePlayer(outcome: PlayOutcome = 'played') {
  const player = { plays: 0, unlocks: 0 };
  const create = (): AlertPlayer => ({
    play: async () => {
      player.plays += 1;
      return outcome;
    },
    // Reports success but leaves `outcome` as it was: with `'blocked'`, a play after the unlock is
    // still blocked. Tests can check that the unlock was asked for, not that sound follows.
    unlock: async () => {
      player.unlocks += 1;
      return true;
    },
    dispose: () => {},
  });
  return { player, create };
}

/**
 * Records each ticket with its paper width and answers from a script of results. A failed result
 * is recorded as well, so `printed` counts attempts, not successes.
 */
function fakePrinter(
  results: Array<{ success: boolean; message: string }> = [{ success: true, message: 'ok' }],
) {
  const printed: Order[] = [];
  const widths: Array<number | undefined> = [];
  const printer = {
    printCounterTicket: async (order: Order, paperWidth?: number) => {
      printed.push(order);
      widths.push(paperWidth);
      // Results are used up from the front until one is left, and that one then repeats. For a
      // failure followed by a success, the first ticket fails and each later one succeeds; the
      // caller's array is shortened on the way.
      return results.length > 1 ? (results.shift() as { success: boolean; message: string }) : results[0];
    },
  };
  // The cast is needed because one method is implemented; a call to another print method would
  // throw here.
  return { printed, widths, print: printer as unknown as PrintService };
}

function mount(options: {
  orders: WaitingOrder[];
  role?: string;
  accept?: (request: HttpRequest) => HttpResponse;
  printResults?: Array<{ success: boolean; message: string }>;
  sound?: PlayOutcome;
}) {
  // The server, player and printer must exist before rendering, since the screen is given them as
  // it mounts. The returned `state` is the object the handlers read, so a test can change it while
  // the screen runs.
  const { state, http } = shop(options.orders, options.accept);
  const { player, create } = fakePlayer(options.sound);
  const { printed, widths, print } = fakePrinter(options.printResults);
  renderSignedIn(<TableOverviewScreen createPlayer={create} counterPollMs={POLL_MS} />, {
    role: options.role ?? 'cashier',
    http,
    services: { print },
  });
  // Counts requests by path prefix, so accepts and dismissals are included along with the list
  // polls.
  const counterCalls = () => http.requests.filter((r) => r.path.startsWith('/pos/api/counter/')).length;
  return { state, http, player, printed, widths, counterCalls };
}

const badge = () => document.querySelector('[data-counter-badge] .MuiBadge-badge')?.textContent ?? null;
const sheet = () => document.querySelector('[data-counter-sheet]') as HTMLElement | null;
/**
 * Order numbers in the order the page shows them. With the sheet closed this is an empty array, so
 * a `not.toContain` check on it also passes once the sheet has gone.
 */
const sheetOrders = () =>
  [...document.querySelectorAll('[data-counter-order]')].map((e) => e.getAttribute('data-counter-order'));
const polls = (http: { requests: HttpRequest[] }) =>
  http.requests.filter((r) => r.path === '/pos/api/counter/orders.php').length;

/** The quiet first load is behind us and the timer runs: what changes now is new. */
const settled = (http: { requests: HttpRequest[] }) =>
  waitFor(() => expect(polls(http)).toBeGreaterThanOrEqual(2));

describe("the cashier's counter orders", () => {
  it("cancels every waiting order of one table in one go, after asking, and keeps other tables'", async () => {
    // Starts empty so that the three orders set after settling count as new and open the sheet;
    // orders already there at the first load would show in the badge alone.
    const { state, http } = mount({ orders: [] });
    await settled(http);
    state.list = [
      { ...waiting(1, '5'), table_id: 5 },
      { ...waiting(2, '6'), table_id: 6 },
      { ...waiting(3, '5'), table_id: 5 },
    ];
    await waitFor(() => expect(sheetOrders()).toEqual(['QR0001', 'QR0002', 'QR0003']));
    // Offered once per table.
    expect(within(sheet() as HTMLElement).getAllByRole('button', { name: 'ຍົກເລີກທັງໝົດຂອງໂຕະ 5' })).toHaveLength(
      1,
    );
    fireEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: 'ຍົກເລີກທັງໝົດຂອງໂຕະ 5' }));
    // The count of 2 is orders 1 and 3, the ones of table 5. The confirm button is then looked up
    // inside the dialog holding this question, so a button elsewhere on the page cannot match.
    const ask = await screen.findByText('ຍົກເລີກ 2 ອໍເດີທີ່ລໍຖ້າຂອງໂຕະ 5? ອໍເດີທີ່ຮັບແລ້ວບໍ່ປ່ຽນ');
    fireEvent.click(
      within(ask.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'ຍົກເລີກອໍເດີ' }),
    );
    await waitFor(() => expect(sheetOrders()).toEqual(['QR0002']));
    await screen.findByText(/ຍົກເລີກອໍເດີທີ່ລໍຖ້າແລ້ວ 2 ລາຍການ/);
    // One request carries the whole table: it names the table and no order ids, and the server
    // works out which orders that covers.
    const sent = http.requests.filter((r) => r.path === '/pos/api/counter/dismiss-waiting.php');
    expect(sent.map((r) => r.json)).toEqual([{ table_id: 5 }]);
  });

  it('shows orders waiting at start only in the badge, then rings once and opens the sheet for a new one', async () => {
    const { state, http, player } = mount({ orders: [waiting(1), waiting(2)] });
    await waitFor(() => expect(badge()).toBe('2'));
    // Silence proves little until the unchanged list has been fetched again. The check below needs
    // at least two further requests: with `before` at 1, it passes at 3.
    const before = polls(http);
    await waitFor(() => expect(polls(http)).toBeGreaterThan(before + 1));
    expect(player.plays).toBe(0);
    expect(sheet()).toBeNull();

    // The server sends the full list each time, and just order 3 is new. One ring is expected
    // rather than three, while the sheet shows the two older orders as well.
    state.list = [waiting(1), waiting(2), waiting(3)];
    await waitFor(() => expect(sheetOrders()).toEqual(['QR0001', 'QR0002', 'QR0003']));
    expect(player.plays).toBe(1);
    expect(within(sheet() as HTMLElement).getByText('ອໍເດີໜ້າຮ້ານ — 3 ລາຍການ')).toBeTruthy();

    // A fourth order while the sheet is open rings and joins it: the heading and the badge agree.
    state.list = [...state.list, waiting(4)];
    await waitFor(() => expect(badge()).toBe('4'));
    expect(player.plays).toBe(2);
    await waitFor(() => expect(sheetOrders()).toEqual(['QR0001', 'QR0002', 'QR0003', 'QR0004']));
    expect(within(sheet() as HTMLElement).getByText('ອໍເດີໜ້າຮ້ານ — 4 ລາຍການ')).toBeTruthy();
  });

  it('during a rush the sheet stays open until every order that arrived is handled', async () => {
    const { state, http, printed } = mount({
      orders: [],
      // The handler must drop the accepted order from the list, or the next poll would report it
      // again and bring it back. It may use `state`, which `mount` has yet to return, because it
      // runs only on a click; during `mount` that read would throw.
      accept: (request) => {
        const id = (request.json as { order_id: number }).order_id;
        state.list = state.list.filter((o) => o.id !== id);
        return json(200, { success: true });
      },
    });
    await settled(http);
    state.list = [waiting(1), waiting(2)];
    await waitFor(() => expect(sheetOrders()).toEqual(['QR0001', 'QR0002']));
    // Arrives while the sheet is open with two orders still to handle, which is the case where a
    // sheet tied to its first batch would close too early.
    state.list = [...state.list, waiting(3)];
    await waitFor(() => expect(sheetOrders()).toEqual(['QR0001', 'QR0002', 'QR0003']));
    for (const number of ['QR0001', 'QR0002']) {
      const row = document.querySelector(`[data-counter-order="${number}"]`) as HTMLElement;
      fireEvent.click(within(row).getByRole('button', { name: 'ຮັບ' }));
      // Waits for the accepted row to leave before tapping the next, so the acceptances run one
      // after another and the ticket order checked at the end is fixed.
      await waitFor(() => expect(sheetOrders()).not.toContain(number));
    }
    // Two accepted, the one that came meanwhile still there: the sheet stays.
    expect(sheet()).not.toBeNull();
    expect(sheetOrders()).toEqual(['QR0003']);
    expect(badge()).toBe('1');
    fireEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: 'ຮັບ' }));
    await waitFor(() => expect(sheet()).toBeNull());
    // The ids are strings here although the server sent numbers: the printer receives the parsed
    // `Order`, not the raw row.
    expect(printed.map((o) => o.id)).toEqual(['1', '2', '3']);
  });

  it('accepts with the numeric id, prints one ticket, and closes the sheet after the last order', async () => {
    const bodies: unknown[] = [];
    const { state, printed, widths, http } = mount({
      orders: [],
      accept: (request) => {
        bodies.push(request.json);
        state.list = [];
        return json(200, { success: true });
      },
    });
    await settled(http);
    // An empty table number and a note cover two display rules at once: the table shows as a dash,
    // and the note follows the dish name in parentheses.
    state.list = [waiting(7, '', 'ບໍ່ເຜັດ')];
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(sheet()?.textContent).toContain('ໂຕະ —  •  #QR0007');
    expect(sheet()?.textContent).toContain('2× ເຝີ (ບໍ່ເຜັດ)');
    fireEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: 'ຮັບ' }));
    await waitFor(() => expect(sheet()).toBeNull());
    // The id goes back to the server as the number 7, not as the string the order model holds. The
    // key differs between runs, so just its form is checked: 36 characters of lowercase hex digits
    // and hyphens.
    expect(bodies).toEqual([{ order_id: 7, accept_key: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(printed.map((o) => o.orderNumber)).toEqual(['QR0007']);
    // Drawn for the shop's receipt paper (80 mm when the settings have not loaded).
    expect(widths).toEqual([80]);
    expect(badge()).toBeNull();
  });

  // Both answers have status 409, so the `error` code is what tells them apart. The last value is
  // the expected badge and also steers the test: null means the order leaves the list, `'1'` means
  // the server keeps it.
  it.each([
    [
      'another device took it: nothing printed, the order leaves quietly',
      json(409, { success: false, message: 'ອໍເດີນີ້ຖືກຮັບແລ້ວ', error: 'already_accepted' }),
      'ອໍເດີນີ້ຖືກຮັບຢູ່ເຄື່ອງອື່ນແລ້ວ',
      null,
    ],
    [
      'any other refusal: nothing printed, the red message, the order stays in the badge',
      json(409, { success: false, message: 'ອໍເດີນີ້ຖືກຍົກເລີກ ຫຼື ຊຳລະແລ້ວ', error: 'order_closed' }),
      'ອໍເດີນີ້ຖືກຍົກເລີກ ຫຼື ຊຳລະແລ້ວ',
      '1',
    ],
  ])('%s', async (_name, answer, text, badgeAfter) => {
    const { state, printed, player, http } = mount({
      orders: [],
      accept: () => {
        // Accepted elsewhere, the server lists it no more; a closed order it keeps until its next answer.
        if (badgeAfter === null) state.list = [];
        return answer;
      },
    });
    await settled(http);
    state.list = [waiting(9)];
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: 'ຮັບ' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Gone, the sheet closes; kept, it stays in the sheet as in the badge.
    if (badgeAfter === null) await waitFor(() => expect(sheet()).toBeNull());
    else expect(sheetOrders()).toEqual(['QR0009']);
    expect(printed).toEqual([]);
    expect(badge()).toBe(badgeAfter);
    // Kept or gone, it does not ring again while the server lists it unchanged.
    const plays = player.plays;
    // Checked only for the order that stays listed. The count is taken after the refusal and must
    // be the same after 100 ms of further polls that return the same order.
    if (badgeAfter !== null) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS * 4));
      expect(player.plays).toBe(plays);
    }
  });

  // In both cases the device sees the same thing, a first call without an answer. The flag decides
  // whether the order has already left the server's list when the device asks again.
  it.each<[string, boolean]>([
    ['the server took the first acceptance but its answer was lost', true],
    ['the first acceptance never reached the server', false],
  ])('%s: asks the server again with the same key and prints exactly once', async (_name, reached) => {
    const keys: unknown[] = [];
    let calls = 0;
    const { state, printed, http } = mount({
      orders: [],
      accept: (request) => {
        calls += 1;
        keys.push((request.json as { accept_key?: string }).accept_key);
        // The first call throws instead of returning a response, so the client gets no answer.
        // When `reached` is true the list is emptied first: the order vanishes from the polls
        // although this device has no confirmation, and its ticket must still print.
        if (calls === 1) {
          if (reached) state.list = [];
          throw new Error('ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້');
        }
        state.list = [];
        return json(200, { success: true });
      },
    });
    await settled(http);
    state.list = [waiting(11)];
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: 'ຮັບ' }));
    expect(await screen.findByText(/ຈະຖາມອີກ ແລະ ພິມໃບສັ່ງເມື່ອເຊີບເວີຢືນຢັນ/)).toBeTruthy();
    await waitFor(() => expect(printed.map((o) => o.id)).toEqual(['11']));
    // Exactly two calls: the failed one and one repeat. The equal keys mark the repeat as the same
    // acceptance rather than a second one.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Confirmed once: later polls neither ask again nor print again.
    const asked = calls;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS * 4));
    expect(calls).toBe(asked);
    expect(printed).toHaveLength(1);
    expect(badge()).toBeNull();
  });

  it('keeps a failed ticket reachable: the orange message prints it again', async () => {
    const { state, printed, http } = mount({
      orders: [],
      accept: () => {
        state.list = [];
        return json(200, { success: true });
      },
      printResults: [
        { success: false, message: 'ບໍ່ໄດ້ເລືອກເຄື່ອງພິມ' },
        { success: true, message: 'ພິມໃບສັ່ງໜ້າຮ້ານສຳເລັດ' },
      ],
    });
    await settled(http);
    state.list = [waiting(3)];
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: 'ຮັບ' }));
    expect(await screen.findByText('ພິມບໍ່ສຳເລັດ: ບໍ່ໄດ້ເລືອກເຄື່ອງພິມ')).toBeTruthy();
    // The badge clears even though the ticket failed: the acceptance stands, and printing is a
    // separate step that can be repeated.
    expect(badge()).toBeNull();
    // The closing sheet still hides the page from the accessibility tree: find the action by its text.
    fireEvent.click(screen.getByText('ພິມຄືນ'));
    await waitFor(() => expect(printed.length).toBe(2));
    // The same order twice: once from accepting it, once from the message's action, which reaches
    // the printer's second, successful result.
    expect(printed.map((o) => o.id)).toEqual(['3', '3']);
  });

  // No `accept` is passed, so the default one answers success and leaves the list untouched. Order
  // 5 therefore returns with the next poll: the first ring is its arrival, the second its
  // reappearance, and the badge shows it again.
  it('alerts again when the server keeps listing an accepted order', async () => {
    const { state, player, http } = mount({ orders: [] });
    await settled(http);
    state.list = [waiting(5)];
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.click(within(sheet() as HTMLElement).getByRole('button', { name: 'ຮັບ' }));
    await waitFor(() => expect(player.plays).toBe(2));
    await waitFor(() => expect(badge()).toBe('1'));
  });

  it('offers the tap-to-enable strip when the browser blocks the sound', async () => {
    const { state, player, http } = mount({ orders: [], sound: 'blocked' });
    await settled(http);
    state.list = [waiting(1)];
    // `waitFor` retries as long as the callback throws. Returning null would end the wait at once,
    // with no strip to click.
    const strip = await waitFor(() => {
      const found = document.querySelector('[data-strip="sound-blocked"]');
      if (!found) throw new Error('no strip yet');
      return found as HTMLElement;
    });
    // The async `act` lets the promise returned by the unlock settle, with the state updates that
    // follow from it, before the count is read.
    await act(async () => fireEvent.click(strip));
    expect(player.unlocks).toBe(1);
  });

  it('puts the sound strip inside the open sheet, so its first tap enables sound and the sheet stays', async () => {
    const { state, player, http } = mount({ orders: [], sound: 'blocked' });
    await settled(http);
    state.list = [waiting(1)];
    // Searches inside the sheet, not the whole page. While the sheet is closed the optional chain
    // gives undefined, which throws and retries like a strip that is not there yet.
    const strip = await waitFor(() => {
      const found = sheet()?.querySelector('[data-strip="sound-blocked"]');
      if (!found) throw new Error('no strip in the sheet yet');
      return found as HTMLElement;
    });
    // Only one strip: the one behind the sheet's backdrop would never get the tap.
    expect(document.querySelectorAll('[data-strip="sound-blocked"]')).toHaveLength(1);
    await act(async () => fireEvent.click(strip));
    expect(player.unlocks).toBe(1);
    expect(sheet()).not.toBeNull();
  });

  it('never polls for a waiter', async () => {
    // An order is waiting on purpose: if a waiter's screen did poll, the badge would show it.
    const { counterCalls, http } = mount({ orders: [waiting(1)], role: 'waiter' });
    // The request for the tables shows that the screen has started loading. Without this wait,
    // zero counter requests could simply mean that nothing had run yet.
    await waitFor(() => expect(http.requests.some((r) => r.path === '/pos/api/tables/list.php')).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, POLL_MS * 4));
    expect(counterCalls()).toBe(0);
    expect(badge()).toBeNull();
  });
});

describe("a table's guest orders on its bill", () => {
  /** Table 5 is busy with one accepted order; the guests there sent one more that waits. */
  function busyTable() {
    // Two fields describe one order's progress: `list` is what the counter endpoint shows as
    // waiting, and `accepted` adds order 21 to the bill. Accepting changes both, refusing empties
    // just the list. The bill's total is 30,000 before and 30,000 + 40,000 = 70,000 after
    // accepting.
    const state = { list: [waiting(21)], accepted: false };
    const refused: unknown[] = [];
    const http = routedHttp({
      '/pos/api/tables/list.php': () =>
        json(200, {
          success: true,
          data: [
            {
              id: 5,
              table_number: '5',
              is_busy: true,
              order_status: 'pending',
              order_total: 30000,
              item_count: 1,
            },
          ],
        }),
      '/pos/api/tables/active-orders.php': () =>
        json(200, {
          success: true,
          data: {
            orders: [
              {
                id: 20,
                order_number: '0020',
                items: [{ id: 1, quantity: 1, name_lao: 'ເຂົ້າຜັດ', subtotal: 30000 }],
              },
              ...(state.accepted
                ? [
                    {
                      id: 21,
                      order_number: 'QR0021',
                      items: [{ id: 2, quantity: 2, name_lao: 'ເຝີ', subtotal: 40000 }],
                    },
                  ]
                : []),
            ],
            total: state.accepted ? 70000 : 30000,
          },
        }),
      '/pos/api/counter/orders.php': () => json(200, { success: true, data: state.list }),
      '/pos/api/counter/accept.php': () => {
        state.list = [];
        state.accepted = true;
        return json(200, { success: true });
      },
      '/pos/api/counter/refuse.php': (request) => {
        // Keeps the request body for the test to compare; `accepted` stays false, so the bill's
        // answer does not change.
        refused.push(request.json);
        state.list = [];
        return json(200, { success: true, message: 'ປະຕິເສດອໍເດີແລ້ວ' });
      },
    });
    const { create } = fakePlayer();
    const { printed, print } = fakePrinter();
    renderSignedIn(<TableOverviewScreen createPlayer={create} counterPollMs={POLL_MS} />, {
      role: 'cashier',
      http,
      services: { print },
    });
    return { state, http, refused, printed };
  }

  const openBill = async () => {
    // The badge shows that the waiting order has been loaded, so the bill opened by the tap
    // already has a guest order to list.
    await waitFor(() => expect(badge()).toBe('1'));
    fireEvent.click(document.querySelector('[data-table-card="5"]') as HTMLElement);
    return (await waitFor(() => {
      const panel = document.querySelector('[data-waiting-guests]');
      if (!panel) throw new Error('no panel yet');
      return panel;
    })) as HTMLElement;
  };

  it('lists the waiting order on the bill and in the payment dialog, where paying waits for it', async () => {
    await busyTable();
    const panel = await openBill();
    expect(panel.textContent).toContain('ອໍເດີຂອງແຂກລໍຖ້າຮັບ — 1 ລາຍການ');
    expect(panel.textContent).toContain('2× ເຝີ');
    // The bill's own orders may still be loading, and a tap on the pay button meanwhile does nothing.
    const pay = await waitFor(() => {
      const button = document.querySelector('[data-sheet-pay]') as HTMLButtonElement | null;
      if (!button || button.disabled) throw new Error('the pay button is not ready yet');
      return button;
    });
    fireEvent.click(pay);
    // Opening the payment moves the guest panel: the sheet stops drawing its own copy and hands it
    // to the dialog together with the count. That is why the heading is looked for inside the
    // dialog, and the count of 1 keeps the confirm button disabled.
    const dialog = await screen.findByRole('dialog', { name: 'ຊຳລະ — ໂຕະ 5' });
    expect(within(dialog).getByText('ອໍເດີຂອງແຂກລໍຖ້າຮັບ — 1 ລາຍການ')).toBeTruthy();
    expect(
      (within(dialog).getByRole('button', { name: 'ຢືນຢັນ ແລະ ຊຳລະ' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('accepted there, the order joins the bill, its ticket prints and the badge clears', async () => {
    const { printed } = await busyTable();
    const panel = await openBill();
    fireEvent.click(within(panel).getByRole('button', { name: 'ຮັບ' }));
    // The sheet adds up nothing itself, so 70,000 can appear only after the bill has been loaded
    // again. This wait proves that accepting from the panel triggers that reload.
    await waitFor(() => expect(document.querySelector('[data-sheet-total]')?.textContent).toBe('70,000 ກີບ'));
    expect(document.querySelector('[data-waiting-guests]')).toBeNull();
    expect(printed.map((o) => o.orderNumber)).toEqual(['QR0021']);
    expect(badge()).toBeNull();
  });

  it('refused there after a question, the order leaves the bill and the badge', async () => {
    const { refused } = await busyTable();
    const panel = await openBill();
    fireEvent.click(within(panel).getByRole('button', { name: 'ປະຕິເສດ' }));
    // The panel and the question both have a button with this label, so the second click is looked
    // up inside the dialog, found by its title with the order number.
    const question = await screen.findByRole('dialog', { name: 'ປະຕິເສດອໍເດີ #QR0021?' });
    fireEvent.click(within(question).getByRole('button', { name: 'ປະຕິເສດ' }));
    await waitFor(() => expect(document.querySelector('[data-waiting-guests]')).toBeNull());
    expect(refused).toEqual([{ order_id: 21 }]);
    expect(badge()).toBeNull();
    // The refused order never joined the bill, so the total is still that of order 20 alone.
    expect(document.querySelector('[data-sheet-total]')?.textContent).toBe('30,000 ກີບ');
  });
});
