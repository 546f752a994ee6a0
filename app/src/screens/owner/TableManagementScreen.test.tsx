// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../api/http';
import type { FileSaver } from '../../platform/download';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { TableManagementScreen } from './TableManagementScreen';

// Screens render slower while the whole suite runs side by side; waits give them time, never a pass.
configure({ asyncUtilTimeout: 5000 });

// Unmounts the screen after each test. The helpers below search the whole document, so a card or
// dialog left over from an earlier test could be found by mistake.
afterEach(cleanup);

/**
 * One table has `is_busy` as a boolean and the other as a number, so both forms pass through the
 * page's reading of it.
 */
const tables = [
  { id: 17, table_number: 'A3', is_busy: false },
  { id: 18, table_number: 'VIP', is_busy: 1 },
];

/**
 * Answers the reads of the table list and the shop settings by default. `routes` is spread last,
 * so a test can add a path or replace a default one, as the test of required codes does with the
 * settings.
 */
function server(routes: Record<string, (request: HttpRequest) => HttpResponse> = {}) {
  return routedHttp({
    '/pos/api/tables/list.php': () => json(200, { success: true, data: tables }),
    '/pos/api/shop/settings.php': () => json(200, { success: true, data: { require_table_token: false } }),
    ...routes,
  });
}

/** What the page asked for besides reading whether the tables' new codes are required. */
const sentPaths = (http: { requests: HttpRequest[] }) =>
  http.requests
    .filter((r) => !(r.method === 'GET' && r.path === '/pos/api/shop/settings.php'))
    .map((r) => r.path);

/**
 * The cast hides a null when no such card exists, so tests wait for the list's total before
 * calling this.
 */
const card = (label: string) => document.querySelector(`[data-table-card="${label}"]`) as HTMLElement;
/**
 * Searches the document because Material UI renders dialogs outside the screen's own container.
 */
const field = (name: string) => document.querySelector(`[data-field="${name}"]`) as HTMLInputElement;

/**
 * Fills the add dialog in its series form, flipping the switch before the two ends are typed. It
 * returns right after the press, so each test waits for the result it expects.
 */
async function addSeries(from: string, to: string) {
  fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມໂຕະ' }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('switch'));
  fireEvent.change(field('from'), { target: { value: from } });
  fireEvent.change(field('to'), { target: { value: to } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'ເພີ່ມ' }));
}

describe('the tables page', () => {
  it('counts busy and free tables, reading 1 as busy', async () => {
    renderSignedIn(<TableManagementScreen />, { role: 'owner', http: server() });
    await screen.findByText('ທັງໝົດ: 2 ໂຕະ');
    expect(screen.getByText('ມີອໍເດີ: 1')).toBeTruthy();
    expect(screen.getByText('ວ່າງ: 1')).toBeTruthy();
    // `VIP` is the table sent with `is_busy: 1`; its card must say busy just as it would for true.
    expect(card('VIP').dataset.busy).toBe('true');
  });

  it('sends a lettered series as names and reloads', async () => {
    const http = server({
      '/pos/api/tables/create.php': () => json(201, { success: true, data: { created: 3 } }),
    });
    renderSignedIn(<TableManagementScreen />, { role: 'owner', http });
    await screen.findByText('ທັງໝົດ: 2 ໂຕະ');
    // The ends differ in form on purpose of the check: `B01` counts as 1 and `B3` as 3, and the
    // names go out without the leading zero as B1, B2, B3.
    await addSeries('B01', 'B3');
    await screen.findByText('✓ ສ້າງ 3 ໂຕະສຳເລັດ');
    const create = http.requests.find((r) => r.path === '/pos/api/tables/create.php');
    expect(create?.json).toEqual({ numbers: ['B1', 'B2', 'B3'] });
    // One request is from opening the page and the second from the reload. It is waited for, since
    // the reload need not be finished when the message appears.
    await waitFor(() =>
      expect(http.requests.filter((r) => r.path === '/pos/api/tables/list.php')).toHaveLength(2),
    );
  });

  it('refuses a long series in red and sends nothing', async () => {
    const http = server();
    renderSignedIn(<TableManagementScreen />, { role: 'owner', http });
    await screen.findByText('ທັງໝົດ: 2 ໂຕະ');
    // A1 to A51 makes 51 tables, one more than the 50 the message allows.
    await addSeries('A1', 'A51');
    const message = await screen.findByText('ໄລຍະບໍ່ຖືກຕ້ອງ (ສູງສຸດ 50 ໂຕະ)');
    expect(message.closest('[data-tone]')?.getAttribute('data-tone')).toBe('error');
    // `sentPaths` already leaves out the settings read, so anything other than the list here would
    // be a request the refusal should have stopped.
    expect(sentPaths(http).every((path) => path === '/pos/api/tables/list.php')).toBe(true);
  });

  it('refuses to delete a busy table in orange without asking', async () => {
    const http = server();
    renderSignedIn(<TableManagementScreen />, { role: 'owner', http });
    await screen.findByText('ທັງໝົດ: 2 ໂຕະ');
    fireEvent.click(within(card('VIP')).getByRole('button', { name: 'ລຶບ' }));
    const message = await screen.findByText('ບໍ່ສາມາດລຶບໂຕະທີ່ຍັງມີອໍເດີຢູ່');
    expect(message.closest('[data-tone]')?.getAttribute('data-tone')).toBe('warning');
    // Checked after the message has appeared, when the click has been dealt with. `queryByRole`
    // gives null for a missing dialog, where `getByRole` would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('removes a deleted free table from the list without reloading', async () => {
    const http = server({ '/pos/api/tables/delete.php': () => json(200, { success: true }) });
    renderSignedIn(<TableManagementScreen />, { role: 'owner', http });
    await screen.findByText('ທັງໝົດ: 2 ໂຕະ');
    fireEvent.click(within(card('A3')).getByRole('button', { name: 'ລຶບ' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('ລຶບໂຕະ A3?');
    // Looked up inside the dialog because the cards have delete buttons of the same name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'ລຶບ' }));
    await screen.findByText('ທັງໝົດ: 1 ໂຕະ');
    // A single list request shows that the total fell from 2 to 1 without a reload. The delete
    // names its table in the query, id 17 for A3.
    expect(sentPaths(http)).toEqual(['/pos/api/tables/list.php', '/pos/api/tables/delete.php?id=17']);
  });

  it('sends nothing for a rename to the same number or to spaces', async () => {
    const http = server();
    renderSignedIn(<TableManagementScreen />, { role: 'owner', http });
    await screen.findByText('ທັງໝົດ: 2 ໂຕະ');
    // Without the outer spaces, the first value is the number the table already has and the second
    // is nothing at all; neither may reach the server.
    for (const typed of [' A3 ', '   ']) {
      fireEvent.click(within(card('A3')).getByRole('button', { name: 'ແກ້ໄຂ' }));
      await screen.findByRole('dialog');
      fireEvent.change(field('table-number'), { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'ບັນທຶກ' }));
      // The dialog must be gone before the next round opens it again, or that round could find the
      // old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    expect(sentPaths(http)).toEqual(['/pos/api/tables/list.php']);
  });

  it("saves the table's picture under its file name and names it in green", async () => {
    const saved: Array<{ name: string; size: number; type: string }> = [];
    // Notes what it is given instead of writing a file, so the test can compare name and type.
    const fileSaver: FileSaver = {
      save: async (data, name) => {
        saved.push({ name, size: data.size, type: data.type });
      },
    };
    renderSignedIn(<TableManagementScreen fileSaver={fileSaver} />, { role: 'owner', http: server() });
    await screen.findByText('ທັງໝົດ: 2 ໂຕະ');
    fireEvent.click(screen.getByRole('button', { name: 'QR ໂຕະ A3' }));
    const dialog = await screen.findByRole('dialog');
    // The `$` pins the end of the link: table 17 has no token in the list, so nothing may follow
    // its id.
    expect(dialog.querySelector('[data-ordering-link]')?.textContent).toMatch(
      /\/pos\/menu\/\?shop_code=483921&table_id=17$/,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'ບັນທຶກຮູບ' }));
    await screen.findByText('✓ ບັນທຶກແລ້ວ: table_A3_qr.png');
    // Name and type must match exactly, while the size may be any number, as it depends on how the
    // picture is encoded.
    expect(saved).toEqual([{ name: 'table_A3_qr.png', size: expect.any(Number), type: 'image/png' }]);
  });

  it("gives a table a new code after asking, and shows the link with the table's new token", async () => {
    const http = server({
      '/pos/api/tables/renew-token.php': () =>
        json(200, {
          success: true,
          data: { id: 17, table_number: 'A3', order_token: 'Nw_Token-0123456789abc' },
        }),
    });
    renderSignedIn(<TableManagementScreen />, { role: 'owner', http });
    await screen.findByText('ທັງໝົດ: 2 ໂຕະ');
    fireEvent.click(screen.getByRole('button', { name: 'QR ໂຕະ A3' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'ສ້າງ QR ໃໝ່' }));
    // The question opens while the code's dialog is still there, so it is found by its text, and
    // its button is then searched within the dialog around that text.
    const ask = await screen.findByText(/QR ເກົ່າຂອງໂຕະ A3/);
    fireEvent.click(
      within(ask.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'ສ້າງໃໝ່' }),
    );
    // The token in the link is the one from the server's answer, so the open dialog must have
    // taken over the renewed table.
    await waitFor(() =>
      expect(document.querySelector('[data-ordering-link]')?.textContent).toMatch(
        /table_id=17&token=Nw_Token-0123456789abc$/,
      ),
    );
    const renew = http.requests.find((r) => r.path === '/pos/api/tables/renew-token.php');
    expect(renew?.json).toEqual({ id: 17 });
  });

  it('requires the new codes only after the owner confirms, and says so on the page', async () => {
    // Reading and saving share one path, so the answer depends on the method: false for the read,
    // true once the PUT has arrived.
    const http = server({
      '/pos/api/shop/settings.php': (request) =>
        request.method === 'PUT'
          ? json(200, { success: true, data: { require_table_token: true } })
          : json(200, { success: true, data: { require_table_token: false } }),
    });
    renderSignedIn(<TableManagementScreen />, { role: 'owner', http });
    const toggle = (await screen.findByRole('switch', { name: 'ສັ່ງໄດ້ສະເພາະ QR ໃໝ່' })) as HTMLInputElement;
    // The switch stays disabled at first, so the test waits until it can be used before clicking.
    await waitFor(() => expect(toggle.disabled).toBe(false));
    fireEvent.click(toggle);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'ເປີດໃຊ້' }));
    await waitFor(() =>
      expect(document.querySelector('[data-token-required]')?.getAttribute('data-token-required')).toBe('on'),
    );
    const put = http.requests.find((r) => r.method === 'PUT');
    expect(put?.json).toEqual({ require_table_token: true });
  });

  it('says in red why a save failed and keeps the dialog open', async () => {
    const fileSaver: FileSaver = {
      save: async () => {
        throw new Error('Exception: disk full');
      },
    };
    renderSignedIn(<TableManagementScreen fileSaver={fileSaver} />, { role: 'owner', http: server() });
    await screen.findByText('ທັງໝົດ: 2 ໂຕະ');
    fireEvent.click(screen.getByRole('button', { name: 'QR ໂຕະ A3' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'ບັນທຶກຮູບ' }));
    // The error text was `Exception: disk full`; only the part after the prefix is shown to the
    // owner.
    await screen.findByText('ບັນທຶກລົ້ມເຫລວ: disk full');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('opens one print page with a card per table', async () => {
    const pages: string[] = [];
    // `push` returns the new length, so the first page gives 1 > 0 and `open` reports success
    // while the HTML is kept for the checks.
    renderSignedIn(<TableManagementScreen printWindow={{ open: (html) => pages.push(html) > 0 }} />, {
      role: 'owner',
      http: server(),
    });
    await screen.findByText('ທັງໝົດ: 2 ໂຕະ');
    fireEvent.click(screen.getByRole('button', { name: 'ພິມ QR ທຸກໂຕະ' }));
    // Checked without waiting, so the page has to be opened during the click itself.
    expect(pages).toHaveLength(1);
    const doc = new DOMParser().parseFromString(pages[0], 'text/html');
    const cards = [...doc.querySelectorAll('[data-table-card]')].map((c) =>
      c.getAttribute('data-table-card'),
    );
    // Both tables get a card, the busy one too, in the order of the list.
    expect(cards).toEqual(['A3', 'VIP']);
  });
});
