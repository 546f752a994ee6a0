/*
 * Checks that a picture's declared size is read from its header, that an oversized payment-QR
 * upload is refused on that basis, and that QR decoding neither blocks the event loop nor outlasts
 * its deadline. Small hand-built PNGs claim large dimensions, so the size checks need no large
 * pixel data. The upload case goes through a test server started once for all suites, with an
 * owner's token, and compares the stored images before and after.
 */
import { deflateSync } from 'node:zlib';
import { encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureSize } from '../src/media/pictureSize';
import { readQrText } from '../src/media/qrReader';
import { msg } from '../src/services/messages';
import { MAX_QR_PICTURE_SIDE } from '../src/services/shops';
import { multipart, startTestServer, type TestServer, tokenFor } from './helpers';

/** A PNG whose header declares `width` × `height` grey pixels, with only a few rows of data behind it. */
function declaredPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    // The length counts the data alone, not the type or the checksum. The four checksum bytes stay
    // zero, so these files suit header reading, not strict decoding.
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // depth
  header[9] = 0; // grey
  // A grey row takes one filter byte plus one byte per pixel, and four rows are written whatever
  // the height: for a width of 6300 that is 6301 × 4 = 25204 zero bytes before compression.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc((width + 1) * 4))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let server: TestServer;
let owner: string;

beforeAll(async () => {
  server = await startTestServer();
  owner = await tokenFor(server.app, 'owner');
});
afterAll(async () => server.close());

describe('the size a picture declares', () => {
  it.each([
    ['a PNG', declaredPng(6300, 6300), 'image/png', { width: 6300, height: 6300 }],
    [
      'a JPEG',
      Buffer.from(jpeg.encode({ width: 30, height: 20, data: Buffer.alloc(30 * 20 * 4) }, 80).data),
      'image/jpeg',
      { width: 30, height: 20 },
    ],
    ['a cut-off PNG', declaredPng(10, 10).subarray(0, 20), 'image/png', null],
    [
      'a JPEG without a frame',
      Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0]),
      'image/jpeg',
      null,
    ],
  ] as const)('is read from the header of %s', (_case, bytes, type, size) => {
    // The PNG cut to 20 bytes keeps the signature (8), chunk length (4), type (4) and width (4)
    // but loses the height, so the answer is null and not a partial size.
    expect(pictureSize(bytes, type)).toEqual(size);
  });
});

describe('a payment-QR upload declaring a huge picture', () => {
  it('is refused from its header with a Lao message, and nothing is stored', async () => {
    const bomb = declaredPng(6300, 6300);
    const body = multipart('file', 'qr.png', bomb, 'image/png');
    // Comparing ids before and after holds whether or not the seeded database already has images.
    const before = await server.app.db.selectFrom('images').select('id').execute();
    const response = await server.app.inject({
      method: 'POST',
      url: '/pos/api/shop/upload-qr.php',
      headers: { authorization: `Bearer ${owner}`, ...body.headers },
      payload: body.payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      success: false,
      message: msg.qrPictureTooLarge(MAX_QR_PICTURE_SIDE),
      error: 'picture_too_large',
    });
    expect(await server.app.db.selectFrom('images').select('id').execute()).toEqual(before);
  });
});

describe('reading the QR of a picture', () => {
  it('happens off the event loop: timers keep running while a large picture is decoded', async () => {
    // 3000 × 3000 gives nine million white pixels: enough work to notice a blocked loop, and no
    // code to find, hence the null below.
    const side = 3000;
    const picture = Buffer.from(
      encodePng({ width: side, height: side, channels: 1, data: new Uint8Array(side * side).fill(255) }),
    );
    let ticks = 0;
    let reading = true;
    // Rearms itself until reading turns false. Decoding on the event loop would hold these timers
    // back and leave the count too low.
    const tick = () => {
      ticks += 1;
      if (reading) setTimeout(tick, 1);
    };
    setTimeout(tick, 1);
    const text = await readQrText(picture, 'image/png');
    reading = false;
    expect(text).toBeNull();
    expect(ticks).toBeGreaterThan(3);
  });

  it('still finds the code of an ordinary picture, and gives up at its deadline', async () => {
    const png = await QRCode.toBuffer('hello', { type: 'png', margin: 4, scale: 6 });
    expect(await readQrText(png, 'image/png')).toBe('hello');
    // The same bytes were just read as 'hello', so this null comes from the deadline of 0. Callers
    // get null both for no code and for no time.
    expect(await readQrText(png, 'image/png', { heapMb: 64, deadlineMs: 0 })).toBeNull();
  });
});
