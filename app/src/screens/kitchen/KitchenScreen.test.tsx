// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../AppServices';
import type { HttpResponse } from '../../api/http';
import type { AlertPlayer, PlayOutcome } from '../../platform/audio';
import type { NotificationPermissionState, NotificationsFacility } from '../../platform/notifications';
import { MemoryPreferences } from '../../platform/preferences';
import type { BluetoothPrintResult, BluetoothPrintService } from '../../printing/BluetoothPrintService';
import type { KitchenTicketTexts } from '../../printing/kitchenTicketImage';
import { NetworkPrintService } from '../../printing/NetworkPrintService';
import { type ChangeKind, type ChangeListener, EventsService } from '../../services/EventsService';
import { KitchenForegroundService } from '../../services/KitchenForegroundService';
import { nodeCanvasPlatform } from '../../testSupport/canvasNode';
import { json } from '../../testSupport/fakeHttp';
import { FakeBridge } from '../../testSupport/nodeDeps';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { Formatter } from '../../utils/formatter';
import { CLOCK_TICK_MS } from './boardClock';
import { type KitchenFacilities, KitchenScreen } from './KitchenScreen';

/**
 * Stands in for the browser's notifications with a permission the test controls and a tray that is
 * a set of tags. Showing the same tag twice leaves one entry, so the tray's size counts tags, not
 * calls. The same object serves the board and the keep-alive service, so a notification that one
 * of them shows is seen by the other.
 */
class FakeNotifications implements NotificationsFacility {
  /**
   * Starts undecided, and showPersistent() refuses anything but 'granted'. A test that needs a
   * notification at once must set this to 'granted' before it opens the screen.
   */
  state: NotificationPermissionState = 'default';
  /**
   * What request() turns the permission into, so a test can choose the user's answer before the
   * screen asks.
   */
  answer: NotificationPermissionState = 'granted';
  readonly tray = new Set<string>();
  async permission() {
    return this.state;
  }
  async request() {
    this.state = this.answer;
    return this.state;
  }
  /**
   * Takes no listener and returns an empty unsubscribe, so the screen never hears of a permission
   * written straight into `state`. Tests that need another starting permission therefore set it
   * before rendering.
   */
  onPermissionMayHaveChanged() {
    return () => {};
  }
  /**
   * Without permission it reports false and leaves the tray as it was. That is how a test can find
   * an empty tray before the permission is granted and one tag in it afterwards.
   */
  async showPersistent(n: { tag: string }) {
    if (this.state !== 'granted') return false;
    this.tray.add(n.tag);
    return true;
  }
  async closeTagged(tag: string) {
    this.tray.delete(tag);
  }
  async countTagged(tag: string) {
    return this.tray.has(tag) ? 1 : 0;
  }
}

let notifications: FakeNotifications;
let wakeLock: { on: boolean; enable(): void; disable(): void };
let disposed: number;
let facilities: KitchenFacilities;

// Everything the screen gets from outside is rebuilt for each test, so a granted permission, a
// held wake lock or a dispose count can't leak into the next one. Tests change these objects after
// this hook and before opening the screen.
beforeEach(() => {
  notifications = new FakeNotifications();
  wakeLock = {
    on: false,
    // Both methods write through `this`, so they work only when called on the object itself;
    // passed on as bare functions they would lose the `on` flag the tests read.
    enable() {
      this.on = true;
    },
    disable() {
      this.on = false;
    },
  };
  disposed = 0;
  const player: AlertPlayer = {
    play: async (): Promise<PlayOutcome> => 'played',
    unlock: async () => true,
    // Counts instead of setting a flag, so a test can tell one release of the player from two.
    dispose: () => {
      disposed++;
    },
  };
  facilities = { wakeLock, notifications, createPlayer: () => player, now: () => new Date() };
});

// Takes the rendered screens out of the page after each test. Many checks search the whole
// document for order 9, and a board left behind would satisfy or break them.
afterEach(cleanup);

/**
 * An order as the server sends it: snake_case names and a numeric id, which the screen's requests
 * send back as the string '9'. Its one line has neither an id nor a station; tests that depend on
 * those spread this order and give their own items. The number ORD-0009 appears as 0009 on tickets
 * and in the lists.
 */
const pendingOrder = {
  id: 9,
  order_number: 'ORD-0009',
  table_number: '4',
  status: 'pending',
  created_at: '2025-05-17 12:00:00',
  items: [{ name: 'Larb', name_lao: 'ລາບໄກ່', quantity: 1, price: 35000 }],
};

/** The server's nudges, sent by the test. */
class NudgingEvents extends EventsService {
  /**
   * Keyed by the listener itself: subscribing the same function again replaces its kinds rather
   * than calling it twice, and the returned function removes exactly that entry.
   */
  private readonly screens = new Map<ChangeListener, readonly ChangeKind[]>();
  override subscribe(kinds: readonly ChangeKind[], listener: ChangeListener): () => void {
    this.screens.set(listener, kinds);
    return () => this.screens.delete(listener);
  }
  /**
   * Calls the listeners before it returns, so several nudges in a row all arrive before any
   * awaited answer can be handled. A listener that did not ask for the kind is passed over.
   */
  nudge(kind: ChangeKind): void {
    for (const [listener, kinds] of this.screens) if (kinds.includes(kind)) listener(new Set([kind]));
  }
}

/**
 * Renders the screen for a signed-in kitchen user over the given routes. `extra` is spread last,
 * so a test's own events or printer replace the defaults. The http object is returned beside the
 * render result so that tests can inspect the requests sent. Tests that need stored preferences
 * call renderSignedIn themselves, since `extra` carries services only.
 */
function open(
  routes: Record<string, () => HttpResponse | Promise<HttpResponse>>,
  extra: Partial<Omit<AppServices, 'platform'>> = {},
) {
  const http = routedHttp(routes);
  return {
    http,
    ...renderSignedIn(<KitchenScreen facilities={facilities} />, {
      role: 'kitchen',
      http,
      // The keep-alive shows its notification in the same tray the board reads.
      services: {
        kitchenForeground: new KitchenForegroundService(notifications),
        events: new EventsService(),
        ...extra,
      },
    }),
  };
}

describe('KitchenScreen', () => {
  // Three kitchen nudges in a row must cost two polls, not three: the first starts one, and the
  // two that arrive while it is held share a single follow-up. With the first load that makes
  // three requests.
  it('polls at once when the server says the kitchen changed, never two polls at a time', async () => {
    const events = new NudgingEvents();
    let answers = 0;
    let inFlight = 0;
    let most = 0;
    // The release functions of the polls being held. A length of 1 means that one poll has reached
    // the server and is waiting there.
    const gates: Array<() => void> = [];
    const { http } = open(
      {
        '/pos/api/orders/kitchen.php': async () => {
          answers += 1;
          // The first load answers at once; every poll after it waits until the test lets it go.
          if (answers > 1) {
            // Raised before the wait and lowered after it, so a second poll starting meanwhile
            // would push `most` to 2. The first load skips this branch and is not counted.
            inFlight += 1;
            most = Math.max(most, inFlight);
            await new Promise<void>((go) => gates.push(go));
            inFlight -= 1;
          }
          return json(200, { success: true, data: answers > 1 ? [pendingOrder] : [] });
        },
      },
      { events },
    );
    expect(await screen.findByText('ບໍ່ມີອໍເດີລໍຖ້ານ')).toBeTruthy();
    events.nudge('menu');
    events.nudge('kitchen');
    events.nudge('kitchen');
    events.nudge('kitchen');
    // Released with shift(), which also empties the list. Otherwise the next wait for a length of
    // 1 would be met by the old gate and prove nothing about the follow-up poll.
    await waitFor(() => expect(gates).toHaveLength(1));
    gates.shift()?.();
    // The nudges that came during the poll get one more, after it.
    await waitFor(() => expect(gates).toHaveLength(1));
    gates.shift()?.();
    await waitFor(() => expect(document.querySelector('[data-order-card="9"]')).not.toBeNull());
    expect(http.requests.filter((r) => r.path === '/pos/api/orders/kitchen.php')).toHaveLength(3);
    expect(most).toBe(1);
  });

  // The accept is answered with 409. The card must survive it, because the order still waits for
  // someone to take it, and the text shown has to be the server's own message in the error tone.
  it('keeps the order on the board and shows the server’s message when the accept fails', async () => {
    open({
      '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [pendingOrder] }),
      '/pos/api/orders/update-status.php': () => json(409, { success: false, message: 'ອໍເດີນີ້ຖືກຮັບແລ້ວ' }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ຮັບອໍເດີ' }));
    const message = await screen.findByRole('status');
    expect(message.textContent).toBe('ອໍເດີນີ້ຖືກຮັບແລ້ວ');
    expect(message.getAttribute('data-tone')).toBe('error');
    expect(document.querySelector('[data-order-card="9"]')).not.toBeNull();
  });

  // The board's route goes on listing order 9 as pending, so the card can't leave because of a
  // fresh answer: the successful accept has to take it away. No printer is set up here, which
  // gives the ticket its reason for failing.
  it('removes an accepted order and says why its ticket did not print', async () => {
    const { http } = open({
      '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [pendingOrder] }),
      '/pos/api/orders/update-status.php': () => json(200, { success: true }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ຮັບອໍເດີ' }));
    await waitFor(() => expect(document.querySelector('[data-order-card="9"]')).toBeNull());
    // The reason, then the button that prints the ticket again.
    expect((await screen.findByRole('status')).textContent).toBe('ພິມບໍ່ໄດ້: ຍັງບໍ່ໄດ້ຕັ້ງຄ່າເຄື່ອງພິມພິມຄືນ');
    // The id goes out as a string although the server sent a number. With no stations stored in
    // the preferences, the accept covers both of them.
    expect(http.requests.find((r) => r.method === 'PUT')?.json).toEqual({
      order_id: '9',
      status: 'preparing',
      stations: ['kitchen', 'counter'],
    });
    expect(await screen.findByText('ບໍ່ມີອໍເດີລໍຖ້ານ')).toBeTruthy();
  });

  // Follows one ticket through three attempts: the accept fails to print, the message's button
  // fails again, and the title bar's list succeeds. The queue of answers below is used up in that
  // order.
  it('keeps a ticket that did not print at hand until it prints: the message button and the title bar list', async () => {
    const answers: BluetoothPrintResult[] = [
      { success: false, message: 'ເຄື່ອງພິມບໍ່ຕອບ' },
      { success: false, message: 'ເຄື່ອງພິມບໍ່ຕອບ' },
      { success: true, message: '' },
    ];
    const printed: string[] = [];
    const printer = {
      printTicket: async (texts: KitchenTicketTexts) => {
        // Noted before the outcome is known, so `printed` counts attempts, failed ones included.
        printed.push(texts.orderNumber);
        return answers.shift() ?? { success: true, message: '' };
      },
    } as unknown as BluetoothPrintService;
    open(
      {
        '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [pendingOrder] }),
        '/pos/api/orders/update-status.php': () => json(200, { success: true }),
      },
      { bluetoothPrint: printer },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'ຮັບອໍເດີ' }));
    // Kept so that the later check can compare the element itself: after the second failure the
    // same button must still be there with a count of 1, not a new one and not a count of 2.
    const listButton = await screen.findByRole('button', { name: 'ໃບສັ່ງທີ່ພິມບໍ່ໄດ້ (1)' });
    await waitFor(() => expect(document.querySelector('[data-order-card="9"]')).toBeNull());

    // Again from the message: still failing, still listed once.
    fireEvent.click(within(await screen.findByRole('status')).getByRole('button', { name: 'ພິມຄືນ' }));
    await waitFor(() => expect(printed).toEqual(['0009', '0009']));
    expect(screen.getByRole('button', { name: 'ໃບສັ່ງທີ່ພິມບໍ່ໄດ້ (1)' })).toBe(listButton);

    // Again from the title bar: it prints and leaves the list.
    fireEvent.click(listButton);
    fireEvent.click(await screen.findByRole('menuitem', { name: /#0009 · ໂຕະ 4/ }));
    await waitFor(() => expect(printed).toHaveLength(3));
    await waitFor(() => expect(document.querySelector('[data-failed-tickets]')).toBeNull());
  });

  // Two renders share one preferences store, which plays the part of the device's storage across a
  // reload. The printer fails for the first page and works for the second.
  it('keeps a ticket that did not print across a reload, prints it once from the list, and forgets it', async () => {
    const preferences = new MemoryPreferences();
    const printed: string[] = [];
    let working = false;
    const printer = {
      printTicket: async (texts: KitchenTicketTexts) => {
        printed.push(texts.orderNumber);
        return working ? { success: true, message: '' } : { success: false, message: 'ເຄື່ອງພິມບໍ່ຕອບ' };
      },
    } as unknown as BluetoothPrintService;
    // Emptied by the accept, so the second page loads a board without order 9. The ticket it lists
    // can then come only from the stored preferences.
    let waiting = [pendingOrder];
    const routes = {
      '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: waiting }),
      '/pos/api/orders/update-status.php': () => {
        waiting = [];
        return json(200, { success: true });
      },
    };
    // A function rather than one object, so each page gets a keep-alive service of its own, as
    // after a real reload, while both use the same printer and its record of attempts.
    const services = () => ({
      kitchenForeground: new KitchenForegroundService(notifications),
      bluetoothPrint: printer,
    });
    const first = renderSignedIn(<KitchenScreen facilities={facilities} />, {
      role: 'kitchen',
      http: routedHttp(routes),
      services: services(),
      preferences,
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ຮັບອໍເດີ' }));
    await screen.findByRole('button', { name: 'ໃບສັ່ງທີ່ພິມບໍ່ໄດ້ (1)' });
    // Storing is asynchronous. Unmounting before the ticket has been written could leave the
    // second page nothing to read, so the test waits for the entry first.
    await waitFor(async () =>
      expect(await preferences.getString('kitchen_failed_tickets')).toContain('order:9'),
    );
    first.unmount();

    // The page again on the same device: the ticket is still listed, and prints from the list once.
    working = true;
    renderSignedIn(<KitchenScreen facilities={facilities} />, {
      role: 'kitchen',
      http: routedHttp(routes),
      services: services(),
      preferences,
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ໃບສັ່ງທີ່ພິມບໍ່ໄດ້ (1)' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: /#0009 · ໂຕະ 4/ }));
    await waitFor(() => expect(document.querySelector('[data-failed-tickets]')).toBeNull());
    // Two attempts in all: the failed one on the first page and the one from the list. A third
    // would mean that the reload itself had printed the ticket.
    expect(printed).toEqual(['0009', '0009']);
    // The key has to be gone, not left holding an empty list.
    await waitFor(async () => expect(await preferences.getString('kitchen_failed_tickets')).toBeNull());
  });

  // Two kinds of marked ticket in one run. The accept's answer carries kitchen_add_on, which marks
  // the first as added; a cancelled line gives the second. That line belongs to order 7, which is
  // not on the board, so its number and table must come from the void itself.
  it('marks the ticket of dishes added to a table the kitchen has, and prints each void ticket once', async () => {
    const printed: KitchenTicketTexts[] = [];
    const printer = {
      printTicket: async (texts: KitchenTicketTexts) => {
        printed.push(texts);
        return { success: true, message: '' };
      },
    } as unknown as BluetoothPrintService;
    const voidLine = {
      order_item_id: 31,
      order_id: 7,
      order_number: 'ORD-0007',
      table_number: '4',
      name: 'Larb',
      name_lao: 'ລາບໄກ່',
      station: 'kitchen',
      quantity: 2,
      note: 'ບໍ່ເຜັດ',
      cancelled_at: '2025-05-17 12:20:00',
    };
    // Empty until the accepted order's ticket has printed, which fixes the order of the two
    // tickets in `printed`.
    let voids: unknown[] = [];
    let taken = 0;
    const { http } = open(
      {
        '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [pendingOrder] }),
        '/pos/api/orders/update-status.php': () =>
          json(200, { success: true, data: { id: 9, status: 'preparing', kitchen_add_on: true } }),
        '/pos/api/orders/kitchen-voids.php': () => json(200, { success: true, data: voids }),
        '/pos/api/orders/kitchen-void-taken.php': () => {
          // Only the first claim on the void succeeds; later ones get 409, as if another device
          // had been quicker. The ticket may print only after a successful claim, which is what
          // keeps it to one copy.
          taken++;
          return taken === 1
            ? json(200, { success: true, data: voidLine })
            : json(409, { success: false, message: 'ໃບຍົກເລີກຂອງລາຍການນີ້ພິມແລ້ວ' });
        },
      },
      { bluetoothPrint: printer },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'ຮັບອໍເດີ' }));
    await waitFor(() => expect(printed).toHaveLength(1));
    expect(printed[0]).toMatchObject({
      mark: 'ເພີ່ມ',
      tableNumber: '4',
      lines: [{ quantity: '1x', name: 'ລາບໄກ່' }],
    });

    // The same void listed twice (a second device took it meanwhile): printed once.
    voids = [voidLine];
    // The list still holds the void after it was taken, so each reload makes the screen claim it
    // again. Waiting for the count before the next click keeps the two rounds apart: the first
    // claim gets 200, the second 409.
    for (let look = 0; look < 2; look++) {
      fireEvent.click(screen.getByRole('button', { name: 'ໂຫລດໃໝ່' }));
      await waitFor(() => expect(taken).toBe(look + 1));
    }
    await waitFor(() => expect(printed).toHaveLength(2));
    expect(printed[1]).toMatchObject({
      mark: 'ຍົກເລີກ',
      orderNumber: '0007',
      tableNumber: '4',
      lines: [{ quantity: '2x', name: 'ລາບໄກ່', note: 'ບໍ່ເຜັດ' }],
    });
    // Both claims name the same line, which shows that the second round did reach the server and
    // was refused there, rather than never being tried.
    expect(
      http.requests.filter((r) => r.path === '/pos/api/orders/kitchen-void-taken.php').map((r) => r.json),
    ).toEqual([{ order_item_id: 31 }, { order_item_id: 31 }]);
    expect(printed).toHaveLength(2);
  });

  // With only the counter chosen, a mixed order shrinks to its drinks everywhere: on the card, on
  // the ticket and in the stations the accept sends. An order without drinks does not appear.
  it('a drinks counter shows and prints only the drinks, and takes only those', async () => {
    const preferences = new MemoryPreferences();
    // Stored before the render, so the screen finds the choice of station when it starts.
    await preferences.setString('kitchen_stations', 'counter');
    const printed: KitchenTicketTexts[] = [];
    const printer = {
      printTicket: async (texts: KitchenTicketTexts) => {
        printed.push(texts);
        return { success: true, message: '' };
      },
    } as unknown as BluetoothPrintService;
    const mixed = {
      ...pendingOrder,
      items: [
        { name: 'Larb', name_lao: 'ລາບໄກ່', quantity: 1, price: 35000, station: 'kitchen' },
        { name: 'Beerlao', name_lao: 'ເບຍລາວ', quantity: 2, price: 15000, station: 'counter' },
      ],
    };
    // Its one line names no station, and the counter's board must leave it out: a line without a
    // station does not count as a drink.
    const foodOnly = { ...pendingOrder, id: 10, order_number: 'ORD-0010' };
    const http = routedHttp({
      '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [mixed, foodOnly] }),
      '/pos/api/orders/update-status.php': () =>
        json(200, { success: true, data: { kitchen_add_on: false } }),
    });
    renderSignedIn(<KitchenScreen facilities={facilities} />, {
      role: 'kitchen',
      http,
      preferences,
      services: { kitchenForeground: new KitchenForegroundService(notifications), bluetoothPrint: printer },
    });
    // Throwing makes waitFor try again until the card exists, and the element it returns is then
    // searched on its own. The absence of order 10 is checked only after this, when the answer
    // holding both orders has been drawn.
    const drinks = await waitFor(() => {
      const found = document.querySelector('[data-order-card="9"]');
      if (!found) throw new Error('no card yet');
      return found as HTMLElement;
    });
    expect(document.querySelector('[data-order-card="10"]')).toBeNull();
    expect(drinks.textContent).toContain('ເບຍລາວ');
    expect(drinks.textContent).not.toContain('ລາບໄກ່');
    fireEvent.click(within(drinks).getByRole('button', { name: 'ຮັບອໍເດີ' }));
    await waitFor(() => expect(printed).toHaveLength(1));
    expect(printed[0].lines).toEqual([{ quantity: '2x', name: 'ເບຍລາວ', note: '' }]);
    expect(http.requests.find((r) => r.method === 'PUT')?.json).toEqual({
      order_id: '9',
      status: 'preparing',
      stations: ['counter'],
    });
  });

  // One of two dishes is already done, so tapping the other finishes the order. The server says so
  // with order_status 'ready', and the message names the table.
  it('marks a dish done with a tap and says when the order is ready to serve', async () => {
    const cooking = {
      ...pendingOrder,
      status: 'preparing',
      items: [
        { id: 71, name: 'Larb', name_lao: 'ລາບໄກ່', quantity: 1, price: 35000, kitchen_taken: true },
        {
          id: 72,
          name: 'Rice',
          name_lao: 'ເຂົ້າໜຽວ',
          quantity: 1,
          price: 5000,
          kitchen_taken: true,
          kitchen_done: true,
        },
      ],
    };
    let board = [cooking];
    const { http } = open({
      '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: board }),
      '/pos/api/orders/kitchen-line-done.php': () => {
        // Emptied along with the answer, so a poll that follows agrees that the order has left the
        // kitchen instead of bringing its card back.
        board = [];
        return json(200, {
          success: true,
          data: { order_id: 9, order_item_id: 71, done: true, order_status: 'ready' },
        });
      },
    });
    const rows = await waitFor(() => {
      const found = document.querySelectorAll('[data-cooking-card="9"] [data-dish-row]');
      // Waits for both rows, not just the card; the start of the page's text goes into the error
      // to show what was drawn instead.
      if (found.length !== 2) throw new Error(`no rows yet: ${document.body.textContent?.slice(0, 300)}`);
      return [...found] as HTMLElement[];
    });
    expect(rows.map((r) => r.getAttribute('data-done'))).toEqual(['false', 'true']);
    // The tapped row was not done, so the request must carry `done: true` along with the line's
    // id, not the order's.
    fireEvent.click(rows[0]);
    expect((await screen.findByRole('status')).textContent).toBe('✓ ພ້ອມເສີບ — ໂຕະ 4');
    expect(http.requests.find((r) => r.path === '/pos/api/orders/kitchen-line-done.php')?.json).toEqual({
      order_item_id: 71,
      done: true,
    });
    await waitFor(() => expect(document.querySelector('[data-cooking-card="9"]')).toBeNull());
  });

  // The recall list reads its own route and names the table before the number, the other way round
  // from the list of failed tickets; the pattern below relies on that order.
  it('brings a finished order back from the recall list', async () => {
    const { http } = open({
      '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [] }),
      '/pos/api/orders/kitchen-ready.php': () =>
        json(200, { success: true, data: [{ ...pendingOrder, status: 'ready' }] }),
      '/pos/api/orders/kitchen-recall.php': () => json(200, { success: true, data: {} }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ເອີ້ນຄືນ' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: /ໂຕະ 4 · #0009/ }));
    await waitFor(() =>
      expect(http.requests.find((r) => r.path === '/pos/api/orders/kitchen-recall.php')?.json).toEqual({
        order_id: '9',
      }),
    );
  });

  // With no printer set up the ticket can't print, so it lands in the list. Dropping it must empty
  // the list without an attempt that succeeds, and the list's button disappears with its last
  // entry.
  it('lets the cook drop a ticket that will never print', async () => {
    open(
      {
        '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [pendingOrder] }),
        '/pos/api/orders/update-status.php': () => json(200, { success: true }),
      },
      {},
    );
    fireEvent.click(await screen.findByRole('button', { name: 'ຮັບອໍເດີ' }));
    fireEvent.click(await screen.findByRole('button', { name: 'ໃບສັ່ງທີ່ພິມບໍ່ໄດ້ (1)' }));
    fireEvent.click(await screen.findByRole('button', { name: 'ລຶບອອກ #0009 · ໂຕະ 4' }));
    await waitFor(() => expect(document.querySelector('[data-failed-tickets]')).toBeNull());
  });

  // The order keeps its id while its table goes from 4 to VIP between the second and third polls.
  // One ticket is due at that change and none for the unchanged answers before and after it.
  it('prints a move ticket when an order it is making goes to another table, and only then', async () => {
    const events = new NudgingEvents();
    const making = { ...pendingOrder, status: 'preparing' };
    // One entry per poll; the last is repeated if more polls come, so an extra one can't run out
    // of answers or look like another move.
    const answers = [
      [making],
      [making],
      [{ ...making, table_number: 'VIP' }],
      [{ ...making, table_number: 'VIP' }],
    ];
    const printed: Array<[string, string]> = [];
    const printer = {
      printTicket: async (texts: KitchenTicketTexts) => {
        printed.push([texts.tableNumber, texts.orderNote]);
        return { success: true, message: '' };
      },
    } as unknown as BluetoothPrintService;
    const { http } = open(
      {
        '/pos/api/orders/kitchen.php': () =>
          json(200, { success: true, data: answers.length > 1 ? answers.shift() : answers[0] }),
      },
      { events, bluetoothPrint: printer },
    );
    const polls = () => http.requests.filter((r) => r.path === '/pos/api/orders/kitchen.php').length;
    await waitFor(() => expect(polls()).toBe(1));
    // Each nudge waits for the poll before it to be requested, so that nudges are not merged and
    // every answer in the queue gets its turn.
    for (const want of [2, 3, 4]) {
      events.nudge('kitchen');
      await waitFor(() => expect(polls()).toBe(want));
    }
    await waitFor(() => expect(printed).toEqual([['VIP', 'ຍ້າຍໂຕະ 4 → VIP']]));
  });

  // A failed load is not reported to the kitchen: the board reads as empty and no status message
  // appears.
  it('shows the empty board after a failed first load, without a message', async () => {
    open({ '/pos/api/orders/kitchen.php': () => json(500, { success: false }) });
    expect(await screen.findByText('ບໍ່ມີອໍເດີລໍຖ້ານ')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The tray is empty at first because the permission is still undecided. The tap leads to
  // request(), which grants it; then the strip goes away and the keep-alive's tag appears.
  it('asks for notifications from its strip, then shows the keep-alive notification', async () => {
    open({ '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [] }) });
    const strip = await screen.findByText('ການແຈ້ງເຕືອນຖືກປິດ — ແຕະທີ່ນີ້ເພື່ອເປີດໃນ ຕັ້ງຄ່າ');
    expect(notifications.tray.size).toBe(0);
    fireEvent.click(strip);
    await waitFor(() => expect(screen.queryByText('ການແຈ້ງເຕືອນຖືກປິດ — ແຕະທີ່ນີ້ເພື່ອເປີດໃນ ຕັ້ງຄ່າ')).toBeNull());
    await waitFor(() => expect([...notifications.tray]).toEqual(['kitchen_orders']));
  });

  it('points to the site settings when notifications were refused', async () => {
    // Set before the screen opens, because the fake never announces a change of permission.
    notifications.state = 'denied';
    open({ '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [] }) });
    fireEvent.click(await screen.findByText('ການແຈ້ງເຕືອນຖືກປິດ — ແຕະທີ່ນີ້ເພື່ອເປີດໃນ ຕັ້ງຄ່າ'));
    expect(await screen.findByText('ເປີດສິດໃນການຕັ້ງຄ່າຂອງເວັບໄຊ')).toBeTruthy();
  });

  // Opening takes the wake lock, the player and the notification; closing must give back all
  // three. The lock and the player are checked straight after unmounting, while the notification
  // is closed asynchronously and has to be waited for.
  it('holds the wake lock and the notification while open, and lets both go when closed', async () => {
    notifications.state = 'granted';
    const { unmount } = open({ '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [] }) });
    await waitFor(() => expect(notifications.tray.size).toBe(1));
    expect(wakeLock.on).toBe(true);
    expect(screen.queryByText('ການແຈ້ງເຕືອນຖືກປິດ — ແຕະທີ່ນີ້ເພື່ອເປີດໃນ ຕັ້ງຄ່າ')).toBeNull();
    unmount();
    expect(wakeLock.on).toBe(false);
    expect(disposed).toBe(1);
    await waitFor(() => expect(notifications.tray.size).toBe(0));
  });
});

describe('the ticket of an accepted order on the network printer', () => {
  const acceptRoutes = {
    '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [pendingOrder] }),
    '/pos/api/orders/update-status.php': () => json(200, { success: true }),
  };

  // The columns are the case's name, the stored printer settings, whether the bridge's printer
  // takes the job, the message expected (null for none) and the targets the jobs must go to. The
  // second case stores an empty port and expects 9100, while the first keeps its own 9101. The
  // tablet case goes to the Bluetooth printer, which is not set up, so it fails without a single
  // bridge job.
  it.each<[string, Record<string, string>, boolean, string | null, string[]]>([
    [
      'type network: the picture goes to that printer through the bridge',
      { kitchen_printer_type: 'network', kitchen_printer_ip: '192.168.1.50', kitchen_printer_port: '9101' },
      true,
      null,
      ['192.168.1.50:9101'],
    ],
    [
      'a printer that does not take it: the kitchen is told',
      { kitchen_printer_type: 'network', kitchen_printer_ip: '192.168.1.50', kitchen_printer_port: '' },
      false,
      'ພິມບໍ່ໄດ້: ບໍ່ສາມາດສົ່ງຂໍ້ມູນໄປຫາເຄື່ອງພິມ',
      ['192.168.1.50:9100'],
    ],
    ['type none: nothing is printed and nothing is said', { kitchen_printer_type: 'none' }, true, null, []],
    [
      'type tablet: the Bluetooth printer, as before',
      { kitchen_printer_type: 'tablet' },
      true,
      'ພິມບໍ່ໄດ້: ຍັງບໍ່ໄດ້ຕັ້ງຄ່າເຄື່ອງພິມ',
      [],
    ],
  ])('%s', async (_name, stored, accepted, message, targets) => {
    // Read by the network print service, so the settings must be in place before the accept is
    // tapped.
    const preferences = new MemoryPreferences();
    for (const [key, value] of Object.entries(stored)) await preferences.setString(key, value);
    const bridge = new FakeBridge();
    // The printer was reached but did not take the job, which is a different outcome from one that
    // can't be reached at all.
    if (!accepted) bridge.outcome = { accepted: false, reached: true, reason: null };
    const networkPrint = new NetworkPrintService(() => ({
      canvas: nodeCanvasPlatform,
      preferences,
      bridge,
      now: () => new Date(),
    }));
    const http = routedHttp(acceptRoutes);
    renderSignedIn(<KitchenScreen facilities={facilities} />, {
      role: 'kitchen',
      http,
      services: { kitchenForeground: new KitchenForegroundService(notifications), networkPrint },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ຮັບອໍເດີ' }));
    await waitFor(() => expect(document.querySelector('[data-order-card="9"]')).toBeNull());
    // Skipped when no job is expected, since a wait for zero jobs would pass at once and show
    // nothing.
    if (targets.length > 0) await waitFor(() => expect(bridge.jobs.length).toBe(targets.length));
    // A failed ticket's message also carries its print-again button.
    if (message) expect((await screen.findByRole('status')).textContent).toBe(`${message}ພິມຄືນ`);
    else {
      // The absence of a message has no event to wait for, so a late one gets 50 ms to show itself
      // before the check.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByRole('status')).toBeNull();
    }
    // Compared as a whole list, so a second job to the same printer would fail the case just as a
    // wrong target would.
    expect(bridge.jobs.map((job) => job.target)).toEqual(targets);
    for (const job of bridge.jobs) expect([...job.bytes.subarray(0, 4)]).toEqual([0x1b, 0x40, 0x1d, 0x76]);
  });
});

describe('drawing the board', () => {
  // The tests here fake the intervals and spy on shared objects, one of them the prototype of
  // every HTML element. Left in place, these would change what later tests measure.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Builds a new object at each call, so two calls with the same arguments give orders that are
  // equal in content but not identical, as two polls would.
  const kitchenOrder = (id: number, note: string | null = null) => ({
    ...pendingOrder,
    id,
    order_number: `ORD-${id}`,
    table_number: String(id),
    note,
  });

  /** The kinds of DOM change the board saw since the last call: in a waiting time, or elsewhere. */
  function watchBoard() {
    const observer = new MutationObserver(() => {});
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    return () => {
      const kinds = observer.takeRecords().map((record) => {
        // A change of text is recorded on a text node, which has no closest(); its parent element
        // is asked instead.
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        return target?.closest('[data-waiting-time]') ? 'waiting time' : 'elsewhere';
      });
      return [...new Set(kinds)];
    };
  }

  it('an equal poll answer draws no card again, and the clock moving changes only the waiting times', async () => {
    // Only the intervals are the test's: the poll and the board's clock run when it says.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Four and a half minutes after the orders were created. A minute more makes five and a half,
    // shown as 5 minutes, and far enough from the 15-minute mark that no card changes colour.
    let at = new Date(2025, 4, 17, 12, 4, 30);
    // Reads the variable at each call, so assigning `at` later moves the board's time without
    // replacing the function.
    facilities.now = () => at;
    let answer = [kitchenOrder(1), kitchenOrder(2)];
    const events = new NudgingEvents();
    const { http } = open(
      { '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: answer }) },
      { events },
    );
    await waitFor(() => expect(document.querySelectorAll('[data-order-card]')).toHaveLength(2));
    const polls = () => http.requests.filter((r) => r.path === '/pos/api/orders/kitchen.php').length;
    const poll = async () => {
      const before = polls();
      events.nudge('kitchen');
      await waitFor(() => expect(polls()).toBe(before + 1));
      // The request is counted before its answer has been handled, so the board gets 20 ms to draw
      // it. This timer is real, because only the intervals are faked.
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    // Each card's body shows the order's time, once per draw.
    const cardDraws = vi.spyOn(Formatter, 'time');
    const changes = watchBoard();

    await poll();
    // The spy was set after both cards had first been drawn, so any call now means a card body was
    // drawn again. The answer is parsed into new objects at each poll, so only a comparison by
    // content can hold the cards back.
    expect(cardDraws).not.toHaveBeenCalled();
    expect(changes()).toEqual([]);

    at = new Date(at.getTime() + 60_000);
    // Moving `at` alone redraws nothing: the board reads the time on its own tick. act() lets
    // React finish the update before the checks below.
    act(() => vi.advanceTimersByTime(CLOCK_TICK_MS));
    expect(changes()).toEqual(['waiting time']);
    expect(cardDraws).not.toHaveBeenCalled();
    expect([...document.querySelectorAll('[data-waiting-time]')].map((e) => e.textContent)).toEqual([
      '5 ນາທີ',
      '5 ນາທີ',
    ]);

    // One order changed: its card alone is drawn again.
    answer = [kitchenOrder(1), kitchenOrder(2, 'ໄວໆ')];
    await poll();
    // The spy has counted nothing until here, so this single call belongs to order 2, whose note
    // changed; order 1 came back equal and was skipped.
    expect(cardDraws).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-order-card="2"]')?.textContent).toContain('ໄວໆ');
  });

  it('draws only the cards near the screen of a large board, and those the view scrolls to', async () => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    // jsdom lays nothing out: the board lies `boardTop` below the top of the view.
    let boardTop = 100;
    // The real method, kept before the spy replaces it, so that elements other than the board are
    // still measured by it.
    const rect = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.hasAttribute('data-board') ? new DOMRect(0, boardTop, 390, 8000) : rect.call(this);
    });
    const orders = Array.from({ length: 40 }, (_, i) => kitchenOrder(i + 1));
    open({ '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: orders }) });
    const drawn = () =>
      [...document.querySelectorAll<HTMLElement>('[data-order-card]')].map((e) => e.dataset.orderCard);
    // Both ends are included, and the ids are strings because that is how data attributes read:
    // ids(1, 6) gives '1' to '6'.
    const ids = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

    // A one-line card is guessed 184 high, 12 between cards: the view and half a view below it.
    await waitFor(() => expect(drawn()).toEqual(ids(1, 6)));
    const board = document.querySelector('[data-board]') as HTMLElement;
    // The attribute tells the size of the whole board, not the number of cards drawn, which is 6
    // at this point.
    expect(board.getAttribute('data-order-count')).toBe('40');

    // The spy reads this at the next measurement, and the scroll event is what makes the board
    // measure again. Card 14 now ends 256 above the view, within half a view of 400, while card 13
    // ends 452 above and is left out. Card 22 starts at 1128, before the lower limit of 1200; card
    // 23 would start at 1324.
    boardTop = -3000;
    fireEvent.scroll(window);
    await waitFor(() => expect(drawn()).toEqual(ids(14, 22)));
    // The cards above keep their room: 13 cards of 184 and their gaps, after the board's own 12.
    expect(board.style.paddingTop).toBe(`${12 + 13 * 196}px`);
  });

  // Twelve cards at the guessed height and gap take about 2350, far more than a view of 400 and
  // half a view below it. A board that drew only what is near would stop after a few, so all
  // twelve show that a small board is not cut down.
  it('draws a small board whole', async () => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 400 });
    const orders = Array.from({ length: 12 }, (_, i) => kitchenOrder(i + 1));
    open({ '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: orders }) });
    await waitFor(() => expect(document.querySelectorAll('[data-order-card]')).toHaveLength(12));
  });
});
