// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  BluetoothPermission,
  BluetoothPrinterChannel,
  BluetoothPrinterDevice,
} from '../../platform/bluetooth';
import { MemoryPreferences } from '../../platform/preferences';
import { BluetoothOffError, BluetoothPrintService } from '../../printing/BluetoothPrintService';
import { nodeCanvasPlatform } from '../../testSupport/canvasNode';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { KitchenSettingsScreen } from './KitchenSettingsScreen';

class FakeChannel implements BluetoothPrinterChannel {
  supported = true;
  on = true;
  access: BluetoothPermission = 'granted';
  devices: BluetoothPrinterDevice[] = [];
  /**
   * When set, `pairedDevices` rejects with this error instead of returning `devices`.
   */
  listFailure: Error | null = null;
  /**
   * The answer `connect` gives. It is also copied into `connected`, so a refused connection leaves
   * the link reported as down.
   */
  connectResult = true;
  connected = false;
  /**
   * Counts how often the chooser was asked for. Zero after a scan shows that the scan stopped at
   * one of its earlier checks.
   */
  requests = 0;
  /** The chooser's answer; a test may hold it open. */
  chooser: () => Promise<BluetoothPrinterDevice | null> = async () => null;
  async isAvailable() {
    return this.on;
  }
  async permission() {
    return this.access;
  }
  async pairedDevices() {
    if (this.listFailure) throw this.listFailure;
    return this.devices;
  }
  async requestDevice() {
    this.requests++;
    return this.chooser();
  }
  async connect() {
    this.connected = this.connectResult;
    return this.connectResult;
  }
  async isConnected() {
    return this.connected;
  }
  async disconnect() {
    this.connected = false;
  }
  async write() {
    return true;
  }
}

/**
 * Rebuilt before each test, so stored choices and channel switches never carry over from one test
 * to the next.
 */
let channel: FakeChannel;
let preferences: MemoryPreferences;
let bluetooth: BluetoothPrintService;

beforeEach(() => {
  channel = new FakeChannel();
  preferences = new MemoryPreferences();
  bluetooth = new BluetoothPrintService(() => ({
    canvas: nodeCanvasPlatform,
    preferences,
    channel,
    // A fixed clock, and below it a sleep that resolves at once, keep the service from depending
    // on real time.
    now: () => new Date(2025, 4, 17, 12, 0),
    sleep: async () => {},
  }));
});

// Unmounts the rendered tree. Otherwise `screen` would also find the buttons of earlier tests, and
// the single-match queries would throw.
afterEach(cleanup);

/**
 * Mounts the screen on the service built in `beforeEach`. Whatever the screen loads on mount, such
 * as saved printer or link state, has to be arranged before this call.
 */
function open() {
  return renderSignedIn(<KitchenSettingsScreen onClose={() => {}} />, {
    role: 'kitchen',
    http: routedHttp({}),
    services: { bluetoothPrint: bluetooth },
  });
}

const SCAN = 'ສະແກນຫາເຄື່ອງພິມທີ່ Paired';
const scan = () => fireEvent.click(screen.getByRole('button', { name: SCAN }));
/**
 * `hidden: true` is needed because an open dialog hides the page behind it from role queries. The
 * name is the idle label, so the lookup throws while a scan is running.
 */
const scanButton = () => screen.getByRole('button', { name: SCAN, hidden: true }) as HTMLButtonElement;
/**
 * Waits for the message to appear. It can't be used while a dialog is open, as the status is then
 * hidden from this query.
 */
const snack = async () => (await screen.findByRole('status')).textContent;

describe('KitchenSettingsScreen', () => {
  it('shows the saved printer, and "connected" while the link is up', async () => {
    // Saved before `open()`, because the screen reads the stored printer once, on mount.
    await bluetooth.savePrefs(false, 'AA:01', 'PT-210');
    channel.connected = true;
    open();
    await screen.findByText('PT-210');
    await screen.findByText('ເຊື່ອມຕໍ່ຢູ່');
    expect((screen.getByRole('button', { name: 'ທົດສອບພິມ' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('disables the test print while no printer is saved', async () => {
    open();
    await screen.findByText('ຍັງບໍ່ໄດ້ຕັ້ງຄ່າ');
    expect((screen.getByRole('button', { name: 'ທົດສອບພິມ' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('with Bluetooth off shows the dialog and does not scan', async () => {
    channel.on = false;
    // A printer is on offer, so the empty list asserted below shows that the scan never got as far
    // as listing.
    channel.devices = [{ name: 'PT-210', address: 'AA:01' }];
    open();
    scan();
    await screen.findByText('Bluetooth ປິດຢູ່');
    expect(screen.getByText('ກະລຸນາເປີດ Bluetooth ໃນ ການຕັ້ງຄ່າ ຂອງໂທລະສັບກ່ອນ')).toBeTruthy();
    expect(channel.requests).toBe(0);
    expect(screen.getByText('ບໍ່ພົບເຄື່ອງພິມ')).toBeTruthy();
    expect(scanButton().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'ຕົກລົງ' }));
    // Polled, since the dialog text need not leave the document in the same tick as the click.
    await waitFor(() => expect(screen.queryByText('Bluetooth ປິດຢູ່')).toBeNull());
  });

  it('with Bluetooth blocked for the site says where to allow it', async () => {
    channel.access = 'denied';
    open();
    scan();
    expect(await screen.findByText('ເປີດສິດໃນການຕັ້ງຄ່າຂອງເວັບໄຊ')).toBeTruthy();
    // The hint dialog hides the rest of the page from assistive technology, the message included.
    const message = await screen.findByRole('status', { hidden: true });
    expect(message.textContent).toBe('ກະລຸນາອະນຸຍາດ Bluetooth ໃນ ການຕັ້ງຄ່າ → ສິດທິ App');
    expect(message.getAttribute('data-tone')).toBe('error');
    expect(channel.requests).toBe(0);
  });

  // Each row gives a name, a change to the channel and the expected message. The first row changes
  // nothing: no paired devices and a chooser that answers null add up to an empty result.
  it.each<[string, (c: FakeChannel) => void, string]>([
    ['no printer found', () => {}, 'ບໍ່ພົບອຸປະກອນ — ກວດສອບວ່າ Pair ເຄື່ອງພິມໃນ ການຕັ້ງຄ່າ → Bluetooth ແລ້ວ'],
    [
      'the listing fails',
      (c) => {
        c.listFailure = new Error('Bluetooth adapter not available.');
      },
      'ຄົ້ນຫາລົ້ມເຫລວ: Bluetooth adapter not available.',
    ],
  ])('a scan where %s says so', async (_name, arrange, message) => {
    arrange(channel);
    open();
    scan();
    expect(await snack()).toBe(message);
    expect(screen.getByText('ບໍ່ພົບເຄື່ອງພິມ')).toBeTruthy();
  });

  // A null message means that no error message may appear and the Bluetooth-off dialog is expected
  // in its place.
  it.each<[string, Error, string | null]>([
    ['the radio goes away while the chooser is open', new BluetoothOffError(), null],
    [
      'the chooser fails otherwise',
      new Error('Must be handling a user gesture to show a permission request.'),
      'ຄົ້ນຫາລົ້ມເຫລວ: Must be handling a user gesture to show a permission request.',
    ],
  ])('when %s, the scan ends and the printers listed before stay', async (_name, failure, message) => {
    channel.devices = [{ name: 'PT-210', address: 'AA:01' }];
    open();
    scan();
    await screen.findByText('PT-210');
    // Becomes the reject function of the chooser's promise once the service asks for a device.
    // Until then it does nothing, so the test first waits for the busy button.
    let fail: (error: Error) => void = () => {};
    channel.chooser = () => new Promise((_resolve, reject) => (fail = reject));
    scan();
    const busy = await screen.findByRole('button', { name: 'ກຳລັງຄົ້ນຫາ...' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    // The list is emptied while the scan runs. No printer is saved here, so a listed row is the
    // only place the name could appear.
    expect(screen.queryByText('PT-210')).toBeNull();
    fail(failure);
    // While the label still reads as busy, `scanButton()` throws. `waitFor` treats that like a
    // failed assertion and tries again.
    await waitFor(() => expect(scanButton().disabled).toBe(false));
    expect(screen.queryByText('ກຳລັງຄົ້ນຫາ...')).toBeNull();
    expect(screen.getByText('PT-210')).toBeTruthy();
    if (message === null) {
      await screen.findByText('Bluetooth ປິດຢູ່');
      expect(document.querySelector('[data-tone="error"]')).toBeNull();
    } else {
      expect(await snack()).toBe(message);
      expect(screen.queryByText('Bluetooth ປິດຢູ່')).toBeNull();
    }
  });

  it('a scan that cannot start says so instead of staying silent', async () => {
    // Replaces the method on this one instance, so the very first step of the scan rejects and the
    // chooser is never reached.
    channel.permission = async () => {
      throw new Error('Failed to fetch dynamically imported module');
    };
    open();
    scan();
    expect(await snack()).toBe('ຄົ້ນຫາລົ້ມເຫລວ: Failed to fetch dynamically imported module');
    expect(scanButton().disabled).toBe(false);
    expect(channel.requests).toBe(0);
  });

  it('lists printers, "Unknown" for one without a name, and saves the one chosen', async () => {
    channel.devices = [
      { name: 'PT-210', address: 'AA:01' },
      { name: '', address: 'AA:02' },
    ];
    open();
    scan();
    await screen.findByText('Unknown');
    const choose = screen.getAllByRole('button', { name: 'ເລືອກ' });
    expect(choose).toHaveLength(2);
    // Buttons follow the order of the list, so index 1 belongs to the nameless AA:02.
    fireEvent.click(choose[1]);
    expect(await snack()).toBe('✓ ເຊື່ອມຕໍ່ Unknown ສຳເລັດ');
    // The saved row swaps its button for a check mark, so two buttons become one.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'ເລືອກ' })).toHaveLength(1));
    expect(
      document.querySelector('[data-device="AA:02"] [data-saved-check]')?.getAttribute('data-saved-check'),
    ).toBe('connected');
    // Compares the whole store, including the order of the entries, so an extra key would fail as
    // well. The nameless printer is stored as "Unknown", not as an empty string.
    expect([...preferences.values]).toEqual([
      ['bt_printer_mac', 'AA:02'],
      ['bt_printer_name', 'Unknown'],
      ['bt_auto_print', false],
    ]);
  });

  it('says when the printer cannot be connected, and keeps the old choice', async () => {
    channel.devices = [{ name: 'PT-210', address: 'AA:01' }];
    channel.connectResult = false;
    open();
    scan();
    fireEvent.click(await screen.findByRole('button', { name: 'ເລືອກ' }));
    expect(await snack()).toBe('ບໍ່ສາມາດເຊື່ອມຕໍ່ໄດ້');
    expect(preferences.values.has('bt_printer_mac')).toBe(false);
    // The button coming back shows that the spinner has ended and the printer can be tried again.
    await screen.findByRole('button', { name: 'ເລືອກ' });
  });

  it('stores the auto-print switch, with the printer once one is saved', async () => {
    await bluetooth.savePrefs(false, 'AA:01', 'PT-210');
    open();
    // Waits until the stored values are loaded. A click before that would run without a saved
    // printer, and the load could then set the switch back.
    await screen.findByText('PT-210');
    fireEvent.click(screen.getByRole('switch', { name: 'ພິມອັດຕະໂນມັດ' }));
    await waitFor(() => expect(preferences.values.get('bt_auto_print')).toBe(true));
  });

  it('saves the protocol as soon as a tile is tapped', async () => {
    open();
    fireEvent.click(await screen.findByText('TSPL (TSC)'));
    // The stored value is the short key, not the title on the tile. It is polled because the
    // screen doesn't wait for the save.
    await waitFor(() => expect(preferences.values.get('kitchen_printer_protocol')).toBe('tspl'));
  });
});
