// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { DrawerScreen } from './DrawerScreen';

// Unmounts what a test rendered, so the role queries of a later test cannot match a dialog left in
// the document.
afterEach(cleanup);

/**
 * The drawer as the server sends it before the count: `counted`, `expected` and `difference` are
 * null. The float of 20 USD and the 100 USD taken in cash make the 120 USD expected in `COUNTED`.
 */
const OPEN: JsonObject = {
  id: 5,
  status: 'open',
  cashier_name: 'ສົມພອນ',
  opened_at: '2027-01-05 08:00:00',
  float: { LAK: 500_000, THB: 1_000, USD: 20 },
  counted: null,
  expected: null,
  difference: null,
  payment_count: 1,
  tender_totals: [{ method: 'cash', currency: 'USD', amount: 100, kip: 2_150_000, count: 1 }],
  change_given: 25_000,
  moves: [],
};
/**
 * Each difference is counted less expected, so USD gives 119 - 120 = -1 while LAK and THB give 0.
 * One currency that is off is enough for the dialog to ask for a reason.
 */
const COUNTED: JsonObject = {
  ...OPEN,
  status: 'counted',
  counted: { LAK: 495_000, THB: 1_000, USD: 119 },
  expected: { LAK: 495_000, THB: 1_000, USD: 120 },
  difference: { LAK: 0, THB: 0, USD: -1 },
};

/**
 * Renders the screen for a signed-in user with canned answers per path. `current.php` answers with
 * `OPEN` on every call, so a counted result on screen can only come from the `count.php` answer.
 * `close.php` echoes the reason it was sent, which lets the test follow the typed text to the
 * server and back.
 */
function open() {
  const http = routedHttp({
    '/pos/api/drawer/current.php': () => json(200, { success: true, data: { drawer: OPEN } }),
    '/pos/api/drawer/closes.php': () =>
      json(200, { success: true, data: { date: '2027-01-05', closes: [], no_drawer: { payment_count: 0 } } }),
    '/pos/api/drawer/count.php': () => json(200, { success: true, data: COUNTED }),
    '/pos/api/drawer/close.php': (r) =>
      json(200, {
        success: true,
        data: {
          ...COUNTED,
          status: 'closed',
          reason: (r.json as JsonObject).reason,
          closed_at: '2027-01-05 21:00:00',
        },
      }),
  });
  renderSignedIn(<DrawerScreen />, { http });
  // Filters the recorded requests at the time of the call, so an expectation retried by `waitFor`
  // sees requests made in the meantime.
  return { posts: (path: string) => http.requests.filter((r) => r.path === path).map((r) => r.json) };
}

const field = (scope: HTMLElement, name: string) => within(scope).getByRole('textbox', { name });

describe('closing the drawer', () => {
  it('counts blind, then shows the difference and will not close without its reason', async () => {
    const { posts } = open();
    fireEvent.click(await screen.findByRole('button', { name: 'ປິດກະ' }));
    // The button that opens the dialog has the same name as the close button inside it, so the
    // later queries are scoped to this element.
    const dialog = await screen.findByRole('dialog', { name: 'ປິດກະ' });
    // Blind: the count is asked for with nothing expected on screen.
    expect(dialog.textContent).not.toMatch(/\$120|495,000/);
    fireEvent.change(field(dialog, 'ນັບໄດ້ LAK (ກີບ)'), { target: { value: '495,000' } });
    fireEvent.change(field(dialog, 'ນັບໄດ້ THB (ບາດ)'), { target: { value: '1,000' } });
    // A number with a stray letter stands for unreadable text; the two fields before it are valid,
    // so the refusal comes from USD alone.
    fireEvent.change(field(dialog, 'ນັບໄດ້ USD (ໂດລາ)'), { target: { value: '119.5x' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ບັນທຶກການນັບ' }));
    // Text that is no amount is said under its field, and nothing is sent.
    expect(within(dialog).getByText(/ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ/)).toBeTruthy();
    expect(posts('/pos/api/drawer/count.php')).toEqual([]);
    fireEvent.change(field(dialog, 'ນັບໄດ້ USD (ໂດລາ)'), { target: { value: '119' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ບັນທຶກການນັບ' }));
    // Compares the whole list, so this proves both the body and that exactly one count was sent,
    // with `495,000` turned into a number.
    await waitFor(() =>
      expect(posts('/pos/api/drawer/count.php')).toEqual([
        { drawer_id: 5, counted: { LAK: 495_000, THB: 1_000, USD: 119 } },
      ]),
    );
    // `waitFor` retries as long as its callback throws, so the error turns a missing row into
    // another attempt and the returned element is never null.
    const usd = await waitFor(() => {
      const row = dialog.querySelector('[data-count-row="USD"]');
      if (!row) throw new Error('no result yet');
      return row;
    });
    expect(usd.querySelector('[data-difference]')?.textContent).toBe('-$1');
    // The first press comes with the reason still blank: the dialog must answer with its message
    // and send no close request.
    fireEvent.click(within(dialog).getByRole('button', { name: 'ປິດກະ' }));
    expect(within(dialog).getByText('ເງິນບໍ່ກົງກັບຍອດທີ່ຄວນມີ: ກະລຸນາໃສ່ເຫດຜົນ')).toBeTruthy();
    expect(posts('/pos/api/drawer/close.php')).toEqual([]);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'ເຫດຜົນ' }), { target: { value: 'ທອນຜິດ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ປິດກະ' }));
    // Only the drawer's id and the reason are sent; the difference is not part of the request.
    await waitFor(() =>
      expect(posts('/pos/api/drawer/close.php')).toEqual([{ drawer_id: 5, reason: 'ທອນຜິດ' }]),
    );
    expect(await within(dialog).findByText('ເຫດຜົນ: ທອນຜິດ')).toBeTruthy();
  });
});
