/*
 * Drives the owner's settings page in a browser and checks what a saved setting does elsewhere: in
 * the server's answer, on the sample receipt, in the cashier's payment dialog and at a network
 * kitchen printer. Receipts come out of the bridge as PNG files and are compared with the same
 * receipt drawn in Node; kitchen tickets reach a TCP server run here. The server, browser, bridge
 * and kitchen printer are shared module variables. The cases run in order on one signed-in owner
 * page and lean on each other: the first picks the receipt printer, and the VAT case leaves the
 * order that the QR case opens.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { decode as decodePng, encode as encodePng } from 'fast-png';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../app/src/platform/preferences';
import type { FlattenedBitmap } from '../app/src/printing/bitmap';
import { PrintService, type PrintTestReceiptRequest } from '../app/src/printing/PrintService';
import { silentLog } from '../app/src/printing/printLog';
import { nodeCanvasPlatform } from '../app/src/testSupport/canvasNode';
import { FakeBridge } from '../app/src/testSupport/nodeDeps';
import { field, withCrc } from '../server/src/payments/emvco';
import { launchBrowser, newPage, screenshot, snack, type ViewportName } from './harness/browser';
import { appDist } from './harness/paths';
import { type RunningProcess, startBridge, startServer } from './harness/processes';
import { apiSignIn, fontsReady, signIn } from './harness/session';
import { bridgeOrigins, callApi, tableIdOf } from './harness/shopApi';
import { card, SHOP_TIME_ZONE } from './kitchenSupport';

/**
 * Has to match the name in the page's printer list, because the first case picks the option by it.
 */
const PRINTER = 'POS-80 (virtual)';
/** The page's clock stands still, so the sample receipt's date can be drawn again here. */
const FIXED_NOW = new Date(2026, 5, 12, 10, 30);
/**
 * SETTINGS_DIST points the server at a client built elsewhere; without it the shared build is
 * served.
 */
const staticDir = process.env.SETTINGS_DIST ?? appDist;

let browser: Browser;
let server: RunningProcess;
let bridge: RunningProcess & { outDir: string };
/**
 * A connection counts as soon as it opens, but a job is added only when bytes came with it. That
 * lets the cases tell a bare connection test from a print.
 */
let kitchenPrinter: { server: Server; port: number; jobs: Buffer[]; connections: number };

/**
 * A network kitchen printer that this file owns, on a port the OS gives it (other programs hold the usual
 * printer ports here; the bridge is told it may reach this one). It keeps the bytes of every connection
 * that carried any.
 */
async function listenAsPrinter(): Promise<typeof kitchenPrinter> {
  // The returned object holds this same array, so a job pushed by the handler below shows up in
  // kitchenPrinter.jobs without any copying.
  const jobs: Buffer[] = [];
  const printer = { server: createServer(), port: 0, jobs, connections: 0 };
  printer.server.on('connection', (socket: Socket) => {
    printer.connections++;
    const chunks: Buffer[] = [];
    // TCP may cut a job into pieces anywhere, so they are gathered per connection and joined only
    // at the end.
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A socket error with no listener would be thrown as an uncaught exception and end the run, so
    // a dropped connection is swallowed here.
    socket.on('error', () => {});
    // Fires when the sender has finished, so a job in the list holds everything that connection
    // sent.
    socket.on('end', () => {
      if (chunks.length > 0) jobs.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  // Waits until the port is really open; a failure to listen rejects and stops the setup instead
  // of leaving it hanging.
  await new Promise<void>((resolve, reject) => {
    printer.server.once('error', reject);
    printer.server.listen(0, '127.0.0.1', () => resolve());
  });
  // address() can also be a string or null, hence the narrowing. With port 0 asked for, the real
  // number is known only after listening.
  const address = printer.server.address();
  printer.port = typeof address === 'object' && address ? address.port : 0;
  return printer;
}

beforeAll(async () => {
  // Every setting of the shop changes here, so this file has a demo shop and a bridge of its own.
  server = await startServer({ env: { POS_STATIC_DIR: staticDir } });
  // The order matters: the bridge is started with the server's origin and this printer's port, so
  // both must exist first. Only the browser and the bridge can start side by side.
  kitchenPrinter = await listenAsPrinter();
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ origins: bridgeOrigins(server.url), tcpPorts: [kitchenPrinter.port] }),
  ]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these variables were never
  // filled. The browser goes first so that no page is still talking to the server or bridge as
  // they stop.
  await browser?.close();
  await Promise.all([server?.stop(), bridge?.stop()]);
  // close() calls back only when the remaining connections have ended, so this also waits for a
  // job still coming in.
  await new Promise<void>((resolve) =>
    kitchenPrinter ? kitchenPrinter.server.close(() => resolve()) : resolve(),
  );
});

// ---- the server, as the shop's other devices see it -----------------------------------------------

const api = (method: string, path: string, token: string, body?: unknown) =>
  callApi(server.url, method, path, token, body);

/**
 * The fields of the settings answer that the cases read. A rate of 0 is what the server holds
 * after the owner leaves the field empty.
 */
interface ServerSettings {
  shop_name: string;
  phone: string | null;
  whatsapp: string | null;
  logo_url: string | null;
  qr_url: string | null;
  paper_width: number;
  kitchen_printer_ip: string | null;
  kitchen_printer_port: number;
  usd_rate: number;
  thb_rate: number;
  vat_enabled: boolean;
  has_qr_string: boolean;
}

/**
 * Signs in anew and asks the server on each call, so the result is what was stored and not what
 * the page shows.
 */
async function serverSettings(): Promise<ServerSettings> {
  const answer = await api('GET', '/pos/api/shop/settings.php', await apiSignIn(server.url, 'owner'));
  return answer.data as ServerSettings;
}

const tableId = (label: string, token: string): Promise<number> => tableIdOf(server.url, label, token);

/** A waiter's order sent from another device; the items by their English names. */
async function waiterOrder(label: string, items: Array<[string, number]>, discount = 0): Promise<number> {
  const token = await apiSignIn(server.url, 'waiter');
  // The order needs menu ids, so the English names are looked up in the menu as the waiter gets
  // it. The name must match exactly; an unknown one throws before the order is sent.
  const menu = (await api('GET', '/pos/api/menu/items.php', token)).data as Array<{
    id: number;
    name_en: string;
  }>;
  const answer = await api('POST', '/pos/api/orders/create.php', token, {
    table_id: await tableId(label, token),
    order_type: 'dine_in',
    discount,
    // A discount above the owner's threshold asks its reason.
    ...(discount > 0 ? { reason: 'ສ່ວນຫຼຸດພິເສດ' } : {}),
    items: items.map(([name, quantity]) => {
      const item = menu.find((m) => m.name_en === name);
      if (!item) throw new Error(`no menu item ${name}`);
      return { menu_item_id: item.id, quantity };
    }),
  });
  // The server's message is passed along so that a refused order shows its reason in the test
  // output.
  expect(answer.success, answer.message).toBe(true);
  return (answer.data as { id: number }).id;
}

// ---- the devices ---------------------------------------------------------------------------------

async function device(size: ViewportName, username: string, waitFor: string): Promise<Page> {
  const { page } = await newPage(browser, { size, bridgeUrl: bridge.url });
  page.on('pageerror', (error) => console.error('page error:', error));
  // Set before signing in, so the app never sees the real time. Only the date is frozen; timers
  // keep running, so snacks and animations still proceed.
  await page.clock.setFixedTime(FIXED_NOW);
  await signIn(page, username, { url: server.url });
  // Waits for the element to be attached, not visible: the owner's settings screen can be in the
  // document while another page is on show, which ownerSettings then checks.
  await page.locator(waitFor).first().waitFor({ state: 'attached' });
  // Text drawn before the fonts arrive would have other widths and spoil the screenshots.
  await fontsReady(page);
  return page;
}

/** The owner's settings page, chosen from the owner's navigation when it is not the page on show. */
async function ownerSettings(size: ViewportName): Promise<Page> {
  // After this the settings screen exists, but it may still be hidden behind the page the owner
  // lands on.
  const page = await device(size, 'owner', '[data-settings-screen]');
  const settings = page.locator('[data-settings-screen]');
  if (!(await settings.isVisible())) {
    // Not before the dashboard's figures: the low-stock banner they bring moves the rail down.
    await page.locator('[data-dashboard]').waitFor();
    await page.locator('nav').getByText('ການຕັ້ງຄ່າ', { exact: true }).click();
  }
  await settings.waitFor();
  return page;
}

const settingsCard = (page: Page, name: string) => page.locator(`[data-settings-card="${name}"]`);
const input = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

/**
 * Clicks a button and waits for its success message, so a serverSettings() call made afterwards
 * reads the saved values. The label is matched exactly because several buttons start with the same
 * word.
 */
async function press(page: Page, label: string, done: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await snack(page, done).waitFor();
}

async function choosePicture(page: Page, target: string, name: string, png: Uint8Array): Promise<void> {
  // The wait starts before the click; started after it, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(target).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(png) });
}

// ---- what the receipt printer got ----------------------------------------------------------------

const pngFiles = () => readdirSync(bridge.outDir).filter((f) => f.endsWith('.png'));

async function printSample(page: Page): Promise<Buffer> {
  // The names already there are remembered, so the new receipt can be told from those of earlier
  // cases.
  const before = pngFiles();
  await page.locator('[data-settings-card="printing"]').getByRole('button', { name: 'ທົດສອບພິມໃບບິນ' }).click();
  await snack(page, '✓ ພິມສຳເລັດ').waitFor();
  // The page's success message can come before the file is in the folder, so the folder is polled
  // for up to 15 seconds.
  await expect.poll(() => pngFiles().length, { timeout: 15_000 }).toBeGreaterThan(before.length);
  const fresh = pngFiles().filter((f) => !before.includes(f));
  return readFileSync(join(bridge.outDir, fresh[0]));
}

/** The sample receipt of these settings, drawn by the app's own code in Node. */
async function expectedSample(settings: ServerSettings, cashierName: string): Promise<FlattenedBitmap> {
  // printTestReceipt answers only whether it worked, so the render callback below puts the picture
  // here on its way through.
  let drawn: FlattenedBitmap | null = null;
  const preferences = new MemoryPreferences();
  await preferences.setString('receipt_printer_name', 'expected');
  // Node's fetch has no page address to resolve against, so a relative URL is completed with the
  // server's. An absolute one passes unchanged and null stays null.
  const absolute = (url: string | null) => (url ? new URL(url, server.url).href : null);
  const print = new PrintService({
    deps: () => ({
      canvas: nodeCanvasPlatform,
      fetch: (input, init) => fetch(input, init),
      preferences,
      bridge: new FakeBridge(),
      log: silentLog,
      // The same moment as the page's clock; any other time would print a different date and the
      // pictures would not match.
      now: () => FIXED_NOW,
    }),
    // The page prints on the shop's clock, whatever this machine's zone.
    timeZone: () => SHOP_TIME_ZONE,
    // Takes the place of the service's renderer: it draws with the app's receipt code, keeps the
    // bitmap for the comparison and hands it back so that the print can go on.
    render: async (input, deps) => {
      const { renderReceipt } = await import('../app/src/printing/receiptBitmap');
      drawn = (await renderReceipt(input, deps)).bitmap;
      return drawn;
    },
  });
  // Built from the server's settings, not from the page's fields, so a value that was typed but
  // not stored makes the pictures differ. An empty shop name becomes "Test".
  const request: PrintTestReceiptRequest = {
    cashierName,
    shopName: settings.shop_name || 'Test',
    phone: settings.phone,
    whatsapp: settings.whatsapp,
    logoUrl: absolute(settings.logo_url),
    qrUrl: absolute(settings.qr_url),
    usdRate: settings.usd_rate,
    thbRate: settings.thb_rate,
    paperWidth: settings.paper_width,
    vatEnabled: settings.vat_enabled,
  };
  const result = await print.printTestReceipt(request);
  expect(result.success, result.message).toBe(true);
  // Reached only if the service reported success without calling the render callback.
  if (!drawn) throw new Error('nothing was drawn');
  return drawn;
}

/**
 * The printed picture against the expected one. Chromium and the Node canvas anti-alias edges a little
 * differently, so a dot may differ where the other picture has the same dot one step away; a missing,
 * shifted or different text does not pass.
 */
function expectSamePicture(png: Buffer, expected: FlattenedBitmap): void {
  const printed = decodePng(png);
  // With SETTINGS_DUMP set, both pictures are written out before any check can fail, so a mismatch
  // can be looked at.
  if (process.env.SETTINGS_DUMP) {
    writeFileSync('/tmp/settings-printed.png', png);
    writeFileSync(
      '/tmp/settings-expected.png',
      encodePng({
        width: expected.width,
        height: expected.height,
        data: expected.data,
        channels: expected.data.length / (expected.width * expected.height),
        depth: 8,
      }),
    );
  }
  // Must come first: the helpers below use the expected width to find dots in both pictures, so
  // other dimensions would read the wrong dots.
  expect([printed.width, printed.height]).toEqual([expected.width, expected.height]);
  const { width, height } = expected;
  // The bitmap does not state its channels, so they follow from its size: 384 × 100 dots in
  // 153,600 bytes gives 4.
  const expectedChannels = expected.data.length / (width * height);
  // Looks at the first channel only, which is enough for a black and white picture. Each picture
  // brings its own channel count, since the PNG may be stored differently from the bitmap.
  const black = (data: ArrayLike<number>, channels: number, x: number, y: number) =>
    data[(y * width + x) * channels] < 128;
  // Tells whether a dot of the given colour lies in the 3 × 3 square around a position. Neighbours
  // outside the picture are skipped, so a border dot has fewer chances.
  const near = (data: ArrayLike<number>, channels: number, x: number, y: number, value: boolean) => {
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
        if (black(data, channels, nx, ny) === value) return true;
      }
    }
    return false;
  };
  let dark = 0;
  let unexplained = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const want = black(expected.data, expectedChannels, x, y);
      const got = black(printed.data, printed.channels, x, y);
      if (want) dark++;
      if (want === got) continue;
      // A difference is excused only when both pictures have the other's colour next to it. An
      // edge that moved by one dot passes. An extra black dot on blank paper fails the first test,
      // as the expected picture has no black nearby; the middle of a missing stroke fails the
      // second.
      if (
        !near(expected.data, expectedChannels, x, y, got) ||
        !near(printed.data, printed.channels, x, y, want)
      )
        unexplained++;
    }
  }
  // Keeps two nearly blank pictures from passing as equal.
  expect(dark).toBeGreaterThan(1000);
  // The allowance grows with the ink: a receipt with 20,000 dark dots must have fewer than 40
  // unexplained ones.
  expect(unexplained).toBeLessThan(dark * 0.002);
}

/** A logo with sharp edges only: a black ring on white. */
function logoPng(): Uint8Array {
  const side = 160;
  // Three bytes a dot, all white to begin with; only the ring is painted over.
  const data = new Uint8Array(side * side * 3).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.hypot(x - side / 2, y - side / 2);
      // The centre is at (80, 80). The dot at (140, 80) is 60 away and turns black, while the
      // centre itself stays white. The outer radius of 70 leaves a white border of about 10 dots.
      if (r > 40 && r < 70) data.fill(0, (y * side + x) * 3, (y * side + x) * 3 + 3);
    }
  }
  return encodePng({ width: side, height: side, data, channels: 3, depth: 8 });
}

/** A static payment QR of a second bank account, so the test can tell it from the demo shop's. */
const OWN_PAYLOAD = withCrc(
  field('00', '01') +
    field('01', '11') +
    field('38', field('00', 'LA.LAPNET.E2E') + field('01', '0209876543')) +
    field('52', '5812') +
    field('53', '418') +
    field('58', 'LA') +
    field('59', 'SETTINGS TEST') +
    field('60', 'VIENTIANE'),
);

async function scanQr(page: Page, selector: string): Promise<string | null> {
  const qr = page.locator(selector);
  await qr.scrollIntoViewIfNeeded();
  const box = await qr.boundingBox();
  if (!box) throw new Error('the QR code is not on screen');
  // The extra 8 pixels on each side keep some of the light border that a QR reader needs to find
  // the code.
  const shot = await page.screenshot({
    clip: { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 },
  });
  const image = decodePng(shot);
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  // jsQR takes four bytes a pixel, while the decoded PNG may have three or four. The colours are
  // copied using the picture's own channel count, and the alpha is made opaque.
  for (let i = 0; i < image.width * image.height; i++) {
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = image.data[i * image.channels + c];
    rgba[i * 4 + 3] = 255;
  }
  // Null when no code is found, so the caller's expectation fails rather than this function.
  return jsQR(rgba, image.width, image.height)?.data ?? null;
}

/** The cashier's payment dialog for a table, on a device signed in now (so with today's settings). */
async function openPayment(label: string): Promise<{ page: Page; context: BrowserContext }> {
  // Opens a device of its own each time, which the caller closes through the returned context. The
  // table must have an open order, or the wait for an order block times out.
  const page = await device('tablet', 'cashier', '[data-table-card]');
  await page.locator(`[data-table-card="${label}"]`).click();
  await page.locator('[data-order-block]').first().waitFor();
  await page.locator('[data-sheet-pay]').click();
  await page.getByRole('dialog', { name: `ຊຳລະ — ໂຕະ ${label}` }).waitFor();
  return { page, context: page.context() };
}

// ---- the owner's road ----------------------------------------------------------------------------

describe("the owner's settings page", () => {
  let owner: Page;
  let ownerName: string;
  let original: ServerSettings;

  beforeAll(async () => {
    // Read before any case saves something, because afterAll puts these values back.
    original = await serverSettings();
    // The sample receipt prints the signed-in user's name as the cashier, and the settings do not
    // hold it. It is taken from the sign-in answer and given to expectedSample.
    const signInAnswer = await fetch(`${server.url}/pos/api/auth/shop-login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ shop_code: '483921', username: 'owner', password: 'owner123' }),
    });
    ownerName = ((await signInAnswer.json()) as { data: { user: { name: string } } }).data.user.name;
    // One page for the cases that follow, so what an earlier case chose on it, such as the
    // printer, is still chosen later.
    owner = await ownerSettings('tablet');
  });

  // Runs over the API and not through the page, which the last case has signed out. Text fields
  // that were null go back as empty strings.
  afterAll(async () => {
    // The shop as it was, for anything that runs after this file on the same server.
    await api('PUT', '/pos/api/shop/settings.php', await apiSignIn(server.url, 'owner'), {
      shop_name: original.shop_name,
      phone: original.phone ?? '',
      whatsapp: original.whatsapp ?? '',
      vat_enabled: original.vat_enabled,
      usd_rate: original.usd_rate,
      thb_rate: original.thb_rate,
      paper_width: original.paper_width,
      kitchen_printer_ip: original.kitchen_printer_ip ?? '',
    });
  });

  it('looks right on a phone and a tablet, filled from the shop’s settings', async () => {
    for (const size of ['phone', 'tablet'] as const) {
      const page = await ownerSettings(size);
      // The screen can be up before the settings have arrived, so the name is polled. Once it is
      // there, the rate can be read directly.
      await expect.poll(() => input(page, 'shop_name').inputValue()).toBe(original.shop_name);
      expect(await input(page, 'usd_rate').inputValue()).toBe(String(original.usd_rate));
      await settingsCard(page, 'shop').scrollIntoViewIfNeeded();
      await screenshot(page, `settings-shop-${size}`);
      await settingsCard(page, 'printing').scrollIntoViewIfNeeded();
      // Brings up the network printer's fields for the picture. The save button is not pressed, so
      // the shop keeps its kitchen setting.
      await page.locator('[data-kitchen-type="network"]').click();
      await screenshot(page, `settings-printing-${size}`);
      await page.context().close();
    }
  });

  it('a new shop name and phone appear on the next receipt', async () => {
    // The choice of printer and protocol made here serves the later sample prints as well; without
    // it they have nowhere to go.
    await owner.locator('[data-settings-card="printing"] [role="combobox"]').click();
    await owner.getByRole('option', { name: PRINTER }).click();
    await owner.getByRole('radio', { name: 'ESC/POS' }).click();
    await input(owner, 'shop_name').fill('ຮ້ານທົດລອງ ຕັ້ງຄ່າ');
    await input(owner, 'phone').fill('021 555 777');
    await press(owner, 'ບັນທຶກຂໍ້ມູນຮ້ານ', '✓ ບັນທຶກຂໍ້ມູນຮ້ານສຳເລັດ');
    const saved = await serverSettings();
    expect([saved.shop_name, saved.phone]).toEqual(['ຮ້ານທົດລອງ ຕັ້ງຄ່າ', '021 555 777']);
    // The left side is what came out of the bridge, the right side the same receipt drawn from the
    // stored settings. Both carry the new name and phone.
    expectSamePicture(await printSample(owner), await expectedSample(saved, ownerName));
  });

  it('a dollar rate of 21000 prints the dollar line; an empty one prints none', async () => {
    // The empty rate goes first, to give a receipt without the dollar line whose height the next
    // one is measured against.
    await input(owner, 'usd_rate').fill('');
    await press(owner, 'ບັນທຶກອັດຕາແລກປ່ຽນ', '✓ ບັນທຶກອັດຕາແລກປ່ຽນສຳເລັດ');
    expect((await serverSettings()).usd_rate).toBe(0);
    const without = decodePng(await printSample(owner));
    await input(owner, 'usd_rate').fill('21000');
    await press(owner, 'ບັນທຶກອັດຕາແລກປ່ຽນ', '✓ ບັນທຶກອັດຕາແລກປ່ຽນສຳເລັດ');
    const saved = await serverSettings();
    expect(saved.usd_rate).toBe(21000);
    const png = await printSample(owner);
    // Paper width and other settings are unchanged between the two prints, so the added height
    // comes from the dollar line.
    expect(decodePng(png).height).toBeGreaterThan(without.height);
    expectSamePicture(png, await expectedSample(saved, ownerName));
  });

  it('an uploaded logo shows on the page and on the receipt', async () => {
    await choosePicture(owner, '[data-logo]', 'logo.png', logoPng());
    await snack(owner, '✓ ອັບໂຫລດ Logo ສຳເລັດ').waitFor();
    await owner.locator('[data-logo] img').waitFor();
    const saved = await serverSettings();
    expect(saved.logo_url).toBeTruthy();
    // The expected picture loads the logo from the server by its stored URL, so this also covers
    // that the uploaded file can be fetched.
    expectSamePicture(await printSample(owner), await expectedSample(saved, ownerName));
  });

  it('58 mm paper gives a sample receipt 384 dots wide', async () => {
    await owner.locator('[data-paper-width="58"]').click();
    await press(owner, 'ບັນທຶກການພິມ', '✓ ບັນທຶກການພິມສຳເລັດ');
    const saved = await serverSettings();
    expect(saved.paper_width).toBe(58);
    const png = await printSample(owner);
    expect(decodePng(png).width).toBe(384);
    expectSamePicture(png, await expectedSample(saved, ownerName));
    // Saved back to 80 mm so that the following cases do not inherit the narrow paper.
    await owner.locator('[data-paper-width="80"]').click();
    await press(owner, 'ບັນທຶກການພິມ', '✓ ບັນທຶກການພິມສຳເລັດ');
  });

  it('VAT flipped without saving changes nothing; saved, a 7,000 bill is due as 7,700', async () => {
    // The juice costs 12,000, and the discount of 5,000 leaves the bill at 7,000. The order stays
    // unpaid, and the payment-QR case below uses it again.
    await waiterOrder('6', [['Lime juice', 1]], 5000);
    const vat = owner.getByRole('switch', { name: 'VAT 10%' });
    await vat.check();
    // Nothing should happen here, so there is nothing to wait for; the pause gives a save set off
    // by the switch alone time to reach the server and be noticed.
    await owner.waitForTimeout(300);
    expect((await serverSettings()).vat_enabled).toBe(false);
    let cashier = await openPayment('6');
    expect(await cashier.page.locator('[data-grand-total]').innerText()).toContain('7,000 ກີບ');
    await cashier.context.close();

    await press(owner, 'ບັນທຶກການຊຳລະ', '✓ ບັນທຶກການຊຳລະສຳເລັດ');
    expect((await serverSettings()).vat_enabled).toBe(true);
    // A second sign-in is needed because the device opened before the save had loaded the old
    // settings. With VAT the bill is 7,000 + 700 = 7,700.
    cashier = await openPayment('6');
    expect(await cashier.page.locator('[data-grand-total]').innerText()).toContain('7,700 ກີບ');
    await cashier.context.close();

    // Off again, as the next case expects this table's QR to ask for 7,000 without VAT.
    await vat.uncheck();
    await press(owner, 'ບັນທຶກການຊຳລະ', '✓ ບັນທຶກການຊຳລະສຳເລັດ');
    expect((await serverSettings()).vat_enabled).toBe(false);
  });

  it('an uploaded payment-QR picture makes the payment dialog’s QR carry its account', async () => {
    // The margin of 4 modules is the light border around the code, and 8 pixels a module keep it
    // sharp enough to be read back from the picture.
    const png = await QRCode.toBuffer(OWN_PAYLOAD, { errorCorrectionLevel: 'M', margin: 4, scale: 8 });
    await choosePicture(owner, '[data-qr-box]', 'payment-qr.png', png);
    await snack(owner, '✓ ອັບໂຫລດ QR ສຳເລັດ').waitFor();
    await owner.locator('[data-qr-box] img').waitFor();
    expect((await serverSettings()).has_qr_string).toBe(true);
    await settingsCard(owner, 'payment').scrollIntoViewIfNeeded();
    await screenshot(owner, 'settings-payment-tablet');

    // Table 6 still has the 7,000 order from the VAT case, so the dialog has an amount to make a
    // code for.
    const cashier = await openPayment('6');
    const panel = '[role="dialog"] [data-qr-panel="dynamic"] svg[data-qr-value]';
    await cashier.page.locator(panel).waitFor();
    const scanned = await scanQr(cashier.page, panel);
    // The account name is found only inside the uploaded picture, so seeing it here means the
    // picture's text was read and went into the new code.
    expect(scanned).toContain('LA.LAPNET.E2E');
    // The server is asked for the payload of the same 7,000. The full comparison then covers the
    // amount too, which the account name alone would not.
    const dynamic = await api(
      'POST',
      '/pos/api/qr/generate-dynamic.php',
      await apiSignIn(server.url, 'cashier'),
      {
        amount: 7000,
      },
    );
    expect(scanned).toBe(dynamic.qr_string);
    await cashier.context.close();
  });

  it('the kitchen network printer: connection test, sample ticket, save, and an accepted order’s ticket', async () => {
    await owner.locator('[data-kitchen-type="network"]').click();
    await input(owner, 'kitchen_printer_ip').fill('127.0.0.1');
    await input(owner, 'kitchen_printer_port').fill(String(kitchenPrinter.port));
    // The page saying "connected" is not enough; the count must rise at the printer itself.
    const connectionsBefore = kitchenPrinter.connections;
    await owner.getByRole('button', { name: 'ທົດສອບ', exact: true }).click();
    await snack(owner, '✓ ເຊື່ອມຕໍ່ໄດ້').waitFor();
    expect(await owner.locator('[data-connection-test]').getAttribute('data-connection-test')).toBe('ok');
    expect(kitchenPrinter.connections).toBeGreaterThan(connectionsBefore);
    // The button's colour fades to green.
    await screenshot(owner, 'settings-kitchen-connected-tablet');

    // The current length is also the index the next job will get, so the ticket can be picked out
    // after the print.
    const jobsBefore = kitchenPrinter.jobs.length;
    await owner.locator('[data-kitchen-test-print]').click();
    await snack(owner, '✓ ພິມສຳເລັດ').waitFor();
    await expect.poll(() => kitchenPrinter.jobs.length).toBe(jobsBefore + 1);
    expectRasterTicket(kitchenPrinter.jobs[jobsBefore]);

    await press(owner, 'ບັນທຶກຕັ້ງຄ່າຄົວ', '✓ ບັນທຶກຕັ້ງຄ່າຄົວສຳເລັດ');
    const saved = await serverSettings();
    expect([saved.kitchen_printer_ip, saved.kitchen_printer_port]).toEqual([
      '127.0.0.1',
      kitchenPrinter.port,
    ]);

    // A kitchen tablet that was never set up finds the shop's network printer and prints there.
    const orderId = await waiterOrder('7', [['Fried rice', 2]]);
    const kitchen = await device('tablet', 'kitchen', '[data-empty-board], [data-board]');
    await card(kitchen, orderId).waitFor();
    // Counted just before the order is accepted, so the new ticket is the result of that click.
    const ticketsBefore = kitchenPrinter.jobs.length;
    await card(kitchen, orderId).getByRole('button', { name: 'ຮັບອໍເດີ' }).click();
    // Accepting takes the card off the board this tablet shows. The ticket may come later, hence
    // the poll below.
    await card(kitchen, orderId).waitFor({ state: 'detached' });
    await expect.poll(() => kitchenPrinter.jobs.length, { timeout: 15_000 }).toBe(ticketsBefore + 1);
    expectRasterTicket(kitchenPrinter.jobs[ticketsBefore]);
    expect(await snack(kitchen, 'ພິມບໍ່ໄດ້').count()).toBe(0);
    await kitchen.context().close();

    // Off again: the server forgets the printer.
    await owner.locator('[data-kitchen-type="none"]').click();
    // The address field is gone from the page, not just emptied, when no kitchen printer is
    // chosen.
    expect(await input(owner, 'kitchen_printer_ip').count()).toBe(0);
    await press(owner, 'ບັນທຶກຕັ້ງຄ່າຄົວ', '✓ ບັນທຶກຕັ້ງຄ່າຄົວສຳເລັດ');
    // Both null and an empty string count as no printer.
    expect((await serverSettings()).kitchen_printer_ip ?? '').toBe('');
  });

  it('a connection test to a port nobody listens on turns red', async () => {
    await owner.locator('[data-kitchen-type="network"]').click();
    await input(owner, 'kitchen_printer_ip').fill('127.0.0.1');
    // The printer of this file stops listening for a moment on its own port.
    await new Promise<void>((resolve) => kitchenPrinter.server.close(() => resolve()));
    try {
      await input(owner, 'kitchen_printer_port').fill(String(kitchenPrinter.port));
      await owner.getByRole('button', { name: 'ທົດສອບ', exact: true }).click();
      // The bridge's own words, with where to look.
      await snack(owner, 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຄື່ອງພິມ — ກວດ IP/Port ໃໝ່').waitFor();
      expect(await owner.locator('[data-connection-test]').getAttribute('data-connection-test')).toBe(
        'failed',
      );
    } finally {
      // Listens again even when an expectation above failed. It must be the same port, because
      // that is the one the bridge was started with.
      await new Promise<void>((resolve) =>
        kitchenPrinter.server.listen(kitchenPrinter.port, '127.0.0.1', resolve),
      );
    }
  });

  it('signing out goes straight back to the sign-in form', async () => {
    // Has to stay the last case, since it ends the session of the page that the cases share.
    await owner.getByRole('button', { name: 'ອອກຈາກລະບົບ' }).last().click();
    await owner.locator('input[name="shop_code"]').waitFor();
  });
});

/** A kitchen ticket as the network printer gets it: ESC @, the picture in GS v 0 bands, feed and cut. */
function expectRasterTicket(received: Buffer): void {
  // The bridge asks for the printer's status after the job; that question is no part of the ticket.
  const statusRequest = Buffer.from([0x10, 0x04, 0x02, 0x10, 0x04, 0x04]);
  // Cuts the six bytes off only when they are there, so a ticket without the status request is
  // checked in full.
  const bytes = received.subarray(-6).equals(statusRequest) ? received.subarray(0, -6) : received;
  expect([...bytes.subarray(0, 6)]).toEqual([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00]);
  // 384 dots: 48 bytes a row.
  expect([bytes[6], bytes[7]]).toEqual([48, 0]);
  // Feeds three lines, then cuts the paper. As the last bytes, they also show that the job was not
  // broken off.
  expect([...bytes.subarray(-7)]).toEqual([0x1b, 0x64, 0x03, 0x1d, 0x56, 0x41, 0x00]);
  let dots = 0;
  // Counts the black dots: b &= b - 1 clears the lowest set bit, so the inner loop runs once for
  // each one. 0x50 becomes 0x40 and then 0, which makes two dots. The picture data starts at byte
  // 10, after ESC @ and the eight bytes of the band's header.
  for (const byte of bytes.subarray(10, -7)) for (let b = byte; b; b &= b - 1) dots++;
  // A blank picture would have the right frame around it, so the ticket must also hold a fair
  // amount of ink.
  expect(dots).toBeGreaterThan(2000);
}
