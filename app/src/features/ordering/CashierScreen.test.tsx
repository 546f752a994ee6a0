// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from '../../AppServices';
import { ConnectionFailure, type HttpRequest, type HttpResponse } from '../../api/http';
import { User } from '../../models/user';
import { fakeAppServices } from '../../testSupport/fakeAppServices';
import { json } from '../../testSupport/fakeHttp';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { CashierScreen } from './CashierScreen';
import { gridLayoutFor } from './MenuGrid';

// The helpers below search the whole document, so a screen left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * Dish 9 is the sold-out one, and it shares category 2 with dish 7. The amounts expected further
 * down follow from these prices: 25,000 for dish 12 and 15,000 for dish 7.
 */
const MENU = [
  { id: 12, name: 'Rice', name_lao: 'ເຂົ້າຜັດ', price: 25000, category_id: 1, is_available: true },
  { id: 7, name: 'Tea', name_lao: 'ຊາ', price: 15000, category_id: 2, is_available: true },
  { id: 9, name: 'Cake', name_lao: 'ເຄັກ', price: 20000, category_id: 2, is_available: false },
];
const CATEGORIES = [
  { id: 1, name_lao: 'ອາຫານ' },
  { id: 2, name_lao: 'ເຄື່ອງດື່ມ' },
];

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A server that answers the menu calls (through `menu` when given) and hands order creation to `onCreate`. */
function server(onCreate: Route, menu?: Route) {
  const requests: HttpRequest[] = [];
  // Being async, it turns a throw inside a route into a rejected promise. That is how a route
  // plays a lost connection: it throws `ConnectionFailure` and the caller sees a failed request.
  const http = async (request: HttpRequest): Promise<HttpResponse> => {
    // Recorded before any answer is made, so a request whose answer fails or is still pending
    // counts too.
    requests.push(request);
    if (request.path === '/pos/api/menu/items.php')
      return menu ? menu(request) : json(200, { success: true, data: MENU });
    if (request.path === '/pos/api/menu/categories.php')
      return json(200, { success: true, data: CATEGORIES });
    if (request.path === '/pos/api/orders/create.php') return onCreate(request);
    throw new Error(`unexpected ${request.path}`);
  };
  // `creates` filters anew at each call, so it also sees orders sent after the screen was
  // rendered.
  return { http, requests, creates: () => requests.filter((r) => r.path.endsWith('create.php')) };
}

/**
 * Sets the user directly on the services, so a test begins signed in without going through a login
 * request.
 */
function signedInServices(http: (request: HttpRequest) => Promise<HttpResponse>) {
  const services = fakeAppServices({ http });
  services.auth.isLoading = false;
  services.auth.currentUser = new User('3', 'Noy', 'waiter', 'tok', '1', 'ຮ້ານແຊບ', '483921');
  return services;
}

/**
 * Takes the services from the caller so that two openings can share them. The remembered menu is
 * reached through them, which is what the tests of a second opening depend on.
 */
function openScreen(services: ReturnType<typeof fakeAppServices>, onClose = vi.fn()) {
  return render(
    <AppServicesProvider services={services}>
      <SnackbarHost>
        <CashierScreen table={{ id: '4', number: 'A3' }} onClose={onClose} />
      </SnackbarHost>
    </AppServicesProvider>,
  );
}

/**
 * Builds new services at each call, so the screen starts with no remembered menu and has to load
 * it. Tests that open the screen twice use `openScreen` instead.
 */
function renderScreen(onCreate: Route, menu?: Route) {
  const fake = server(onCreate, menu);
  const services = signedInServices(fake.http);
  const onClose = vi.fn();
  render(
    <AppServicesProvider services={services}>
      <SnackbarHost>
        <CashierScreen table={{ id: '4', number: 'A3' }} onClose={onClose} />
      </SnackbarHost>
    </AppServicesProvider>,
  );
  return { ...fake, onClose };
}

/**
 * The cast hides a null: until the dish is drawn there is no card, and `loaded` relies on that to
 * know when to stop waiting.
 */
const card = (id: number) => document.querySelector(`[data-menu-item="${id}"]`) as HTMLElement;
/**
 * Falls back to the card itself when it holds no button, so a card that offers nothing to press
 * can still be tapped to show that nothing happens.
 */
const tapCard = (id: number) => {
  const target = card(id).querySelector('button') ?? card(id);
  fireEvent.click(target);
};
const sendButton = () => document.querySelector('[data-send-order]') as HTMLButtonElement;
/**
 * Pairs of dish id and shown quantity, both as text and in screen order. Comparing the full list
 * therefore also catches an extra, missing or moved line.
 */
const quantities = () =>
  [...document.querySelectorAll('[data-cart-line]')].map((row) => [
    row.getAttribute('data-cart-line'),
    row.querySelector('[data-cart-quantity]')?.textContent,
  ]);

/**
 * Tests await this before tapping, since the cards of a first opening appear after the menu
 * request is answered.
 */
async function loaded() {
  await waitFor(() => expect(card(12)).toBeTruthy());
}

/**
 * A promise the test settles itself, used to hold a server answer back while the screen is checked
 * in between. The executor runs at once, so `resolve` is set before the return, which is what the
 * `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('CashierScreen', () => {
  // The table's name is checked before the menu has arrived, as it comes from the `table` prop.
  // Waiting for the menu at the end lets the load finish inside the test.
  it('names the table in the title and the cart header', async () => {
    renderScreen(() => json(201, { success: true }));
    expect(screen.getByRole('heading').textContent).toBe('ໂຕະ A3 — ເພີ່ມລາຍການ');
    expect(document.querySelector('[data-cart-table]')?.textContent).toBe('A3');
    await loaded();
  });

  it('merges taps into one line and ignores sold-out cards', async () => {
    renderScreen(() => json(201, { success: true }));
    await loaded();
    tapCard(12);
    tapCard(12);
    tapCard(12);
    // Dish 9 is sold out, so this tap must add no line; the three taps before it make one line of
    // quantity 3.
    tapCard(9);
    expect(card(9).textContent).toContain('ໝົດແລ້ວ');
    expect(quantities()).toEqual([['12', '3']]);
  });

  it('sends once for a double tap, then closes with the green message', async () => {
    // The answer stays open during both clicks, so the second one falls while the first send is
    // under way. Answering at once would leave no sending state to check.
    const answer = deferred<HttpResponse>();
    const { creates, onClose } = renderScreen(() => answer.promise);
    await loaded();
    tapCard(12);
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().textContent).toContain('ກຳລັງສົ່ງ...');
    // Settled inside `act`, so the state updates that follow the answer are applied before the
    // next checks.
    await act(async () => answer.resolve(json(201, { success: true })));
    expect(creates()).toHaveLength(1);
    // The table id '4' goes out as the number 4, while the dish id stays the text '12'.
    // `toMatchObject` lets the body carry further fields.
    expect(JSON.parse(creates()[0].jsonText ?? '')).toMatchObject({
      table_id: 4,
      items: [{ menu_item_id: '12' }],
    });
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    expect(screen.getByRole('status').textContent).toBe('✓ ສົ່ງ order ໄປຄົວແລ້ວ');
  });

  it('takes no changes while the order is on its way, and takes them again after a failure', async () => {
    const answer = deferred<HttpResponse>();
    renderScreen(() => answer.promise);
    await loaded();
    tapCard(12);
    fireEvent.click(sendButton());
    const line = document.querySelector('[data-cart-line="12"]') as HTMLElement;
    const plus = within(line).getByRole('button', { name: '+' }) as HTMLButtonElement;
    expect(plus.disabled).toBe(true);
    expect((within(line).getByRole('button', { name: '-' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'ເພີ່ມສ່ວນຫຼຸດ' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'ລ້າງຕະກ້າ' }) as HTMLButtonElement).disabled).toBe(true);
    // Menu taps are tried as well as the cart's own buttons: one would add a line and the other
    // would raise a quantity. The cart must still read one of dish 12 afterwards.
    tapCard(7);
    tapCard(12);
    fireEvent.click(plus);
    expect(quantities()).toEqual([['12', '1']]);
    // The refusal ends the sending state. The cart is kept, so the next tap adds dish 7 beside the
    // untouched line of dish 12.
    await act(async () => answer.resolve(json(400, { success: false, message: 'ໂຕະບໍ່ຖືກຕ້ອງ' })));
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    tapCard(7);
    expect(quantities()).toEqual([
      ['12', '1'],
      ['7', '1'],
    ]);
  });

  // Three ways to fail, each with its own text: no answer at all, a success body under the wrong
  // status, and a refusal whose message is shown as the server wrote it. The 200 case pins that
  // the status must be 201, even when the body says `success: true`.
  it.each<[string, Route, string]>([
    [
      'a lost connection',
      () => {
        throw new ConnectionFailure();
      },
      'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້',
    ],
    ['a 200 instead of 201', () => json(200, { success: true }), 'ສ້າງ order ລົ້ມເຫລວ'],
    ['a refusal with a message', () => json(400, { success: false, message: 'ໂຕະບໍ່ຖືກຕ້ອງ' }), 'ໂຕະບໍ່ຖືກຕ້ອງ'],
  ])('keeps the cart and the send button after %s', async (_case, route, text) => {
    const { onClose } = renderScreen(route);
    await loaded();
    tapCard(7);
    fireEvent.click(sendButton());
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));
    expect(screen.getByRole('status').getAttribute('data-tone')).toBe('error');
    // Waited for separately, because the message and the unlocked button need not appear in the
    // same update.
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    expect(quantities()).toEqual([['7', '1']]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // Clearing empties the lines but must not drop the table, or the refilled cart would be sent
  // without one. Both the header and the `table_id` of the sent body are checked.
  it('keeps the table on a cleared and refilled cart', async () => {
    const { creates } = renderScreen(() => json(201, { success: true }));
    await loaded();
    tapCard(12);
    fireEvent.click(screen.getByRole('button', { name: 'ລ້າງຕະກ້າ' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'ລ້າງ' }));
    expect(quantities()).toEqual([]);
    expect(document.querySelector('[data-cart-table]')?.textContent).toBe('A3');
    tapCard(7);
    fireEvent.click(sendButton());
    await waitFor(() => expect(creates()).toHaveLength(1));
    expect(JSON.parse(creates()[0].jsonText ?? '').table_id).toBe(4);
  });

  // The typed 250 percent counts as 100, so the discount is the full 15,000 and the total stops at
  // 0 instead of going negative.
  it('applies a percent discount capped at 100 and removes it with an empty field', async () => {
    renderScreen(() => json(201, { success: true }));
    await loaded();
    tapCard(7);
    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມສ່ວນຫຼຸດ' }));
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'ເປີເຊັນ (%)' }));
    fireEvent.change(dialog.querySelector('[data-discount-input]') as HTMLInputElement, {
      target: { value: '250' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ຢືນຢັນ' }));
    expect(document.querySelector('[data-cart-total]')?.textContent).toBe('0 ກີບ');
    expect(document.querySelector('[data-cart-discount]')?.textContent).toBe('- 15,000 ກີບ');
    // The button has another label once a discount is set. The field opens empty rather than with
    // the earlier 250, and confirming it empty takes the discount off, bringing the total back to
    // 15,000.
    fireEvent.click(screen.getByRole('button', { name: 'ແກ້ໄຂສ່ວນຫຼຸດ' }));
    dialog = await screen.findByRole('dialog');
    expect((dialog.querySelector('[data-discount-input]') as HTMLInputElement).value).toBe('');
    fireEvent.click(within(dialog).getByRole('button', { name: 'ຢືນຢັນ' }));
    expect(document.querySelector('[data-cart-total]')?.textContent).toBe('15,000 ກີບ');
    expect(document.querySelector('[data-cart-discount]')).toBeNull();
  });
});

describe('a fixed discount as typed', () => {
  // The pattern matches the button both with and without a discount set, so a test can call this
  // twice in a row. It returns the dialog so that the caller can check whether it stayed open.
  async function typeDiscount(text: string) {
    fireEvent.click(screen.getByRole('button', { name: /^(ເພີ່ມ|ແກ້ໄຂ)ສ່ວນຫຼຸດ$/ }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(dialog.querySelector('[data-discount-input]') as HTMLInputElement, {
      target: { value: text },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ຢືນຢັນ' }));
    return dialog;
  }

  // Each row holds the typed text, the discount shown, the total and the amount sent, for one dish
  // of 25,000. Rounding comes before the subtraction: 1000.75 becomes 1,001 and leaves 23,999,
  // where subtracting first would give 23,999.25.
  it.each([
    ['with a fraction, rounded to whole kip', '1000.75', '- 1,001 ກີບ', '23,999 ກີບ', 1001],
    ['with a half, rounded up', '1000.5', '- 1,001 ກີບ', '23,999 ກີບ', 1001],
    ['with thousands commas', '5,000', '- 5,000 ກີບ', '20,000 ກີບ', 5000],
    ['with commas and a fraction', '1,000.25', '- 1,000 ກີບ', '24,000 ກີບ', 1000],
  ])('%s: shows, sums and sends the same whole kip', async (_name, text, shown, total, sent) => {
    const { creates } = renderScreen(() => json(201, { success: true }));
    await loaded();
    tapCard(12);
    await typeDiscount(text);
    expect(document.querySelector('[data-cart-discount]')?.textContent).toBe(shown);
    expect(document.querySelector('[data-cart-total]')?.textContent).toBe(total);
    fireEvent.click(sendButton());
    await waitFor(() => expect(creates()).toHaveLength(1));
    expect(JSON.parse(creates()[0].jsonText ?? '')).toMatchObject({ discount: sent });
  });

  it.each(['5,00', 'ຫ້າພັນ', '-500'])('refuses "%s" with a message and keeps the discount', async (text) => {
    renderScreen(() => json(201, { success: true }));
    await loaded();
    tapCard(12);
    // A valid discount is set first, so the check at the end can tell a kept discount from one
    // that was reset.
    await typeDiscount('2,000');
    const dialog = await typeDiscount(text);
    expect(within(dialog).getByText('ຈຳນວນບໍ່ຖືກຕ້ອງ ກະລຸນາໃສ່ຕົວເລກ')).toBeTruthy();
    // The same dialog element must still be there: a refused entry leaves it open with the message
    // instead of closing it.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(document.querySelector('[data-cart-discount]')?.textContent).toBe('- 2,000 ກີບ');
  });
});

describe('CashierScreen menu loading', () => {
  const down: Route = () => {
    throw new ConnectionFailure();
  };

  it('shows a failed first load in the error view and loads again on retry', async () => {
    // The route given to `renderScreen` reads this variable at each request, so assigning it later
    // changes what the server answers. Passing `answer` itself would fix the first behaviour for
    // the whole test.
    let answer: Route = () => {
      throw new Error('Exception: ບໍ່ມີສິດ');
    };
    renderScreen(
      () => json(201, { success: true }),
      (request) => answer(request),
    );
    // The thrown text starts with "Exception: ", and the exact match here requires the view to
    // show it without that prefix.
    await screen.findByText('ບໍ່ມີສິດ');
    answer = () => json(200, { success: true, data: MENU });
    fireEvent.click(screen.getByRole('button', { name: 'ລອງໃຫມ່' }));
    await loaded();
  });

  // Losing the connection after a good load is treated differently from a failed first load: the
  // cards stay, a strip reports the state, and dishes can still be added to the cart.
  it('keeps the menu and switches on the offline strip when a refresh loses the connection', async () => {
    let answer: Route = () => json(200, { success: true, data: MENU });
    renderScreen(
      () => json(201, { success: true }),
      (request) => answer(request),
    );
    await loaded();
    answer = down;
    fireEvent.click(screen.getByRole('button', { name: 'ໂຫລດໃໝ່' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('ບໍ່ມີສັນຍານອິນເຕີເນັດ'));
    expect(card(12)).toBeTruthy();
    tapCard(12);
    expect(quantities()).toEqual([['12', '1']]);
  });

  it('shows the menu of the last opening at once, then the fresh answer with a dish sold out since', async () => {
    let answer: Route = () => json(200, { success: true, data: MENU });
    const services = signedInServices(
      server(
        () => json(201, { success: true }),
        (r) => answer(r),
      ).http,
    );
    openScreen(services);
    await loaded();

    // Held open so that the second opening can be checked before the server has answered.
    const fresh = deferred<HttpResponse>();
    answer = () => fresh.promise;
    // Unmounts the first screen while `services` lives on, so what the second screen shows at once
    // must come from what they remember.
    cleanup();
    openScreen(services);
    // Drawn from the remembered menu, with no progress indicator and no wait for the server.
    expect(card(7).hasAttribute('data-sold-out')).toBe(false);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    tapCard(12);
    expect(quantities()).toEqual([['12', '1']]);

    // A copy of the menu in which dish 7 alone changes, leaving `MENU` intact for the other tests.
    const teaSoldOut = MENU.map((item) => (item.id === 7 ? { ...item, is_available: false } : item));
    await act(async () => fresh.resolve(json(200, { success: true, data: teaSoldOut })));
    await waitFor(() => expect(card(7).hasAttribute('data-sold-out')).toBe(true));
    // The line was added from the remembered menu; replacing that menu with the fresh one must not
    // disturb the cart.
    expect(quantities()).toEqual([['12', '1']]);
  });

  it('a rehearsal loads nothing, draws the remembered menu and the cart, then says it is done', async () => {
    const fake = server(() => json(201, { success: true }));
    const services = signedInServices(fake.http);
    // Fills the remembered menu beforehand, as the rehearsal has to draw it without loading. The
    // request count is taken after this call, so it isn't held against the rehearsal.
    await services.menu.fetchMenu();
    const calls = fake.requests.length;
    const onRehearsed = vi.fn();
    render(
      <AppServicesProvider services={services}>
        <SnackbarHost>
          <CashierScreen table={null} onClose={vi.fn()} rehearsal={{ onRehearsed }} />
        </SnackbarHost>
      </AppServicesProvider>,
    );
    await waitFor(() => expect(onRehearsed).toHaveBeenCalledTimes(1));
    expect(card(12)).toBeTruthy();
    expect(sendButton()).toBeTruthy();
    // A short pause gives a request started late the chance to be recorded before the counts are
    // compared.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(fake.requests.length).toBe(calls);
  });

  it('keeps the remembered menu with the offline strip when the second opening cannot reach the server', async () => {
    let answer: Route = () => json(200, { success: true, data: MENU });
    const services = signedInServices(
      server(
        () => json(201, { success: true }),
        (r) => answer(r),
      ).http,
    );
    openScreen(services);
    await loaded();
    cleanup();

    answer = down;
    openScreen(services);
    expect(card(12)).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('ບໍ່ມີສັນຍານອິນເຕີເນັດ'));
    // No retry button means the error view did not take over: with a remembered menu, a failed
    // load leaves the cards usable under the strip.
    expect(screen.queryByRole('button', { name: 'ລອງໃຫມ່' })).toBeNull();
    tapCard(12);
    expect(quantities()).toEqual([['12', '1']]);
  });

  // Before the menu arrives the chip for all dishes is already there on its own; the category
  // chips come with the data. Category 2 then lists dishes 7 and 9, so a sold-out dish is not
  // filtered away.
  it('filters by category, shows the empty text, and keeps chips while loading', async () => {
    renderScreen(() => json(201, { success: true }));
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['ທັງໝົດ']);
    await loaded();
    fireEvent.click(screen.getByRole('tab', { name: 'ເຄື່ອງດື່ມ' }));
    expect(
      [...document.querySelectorAll('[data-menu-item]')].map((c) => c.getAttribute('data-menu-item')),
    ).toEqual(['7', '9']);
    expect(screen.getByRole('tab', { name: 'ເຄື່ອງດື່ມ' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'ທັງໝົດ' }));
    expect(document.querySelectorAll('[data-menu-item]')).toHaveLength(3);
  });
});

describe('layout rules', () => {
  // Pairs on either side of each limit: 600 and 900 still belong to the narrower layout, and one
  // more adds a column.
  it.each([
    [600, 2],
    [601, 3],
    [900, 3],
    [901, 4],
  ])('a grid %d wide has %d columns', (width, columns) => {
    expect(gridLayoutFor(width).columns).toBe(columns);
  });
});

describe('an edited cart sent again after a send whose answer was lost', () => {
  /**
   * The server as it keeps device ids: the first body under an id makes the order (its answer is lost on
   * the way back); the same id with another body is refused with the lines of that first send.
   */
  function keepingServer() {
    const made = new Map<string, { body: string; number: string }>();
    // True for the first order request alone, so one answer is lost and later ones get through.
    let lost = true;
    return (request: HttpRequest): HttpResponse => {
      const body = JSON.parse(request.jsonText ?? '{}');
      const first = made.get(body.client_order_id);
      // Compares the raw request text. An identical repeat under the same id is no conflict and
      // gets the 201 below; any difference, such as a changed quantity, is refused.
      if (first && first.body !== request.jsonText) {
        return json(409, {
          success: false,
          message: 'ອໍເດີນີ້ສົ່ງໄປແລ້ວ ກ່ອນການແກ້ໄຂ',
          error: 'client_order_conflict',
          data: {
            order_id: 1,
            order_number: first.number,
            discount: 0,
            items: JSON.parse(first.body).items.map((line: { menu_item_id: string; quantity: number }) => ({
              menu_item_id: Number(line.menu_item_id),
              quantity: line.quantity,
              note: null,
            })),
          },
        });
      }
      // Stored before the answer is dropped, so the order exists although the screen saw a
      // failure. The first gets number 0001, since the map is still empty when its size is read.
      if (!first)
        made.set(body.client_order_id, { body: request.jsonText ?? '', number: `000${made.size + 1}` });
      if (lost) {
        lost = false;
        throw new ConnectionFailure();
      }
      return json(201, { success: true, data: { id: made.size } });
    };
  }

  // The first send holds one of dish 12. The cart is then edited to two of dish 12 and one of dish
  // 7, so what the server lacks is one of each, and that difference is what the notice lists and
  // the new order carries.
  it('keeps the edit on screen with the Lao message, and sends only the added line as a new order', async () => {
    const { creates, onClose } = renderScreen(keepingServer());
    await loaded();
    tapCard(12);
    fireEvent.click(sendButton());
    await waitFor(() => expect(document.querySelector('[data-outbox-offer]')).toBeTruthy());
    tapCard(12);
    tapCard(7);
    fireEvent.click(sendButton());
    // Throwing makes `waitFor` try again until the notice exists, and its return value then needs
    // no null check.
    const notice = await waitFor(() => {
      const found = document.querySelector('[data-order-conflict]') as HTMLElement | null;
      if (!found) throw new Error('no notice');
      return found;
    });
    expect(notice.textContent).toContain('#0001 · ອໍເດີນີ້ສົ່ງໄປແລ້ວ ກ່ອນການແກ້ໄຂ');
    expect(notice.querySelector('[data-conflict-added]')?.textContent).toBe(
      'ລາຍການທີ່ເພີ່ມ ຍັງບໍ່ໄດ້ສົ່ງ: 1 × ເຂົ້າຜັດ, 1 × ຊາ',
    );
    // Nothing of the waiter's cart went away.
    expect(quantities()).toEqual([
      ['12', '2'],
      ['7', '1'],
    ]);
    expect(onClose).not.toHaveBeenCalled();
    const [first, edited] = creates().map((r) => JSON.parse(r.jsonText ?? ''));
    // The edited cart must go out under the first id. That is how the server recognises it and
    // refuses it, instead of making a second order that repeats the first dish.
    expect(edited.client_order_id).toBe(first.client_order_id);

    fireEvent.click(within(notice).getByRole('button', { name: 'ສົ່ງລາຍການທີ່ເພີ່ມເປັນ order ໃໝ່' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    const added = JSON.parse(creates()[2].jsonText ?? '');
    // The added lines are an order of their own and need a new id; under the old one this server
    // would answer with the conflict again.
    expect(added.client_order_id).not.toBe(first.client_order_id);
    expect(
      added.items.map((l: { menu_item_id: string; quantity: number }) => [l.menu_item_id, l.quantity]),
    ).toEqual([
      ['12', 1],
      ['7', 1],
    ]);
  });

  // Here the edit takes away: two of dish 12 were sent and one is left in the cart. There is
  // nothing to add, so the notice shows its other text and offers no button for a new order.
  it('says when an edit cannot be sent, and clearing leaves the first order as it went', async () => {
    const { creates, onClose } = renderScreen(keepingServer());
    await loaded();
    tapCard(12);
    tapCard(12);
    fireEvent.click(sendButton());
    await waitFor(() => expect(document.querySelector('[data-outbox-offer]')).toBeTruthy());
    const line = document.querySelector('[data-cart-line="12"]') as HTMLElement;
    fireEvent.click(within(line).getByRole('button', { name: '-' }));
    fireEvent.click(sendButton());
    const notice = await waitFor(() => {
      const found = document.querySelector('[data-order-conflict]') as HTMLElement | null;
      if (!found) throw new Error('no notice');
      return found;
    });
    expect(notice.querySelector('[data-conflict-added]')).toBeNull();
    expect(notice.querySelector('[data-conflict-other]')).toBeTruthy();
    expect(within(notice).queryByRole('button', { name: 'ສົ່ງລາຍການທີ່ເພີ່ມເປັນ order ໃໝ່' })).toBeNull();
    fireEvent.click(within(notice).getByRole('button', { name: 'ລ້າງຕະກ້າ' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    // These are the send whose answer was lost and the refused edit. Clearing adds no request, so
    // the first order stays on the server with its two portions.
    expect(creates()).toHaveLength(2);
  });
});
