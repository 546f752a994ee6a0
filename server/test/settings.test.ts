/*
 * Tests the shop settings and the uploads of the logo and the payment QR picture, through requests
 * injected into one running server with two shops. Changes are made with a PUT or an upload and
 * then checked by reading the settings back, and where needed by fetching the stored picture or
 * looking in the database. The tests share that server and do not undo what they change, so their
 * sequence matters: the starting values are checked first, and later tests compare with what they
 * read just before acting. The second shop serves both to show that shops are kept apart and to
 * receive the payment pictures.
 */
import { decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { decodeQrText } from '../src/media/qrDecode';
import { field, isValidMerchantPayload, withCrc } from '../src/payments/emvco';
import { demoPaymentPayload } from '../src/seed/demo';
import { msg } from '../src/services/messages';
import {
  countRows,
  createSecondShop,
  inTurn,
  multipart,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';

let server: TestServer;
let owner: string;
let cashier: string;
let secondOwner: string;

beforeAll(async () => {
  server = await startTestServer();
  await createSecondShop(server.app);
  [owner, cashier, secondOwner] = await inTurn([
    () => tokenFor(server.app, 'owner'),
    () => tokenFor(server.app, 'cashier'),
    () => tokenFor(server.app, 'owner', '111111'),
  ]);
});

afterAll(async () => server.close());

/**
 * Answers the raw response, so that a test can check the status as well as the data.
 */
const getSettings = (token: string) =>
  server.app.inject({
    method: 'GET',
    url: '/pos/api/shop/settings.php',
    headers: { authorization: `Bearer ${token}` },
  });

/**
 * Takes any payload and turns it into JSON as it is, so bodies that the settings screen would not
 * send can be tried too.
 */
const putSettings = (token: string, payload: unknown) =>
  server.app.inject({
    method: 'PUT',
    url: '/pos/api/shop/settings.php',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

/**
 * Declares each file as image/png whatever its bytes are, so a different outcome for text, JPEG or
 * WebP has to come from the content. The parameter `field` is the name of the form field and hides
 * the imported `field` function here.
 */
const upload = (
  token: string,
  endpoint: 'logo' | 'qr',
  bytes: Buffer,
  field = 'file',
  name = 'picture.png',
) => {
  const body = multipart(field, name, bytes, 'image/png');
  return server.app.inject({
    method: 'POST',
    url: `/pos/api/shop/upload-${endpoint}.php`,
    headers: { authorization: `Bearer ${token}`, ...body.headers },
    payload: body.payload,
  });
};

/**
 * Draws the text as a QR code with 6 pixels to a module and a blank border of 4 modules, which
 * readers need in order to find the code.
 */
const qrPng = (text: string) =>
  QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'L', margin: 4, scale: 6 });

describe('reading the settings', () => {
  it('gives every field with the types the client reads', async () => {
    const response = await getSettings(cashier);
    expect(response.statusCode).toBe(200);
    // `toEqual` compares the whole reply, so a setting added to or dropped from it fails here. Of
    // the payment payload the client is told only whether there is one.
    expect(response.json()).toEqual({
      success: true,
      data: {
        shop_name: 'ຮ້ານແຊບ',
        phone: expect.any(String),
        whatsapp: expect.any(String),
        logo_url: null,
        qr_url: null,
        paper_width: 80,
        kitchen_printer_ip: null,
        kitchen_printer_port: 9100,
        usd_rate: 21500,
        thb_rate: 620,
        vat_enabled: false,
        require_table_token: false,
        has_qr_string: true,
        shop_code: '483921',
        time_zone: 'Asia/Vientiane',
        // No public address was given to this server.
        public_url: null,
        public_url_source: null,
      },
    });
  });

  it.each<[string, string | undefined, string | null]>([
    ['the bridge address it was told', 'http://127.0.0.1:9191', 'http://127.0.0.1:9191'],
    ['none when it was told none', undefined, null],
  ])('tells the page it serves %s, before anyone signs in', async (_name, setting, expected) => {
    // Without a setting the key is left out altogether, as it would be in an environment where
    // nobody set it.
    const config = loadConfig(setting === undefined ? {} : { POS_PRINT_BRIDGE_URL: setting });
    expect(config.printBridgeUrl).toBe(expected);
    // A server of its own, because the address is handed over at the start and the shared server
    // was started without one.
    const told = await startTestServer({ printBridgeUrl: config.printBridgeUrl });
    try {
      // Sent without an authorization header, since the page needs this answer before there is a
      // token.
      const response = await told.app.inject({ method: 'GET', url: '/pos/api/client-config.php' });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: true, data: { print_bridge_url: expected } });
    } finally {
      await told.close();
    }
  });

  // Three ways to be wrong: another protocol, a path after the port, and a text that is no address
  // at all.
  it.each(['ftp://127.0.0.1:9191', 'http://127.0.0.1:9191/print', 'port 9191'])(
    'refuses to start with the bridge address %j',
    (setting) => {
      // The error has to name the variable, so that whoever starts the server knows which setting
      // to correct.
      expect(() => loadConfig({ POS_PRINT_BRIDGE_URL: setting })).toThrow(/POS_PRINT_BRIDGE_URL/);
    },
  );

  it('gives the public address the server was told, for ordering links and table QR codes', async () => {
    const told = await startTestServer({ publicUrl: 'https://pos.example.la/' });
    try {
      const token = await tokenFor(told.app, 'cashier');
      const response = await told.app.inject({
        method: 'GET',
        url: '/pos/api/shop/settings.php',
        headers: { authorization: `Bearer ${token}` },
      });
      // The address was given with a slash at the end and comes back without it, so a path can be
      // joined on without doubling the slash.
      expect(response.json().data.public_url).toBe('https://pos.example.la');
    } finally {
      await told.close();
    }
  });

  // All four roles may read the settings; changing them is tested further down and is refused to
  // three of these.
  it.each(['owner', 'cashier', 'waiter', 'kitchen'] as const)('is open to the %s', async (role) => {
    expect((await getSettings(await tokenFor(server.app, role))).statusCode).toBe(200);
  });

  it('gives each shop only its own settings', async () => {
    const data = (await getSettings(secondOwner)).json().data;
    expect(data.shop_name).toBe('Second shop');
    expect(data.shop_code).toBe('111111');
    // Holds until the upload tests further down give this shop a payment picture.
    expect(data.has_qr_string).toBe(false);
  });
});

describe('changing the settings', () => {
  it('changes only the keys sent, in the forms the settings screen sends them', async () => {
    // Each step pairs the body sent with the change expected in the reply. They differ where the
    // server tidies the input: outer spaces are cut off, and an empty phone or printer address
    // becomes null. A rate of 0 is accepted as it is.
    const steps: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [
        { shop_name: ' ຮ້ານແຊບ ສາຂາ 2 ', phone: '', whatsapp: '020 9999 0000' },
        { shop_name: 'ຮ້ານແຊບ ສາຂາ 2', phone: null, whatsapp: '020 9999 0000' },
      ],
      [{ vat_enabled: true }, { vat_enabled: true }],
      [
        { usd_rate: 0, thb_rate: 600 },
        { usd_rate: 0, thb_rate: 600 },
      ],
      [{ paper_width: 58 }, { paper_width: 58 }],
      [
        { kitchen_printer_ip: '192.168.1.50', kitchen_printer_port: 9101 },
        { kitchen_printer_ip: '192.168.1.50', kitchen_printer_port: 9101 },
      ],
      [{ kitchen_printer_ip: '' }, { kitchen_printer_ip: null, kitchen_printer_port: 9101 }],
    ];
    let expected = (await getSettings(owner)).json().data;
    for (const [body, change] of steps) {
      const response = await putSettings(owner, body);
      expect(response.statusCode, JSON.stringify(body)).toBe(200);
      expect(response.json().success).toBe(true);
      // Changes pile up from step to step, so each comparison also proves that the keys not sent
      // kept their values. In the last step the printer address is cleared while the port stays at
      // the 9101 set before.
      expected = { ...expected, ...change };
      expect((await getSettings(owner)).json().data).toEqual(expected);
    }
    // The other shop saw none of it.
    expect((await getSettings(secondOwner)).json().data).toMatchObject({
      shop_name: 'Second shop',
      vat_enabled: false,
    });
  });

  it.each(['cashier', 'waiter', 'kitchen'] as const)('is refused to the %s with 403', async (role) => {
    const before = (await getSettings(owner)).json().data;
    // The body is a valid one, so the role is the only reason left for a refusal.
    const response = await putSettings(await tokenFor(server.app, role), { usd_rate: 1 });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message: msg.forbidden, error: 'forbidden' });
    expect((await getSettings(owner)).json().data).toEqual(before);
  });

  it("lets another shop's owner change only that shop", async () => {
    const before = (await getSettings(owner)).json().data;
    // The request names no shop; which one is changed follows from the token.
    expect((await putSettings(secondOwner, { shop_name: 'taken over', usd_rate: 1 })).statusCode).toBe(200);
    expect((await getSettings(owner)).json().data).toEqual(before);
    // The second shop keeps this name for the rest of the run, so a test that expects its first
    // name has to come earlier.
    expect((await getSettings(secondOwner)).json().data.shop_name).toBe('taken over');
  });

  // The unknown key comes with a valid name, so the body must be refused as a whole and not
  // applied in part. VAT has to be true or false even though the database stores it as 0 or 1, and
  // 70000 is above 65535, the highest port there is.
  it.each([
    ['an empty object', {}],
    ['an unknown key', { shop_name: 'x', time_zone: 'UTC' }],
    ['a rate sent as text', { usd_rate: '21500' }],
    ['a fractional rate', { usd_rate: 21500.5 }],
    ['a negative rate', { thb_rate: -1 }],
    ['a huge rate', { usd_rate: 1e12 }],
    ['VAT as 1', { vat_enabled: 1 }],
    ['an unknown paper width', { paper_width: 100 }],
    ['a port out of range', { kitchen_printer_port: 70000 }],
    ['a printer address with spaces', { kitchen_printer_ip: '1.2.3.4; rm -rf' }],
    ['a very long name', { shop_name: 'ກ'.repeat(500) }],
    ['a list', [{ usd_rate: 1 }]],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const before = (await getSettings(owner)).json().data;
    const response = await putSettings(owner, body);
    expect(response.statusCode).toBe(400);
    // The range is the Lao block of Unicode: the message must contain at least one Lao letter,
    // whatever its wording.
    expect(response.json()).toMatchObject({
      success: false,
      message: expect.stringMatching(/[\u0E80-\u0EFF]/),
    });
    expect((await getSettings(owner)).json().data).toEqual(before);
  });
});

describe('logo and payment QR uploads', () => {
  it('stores a logo and serves it at the address the settings give', async () => {
    const png = await qrPng('just a logo');
    const response = await upload(owner, 'logo', png);
    expect(response.statusCode).toBe(200);
    const url = response.json().data.logo_url;
    // The address ends in 32 hexadecimal digits and says nothing about the shop or the file name.
    expect(url).toMatch(/^\/pos\/images\/[0-9a-f]{32}$/);
    expect((await getSettings(owner)).json().data.logo_url).toBe(url);
    const picture = await server.app.inject({ method: 'GET', url });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // The number is a year in seconds, 365 × 24 × 3600. A browser can keep a picture that long
    // because a new logo gets a new address.
    expect(picture.headers['cache-control']).toContain('max-age=31536000');
    // What is served is the server's own copy of the picture, encoded afresh: the same code still reads.
    expect(decodeQrText(picture.rawPayload, 'image/png')).toBe('just a logo');
  });

  it('replaces the previous logo instead of piling pictures up', async () => {
    await upload(owner, 'logo', await qrPng('first'));
    // Counted after the first upload, when the shop has a logo for certain, so replacing it must
    // leave the number as it is.
    const images = await countRows(server.app, 'images');
    const old = (await getSettings(owner)).json().data.logo_url;
    await upload(owner, 'logo', await qrPng('second'));
    expect(await countRows(server.app, 'images')).toBe(images);
    // The old address stops working, which shows that the earlier picture itself was removed and
    // not just a row of the same number kept.
    expect((await server.app.inject({ method: 'GET', url: old })).statusCode).toBe(404);
  });

  // The field name and the bytes vary, and each case has its own answer. An empty file counts as
  // no file, while text is a file of the wrong kind. The oversized one starts like a JPEG and is 5
  // × 1024 × 1024 + 4 bytes long, so its size and not its type is the ground for refusal.
  it.each([
    ['a text file named .png', Buffer.from('this is not a picture\n'), 'file', 415, msg.notAnImage],
    ['an empty file', Buffer.alloc(0), 'file', 400, msg.fileMissing],
    [
      'a picture under another field name',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
      'image',
      400,
      msg.fileMissing,
    ],
    [
      'a picture over 5 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * 1024 * 1024)]),
      'file',
      413,
      msg.fileTooLarge,
    ],
  ])('refuses %s and stores nothing', async (_case, bytes, field, status, message) => {
    const images = await countRows(server.app, 'images');
    const before = (await getSettings(owner)).json().data;
    const response = await upload(owner, 'logo', bytes, field);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, message });
    expect(await countRows(server.app, 'images')).toBe(images);
    // The logo from the test before must survive a failed upload, so the settings are compared
    // along with the number of pictures.
    expect((await getSettings(owner)).json().data).toEqual(before);
  });

  it('refuses an upload that is not multipart', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/pos/api/shop/upload-logo.php',
      headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(response.statusCode).toBe(415);
    expect(response.json().success).toBe(false);
  });

  it.each(['logo', 'qr'] as const)('refuses a %s upload from the cashier', async (endpoint) => {
    // A readable picture for both endpoints, so the refusal is down to the role.
    const response = await upload(cashier, endpoint, await qrPng('x'));
    expect(response.statusCode).toBe(403);
  });

  it('reads a valid payment payload from a PNG and keeps it', async () => {
    // Field 29 holds two fields of its own, hence the nested calls. `withCrc` goes around
    // everything, since the checksum covers the text before it.
    const signed = withCrc(
      field('00', '01') +
        field('01', '11') +
        field('29', field('00', 'LA.BANK.TEST') + field('01', '12345')) +
        field('53', '418') +
        field('58', 'LA') +
        field('59', 'SECOND SHOP'),
    );
    // Checks the test's own payload first, so a failure further down points to the upload or the
    // reading of the picture.
    expect(isValidMerchantPayload(signed)).toBe(true);
    const response = await upload(secondOwner, 'qr', await qrPng(signed));
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({
      has_qr_string: true,
      qr_url: expect.stringMatching(/^\/pos\/images\//),
    });
    expect((await getSettings(secondOwner)).json().data.has_qr_string).toBe(true);
    // Read from the database because the API does not give the payload itself.
    const shop = await server.app.db
      .selectFrom('shops')
      .select('qr_string')
      .where('code', '=', '111111')
      .executeTakeFirstOrThrow();
    // The text must come out of the picture letter for letter; one changed character would no
    // longer match the checksum.
    expect(shop.qr_string).toBe(signed);
  });

  it('reads the payload from a JPEG too', async () => {
    // There is no JPEG output in the QR library calls used here, so the PNG is decoded to pixels
    // and encoded again.
    const png = decodePng(await qrPng(demoPaymentPayload()));
    const rgba = Buffer.alloc(png.width * png.height * 4);
    // The JPEG encoder wants four bytes to a pixel, while the PNG has `png.channels` of them. With
    // three channels, pixel 2 is copied from bytes 6 to 8 to bytes 8 to 10, and byte 11 is set to
    // 255, fully opaque.
    for (let i = 0; i < png.width * png.height; i++) {
      for (let c = 0; c < 3; c++) rgba[i * 4 + c] = png.data[i * png.channels + c];
      rgba[i * 4 + 3] = 255;
    }
    // Quality 90 loses some detail, so the code has to be read from edges that are no longer
    // perfectly sharp.
    const jpg = jpeg.encode({ data: rgba, width: png.width, height: png.height }, 90).data;
    const response = await upload(secondOwner, 'qr', Buffer.from(jpg), 'file', 'qr.jpg');
    expect(response.statusCode).toBe(200);
    expect(response.json().data.has_qr_string).toBe(true);
  });

  // The checksum is the last four characters of the payload. Both texts can be read from the
  // picture, so it is the check of the payload that turns them down.
  it.each([
    ['a wrong CRC', `${demoPaymentPayload().slice(0, -4)}0000`],
    ['a text that is not a payment payload', 'https://example.com/pay'],
  ])('stores the picture but no payload for %s', async (_case, text) => {
    const response = await upload(secondOwner, 'qr', await qrPng(text));
    expect(response.statusCode).toBe(200);
    // The test before left this shop with a valid payload. False here means that the upload also
    // cleared it, so a new picture is not paired with the payload of an old one.
    expect(response.json().data.has_qr_string).toBe(false);
    const data = (await getSettings(secondOwner)).json().data;
    expect(data.has_qr_string).toBe(false);
    expect(data.qr_url).toBe(response.json().data.qr_url);
  });

  it('keeps a picture without any QR code as the payment picture, without a payload', async () => {
    // Fourteen bytes that begin like a WebP file and hold no image, so there is no code to find.
    // The upload is still accepted, as a missing payload is no ground for refusal.
    const response = await upload(
      secondOwner,
      'qr',
      Buffer.from([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50]),
      'file',
      'qr.webp',
    );
    expect(response.statusCode).toBe(200);
    expect(response.json().data.has_qr_string).toBe(false);
    const picture = await server.app.inject({ method: 'GET', url: response.json().data.qr_url });
    // The type served follows the content: the upload declared this file as image/png.
    expect(picture.headers['content-type']).toBe('image/webp');
  });
});
