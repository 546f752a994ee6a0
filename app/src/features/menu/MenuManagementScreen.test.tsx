// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionFailure, type HttpRequest, type HttpResponse } from '../../api/http';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { MenuManagementScreen } from './MenuManagementScreen';

// The helpers below search the whole document, so a screen left mounted by one test would supply
// cards and snackbars to the next.
afterEach(cleanup);

/**
 * Category 3 has no item in the list below, which gives the tests a chip with a zero count and a
 * category that filters down to nothing.
 */
const CATEGORIES = [
  { id: 1, name_lao: 'ອາຫານ', name_en: 'Food', sort_order: 1 },
  { id: 2, name_lao: 'ເຄື່ອງດື່ມ', name_en: 'Drinks', sort_order: 2 },
  { id: 3, name_lao: 'ຂອງຫວານ', name_en: 'Desserts', sort_order: 3 },
];
/**
 * Availability comes in three forms on purpose: true and the number 1 are read as available, the
 * string '1' is not. Item 9 has no category, so it counts towards the total but towards no
 * category chip.
 */
const ITEMS = [
  { id: 12, category_id: 1, name_lao: 'ເຂົ້າຜັດ', name_en: 'Fried rice', price: 25000, is_available: true },
  { id: 7, category_id: 2, name_lao: 'ຊາ', price: 15000, is_available: '1' },
  { id: 9, category_id: null, name_lao: 'ນ້ຳ', price: 5000, is_available: 1 },
];

/**
 * An answer may be a plain response or a promise, so a test can also reject it to play a lost
 * connection.
 */
type Answer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Mounts the page for a role, with success as the default answer to changes. GET keeps returning
 * the same three items whatever was toggled or deleted, so a changed card comes from the page's
 * own state and not from a reload.
 */
function mount(role: string, { toggle, remove }: { toggle?: Answer; remove?: Answer } = {}) {
  const http = routedHttp({
    '/pos/api/menu/categories.php': () => json(200, { success: true, data: CATEGORIES }),
    '/pos/api/menu/items.php': (request) => {
      // Loading and deleting share one path, so the method decides which answer applies.
      if (request.method === 'DELETE') return (remove ?? (() => json(200, { success: true })))(request);
      return json(200, { success: true, data: ITEMS });
    },
    '/pos/api/menu/toggle-availability.php': toggle ?? (() => json(200, { success: true })),
  });
  renderSignedIn(<MenuManagementScreen />, { role, http });
  return http;
}

const card = (id: number) => document.querySelector(`[data-menu-page-item="${id}"]`) as HTMLElement | null;
/**
 * Yields the attribute as text, 'true' or 'false', and undefined when the card is absent, so a
 * missing card fails the comparison rather than throwing.
 */
const available = (id: number) => card(id)?.getAttribute('data-available');

/** Opens an item's options: a cashier's tap, or the long press (a right click here) that the owner uses. */
async function openOptions(id: number, press: 'tap' | 'long' = 'tap') {
  // Cards exist only after the load has finished, so the press has to wait for one.
  await waitFor(() => expect(card(id)).not.toBeNull());
  const button = within(card(id) as HTMLElement).getByRole('button');
  if (press === 'tap') fireEvent.click(button);
  else fireEvent.contextMenu(button);
  // Returns the sheet element so that callers can search inside it; labels such as the delete one
  // also occur in the confirmation dialog.
  return (await waitFor(() => {
    const sheet = document.querySelector('[data-options-sheet]');
    expect(sheet).not.toBeNull();
    return sheet;
  })) as HTMLElement;
}

const snack = () => document.querySelector('[role="status"]');

describe('the menu page', () => {
  it('asks for every item and counts them per category, unavailable ones included', async () => {
    const http = mount('cashier');
    await waitFor(() => expect(card(12)).not.toBeNull());
    // The paths are sorted because the order of the two requests is not part of the rule.
    // Comparing the full list also proves that one load sends nothing else.
    expect(http.requests.map((r) => r.path).sort()).toEqual([
      '/pos/api/menu/categories.php',
      '/pos/api/menu/items.php?all=1',
    ]);
    const chips = [...document.querySelectorAll('[data-category-bar] .MuiChip-label')].map(
      (c) => c.textContent,
    );
    // The category counts add up to 2 while the total is 3, because item 9 belongs to no category.
    expect(chips).toEqual(['ທັງໝົດ (3)', 'ອາຫານ (1)', 'ເຄື່ອງດື່ມ (1)', 'ຂອງຫວານ (0)']);
    expect([available(12), available(7), available(9)]).toEqual(['true', 'false', 'true']);
    expect(card(7)?.textContent).toContain('ປິດ');
  });

  it('a category without items shows the empty text while the bar stays', async () => {
    mount('cashier');
    await waitFor(() => expect(card(12)).not.toBeNull());
    fireEvent.click(screen.getByText('ຂອງຫວານ (0)'));
    // No waiting is needed here: picking a chip filters items already held and sends no request.
    expect(screen.getByText('ຍັງບໍ່ມີເມນູໃນໝວດໝູ່ນີ້')).toBeTruthy();
    expect(screen.getByText('ທັງໝົດ (3)')).toBeTruthy();
    fireEvent.click(screen.getByText('ທັງໝົດ (3)'));
    expect(card(9)).not.toBeNull();
  });

  it('a cashier gets only the availability entry, which switches at once and sends the new value', async () => {
    const http = mount('cashier');
    const sheet = await openOptions(12);
    // The sheet's entire text is the item name followed by the switch label, so an edit or delete
    // entry shown to a cashier would break this equality.
    expect(sheet.textContent).toBe('ເຂົ້າຜັດປິດການຂາຍ');
    fireEvent.click(within(sheet).getByText('ປິດການຂາຍ'));
    // Checked without waiting, since the card must change before the server has answered.
    expect(available(12)).toBe('false');
    const put = http.requests.find((r) => r.method === 'PUT');
    expect(put?.json).toEqual({ id: 12, is_available: false });
  });

  // A null message means that no snackbar may appear. Both cases use item 7, which starts
  // unavailable, so the value goes from false to true and back to false.
  it.each<[string, Answer, string | null]>([
    ['a refusal', () => json(403, { success: false }), 'ເກີດຂໍ້ຜິດພາດ'],
    ['no connection', () => Promise.reject(new ConnectionFailure()), null],
  ])('a toggle that meets %s puts the old value back', async (_name, toggle, message) => {
    mount('cashier', { toggle });
    const sheet = await openOptions(7);
    fireEvent.click(within(sheet).getByText('ເປີດການຂາຍ'));
    // The click has already turned the value to true, so this waits for the rollback.
    await waitFor(() => expect(available(7)).toBe('false'));
    if (message) expect((await screen.findByRole('status')).textContent).toBe(message);
    else expect(snack()).toBeNull();
  });

  it('the owner deletes after confirming, and the item leaves only when the server agreed', async () => {
    const http = mount('owner');
    const sheet = await openOptions(12, 'long');
    fireEvent.click(within(sheet).getByText('ລຶບ'));
    expect(await screen.findByText('ລຶບ "ເຂົ້າຜັດ" ອອກຈາກລາຍການ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ລຶບ' }));
    await waitFor(() => expect(card(12)).toBeNull());
    // The id travels in the query string, not in a body.
    expect(http.requests.find((r) => r.method === 'DELETE')?.path).toBe('/pos/api/menu/items.php?id=12');
  });

  // The expected text depends on the failure: the server's own message if it sent one, a general
  // text if the body is not JSON, and a connection text if no answer came.
  it.each<[string, Answer, string]>([
    ['a refusal with a message', () => json(409, { success: false, message: 'ມີອໍເດີຄ້າງ' }), 'ມີອໍເດີຄ້າງ'],
    ['a refusal without JSON', () => ({ status: 500, body: '<html>' }), 'ເກີດຂໍ້ຜິດພາດ'],
    ['no connection', () => Promise.reject(new ConnectionFailure()), 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້'],
  ])('a deletion that meets %s keeps the item and says so in red', async (_name, remove, message) => {
    mount('owner', { remove });
    const sheet = await openOptions(12, 'long');
    fireEvent.click(within(sheet).getByText('ລຶບ'));
    fireEvent.click(await screen.findByRole('button', { name: 'ລຶບ' }));
    const shown = await screen.findByRole('status');
    expect(shown.textContent).toBe(message);
    expect(shown.getAttribute('data-tone')).toBe('error');
    // The card is removed only after the delete call succeeds, so each of these failures has to
    // leave it in place.
    expect(card(12)).not.toBeNull();
  });

  it('cancelling the deletion sends nothing', async () => {
    const http = mount('owner');
    const sheet = await openOptions(9, 'long');
    fireEvent.click(within(sheet).getByText('ລຶບ'));
    fireEvent.click(await screen.findByRole('button', { name: 'ຍົກເລີກ' }));
    // Waiting for the question to vanish makes sure the cancel has been handled before the absence
    // of a DELETE is checked.
    await waitFor(() => expect(screen.queryByText('ລຶບ "ນ້ຳ" ອອກຈາກລາຍການ?')).toBeNull());
    expect(http.requests.some((r) => r.method === 'DELETE')).toBe(false);
  });

  it('a cashier has neither the categories button nor the add button', async () => {
    mount('cashier');
    await waitFor(() => expect(card(12)).not.toBeNull());
    // The query form returns null for a missing button, where the get form would throw.
    expect(screen.queryByRole('button', { name: 'ໝວດໝູ່' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'ເພີ່ມເມນູ' })).toBeNull();
  });

  // Each opener runs after the page is mounted and its cards are shown. Both ways must lead to the
  // same form, filled with item 12.
  it.each<[string, () => Promise<void>]>([
    [
      'a tap on the card',
      async () => {
        fireEvent.click(within(card(12) as HTMLElement).getByRole('button'));
      },
    ],
    [
      'the edit entry of the options',
      async () => {
        fireEvent.click(within(await openOptions(12, 'long')).getByText('ແກ້ໄຂ'));
      },
    ],
  ])('the owner opens the item form with %s; closing it reloads the page', async (_how, open) => {
    const http = mount('owner');
    await waitFor(() => expect(card(12)).not.toBeNull());
    await open();
    const form = await waitFor(() => {
      const found = document.querySelector('[data-menu-item-form]');
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    expect(within(form).getByText('ແກ້ໄຂເມນູ')).toBeTruthy();
    expect((form.querySelector('input[name="name_lao"]') as HTMLInputElement).value).toBe('ເຂົ້າຜັດ');
    // The count is taken while the form is open. One reload sends two GETs, categories and items,
    // so exactly two more means one reload, not none and not two.
    const loadsBefore = http.requests.filter((r) => r.method === 'GET').length;
    fireEvent.click(within(form).getByRole('button', { name: 'ຍົກເລີກ' }));
    await waitFor(() => expect(document.querySelector('[data-menu-item-form]')).toBeNull());
    await waitFor(() => expect(http.requests.filter((r) => r.method === 'GET').length).toBe(loadsBefore + 2));
  });

  it('the owner opens a blank form from the add button and the category dialog from its button', async () => {
    mount('owner');
    await waitFor(() => expect(card(12)).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມເມນູ' }));
    const form = await screen.findByRole('dialog', { name: 'ເພີ່ມເມນູ' });
    expect((form.querySelector('input[name="name_lao"]') as HTMLInputElement).value).toBe('');
    fireEvent.click(within(form).getByRole('button', { name: 'ຍົກເລີກ' }));
    await waitFor(() => expect(document.querySelector('[data-menu-item-form]')).toBeNull());
    // Closing the form reloads the page, so the test lets the cards return before it opens the
    // next dialog.
    await waitFor(() => expect(card(12)).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'ໝວດໝູ່' }));
    const dialog = await screen.findByRole('dialog', { name: 'ຈັດການໝວດໝູ່' });
    expect(dialog.querySelectorAll('[data-category-row]')).toHaveLength(3);
  });

  it('a load that fails shows the reason in red and tries again', async () => {
    // Counts the item requests alone: the first gets a row whose id is text and fails to parse,
    // later ones get the proper list.
    let calls = 0;
    const http = routedHttp({
      '/pos/api/menu/categories.php': () => json(200, { success: true, data: CATEGORIES }),
      '/pos/api/menu/items.php': () =>
        ++calls === 1 ? json(200, { data: [{ id: '12' }] }) : json(200, { data: ITEMS }),
    });
    renderSignedIn(<MenuManagementScreen />, { role: 'cashier', http });
    // The parse failure reaches the panel as its message. The panel can appear because no items
    // are held yet.
    expect(await screen.findByText('"id" is not a whole number')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ລອງໃໝ່' }));
    await waitFor(() => expect(card(12)).not.toBeNull());
  });
});
