// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../api/http';
import type { Order } from '../../models/order';
import type { AlertPlayer, PlayOutcome } from '../../platform/audio';
import type { NotificationPermissionState, NotificationsFacility } from '../../platform/notifications';
import { MemoryPreferences } from '../../platform/preferences';
import type { BluetoothPrintResult, BluetoothPrintService } from '../../printing/BluetoothPrintService';
import { NetworkPrintService } from '../../printing/NetworkPrintService';
import { KitchenForegroundService } from '../../services/KitchenForegroundService';
import { nodeCanvasPlatform } from '../../testSupport/canvasNode';
import { json } from '../../testSupport/fakeHttp';
import { FakeBridge } from '../../testSupport/nodeDeps';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { type KitchenFacilities, KitchenScreen } from './KitchenScreen';

class FakeNotifications implements NotificationsFacility {
  state: NotificationPermissionState = 'default';
  answer: NotificationPermissionState = 'granted';
  readonly tray = new Set<string>();
  async permission() {
    return this.state;
  }
  async request() {
    this.state = this.answer;
    return this.state;
  }
  onPermissionMayHaveChanged() {
    return () => {};
  }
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

beforeEach(() => {
  notifications = new FakeNotifications();
  wakeLock = {
    on: false,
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
    dispose: () => {
      disposed++;
    },
  };
  facilities = { wakeLock, notifications, createPlayer: () => player, now: () => new Date() };
});

afterEach(cleanup);

const pendingOrder = {
  id: 9,
  order_number: 'ORD-0009',
  table_number: '4',
  status: 'pending',
  created_at: '2025-05-17 12:00:00',
  items: [{ name: 'Larb', name_lao: 'ລາບໄກ່', quantity: 1, price: 35000 }],
};

function open(
  routes: Record<string, () => HttpResponse | Promise<HttpResponse>>,
  bluetoothPrint?: BluetoothPrintService,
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
        ...(bluetoothPrint ? { bluetoothPrint } : {}),
      },
    }),
  };
}

describe('KitchenScreen', () => {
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

  it('removes an accepted order and says why its ticket did not print', async () => {
    const { http } = open({
      '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [pendingOrder] }),
      '/pos/api/orders/update-status.php': () => json(200, { success: true }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ຮັບອໍເດີ' }));
    await waitFor(() => expect(document.querySelector('[data-order-card="9"]')).toBeNull());
    // The reason, then the button that prints the ticket again.
    expect((await screen.findByRole('status')).textContent).toBe('ພິມບໍ່ໄດ້: ຍັງບໍ່ໄດ້ຕັ້ງຄ່າເຄື່ອງພິມພິມຄືນ');
    expect(http.requests.find((r) => r.method === 'PUT')?.json).toEqual({
      order_id: '9',
      status: 'preparing',
    });
    expect(await screen.findByText('ບໍ່ມີອໍເດີລໍຖ້ານ')).toBeTruthy();
  });

  it('keeps a ticket that did not print at hand until it prints: the message button and the title bar list', async () => {
    const answers: BluetoothPrintResult[] = [
      { success: false, message: 'ເຄື່ອງພິມບໍ່ຕອບ' },
      { success: false, message: 'ເຄື່ອງພິມບໍ່ຕອບ' },
      { success: true, message: '' },
    ];
    const printed: string[] = [];
    const printer = {
      printKitchenTicket: async (order: Order) => {
        printed.push(order.orderNumber);
        return answers.shift() ?? { success: true, message: '' };
      },
    } as unknown as BluetoothPrintService;
    open(
      {
        '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [pendingOrder] }),
        '/pos/api/orders/update-status.php': () => json(200, { success: true }),
      },
      printer,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'ຮັບອໍເດີ' }));
    const listButton = await screen.findByRole('button', { name: 'ໃບສັ່ງທີ່ພິມບໍ່ໄດ້ (1)' });
    await waitFor(() => expect(document.querySelector('[data-order-card="9"]')).toBeNull());

    // Again from the message: still failing, still listed once.
    fireEvent.click(within(await screen.findByRole('status')).getByRole('button', { name: 'ພິມຄືນ' }));
    await waitFor(() => expect(printed).toEqual(['ORD-0009', 'ORD-0009']));
    expect(screen.getByRole('button', { name: 'ໃບສັ່ງທີ່ພິມບໍ່ໄດ້ (1)' })).toBe(listButton);

    // Again from the title bar: it prints and leaves the list.
    fireEvent.click(listButton);
    fireEvent.click(await screen.findByRole('menuitem', { name: /#ORD-0009 · ໂຕະ 4/ }));
    await waitFor(() => expect(printed).toHaveLength(3));
    await waitFor(() => expect(document.querySelector('[data-failed-tickets]')).toBeNull());
  });

  it('shows the empty board after a failed first load, without a message', async () => {
    open({ '/pos/api/orders/kitchen.php': () => json(500, { success: false }) });
    expect(await screen.findByText('ບໍ່ມີອໍເດີລໍຖ້ານ')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('asks for notifications from its strip, then shows the keep-alive notification', async () => {
    open({ '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [] }) });
    const strip = await screen.findByText('ການແຈ້ງເຕືອນຖືກປິດ — ແຕະທີ່ນີ້ເພື່ອເປີດໃນ ຕັ້ງຄ່າ');
    expect(notifications.tray.size).toBe(0);
    fireEvent.click(strip);
    await waitFor(() => expect(screen.queryByText('ການແຈ້ງເຕືອນຖືກປິດ — ແຕະທີ່ນີ້ເພື່ອເປີດໃນ ຕັ້ງຄ່າ')).toBeNull());
    await waitFor(() => expect([...notifications.tray]).toEqual(['kitchen_orders']));
  });

  it('points to the site settings when notifications were refused', async () => {
    notifications.state = 'denied';
    open({ '/pos/api/orders/kitchen.php': () => json(200, { success: true, data: [] }) });
    fireEvent.click(await screen.findByText('ການແຈ້ງເຕືອນຖືກປິດ — ແຕະທີ່ນີ້ເພື່ອເປີດໃນ ຕັ້ງຄ່າ'));
    expect(await screen.findByText('ເປີດສິດໃນການຕັ້ງຄ່າຂອງເວັບໄຊ')).toBeTruthy();
  });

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
    const preferences = new MemoryPreferences();
    for (const [key, value] of Object.entries(stored)) await preferences.setString(key, value);
    const bridge = new FakeBridge();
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
    if (targets.length > 0) await waitFor(() => expect(bridge.jobs.length).toBe(targets.length));
    // A failed ticket's message also carries its print-again button.
    if (message) expect((await screen.findByRole('status')).textContent).toBe(`${message}ພິມຄືນ`);
    else {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByRole('status')).toBeNull();
    }
    expect(bridge.jobs.map((job) => job.target)).toEqual(targets);
    for (const job of bridge.jobs) expect([...job.bytes.subarray(0, 4)]).toEqual([0x1b, 0x40, 0x1d, 0x76]);
  });
});
