// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../api/http';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp, screenWidth } from '../../testSupport/screenHarness';
import { OwnerScreen } from './OwnerScreen';

/**
 * Captured at module load, before any test can change the width, so that afterEach has the real
 * function to put back.
 */
const originalMatchMedia = window.matchMedia;
// Screens render slower while the whole suite runs side by side; waits give them time, never a pass.
configure({ asyncUtilTimeout: 5000 });

// Unmounts the screen first, then restores matchMedia, so neither a mounted screen nor a chosen
// width carries over into the next test.
afterEach(() => {
  cleanup();
  window.matchMedia = originalMatchMedia;
});

/**
 * The order count is taken from the list itself, so the two cannot disagree within an answer.
 */
const dashboard = (sales: number, orders: unknown[] = []) =>
  json(200, {
    success: true,
    data: { today_sales: sales, today_orders: orders.length, top_items: [], recent_orders: orders },
  });

/**
 * Base order that tests spread and override, for instance with a refunded status or a VAT amount.
 * The single empty item is enough for the row's item count.
 */
const paidOrder = {
  id: 15,
  order_number: '0015',
  table_number: '4',
  status: 'paid',
  total: 45000,
  items: [{}],
};

/** Answers held back until the test lets them go, in any order. */
function heldAnswers() {
  // Resolvers in the order the requests came in. Entries are not removed after release, so an
  // index keeps meaning the same request throughout a test.
  const waiting: Array<(answer: HttpResponse) => void> = [];
  return {
    route: () => new Promise<HttpResponse>((resolve) => waiting.push(resolve)),
    // Wrapped in act so that the state updates set off by the answer are applied before the
    // caller's await returns. The request at that index must already have arrived, which is why
    // tests wait on count first.
    release: (index: number, answer: HttpResponse) => act(async () => waiting[index](answer)),
    // A getter, so each read sees the current length; a plain property would stay at the 0 it had
    // on creation.
    get count() {
      return waiting.length;
    },
  };
}

/**
 * Only the dashboard and refund answers vary between tests. The low-stock route reports two
 * ingredients, and the other pages' lists come back empty, so those pages can open without data of
 * their own.
 */
function server(dashboardRoute: () => HttpResponse | Promise<HttpResponse>, refund?: () => HttpResponse) {
  return routedHttp({
    '/pos/api/dashboard/today.php': dashboardRoute,
    '/pos/api/inventory/low-stock.php': () =>
      json(200, { success: true, data: [{ name_lao: 'ຊີ້ນໄກ່' }, { name_lao: 'ໄຂ່' }] }),
    '/pos/api/orders/refund.php': refund ?? (() => json(200, { success: true })),
    '/pos/api/menu/categories.php': () => json(200, { success: true, data: [] }),
    '/pos/api/menu/items.php': () => json(200, { success: true, data: [] }),
    '/pos/api/staff/list.php': () => json(200, { success: true, data: [] }),
    '/pos/api/tables/list.php': () => json(200, { success: true, data: [] }),
  });
}

/**
 * Queries the document afresh on each call, since the card may be re-rendered. It gives undefined
 * while no card is shown, which lets waitFor keep trying until the figures appear.
 */
const sales = () => document.querySelector('[data-stat="today-sales"] [data-stat-value]')?.textContent;

describe('the owner dashboard', () => {
  it('keeps only the answer of the load started last, whichever arrives last', async () => {
    const held = heldAnswers();
    renderSignedIn(<OwnerScreen />, { role: 'owner', http: server(held.route) });
    await waitFor(() => expect(held.count).toBe(1));
    await held.release(0, dashboard(100));
    await waitFor(() => expect(sales()).toBe('100 ກີບ'));

    // A tap on reload while the first reload is still out: the later one wins even when the earlier answers last.
    fireEvent.click(screen.getByRole('button', { name: 'ໂຫລດໃໝ່' }));
    fireEvent.click(screen.getByRole('button', { name: 'ໂຫລດໃໝ່' }));
    // Three requests: the load on opening plus the two taps. Index 1 is therefore the earlier
    // reload and index 2 the later one.
    await waitFor(() => expect(held.count).toBe(3));
    await held.release(2, dashboard(300));
    await waitFor(() => expect(sales()).toBe('300 ກີບ'));
    await held.release(1, dashboard(200));
    // Checked directly, without waitFor: the release has already flushed its updates, and the
    // expected text was on screen before it, so the check has to come after the late answer is
    // handled.
    expect(sales()).toBe('300 ກີບ');
  });

  it('keeps the figures and the time of the last success when a reload fails, and shows the strip', async () => {
    // The Error entry is just a marker for "this request fails"; the route below throws its own
    // connection error in its place.
    const answers: Array<HttpResponse | Error> = [dashboard(5000), new TypeError('Failed to fetch')];
    const http = server(() => {
      const next = answers.shift() ?? dashboard(0);
      if (next instanceof Error) throw new Error('Connection failed: could not connect to the server');
      return next;
    });
    renderSignedIn(<OwnerScreen />, { role: 'owner', http });
    await waitFor(() => expect(sales()).toBe('5,000 ກີບ'));
    // Remembered before the failing reload, to be compared afterwards: a failure must not move the
    // time of the last success.
    const updated = document.querySelector('[data-owner-subtitle]')?.textContent;
    expect(updated).toMatch(/^ອັບເດດລ່າສຸດ: \d\d:\d\d$/);
    fireEvent.click(screen.getByRole('button', { name: 'ໂຫລດໃໝ່' }));
    await screen.findByText('ບໍ່ມີສັນຍານອິນເຕີເນັດ');
    expect(sales()).toBe('5,000 ກີບ');
    expect(document.querySelector('[data-owner-subtitle]')?.textContent).toBe(updated);
    // The strip for low stock is still present next to the offline message, as that route keeps
    // answering.
    expect(screen.getByText('ວັດຖຸດິບຕ່ຳ: ຊີ້ນໄກ່, ໄຂ່')).toBeTruthy();
  });

  it('shows the error view on a first failure and loads again on its retry', async () => {
    // The first answer is a 500 whose message is expected on screen as it stands; the second
    // serves the retry. With no earlier figures to keep, the full error view appears.
    const answers = [json(500, { success: false, message: 'ເຊີບເວີຂັດຂ້ອງ' }), dashboard(700)];
    renderSignedIn(<OwnerScreen />, { role: 'owner', http: server(() => answers.shift() ?? dashboard(0)) });
    await screen.findByText('ເຊີບເວີຂັດຂ້ອງ');
    fireEvent.click(screen.getByRole('button', { name: 'ລອງໃຫມ່' }));
    await waitFor(() => expect(sales()).toBe('700 ກີບ'));
  });

  it('reloads at every tick of its timer, whichever page is shown', async () => {
    let served = 0;
    // A 20 ms interval lets several ticks pass within the test. Each dashboard answer raises
    // served, so the counter equals the number of loads.
    renderSignedIn(<OwnerScreen refreshIntervalMs={20} />, {
      role: 'owner',
      http: server(() => dashboard(++served)),
    });
    fireEvent.click(screen.getByRole('button', { name: 'ພະນັກງານ' }));
    // The dashboard is no longer the selected page and reload is not tapped, so a count of 3 means
    // the opening load was followed by at least two more.
    await waitFor(() => expect(served).toBeGreaterThanOrEqual(3), { timeout: 5000 });
  });

  it('refunds a paid order only after the red confirmation, then reloads', async () => {
    // The second answer is what the reload after the refund should find: the same order, now
    // refunded, and sales back at 0.
    const answers = [dashboard(45000, [paidOrder]), dashboard(0, [{ ...paidOrder, status: 'refunded' }])];
    const http = server(() => answers.shift() ?? dashboard(0, [{ ...paidOrder, status: 'refunded' }]));
    renderSignedIn(<OwnerScreen />, { role: 'owner', http });
    fireEvent.click(await screen.findByRole('button', { name: 'ຄືນເງິນ' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('ຢືນຢັນຄືນເງິນ');
    expect(dialog.textContent).toContain('ຄືນເງິນອໍເດີ #0015');
    expect(dialog.textContent).toContain('45,000 ກີບ ?');
    // Searched within the dialog because its confirm button has the same name as the row's refund
    // button.
    fireEvent.click(within(dialog).getByRole('button', { name: 'ຄືນເງິນ' }));
    await screen.findByText('✓ ຄືນເງິນສຳເລັດ');
    await waitFor(() => expect(sales()).toBe('0 ກີບ'));
    expect(screen.getByText('ຄືນເງິນແລ້ວ')).toBeTruthy();
    // Waits until no button of this name is left, neither the dialog's nor the row's; the latter
    // goes because a refunded order cannot be refunded again.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'ຄືນເງິນ' })).toBeNull());
    const refund = http.requests.find((r) => r.path === '/pos/api/orders/refund.php');
    // An exact match: the request carries the order's id and nothing else, so no amount is sent
    // from the screen.
    expect(refund?.json).toEqual({ order_id: 15 });
  });

  it('asks to refund what was paid, VAT included', async () => {
    // Total 10,000 plus VAT 1,000 gives 11,000, the figure expected both in the row and in the
    // dialog's question.
    const withVat = { ...paidOrder, order_number: '0041', total: 10000, vat_amount: 1000 };
    const http = server(() => dashboard(10000, [withVat]));
    renderSignedIn(<OwnerScreen />, { role: 'owner', http });
    const row = await screen.findByRole('button', { name: 'ຄືນເງິນ' });
    expect(screen.getByText('11,000 ກີບ')).toBeTruthy();
    fireEvent.click(row);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('ຄືນເງິນອໍເດີ #0041');
    expect(dialog.textContent).toContain('11,000 ກີບ ?');
  });

  it('after a refusal (refunded on another device) says so in red and shows what the server holds', async () => {
    // Stands for the server's state. The refund route flips it while refusing, so the next
    // dashboard load reports the order as refunded even though this request got a 409.
    let refundedElsewhere = false;
    const http = server(
      () =>
        refundedElsewhere
          ? dashboard(0, [{ ...paidOrder, status: 'refunded' }])
          : dashboard(45000, [paidOrder]),
      () => {
        refundedElsewhere = true;
        return json(409, { success: false, message: 'ອໍເດີນີ້ຄືນເງິນແລ້ວ', error: 'already_refunded' });
      },
    );
    renderSignedIn(<OwnerScreen />, { role: 'owner', http });
    fireEvent.click(await screen.findByRole('button', { name: 'ຄືນເງິນ' }, { timeout: 5000 }));
    fireEvent.click(
      within(await screen.findByRole('dialog', {}, { timeout: 5000 })).getByRole('button', { name: 'ຄືນເງິນ' }),
    );
    const message = await screen.findByText('ອໍເດີນີ້ຄືນເງິນແລ້ວ', {}, { timeout: 5000 });
    // The tone is read from the nearest enclosing element with data-tone, as the message text
    // itself does not tell success from failure.
    expect(message.closest('[data-tone]')?.getAttribute('data-tone')).toBe('error');
    // A refusal must also lead to a reload; without one the row would still show 45,000 and offer
    // the refund.
    await waitFor(() => expect(sales()).toBe('0 ກີບ'));
    expect(screen.getByText('ຄືນເງິນແລ້ວ')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'ຄືນເງິນ' })).toBeNull());
  });
});

describe('the owner home', () => {
  // The two widths sit on either side of the switch: 900 is the last with the bottom bar, 901 the
  // first with the rail.
  it.each([
    [900, 'bottom bar'],
    [901, 'rail'],
  ])('at %i px wide shows the %s', async (width, layout) => {
    // Set before rendering, because the layout is checked right after the first render without
    // waiting.
    screenWidth(width);
    renderSignedIn(<OwnerScreen />, { role: 'owner', http: server(() => dashboard(0)) });
    const bar = document.querySelector('.MuiBottomNavigation-root');
    expect(bar === null ? 'rail' : 'bottom bar').toBe(layout);
  });

  it('opens the cashier home on top and leaves the selected page as it was', async () => {
    renderSignedIn(<OwnerScreen />, { role: 'owner', http: server(() => dashboard(0)) });
    fireEvent.click(screen.getByRole('button', { name: 'ໂຕະ' }));
    // On this page the subtitle holds the page's name, which makes it a handy sign of which page
    // is selected.
    expect(document.querySelector('[data-owner-subtitle]')?.textContent).toBe('ໂຕະ');
    fireEvent.click(screen.getByRole('button', { name: 'ຮັບເງິນ' }));
    await waitFor(() => expect(document.querySelector('[data-pushed-screen]')).not.toBeNull());
    // The owner's screen stays mounted beneath the pushed one, so its subtitle can still be read
    // and must be unchanged.
    expect(document.querySelector('[data-owner-subtitle]')?.textContent).toBe('ໂຕະ');
  });
});
