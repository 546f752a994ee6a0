// @vitest-environment jsdom

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../api/http';
import { ShopSettings } from '../../models/shopSettings';
import { MemoryPreferences } from '../../platform/preferences';
import { NetworkPrintService } from '../../printing/NetworkPrintService';
import { PrintService } from '../../printing/PrintService';
import { receiptShopOf } from '../../rules/receiptFields';
import { CONTROLS_PATH } from '../../services/ControlsService';
import { ShopSettingsService } from '../../services/ShopSettingsService';
import { json } from '../../testSupport/fakeHttp';
import { FakeBridge, nodePrintDeps } from '../../testSupport/nodeDeps';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { SettingsScreen } from './SettingsScreen';

// Unmounts the page after each test. The helpers below search the whole document, so a page left
// standing would let field() find its inputs first and make the role queries fail on duplicates.
afterEach(cleanup);

type Answer = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const ok: Answer = () => json(200, { success: true });

/**
 * A test names only what differs from the defaults. One upload answer serves both the logo and the
 * QR route, and put answers the settings route whichever card is being saved.
 */
interface MountOptions {
  settings?: ShopSettings | null;
  put?: Answer;
  upload?: Answer;
  prefs?: Record<string, string>;
  printers?: boolean;
}

/**
 * Builds the page on fakes. Preferences, printers and settings are put in place before the render,
 * because the page reads them as it opens. The fakes are returned so that a test can look at the
 * requests sent, the choices stored on the device and the jobs printed.
 */
async function mount({
  settings = null,
  put = ok,
  upload = ok,
  prefs = {},
  printers = true,
}: MountOptions = {}) {
  const http = routedHttp({
    '/pos/api/shop/settings.php': put,
    '/pos/api/shop/upload-logo.php': upload,
    '/pos/api/shop/upload-qr.php': upload,
  });
  const deps = nodePrintDeps();
  for (const [key, value] of Object.entries(prefs)) await deps.preferences.setString(key, value);
  if (!printers) deps.bridge.printers = [];
  // Shares the page's http, so a save made through this service shows up in http.requests. Its own
  // preferences are separate from deps.preferences, where the printer choices are looked up.
  const shopSettings = new ShopSettingsService(new MemoryPreferences(), http);
  // Left out when null, which gives the tests a page that opens before any settings have arrived.
  if (settings) shopSettings.settings = settings;
  // A second bridge for the kitchen's network printer. Its jobs are recorded in tcp.jobs while
  // receipts go to deps.bridge.jobs, so a test can tell the two printers apart. The remaining
  // deps, preferences included, are shared.
  const tcp = new FakeBridge();
  const networkPrint = new NetworkPrintService(() => ({ ...deps, bridge: tcp }));
  const print = new PrintService({ deps: () => deps });
  const rendered = renderSignedIn(<SettingsScreen />, {
    role: 'owner',
    http,
    services: { shopSettings, networkPrint, print },
  });
  return { ...rendered, http, shopSettings, deps, tcp };
}

/**
 * Looks the input up afresh on each call. The cast hides a null, so an input that is not on the
 * page yet fails at the first property read unless the caller uses `?.`.
 */
const field = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The bodies of the saves in the order they were sent. Reads the page makes by itself and the POST
 * of a picture are left out, so an empty list means that nothing was saved.
 */
const puts = (http: { requests: HttpRequest[] }) =>
  http.requests.filter((r) => r.method === 'PUT').map((r) => r.json);

/**
 * Resolves as soon as a status is on the page, even one left by an earlier click. After a second
 * action, wait for its effect first, or the earlier text may be read again.
 */
async function message(): Promise<{ text: string | null; tone: string | null }> {
  const status = await screen.findByRole('status');
  return { text: status.textContent, tone: status.getAttribute('data-tone') };
}

describe('the form and the settings service', () => {
  // A rate of 20500 is shown as its digits, while a rate of 0 leaves the field empty and is not
  // written as "0".
  it('fills at once from settings already there', async () => {
    await mount({ settings: new ShopSettings({ shopName: 'ຮ້ານແຊບ', usdRate: 20500, thbRate: 0 }) });
    expect(field('shop_name').value).toBe('ຮ້ານແຊບ');
    expect(field('usd_rate').value).toBe('20500');
    expect(field('thb_rate').value).toBe('');
  });

  it('fills itself when the settings arrive late, unless a name was typed meanwhile', async () => {
    const { shopSettings } = await mount();
    expect(field('shop_name').value).toBe('');
    // The service changes outside any React event, so act() is needed to have the page rendered
    // again before the next line reads the field.
    act(() => shopSettings.updateSettings(new ShopSettings({ shopName: 'ມາຊ້າ', phone: '020 1' })));
    expect(field('shop_name').value).toBe('ມາຊ້າ');
    type('shop_name', '');
    type('phone', 'ພິມເອງ');
    type('shop_name', 'ຂອງຂ້ອຍ');
    // The name is no longer empty when these settings arrive, and that one field protects the
    // whole form: the typed phone also survives, although the new settings carry a phone of "9".
    act(() => shopSettings.updateSettings(new ShopSettings({ shopName: 'ອີກເທື່ອ', phone: '9' })));
    expect([field('shop_name').value, field('phone').value]).toEqual(['ຂອງຂ້ອຍ', 'ພິມເອງ']);
  });

  // Three ways to be wrong: a decimal point, an exponent and a value over 10,000,000. "1e5"
  // matters because Number() would read it as 100000, which is within the limit, so the check has
  // to look at the text itself.
  it.each([
    ['21500.75', 'ອັດຕາແລກປ່ຽນເປັນຈຳນວນເຕັມເທົ່ານັ້ນ: ບໍ່ຮັບຈຸດທົດສະນິຍົມ'],
    ['1e5', 'ອັດຕາແລກປ່ຽນບໍ່ຖືກຕ້ອງ: ໃສ່ເປັນຕົວເລກ ເຊັ່ນ 20500'],
    ['99999999999', 'ອັດຕາແລກປ່ຽນສູງເກີນໄປ (ສູງສຸດ 10,000,000 ກີບ)'],
  ])('a rate "%s" stays as typed, is said wrong under its field and is never sent', async (typed, text) => {
    const { http, shopSettings } = await mount({ settings: new ShopSettings({ usdRate: 20500 }) });
    type('usd_rate', typed);
    expect(field('usd_rate').value).toBe(typed);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(button('ບັນທຶກອັດຕາແລກປ່ຽນ'));
    expect(await message()).toEqual({ text, tone: 'error' });
    // The check stands before the request: no body goes out, and the device keeps its rate of
    // 20500.
    expect(puts(http)).toEqual([]);
    expect(shopSettings.settings?.usdRate).toBe(20500);
  });

  it('a rate written with thousands groups is saved as the number it reads', async () => {
    const { http } = await mount();
    type('usd_rate', '21,500');
    fireEvent.click(button('ບັນທຶກອັດຕາແລກປ່ຽນ'));
    expect((await message()).text).toBe('✓ ບັນທຶກອັດຕາແລກປ່ຽນສຳເລັດ');
    // Both rates travel in one body. The baht field was left empty and goes as 0, the counterpart
    // of 0 being shown as an empty field.
    expect(puts(http)).toEqual([{ usd_rate: 21500, thb_rate: 0 }]);
  });
});

describe('saving', () => {
  it('VAT flipped changes nothing until its button; then the body and the device copy follow', async () => {
    const { http, shopSettings } = await mount({ settings: new ShopSettings({ shopName: 'ຮ້ານ' }) });
    fireEvent.click(screen.getByRole('switch', { name: 'VAT 10%' }));
    // The switch changes only the form. Neither the server nor the device's settings move until
    // the card's own button is pressed, so a slip of the finger does not alter the bills.
    expect(puts(http)).toEqual([]);
    expect(shopSettings.settings?.vatEnabled).toBe(false);
    fireEvent.click(button('ບັນທຶກການຊຳລະ'));
    expect(await message()).toEqual({ text: '✓ ບັນທຶກການຊຳລະສຳເລັດ', tone: 'success' });
    // The body holds this card's key alone; the shop name that is also in the form is not sent
    // along.
    expect(puts(http)).toEqual([{ vat_enabled: true }]);
    expect(shopSettings.settings?.vatEnabled).toBe(true);
  });

  it('shop information and rates send their own keys and update the device copy', async () => {
    const { http, shopSettings } = await mount();
    type('shop_name', ' ໃໝ່ ');
    fireEvent.click(button('ບັນທຶກຂໍ້ມູນຮ້ານ'));
    expect((await message()).text).toBe('✓ ບັນທຶກຂໍ້ມູນຮ້ານສຳເລັດ');
    type('usd_rate', '21000');
    fireEvent.click(button('ບັນທຶກອັດຕາແລກປ່ຽນ'));
    // Waits on the settings and not on message(), because the status of the first save may still
    // be on the page.
    await waitFor(() => expect(shopSettings.settings?.usdRate).toBe(21000));
    // Each card sends its own keys and none of the other's. The name loses its outer spaces, and
    // the empty phone and WhatsApp fields are sent as empty strings, not left out.
    expect(puts(http)).toEqual([
      { shop_name: 'ໃໝ່', phone: '', whatsapp: '' },
      { usd_rate: 21000, thb_rate: 0 },
    ]);
    expect(shopSettings.settings?.shopName).toBe('ໃໝ່');
  });

  // The server's own words are shown when it gives any; a refusal without a message falls back to
  // a general text.
  it.each<[string, Answer, string]>([
    ['with a message', () => json(400, { success: false, message: 'ຊື່ຍາວໂພດ' }), 'ຊື່ຍາວໂພດ'],
    ['without one', () => json(500, { success: false }), 'ເກີດຂໍ້ຜິດພາດ'],
  ])('a refusal %s is shown in red and the device copy stays', async (_name, put, text) => {
    const { shopSettings } = await mount({ settings: new ShopSettings({ shopName: 'ເກົ່າ' }), put });
    type('shop_name', 'ໃໝ່');
    fireEvent.click(button('ບັນທຶກຂໍ້ມູນຮ້ານ'));
    expect(await message()).toEqual({ text, tone: 'error' });
    expect(shopSettings.settings?.shopName).toBe('ເກົ່າ');
    // The typed name stays and the button works again, so the owner can correct the entry and
    // retry without typing it anew.
    expect(field('shop_name').value).toBe('ໃໝ່');
    expect((button('ບັນທຶກຂໍ້ມູນຮ້ານ') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an uploaded logo takes the address the server gives', async () => {
    const { http, shopSettings } = await mount({
      upload: () => json(200, { success: true, data: { logo_url: '/pos/media/logo-7.png' } }),
    });
    const input = document.querySelector('[data-settings-file]') as HTMLInputElement;
    // The logo and the payment QR share one hidden file input. The button pressed beforehand
    // decides which route the picked file goes to, so this click has to come before the change
    // event.
    fireEvent.click(screen.getByRole('button', { name: 'Logo' }));
    // The change is fired by hand because jsdom opens no file picker.
    fireEvent.change(input, { target: { files: [new File([new Uint8Array([137, 80])], 'logo.png')] } });
    expect((await message()).text).toBe('✓ ອັບໂຫລດ Logo ສຳເລັດ');
    expect(shopSettings.settings?.logoUrl).toBe('/pos/media/logo-7.png');
    const post = http.requests.find((r) => r.method === 'POST');
    // The file travels under the form field "file", and the address it is stored at comes back in
    // the answer.
    expect([post?.path, post?.upload?.field]).toEqual(['/pos/api/shop/upload-logo.php', 'file']);
  });
  it('a cancelled picker sends nothing and says nothing', async () => {
    const { http } = await mount();
    fireEvent.click(screen.getByRole('button', { name: 'QR ຮັບເງິນ' }));
    fireEvent.change(document.querySelector('[data-settings-file]') as HTMLInputElement, {
      target: { files: [] },
    });
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // upload time to appear among the requests.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The approval section reads its controls when the page opens; the picker sends nothing.
    expect(http.requests.filter((r) => r.path !== CONTROLS_PATH)).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
    // The button must not stay disabled after a cancelled pick, or a second try would be
    // impossible.
    expect((screen.getByRole('button', { name: 'ອັບໂຫລດ QR' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The upload itself succeeds in both rows, with a 200 and a stored picture. They differ only in
  // has_qr_string, which decides the tone, the wording and the status.
  it.each<[string, boolean, { text: string; tone: string }, string]>([
    [
      'with a code it reads: green, and the status says ready at once',
      true,
      { text: '✓ ອັບໂຫລດ QR ສຳເລັດ', tone: 'success' },
      'ready',
    ],
    [
      'with no code it can read: the server’s warning in orange, and the status says so',
      false,
      { text: 'ອັບໂຫລດຮູບແລ້ວ ແຕ່ອ່ານລະຫັດ QR ຮັບເງິນຈາກຮູບນີ້ບໍ່ໄດ້', tone: 'warning' },
      'unreadable',
    ],
  ])('a payment picture %s', async (_name, found, shown, status) => {
    const { shopSettings } = await mount({
      // The picture before had a code: its status must not stay.
      settings: new ShopSettings({ qrUrl: '/old.png', hasQrString: !found }),
      // With a code found, the page shows its own short text and not the server's message; without
      // one, the server's message is shown as it came.
      upload: () =>
        json(200, {
          success: true,
          message: found ? 'ອັບໂຫລດສຳເລັດ ອ່ານລະຫັດ QR ຮັບເງິນໄດ້ແລ້ວ' : 'ອັບໂຫລດຮູບແລ້ວ ແຕ່ອ່ານລະຫັດ QR ຮັບເງິນຈາກຮູບນີ້ບໍ່ໄດ້',
          data: { qr_url: '/pos/media/qr-2.png', has_qr_string: found },
        }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'ອັບໂຫລດ QR' }));
    fireEvent.change(document.querySelector('[data-settings-file]') as HTMLInputElement, {
      target: { files: [new File([new Uint8Array([137, 80])], 'qr.png')] },
    });
    expect(await message()).toEqual(shown);
    expect(document.querySelector('[data-qr-status]')?.getAttribute('data-qr-status')).toBe(status);
    expect(shopSettings.settings).toMatchObject({ qrUrl: '/pos/media/qr-2.png', hasQrString: found });
    // An unreadable picture stays in the settings but is kept off the receipt: with has_qr_string
    // false the receipt's qrUrl is null even though the settings hold the new address.
    expect(receiptShopOf(shopSettings.settings, '').qrUrl).toBe(found ? '/pos/media/qr-2.png' : null);
  });

  it('a refused QR picture shows the server’s words in red and keeps the old picture', async () => {
    const { shopSettings } = await mount({
      settings: new ShopSettings({ qrUrl: '/old.png' }),
      upload: () => json(400, { success: false, message: 'ບໍ່ແມ່ນຮູບ' }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'ອັບໂຫລດ QR' }));
    fireEvent.change(document.querySelector('[data-settings-file]') as HTMLInputElement, {
      target: { files: [new File(['x'], 'qr.txt')] },
    });
    expect(await message()).toEqual({ text: 'ບໍ່ແມ່ນຮູບ', tone: 'error' });
    // A refusal must not touch the address already held, and the button is free for another try.
    expect(shopSettings.settings?.qrUrl).toBe('/old.png');
    expect((screen.getByRole('button', { name: 'ອັບໂຫລດ QR' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('printing', () => {
  it('a saved "tspl" selects no tile and is saved again unchanged, with the paper width', async () => {
    const { http, deps } = await mount({
      prefs: { printer_protocol: 'tspl', receipt_printer_name: 'POS-80 (virtual)' },
    });
    await waitFor(() => expect(screen.getByText('POS-80 (virtual)')).toBeTruthy());
    // Two radios are checked, and neither belongs to the protocol: the paper width, and the off
    // choice of another group. An unknown protocol is therefore not shown as one of the known
    // ones.
    expect(screen.getAllByRole('radio', { checked: true }).map((r) => r.textContent)).toEqual([
      '80 mm',
      'ປິດ',
    ]);
    fireEvent.click(screen.getByRole('radio', { name: '58 mm' }));
    fireEvent.click(button('ບັນທຶກການພິມ'));
    expect((await message()).text).toBe('✓ ບັນທຶກການພິມສຳເລັດ');
    // Only the paper width goes to the server. The protocol lives in the device's preferences,
    // where saving has to leave "tspl" alone though no tile stands for it.
    expect(puts(http)).toEqual([{ paper_width: 58 }]);
    expect(await deps.preferences.getString('printer_protocol')).toBe('tspl');
  });

  it('the sample receipt is busy while it prints: a double tap prints one receipt', async () => {
    const { deps } = await mount({
      prefs: { printer_protocol: 'escpos', receipt_printer_name: 'POS-80 (virtual)' },
    });
    const sample = await screen.findByRole('button', { name: 'ທົດສອບພິມໃບບິນ' });
    // The saved printer is loaded after the first render. A tap made before its name is shown
    // could find no printer chosen.
    await waitFor(() => expect(screen.getByText('POS-80 (virtual)')).toBeTruthy());
    fireEvent.click(sample);
    fireEvent.click(sample);
    // Disabled right after the first click, without waiting, which is what makes the second click
    // do nothing.
    expect((sample as HTMLButtonElement).disabled).toBe(true);
    // Waits for the success text itself, with a longer limit than Testing Library's default
    // second, since the whole receipt is prepared and printed in between.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('✓ ພິມສຳເລັດ'), {
      timeout: 10_000,
    });
    expect(deps.bridge.jobs.length).toBe(1);
    await waitFor(() => expect((sample as HTMLButtonElement).disabled).toBe(false));
  });

  it('without printers the card says so and the test receipt asks for one', async () => {
    await mount({ printers: false });
    // Waiting for this text makes sure the printer list has been read and found empty before the
    // test receipt is asked for.
    expect(await screen.findByText('ບໍ່ພົບເຄື່ອງພິມ')).toBeTruthy();
    fireEvent.click(button('ທົດສອບພິມໃບບິນ'));
    expect(await message()).toEqual({ text: 'ກະລຸນາເລືອກເຄື່ອງພິມກ່ອນ', tone: 'error' });
  });

  it('the kitchen save keeps the device’s choice when the server refuses, and says so in orange', async () => {
    const { deps, http } = await mount({ put: () => json(500, { success: false, message: 'ບໍ່ໄດ້' }) });
    fireEvent.click(await screen.findByRole('radio', { name: 'Network IP' }));
    type('kitchen_printer_ip', ' 192.168.1.50 ');
    type('kitchen_printer_port', '9101');
    fireEvent.click(button('ບັນທຶກຕັ້ງຄ່າຄົວ'));
    // The choice is kept in the device's preferences as well as on the server, so a refusal by the
    // server is a half success: a warning that carries the server's words, not an error.
    expect(await message()).toEqual({ text: 'ບັນທຶກໃນເຄື່ອງສຳເລັດ (server: ບໍ່ໄດ້)', tone: 'warning' });
    // The address is trimmed and the port sent as the number 9101, while the preferences below
    // hold the same port as the string "9101".
    expect(puts(http)).toEqual([{ kitchen_printer_ip: '192.168.1.50', kitchen_printer_port: 9101 }]);
    expect(await deps.preferences.getString('kitchen_printer_port')).toBe('9101');
    expect(await deps.preferences.getString('kitchen_printer_type')).toBe('network');
  });

  it('the kitchen tests need an IP, and then use the port read as a number', async () => {
    const { tcp } = await mount();
    fireEvent.click(await screen.findByRole('radio', { name: 'Network IP' }));
    fireEvent.click(button('ທົດສອບ'));
    expect((await message()).text).toBe('ກະລຸນາໃສ່ IP ກ່ອນ');
    type('kitchen_printer_ip', '10.0.0.9');
    fireEvent.click(button('ທົດສອບ'));
    // Waits for the test's own mark, because the status may still be the request for an IP from
    // the click before.
    await waitFor(() =>
      expect(document.querySelector('[data-connection-test]')?.getAttribute('data-connection-test')).toBe(
        'ok',
      ),
    );
    // No port was typed, so 9100 is what the field starts with. One job also shows that the first
    // click, without an address, never reached the printer.
    expect(tcp.jobs.map((j) => j.target)).toEqual(['10.0.0.9:9100']);
  });

  // One port above 65535, one that is no number and one left empty. %j puts quotes around the
  // value, so the empty case can be seen in the test's name.
  it.each(['70000', 'abc', ''])(
    'a kitchen port %j is said wrong under its field; nothing is tested, printed or saved',
    async (port) => {
      const { tcp, http, deps } = await mount();
      fireEvent.click(await screen.findByRole('radio', { name: 'Network IP' }));
      type('kitchen_printer_ip', '10.0.0.9');
      type('kitchen_printer_port', port);
      const text = 'ພອດບໍ່ຖືກຕ້ອງ: ໃສ່ຕົວເລກ 1–65535 ເຊັ່ນ 9100';
      expect(screen.getByRole('alert').textContent).toBe(text);
      // The connection test, the test print and the save all have to pass the same port check, so
      // each button is pressed in turn.
      for (const name of ['ທົດສອບ', 'ທົດສອບພິມຄົວ', 'ບັນທຶກຕັ້ງຄ່າຄົວ']) {
        fireEvent.click(button(name));
        expect((await message()).text).toBe(text);
      }
      expect(tcp.jobs).toEqual([]);
      expect(puts(http)).toEqual([]);
      // Unlike a refusal by the server, a wrong port is not even stored on the device.
      expect(await deps.preferences.getString('kitchen_printer_port')).toBeNull();
    },
  );

  it("the kitchen tests show the bridge's own reason for refusing the port", async () => {
    const { tcp } = await mount();
    // The bridge can be reached but declines the job. Port 22 lies within 1–65535, so it passes
    // the page's own check, and only the bridge's reason can explain the refusal.
    tcp.outcome = { accepted: false, reached: true, reason: 'ອະນຸຍາດສະເພາະພອດຂອງເຄື່ອງພິມ (9100-9109)' };
    fireEvent.click(await screen.findByRole('radio', { name: 'Network IP' }));
    type('kitchen_printer_ip', '10.0.0.9');
    type('kitchen_printer_port', '22');
    fireEvent.click(button('ທົດສອບ'));
    // The connection test adds a hint to check the address and port; the test print further down
    // shows the bare reason.
    expect(await message()).toEqual({
      text: 'ອະນຸຍາດສະເພາະພອດຂອງເຄື່ອງພິມ (9100-9109) — ກວດ IP/Port ໃໝ່',
      tone: 'error',
    });
    fireEvent.click(button('ທົດສອບພິມຄົວ'));
    // Waiting for the second job keeps message() from reading the first button's status before the
    // test print has been tried.
    await waitFor(() => expect(tcp.jobs.length).toBe(2));
    expect((await message()).text).toBe('ອະນຸຍາດສະເພາະພອດຂອງເຄື່ອງພິມ (9100-9109)');
  });

  it('a device without its own kitchen IP starts from the server’s printer', async () => {
    await mount({ settings: new ShopSettings({ kitchenPrinterIp: '10.0.0.3', kitchenPrinterPort: 9102 }) });
    // The `?.` is needed while waiting: the address input may not be on the page until the
    // server's printer has been taken over.
    await waitFor(() => expect(field('kitchen_printer_ip')?.value).toBe('10.0.0.3'));
    expect(field('kitchen_printer_port').value).toBe('9102');
  });
});
