// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../api/http';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { TableOverviewScreen } from './TableOverviewScreen';

vi.mock('../../features/ordering/CashierScreen', () => ({
  CashierScreen: ({
    table,
    onClose,
  }: {
    table: { id: number; number: string } | null;
    onClose: (sent: boolean) => void;
  }) => (
    <div data-testid="order-taking">
      {`order for ${table?.id}/${table?.number}`}
      <button type="button" onClick={() => onClose(true)}>
        sent
      </button>
    </div>
  ),
}));

// Real timers are restored here and not at the end of the tests that fake them, so a failed
// assertion cannot leave later tests on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The rows mix the forms the reader has to accept: is_busy as a boolean or as 1, order_total as
 * text or as a number, and a free table with no order fields at all.
 */
const TABLES = [
  { id: 1, table_number: '1', is_busy: false },
  { id: 2, table_number: '2', is_busy: 1, order_status: 'pending', order_total: '45000', item_count: 3 },
  { id: 3, table_number: 'A2', is_busy: true, order_status: 'preparing', order_total: 12000, item_count: 1 },
];

const list = (data: unknown): HttpResponse => json(200, { success: true, data });

function mount(...answers: Array<HttpResponse | Error>) {
  const queue = [...answers];
  const http = routedHttp({
    '/pos/api/tables/list.php': async () => {
      // Answers are used up in order and the last one repeats. With a list followed by an error,
      // the first load succeeds and every later one fails.
      const answer = queue.length > 1 ? queue.shift() : queue[0];
      // An Error stands for a request that got no response; a failing HttpResponse stands for a
      // server that did answer.
      if (answer instanceof Error) throw answer;
      return answer as HttpResponse;
    },
  });
  const rendered = renderSignedIn(<TableOverviewScreen />, { role: 'waiter', http });
  const listCalls = () => http.requests.filter((r) => r.path === '/pos/api/tables/list.php').length;
  return { ...rendered, http, listCalls };
}

/**
 * Queries the document anew on each call, so waitFor sees the current card and not an element from
 * an earlier draw.
 */
const card = (label: string) => document.querySelector(`[data-table-card="${label}"]`) as HTMLElement | null;

describe('tables whose dishes are ready', () => {
  it('ring once when a table turns ready, show it until it is served, and say so to the server', async () => {
    let plays = 0;
    // Counts the plays in place of real sound and reports each as played.
    const createPlayer = () => ({
      play: async () => {
        plays++;
        return 'played' as const;
      },
      unlock: async () => true,
      dispose: () => {},
    });
    const ready = TABLES.map((t) => (t.id === 3 ? { ...t, order_status: 'ready' } : t));
    const served = TABLES.map((t) => (t.id === 3 ? { ...t, order_status: 'served' } : t));
    // The route reads this variable at each request, so assigning it decides what the next load
    // returns.
    let answer: unknown[] = TABLES;
    const http = routedHttp({
      '/pos/api/tables/list.php': () => list(answer),
      '/pos/api/orders/served.php': () => {
        answer = served;
        return json(200, { success: true, data: { table_id: 3, order_ids: [9] } });
      },
    });
    renderSignedIn(<TableOverviewScreen createPlayer={createPlayer} />, { role: 'waiter', http });
    // The first load has to show the table as not ready; the sound belongs to the change to ready
    // that follows.
    await waitFor(() => expect(card('A2')?.getAttribute('data-status')).toBe('preparing'));
    expect(document.querySelector('[data-ready-tables]')).toBeNull();

    answer = ready;
    fireEvent.click(screen.getByRole('button', { name: 'ໂຫລດໃໝ່' }));
    await waitFor(() => expect(card('A2')?.getAttribute('data-status')).toBe('ready'));
    expect(card('A2')?.textContent).toContain('ພ້ອມເສີບ');
    expect(document.querySelector('[data-ready-tables]')?.textContent).toContain('ພ້ອມເສີບ: ໂຕະ A2');
    // The ring follows the drawing that shows the table ready, from an effect of its own.
    await waitFor(() => expect(plays).toBe(1));
    // Still ready at the next look: no second sound.
    fireEvent.click(screen.getByRole('button', { name: 'ໂຫລດໃໝ່' }));
    // Lets the refresh answer and the screen settle first; otherwise the count would be checked
    // before a second sound could have happened.
    await act(async () => {});
    expect(plays).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'ເສີບແລ້ວ' }));
    await waitFor(() => expect(document.querySelector('[data-ready-tables]')).toBeNull());
    // A served table is still busy, so its card goes back to "preparing" and not to "empty".
    expect(card('A2')?.getAttribute('data-status')).toBe('preparing');
    // The request names the table alone; the order ids come back in the server's answer.
    expect(http.requests.find((r) => r.path === '/pos/api/orders/served.php')?.json).toEqual({ table_id: 3 });
  });

  // The table is ready in the very first answer, so there is no earlier state for it to turn from:
  // the strip names it, but nothing rings.
  it('name what is ready when the floor plan opens, without a sound', async () => {
    let plays = 0;
    const createPlayer = () => ({
      play: async () => {
        plays++;
        return 'played' as const;
      },
      unlock: async () => true,
      dispose: () => {},
    });
    const http = routedHttp({
      '/pos/api/tables/list.php': () =>
        list(TABLES.map((t) => (t.id === 3 ? { ...t, order_status: 'ready' } : t))),
    });
    renderSignedIn(<TableOverviewScreen createPlayer={createPlayer} />, { role: 'cashier', http });
    await waitFor(() => expect(document.querySelector('[data-ready-tables]')).not.toBeNull());
    expect(plays).toBe(0);
  });
});

describe('the floor plan', () => {
  it('shows one card per table coloured by its state, with the legend', async () => {
    mount(list(TABLES));
    await waitFor(() => expect(card('1')).not.toBeNull());
    // A table that is not busy is "empty", a busy one with a pending order is "occupied", and one
    // being prepared is "preparing".
    expect(['1', '2', 'A2'].map((l) => card(l)?.getAttribute('data-status'))).toEqual([
      'empty',
      'occupied',
      'preparing',
    ]);
    expect(card('2')?.textContent).toContain('3 ລາຍການ');
    expect(card('2')?.textContent).toContain('45,000 ກີບ');
    expect(card('2')?.textContent).toContain('ຖ້າຮັບອໍເດີ');
    expect(card('A2')?.textContent).toContain('ຮັບອໍເດີແລ້ວ');
    // The exact match proves that a free table's card holds its label and state and no item count
    // or total.
    expect(card('1')?.textContent).toBe('ໂຕະ 1ວ່າງ');
    const legend = document.querySelector('[data-legend]')?.textContent;
    expect(legend).toBe('ວ່າງຖ້າຮັບອໍເດີຮັບອໍເດີແລ້ວພ້ອມເສີບ');
    expect(screen.getByText('ຮ້ານແຊບ')).toBeTruthy();
  });

  it('shows the two-line text for an empty list, not the error panel', async () => {
    mount(list([]));
    expect(await screen.findByText('ຍັງບໍ່ມີໂຕະ')).toBeTruthy();
    expect(screen.getByText('ໃຫ້ເພີ່ມໂຕະໃນໜ້າຕັ້ງຄ່າ')).toBeTruthy();
    expect(screen.queryByText('ລອງໃໝ່')).toBeNull();
  });

  // A 200 answer with success false shows its own message. A 500 fails even though its body says
  // success, and with no message it gets the default text. An id sent as text is refused by the
  // reader, although table_number is text.
  it.each<[string, HttpResponse, string]>([
    ['the server message', json(200, { success: false, message: 'ບໍ່ມີສິດ' }), 'ບໍ່ມີສິດ'],
    ['the default text', json(500, { success: true }), 'ດຶງຂໍ້ມູນລົ້ມເຫລວ'],
    ['the reader failure for a text id', list([{ id: '1', table_number: '1' }]), '"id" is not a number'],
  ])('a failed first load shows %s and tries again', async (_name, failure, text) => {
    const { listCalls } = mount(failure, list(TABLES));
    expect(await screen.findByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ລອງໃໝ່' }));
    await waitFor(() => expect(card('A2')).not.toBeNull());
    // Two calls are the failed load and the one retry.
    expect(listCalls()).toBe(2);
  });

  it('a failed refresh keeps the grid as it was', async () => {
    // A TypeError is what fetch rejects with when the network fails.
    mount(list(TABLES), new TypeError('offline'));
    await waitFor(() => expect(card('2')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'ໂຫລດໃໝ່' }));
    await act(async () => {});
    expect(card('2')?.getAttribute('data-status')).toBe('occupied');
    expect(screen.queryByText('ລອງໃໝ່')).toBeNull();
  });

  it.each<[string, HttpResponse | Error]>([
    ['a server error', json(502, { success: false })],
    ['a time-out', new Error('ເຊີບເວີບໍ່ຕອບພາຍໃນ 10 ວິນາທີ')],
  ])(
    'keeps the plan and shows the no-connection strip after the second failed refresh: %s',
    async (_name, failure) => {
      // The clock is faked before mounting so that the screen's refresh timer runs on it. The test
      // then settles with act, since waitFor does its own polling on timers.
      vi.useFakeTimers();
      // The first list answers the opening load; the failures fall at 10 s and 20 s, and the list
      // at 30 s brings the connection back.
      const answers: Array<HttpResponse | Error> = [list(TABLES), failure, failure, list(TABLES)];
      mount(...answers);
      await act(async () => {});
      expect(card('2')).not.toBeNull();
      const strip = () => screen.queryByRole('alert')?.textContent ?? null;
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10_000);
      });
      // A single failure stays silent; the strip needs two in a row, and one good load at 30 s
      // removes it again.
      expect(strip()).toBeNull();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10_000);
      });
      expect(strip()).toBe('ບໍ່ມີສັນຍານອິນເຕີເນັດ');
      expect(card('2')?.getAttribute('data-status')).toBe('occupied');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10_000);
      });
      expect(strip()).toBeNull();
    },
  );

  it('refreshes every 10 s while it exists and sends nothing after it went away', async () => {
    vi.useFakeTimers();
    const { listCalls, unmount } = mount(list(TABLES));
    await act(async () => {});
    expect(listCalls()).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(listCalls()).toBe(2);
    unmount();
    await act(async () => {
      // A timer still running after the unmount would send six more requests in this minute.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(listCalls()).toBe(2);
  });

  it('a free table offers to take the order; closing order taking reloads at once', async () => {
    const { listCalls } = mount(list(TABLES));
    await waitFor(() => expect(card('1')).not.toBeNull());
    fireEvent.click(card('1') as HTMLElement);
    expect(await screen.findByText('ໂຕະຫວ່າງ — ເລືອກວິທີ')).toBeTruthy();
    expect(screen.getByText('ພະນັກງານເລືອກເມນູໃຫ້ລູກຄ້າ')).toBeTruthy();
    fireEvent.click(screen.getByText('ຮັບ Order ດ້ວຍຕົນເອງ'));
    expect((await screen.findByTestId('order-taking')).textContent).toContain('order for 1/1');
    // Counted just before closing, so the difference shows the reload that closing causes and not
    // earlier loads.
    const before = listCalls();
    fireEvent.click(await screen.findByRole('button', { name: 'sent' }));
    await waitFor(() => expect(screen.queryByTestId('order-taking')).toBeNull());
    await waitFor(() => expect(listCalls()).toBe(before + 1));
  });

  it('opens one order screen for a double click, and a new one after that one closed', async () => {
    mount(list(TABLES));
    await waitFor(() => expect(card('1')).not.toBeNull());
    fireEvent.click(card('1') as HTMLElement);
    const choice = await screen.findByText('ຮັບ Order ດ້ວຍຕົນເອງ');
    fireEvent.click(choice);
    // Both clicks go to the same element with no wait between them, as in a double click, so the
    // second arrives before the first has settled.
    fireEvent.click(choice);
    await screen.findByTestId('order-taking');
    expect(screen.getAllByTestId('order-taking')).toHaveLength(1);
    fireEvent.click(await screen.findByRole('button', { name: 'sent' }));
    await waitFor(() => expect(screen.queryByTestId('order-taking')).toBeNull());
    // Whatever holds back the second click must let go once the order screen closes, or the table
    // could not be opened again.
    fireEvent.click(card('1') as HTMLElement);
    fireEvent.click(await screen.findByText('ຮັບ Order ດ້ວຍຕົນເອງ'));
    expect(await screen.findAllByTestId('order-taking')).toHaveLength(1);
  });

  it('the back button closes the free-table sheet and then the order-taking screen, never signing out', async () => {
    const { history, auth } = mount(list(TABLES));
    await waitFor(() => expect(card('1')).not.toBeNull());
    fireEvent.click(card('1') as HTMLElement);
    await screen.findByText('ໂຕະຫວ່າງ — ເລືອກວິທີ');
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('ໂຕະຫວ່າງ — ເລືອກວິທີ')).toBeNull());

    fireEvent.click(card('1') as HTMLElement);
    fireEvent.click(await screen.findByText('ຮັບ Order ດ້ວຍຕົນເອງ'));
    await screen.findByTestId('order-taking');
    // Index 1 means that the order screen has its own history entry above the floor plan. Going
    // back before that entry exists would not close the screen.
    await waitFor(() => expect(history.index).toBe(1));
    act(() => history.back());
    await waitFor(() => expect(screen.queryByTestId('order-taking')).toBeNull());
    // Nothing is open any more at this third step back; it must leave the user signed in with the
    // plan still on show.
    act(() => history.back());
    await act(async () => {});
    expect(auth.currentUser).not.toBeNull();
    expect(card('2')).not.toBeNull();
  });

  it('asks before signing out and stays signed in on cancel', async () => {
    const { auth } = mount(list(TABLES));
    await waitFor(() => expect(card('1')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'ອອກຈາກລະບົບ' }));
    expect(await screen.findByText('ທ່ານຕ້ອງການອອກຈາກລະບົບບໍ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ຍົກເລີກ' }));
    await waitFor(() => expect(screen.queryByText('ທ່ານຕ້ອງການອອກຈາກລະບົບບໍ?')).toBeNull());
    expect(auth.currentUser).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ອອກຈາກລະບົບ' }));
    // A text name is matched in full, so this finds the dialog's confirm button and not the longer
    // sign-out label that begins with the same letters.
    fireEvent.click(await screen.findByRole('button', { name: 'ອອກ' }));
    await waitFor(() => expect(auth.currentUser).toBeNull());
  });
});
