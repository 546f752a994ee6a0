/*
 * Drives the kitchen screen in Chromium against a running server and checks the bytes it sends to
 * an emulated Bluetooth printer. Protocol events put incoming writes into one shared list. A test
 * notes the list length, triggers a print, waits for the ticket's closing command and compares the
 * bytes with a picture drawn in Node. The first group shares one page and depends on its order:
 * the printer connected by the first test is used by the next ones. The later groups open their
 * own pages and cover an absent radio, a switched-off radio and a browser without Web Bluetooth.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rgbaToEscPosBytes } from '../app/src/printing/bluetoothEncoders';
import { buildKitchenTicketImage, type KitchenTicketTexts } from '../app/src/printing/kitchenTicketImage';
import { nodeCanvasPlatform } from '../app/src/testSupport/canvasNode';
import { launchBrowser, screenshot } from './harness/browser';
import type { ViewportName } from './harness/devices';
import { type RunningProcess, startServer } from './harness/processes';
import { apiSignIn, card, openKitchen, sendOrder, shopDevice, shopLocalTime } from './kitchenSupport';

// A simulated BLE thermal printer in Chromium's Bluetooth emulation, driven through DevTools.
const PRINTER_ADDRESS = '09:09:09:09:09:09';
const PRINTER_NAME = 'POS-58 BLE';
const SERVICE_UUID = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC_UUID = '00002af1-0000-1000-8000-00805f9b34fb';
/**
 * 512 bytes is also the longest value a GATT attribute may hold, so one write cannot carry more.
 */
const CHUNK = 512;

/**
 * One write as the emulated printer received it. The bytes are already decoded from base64, and an
 * empty writeType means the event carried none.
 */
interface Write {
  bytes: Buffer;
  writeType: string;
}

let server: RunningProcess & { dbPath: string };
let browser: Browser;
let page: Page;
/**
 * Opened on the browser rather than on a page, and kept after setup because later tests use it to
 * change the radio state for their own pages.
 */
let emulation: CDPSession;
let waiterToken: string;
/**
 * Grows for the whole run and is not cleared between tests. A test therefore takes writes.length
 * before it triggers a print and looks only at what comes after that index.
 */
const writes: Write[] = [];

/** Installs the printer and answers every GATT and write request, keeping what was written. */
async function simulatePrinter(session: CDPSession): Promise<void> {
  // The steps build on each other: the emulated radio must exist before the peripheral, the
  // peripheral before its service, and addService returns the serviceId that the characteristic is
  // attached to.
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: PRINTER_ADDRESS,
    name: PRINTER_NAME,
    manufacturerData: [],
    knownServiceUuids: [SERVICE_UUID],
  });
  const { serviceId } = await session.send('BluetoothEmulation.addService', {
    address: PRINTER_ADDRESS,
    serviceUuid: SERVICE_UUID,
  });
  // Both write modes are offered, so the page is free to pick either. This gives the write type
  // check in expectChunked its meaning.
  await session.send('BluetoothEmulation.addCharacteristic', {
    serviceId,
    characteristicUuid: CHARACTERISTIC_UUID,
    properties: { write: true, writeWithoutResponse: true },
  });
  // The emulation leaves a GATT request, such as connecting, pending until it is answered. Without
  // this handler the page would wait on its first request.
  session.on('BluetoothEmulation.gattOperationReceived', (event) => {
    void session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: event.address,
      type: event.type,
      code: 0,
    });
  });
  session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.type === 'write' && event.data !== undefined) {
      // Stored before the response below goes out, so a write the page sees as finished is already
      // in the list. Operations other than writes are answered too, but not recorded.
      writes.push({ bytes: Buffer.from(event.data, 'base64'), writeType: event.writeType ?? '' });
    }
    void session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId: event.characteristicId,
      type: event.type,
      code: 0,
    });
  });
}

/** Chooses the simulated printer whenever the page opens the browser's device chooser. */
async function answerDeviceChooser(target: Page): Promise<void> {
  // Chooser events are delivered per page, so this session belongs to the target page and not to
  // the browser. The handler has to be in place before the page asks for a device.
  const session = await target.context().newCDPSession(target);
  await session.send('DeviceAccess.enable');
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', (event) => {
    const device = event.devices[0];
    // The event can come again for the same chooser as its device list changes. One with no device
    // yet is skipped without marking the id, so a later event for that chooser can still be
    // answered; after that, repeats are ignored so the prompt is not selected twice.
    if (!device || answered.has(event.id)) return;
    answered.add(event.id);
    void session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id });
  });
}

/** Waits for a ticket to arrive whole (its cut command ends it) and returns its writes. */
async function captureTicket(from: number): Promise<Write[]> {
  const cut = Buffer.from([0x1d, 0x56, 0x41, 0x00]);
  const tspl = Buffer.from('PRINT 1,1\r\n');
  await expect
    .poll(
      () => {
        const joined = Buffer.concat(writes.slice(from).map((w) => w.bytes));
        return joined.subarray(-cut.length).equals(cut) || joined.subarray(-tspl.length).equals(tspl);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return writes.slice(from);
}

/**
 * Checks how the ticket was split and returns it joined. For 9137 bytes the expected sizes are 17
 * writes of 512 and a last one of 433. A length that divides evenly by 512 expects no short or
 * empty write at the end.
 */
function expectChunked(ticket: Write[]): Buffer {
  const bytes = Buffer.concat(ticket.map((w) => w.bytes));
  // Acknowledged writes of 512 bytes, the last one holding the rest.
  expect(ticket.map((w) => w.bytes.length)).toEqual(
    Array.from({ length: Math.ceil(bytes.length / CHUNK) }, (_, i) =>
      Math.min(CHUNK, bytes.length - i * CHUNK),
    ),
  );
  // Comparing sets demands that this is the sole type seen: one write without response, or one
  // with no type recorded, adds a second member and fails.
  expect(new Set(ticket.map((w) => w.writeType))).toEqual(new Set(['write-with-response']));
  return bytes;
}

/** Dot (x, y) of a GS v 0 raster that starts at byte 10, 48 bytes a row. */
function dot(raster: Buffer, x: number, y: number): number {
  // Eight dots share a byte, the leftmost in the highest bit. For x = 10, y = 2 the byte is 10 +
  // 96 + 1 = 107 and the shift is 7 - 2 = 5. A result of 1 is a dark dot.
  return (raster[10 + y * 48 + (x >> 3)] >> (7 - (x & 7))) & 1;
}

/**
 * The ticket drawn by the same code in Node. Chromium and the Node canvas anti-alias glyph edges a
 * little differently, so a dot may differ where the other picture has the same dot one step away;
 * anything else (a missing or shifted text, a wrong line) counts. The commands around the picture
 * must be identical.
 */
async function expectTicket(bytes: Buffer, texts: KitchenTicketTexts): Promise<void> {
  const image = await buildKitchenTicketImage(nodeCanvasPlatform, texts);
  const expected = Buffer.from(rgbaToEscPosBytes(image.data, image.width, image.height));
  // Equal lengths come first, since the dot loop below reads both buffers with the same offsets.
  expect(bytes.length).toBe(expected.length);
  expect(bytes.subarray(0, 10)).toEqual(expected.subarray(0, 10));
  expect(bytes.subarray(-7)).toEqual(expected.subarray(-7));
  const { width, height } = image;
  // Tells whether the 3 × 3 square around (x, y) holds a dot of the given value. Neighbours
  // outside the picture are skipped; without that, x = -1 would read a byte of the row before.
  const near = (raster: Buffer, x: number, y: number, value: number) => {
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx >= 0 && ny >= 0 && nx < width && ny < height && dot(raster, nx, ny) === value) return true;
      }
    }
    return false;
  };
  let dark = 0;
  let edge = 0;
  let unexplained = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const want = dot(expected, x, y);
      const got = dot(bytes, x, y);
      dark += want;
      if (want === got) continue;
      edge++;
      // A mismatch is excused only if both pictures agree within one step: the printed value must
      // occur nearby in the expected picture, and the expected value nearby in the print. A stray
      // line several dots from any expected ink fails the first half, a missing stroke the second.
      if (!near(expected, x, y, got) || !near(bytes, x, y, want)) unexplained++;
    }
  }
  // Rules out a nearly blank expected picture, which would make the comparison worthless, and
  // keeps the division below away from zero. With 5000 dark dots, fewer than 1250 may differ at
  // all and fewer than 10 may be unexplained.
  expect(dark).toBeGreaterThan(1000);
  expect(edge / dark).toBeLessThan(0.25);
  expect(unexplained).toBeLessThan(dark * 0.002);
}

/**
 * Cuts hours and minutes out of a date-time string: characters 11 to 15 of 2024-05-01T14:30:00 are
 * 14:30.
 */
function vientianeTime(at: Date): string {
  return shopLocalTime(at).slice(11, 16);
}

beforeAll(async () => {
  server = await startServer();
  waiterToken = await apiSignIn(server.url, 'waiter', 'waiter123');
  // Linux Chromium keeps Web Bluetooth behind this switch.
  browser = await launchBrowser(['--enable-experimental-web-platform-features']);
  emulation = await browser.newBrowserCDPSession();
  // The printer and the chooser handler are both ready before the kitchen page loads, so the page
  // finds the emulated radio from its first moment.
  await simulatePrinter(emulation);
  ({ page } = await shopDevice(browser, 'tablet'));
  await answerDeviceChooser(page);
  await openKitchen(page, server.url);
});

afterAll(async () => {
  // Optional calls, because a setup that fails early leaves these variables undefined, and a
  // second error here would cloud the first.
  await browser?.close();
  await server?.stop();
});

describe('kitchen tickets on a Bluetooth printer', () => {
  it('scans, chooses and connects the printer from the settings screen', async () => {
    // Without `exact`, Playwright matches a name as a substring, so a button with a longer name
    // containing this word would match too.
    await page.getByRole('button', { name: 'ຕັ້ງຄ່າ', exact: true }).click();
    await page.getByText('ຕັ້ງຄ່າຫ້ອງຄົວ').waitFor();
    expect(await page.locator('[data-selected-printer]').innerText()).toContain('ຍັງບໍ່ໄດ້ເລືອກ');
    expect(await page.getByRole('button', { name: 'ທົດສອບພິມ' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'ສະແກນຫາເຄື່ອງພິມທີ່ Paired' }).click();
    const device = page.locator('[data-device]');
    await device.waitFor();
    expect(await device.count()).toBe(1);
    await screenshot(page, 'kitchen-settings-scanned-tablet');

    await device.getByRole('button', { name: 'ເລືອກ' }).click();
    const snack = page.locator('[data-tone="success"]');
    await snack.waitFor();
    expect(await snack.innerText()).toMatch(/^✓ ເຊື່ອມຕໍ່ .+ ສຳເລັດ$/);
    await device.locator('[data-saved-check="connected"]').waitFor();
    expect(await page.locator('[data-selected-printer]').innerText()).toContain('ເຊື່ອມຕໍ່ຢູ່');
    const prefs = await page.evaluate(() => ({
      mac: localStorage.getItem('bt_printer_mac'),
      name: localStorage.getItem('bt_printer_name'),
      auto: localStorage.getItem('bt_auto_print'),
    }));
    // Web Bluetooth does not reveal a hardware address to a page, so the check asks only that some
    // value was stored, not that it equals PRINTER_ADDRESS.
    expect(prefs.mac).toBeTruthy();
    expect(prefs.auto).toBe('false');
    await screenshot(page, 'kitchen-settings-connected-tablet');
  });

  it('prints the sample ticket as the encoder writes it, in 512-byte pieces', async () => {
    const from = writes.length;
    await page.getByRole('button', { name: 'ທົດສອບພິມ' }).click();
    const ticket = await captureTicket(from);
    const printedAt = new Date();
    const bytes = expectChunked(ticket);
    // Two lines: 48 bytes a row, 2 × 36 + 118 = 190 rows, in one GS v 0 block.
    expect([...bytes.subarray(0, 10)]).toEqual([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 48, 0, 190, 0]);
    // The tail is a paper feed (1b 64 10, sixteen lines) followed by the four-byte cut command
    // that captureTicket waits for.
    expect([...bytes.subarray(-7)]).toEqual([0x1b, 0x64, 0x10, 0x1d, 0x56, 0x41, 0x00]);
    // Header, raster and tail: 10 + 9120 + 7 = 9137 bytes.
    expect(bytes.length).toBe(10 + 48 * 190 + 7);
    await page.locator('[data-tone="success"]', { hasText: '✓ ພິມສຳເລັດ' }).waitFor();
    await expectTicket(bytes, {
      lines: [
        { quantity: '2x', name: 'ກາເຟລາເຕ້', note: '' },
        { quantity: '1x', name: 'ເຂົ້າໜຽວ', note: '' },
      ],
      orderNote: '',
      orderNumber: '0099',
      tableNumber: '5',
      time: vientianeTime(printedAt),
    });
  });

  it('prints TSPL once the TSPL protocol is chosen', async () => {
    await page.locator('[data-protocol-tile="TSPL (TSC)"]').click();
    expect(await page.evaluate(() => localStorage.getItem('kitchen_printer_protocol'))).toBe('tspl');
    const from = writes.length;
    await page.getByRole('button', { name: 'ທົດສອບພິມ' }).click();
    const bytes = expectChunked(await captureTicket(from));
    // The same 48 × 190 raster as the sample ticket above, but announced in text. BITMAP takes its
    // width in bytes, hence 48 and not 384 dots.
    const head = 'SIZE 58 mm,44 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 0\r\nCLS\r\nBITMAP 0,0,48,190,0,';
    expect(bytes.subarray(0, head.length).toString('latin1')).toBe(head);
    // Thirteen bytes: a line break that closes the raster data, nine characters of command and
    // another line break.
    expect(bytes.subarray(-13).toString('latin1')).toBe('\r\nPRINT 1,1\r\n');
    expect(bytes.length).toBe(head.length + 48 * 190 + 13);
    // The choice is kept in localStorage and the page is shared, so it is put back here; the next
    // test expects an ESC/POS header.
    await page.locator('[data-protocol-tile="ESC/POS"]').click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kitchen_printer_protocol')))
      .toBe('escpos');
  });

  it('prints the ticket of an order accepted on the board', async () => {
    // The page is still on the settings screen where the previous test left it.
    await page.getByRole('button', { name: 'ກັບຄືນ' }).click();
    const order = await sendOrder(
      server.url,
      waiterToken,
      'A1',
      [
        { menu_item_id: '2', quantity: 2, notes: 'ບໍ່ເຜັດ' },
        { menu_item_id: '5', quantity: 3 },
        { menu_item_id: '13', quantity: 1 },
      ],
      'ແພ້ຖົ່ວດິນ',
    );
    await card(page, order.id).waitFor({ timeout: 8_000 });
    // Taken once the card is on the board and before it is accepted, so the captured bytes are
    // those that follow the tap.
    const from = writes.length;
    await card(page, order.id).getByRole('button', { name: 'ຮັບອໍເດີ' }).click();
    await card(page, order.id).waitFor({ state: 'detached' });
    // The row count no longer fits one byte, so the header carries it low byte first: 298 = 1 ×
    // 256 + 42 gives 42, then 1.
    const bytes = expectChunked(await captureTicket(from));
    // Three items, the first one's note and the order's allergy note: 5 × 36 + 118 = 298 rows.
    expect([...bytes.subarray(0, 10)]).toEqual([
      0x1b,
      0x40,
      0x1d,
      0x76,
      0x30,
      0x00,
      48,
      0,
      298 & 0xff,
      298 >> 8,
    ]);
    // Names are not part of the order sent above, which holds menu item ids; the expected texts
    // are what ids 2, 5 and 13 must resolve to. The time is cut straight from the server's
    // created_at, and the number is its last four characters.
    await expectTicket(bytes, {
      lines: [
        { quantity: '2x', name: 'ລາບໄກ່', note: 'ບໍ່ເຜັດ' },
        { quantity: '3x', name: 'ເຂົ້າໜຽວ', note: '' },
        { quantity: '1x', name: 'ນ້ຳໝາກນາວ', note: '' },
      ],
      orderNote: 'ແພ້ຖົ່ວດິນ',
      orderNumber: order.order_number.slice(-4),
      tableNumber: 'A1',
      time: order.created_at.slice(11, 16),
    });
    // A printed ticket leaves no warning behind.
    await page.waitForTimeout(500);
    // count() does not wait, so the pause above is what gives a late warning time to appear.
    expect(await page.locator('[data-tone="warning"]').count()).toBe(0);
  });
});

/** What the cook does in the browser's device chooser: pick the printer, leave it open, or close it. */
type ChooserAnswer = 'choose' | 'hold' | 'close';

/**
 * Shared between a test and the chooser handler: the test changes `answer`, and the handler reads
 * it when a chooser opens, so it must be set before the tap on scan.
 */
interface Cook {
  answer: ChooserAnswer;
  /** Choosers the cook closed so far. */
  closed: number;
}

/**
 * Like answerDeviceChooser, but the answer can change during a test. It starts with `choose`, so a
 * first scan finds the printer without further setup.
 */
async function cookAtChooser(target: Page): Promise<Cook> {
  const control: Cook = { answer: 'choose', closed: 0 };
  const session = await target.context().newCDPSession(target);
  await session.send('DeviceAccess.enable');
  const seen = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', (event) => {
    const device = event.devices[0];
    if (!device || seen.has(event.id)) return;
    // Marked whatever the answer is. A chooser met with `hold` therefore stays open, even if
    // `answer` changes afterwards and the same prompt reports again.
    seen.add(event.id);
    if (control.answer === 'choose') {
      void session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id });
    } else if (control.answer === 'close') {
      // Counted only once the browser has confirmed the cancel, so a test that polls `closed`
      // knows the chooser is really gone.
      void session.send('DeviceAccess.cancelPrompt', { id: event.id }).then(() => control.closed++);
    }
  });
  return control;
}

/**
 * Opens a new device in the shared browser, and so with the same emulated printer, and stops on
 * the settings screen. The chooser handler is attached before the page loads. The page is left
 * open; the caller does not close it.
 */
async function openSettings(size: ViewportName): Promise<{ settings: Page; chooser: Cook }> {
  const { page: settings } = await shopDevice(browser, size);
  const chooser = await cookAtChooser(settings);
  await openKitchen(settings, server.url);
  await settings.getByRole('button', { name: 'ຕັ້ງຄ່າ', exact: true }).click();
  await settings.getByText('ຕັ້ງຄ່າຫ້ອງຄົວ').waitFor();
  return { settings, chooser };
}

/** The "Bluetooth is off" dialog as the cook reads it; closed with its one button. */
async function expectBluetoothOffDialog(settings: Page, shot: string): Promise<void> {
  const dialog = settings.getByRole('dialog', { name: 'Bluetooth ປິດຢູ່' });
  await dialog.waitFor();
  expect(await dialog.getByRole('heading').innerText()).toBe('Bluetooth ປິດຢູ່');
  expect(await dialog.innerText()).toContain('ກະລຸນາເປີດ Bluetooth ໃນ ການຕັ້ງຄ່າ ຂອງໂທລະສັບກ່ອນ');
  // The scan has ended behind the dialog.
  const button = settings.getByRole('button', { name: 'ສະແກນຫາເຄື່ອງພິມທີ່ Paired', includeHidden: true });
  // Role lookups normally skip content hidden from assistive technology, as a page behind a modal
  // dialog can be. includeHidden lets the button be found while the dialog is still open.
  expect(await button.isEnabled()).toBe(true);
  expect(await settings.getByText('ກຳລັງຄົ້ນຫາ...').count()).toBe(0);
  expect(await settings.locator('[data-tone="error"]').count()).toBe(0);
  await screenshot(settings, shot);
  await dialog.getByRole('button', { name: 'ຕົກລົງ' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('Bluetooth switched off', () => {
  const scanButton = (settings: Page) => settings.getByRole('button', { name: 'ສະແກນຫາເຄື່ອງພິມທີ່ Paired' });

  it.each<ViewportName>(['phone', 'tablet'])(
    'a tap on scan with no radio shows the dialog and leaves the list as it was (%s)',
    async (size) => {
      const { settings } = await openSettings(size);
      // `absent` means no adapter at all, unlike the `powered-off` used in the last test of this
      // group, which leads to the dialog being skipped.
      await emulation.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
      try {
        await scanButton(settings).click();
        await expectBluetoothOffDialog(settings, `kitchen-settings-bluetooth-off-${size}`);
        expect(await settings.locator('[data-no-devices]').isVisible()).toBe(true);
        expect(await settings.locator('[data-device]').count()).toBe(0);
        expect(await scanButton(settings).isEnabled()).toBe(true);
      } finally {
        // Closing a context would end the browser-wide emulation; the browser closes with the file.
        await emulation.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-on' });
      }
    },
  );

  it.each<ViewportName>(['tablet', 'phone'])(
    'the radio going away while the chooser is open ends the scan with the dialog (%s)',
    async (size) => {
      const { settings, chooser } = await openSettings(size);
      try {
        await scanButton(settings).click();
        // The first scan, answered with `choose`, puts one printer in the list. The count of 1
        // after the dialog then shows that the broken-off second scan did not empty it.
        await settings.locator('[data-device]').waitFor();
        chooser.answer = 'hold';
        await scanButton(settings).click();
        const busy = settings.getByRole('button', { name: 'ກຳລັງຄົ້ນຫາ...' });
        await busy.waitFor();
        expect(await busy.isDisabled()).toBe(true);
        // The radio goes only after the busy button is visible, so the scan is under way when it
        // is cut off.
        await emulation.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
        await expectBluetoothOffDialog(settings, `kitchen-settings-bluetooth-gone-${size}`);
        expect(await settings.locator('[data-device]').count()).toBe(1);
        expect(await settings.locator('[data-no-devices]').count()).toBe(0);
        expect(await scanButton(settings).isEnabled()).toBe(true);
      } finally {
        // Closing a context would end the browser-wide emulation; the browser closes with the file.
        await emulation.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-on' });
      }
    },
  );

  it("with the radio switched off, closing the browser's chooser ends the scan", async () => {
    // A switched-off radio still counts as available, and the browser's chooser itself asks the person
    // to switch it on: the page hears nothing until the chooser is closed.
    const { settings, chooser } = await openSettings('phone');
    try {
      await scanButton(settings).click();
      await settings.locator('[data-device]').waitFor();
      await emulation.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-off' });
      chooser.answer = 'close';
      await scanButton(settings).click();
      // The first scan was answered with `choose` and did not count, so 1 means the second chooser
      // was closed. The button is polled afterwards because the page learns of the cancel a little
      // later.
      await expect.poll(() => chooser.closed).toBe(1);
      await expect.poll(() => scanButton(settings).isEnabled()).toBe(true);
      expect(await settings.getByText('ກຳລັງຄົ້ນຫາ...').count()).toBe(0);
      expect(await settings.locator('[data-device]').count()).toBe(1);
      expect(await settings.locator('[data-tone="error"]').count()).toBe(0);
    } finally {
      await emulation.send('BluetoothEmulation.setSimulatedCentralState', { state: 'powered-on' });
    }
  });
});

describe('a browser without Web Bluetooth', () => {
  it('says so on the settings screen instead of failing silently', async () => {
    // A separate browser started without the switch that beforeAll passes. Closing it leaves the
    // shared browser and its emulation alone.
    const plain = await launchBrowser();
    try {
      const { page: other } = await shopDevice(plain, 'phone');
      await openKitchen(other, server.url);
      // Confirms the premise: if this browser did expose the API, the notice below would be tested
      // under the wrong conditions.
      expect(await other.evaluate(() => 'bluetooth' in navigator)).toBe(false);
      await other.getByRole('button', { name: 'ຕັ້ງຄ່າ', exact: true }).click();
      const notice = other.locator('[data-no-web-bluetooth]');
      await notice.waitFor();
      expect(await notice.innerText()).toContain('ບຣາວເຊີນີ້ບໍ່ຮອງຮັບ Bluetooth');
      expect(await other.getByRole('button', { name: 'ສະແກນຫາເຄື່ອງພິມທີ່ Paired' }).isDisabled()).toBe(true);
      await screenshot(other, 'kitchen-settings-no-bluetooth-phone');
    } finally {
      await plain.close();
    }
  });
});
