/*
 * Tests how uploaded pictures become stored copies, first by calling pictureCopy directly and then
 * through the two upload routes of a running test server. The pictures are built in memory by
 * small JPEG, PNG and WebP builders, which plant one known text in the metadata so that a byte
 * search can tell whether it survived. Results are decoded again to compare real pixel sizes with
 * the expected ones. The route tests share one server and its image table, so they compare row
 * counts before and after a request instead of expecting fixed totals.
 */
import { deflateSync } from 'node:zlib';
import { encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PictureCopy, pictureCopy, webpSize } from '../src/media/pictureCopy';
import { jpegToRgba, pngToRgba } from '../src/media/qrDecode';
import { MAX_UPLOAD_SIDE } from '../src/services/images';
import { msg } from '../src/services/messages';
import { countRows, multipart, startTestServer, type TestServer, tokenFor } from './helpers';

/**
 * Kept as plain, uncompressed Latin-1 in every builder, so `bytes.includes(LOCATION)` finds it
 * without parsing the format.
 */
const LOCATION = 'GPS 17.9757N 102.6331E';

/** The APP1 segment a phone writes: EXIF with an orientation mark and a location. */
function exifSegment(orientation: number): Buffer {
  // Room for the 8-byte TIFF header, a 2-byte entry count, one 12-byte entry and a 4-byte offset
  // to the next directory, which stays zero to end the list.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('II*\0', 0, 'latin1');
  // The directory starts right after the header, at offset 8 counted from the start of the TIFF
  // block, not of the segment.
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from(LOCATION, 'latin1')]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // A JPEG segment length is big-endian and counts its own two bytes but not the marker. Here the
  // body is 6 + 26 + 22 = 54 bytes, so 56 is written.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** A phone-like JPEG: `width` × `height`, left half red, right half blue, with EXIF after the start marker. */
function photo(width: number, height: number, orientation = 1): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const left = x < width / 2;
      data[o] = left ? 220 : 20;
      data[o + 2] = left ? 20 : 220;
      data[o + 3] = 255;
    }
  const plain = Buffer.from(jpeg.encode({ width, height, data }, 90).data);
  // The first two bytes are the start marker; the EXIF segment must come after it and ahead of the
  // segments the encoder wrote.
  return Buffer.concat([plain.subarray(0, 2), exifSegment(orientation), plain.subarray(2)]);
}

/** The JPEG's segment markers up to the picture data. */
function jpegMarkers(bytes: Buffer): number[] {
  const markers: number[] = [];
  // Starts past the start marker, which has no length. Each step then skips the two marker bytes
  // plus the stated length, landing on the next 0xff.
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    markers.push(marker);
    // Compressed picture data follows this segment without lengths, so walking further would read
    // pixels as markers.
    if (marker === 0xda) break;
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return markers;
}

/**
 * Lays out length, type, data and a four-byte checksum field. The length covers the data only, and
 * the checksum field stays zero.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
}

/** A PNG with a text and an EXIF chunk beside its pixels. */
function pngWithMetadata(width: number, height: number): Buffer {
  const png = Buffer.from(
    encodePng({ width, height, channels: 4, data: new Uint8Array(width * height * 4).fill(200) }),
  );
  // The signature takes 8 bytes and the IHDR chunk 4 + 4 + 13 + 4 = 25. IHDR must stay first, so
  // the extra chunks are spliced in behind it.
  const afterHeader = 8 + 25;
  return Buffer.concat([
    png.subarray(0, afterHeader),
    pngChunk('tEXt', Buffer.from(`Comment\0${LOCATION}`, 'latin1')),
    pngChunk('eXIf', exifSegment(1).subarray(10)),
    png.subarray(afterHeader),
  ]);
}

/** A PNG whose header declares `width` × `height` grey pixels, with only a few rows of data behind it. */
function declaredPng(width: number, height: number): Buffer {
  // Bytes 9 to 12 stay zero, which includes the colour type: grey, so at 8 bits a row is one
  // filter byte plus `width` bytes. The IDAT chunk below holds four such rows, whatever `height`
  // claims.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc((width + 1) * 4))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  // RIFF chunks start on even offsets, so odd data gets one padding byte that the length field
  // leaves out: 7 bytes of data are stored as 8 with length 7.
  return Buffer.concat([head, data, Buffer.alloc(data.length & 1)]);
}

/** An extended WebP declaring `width` × `height`, with an EXIF chunk (its picture data is not decoded here). */
function webp(width: number, height: number): Buffer {
  const header = Buffer.alloc(10);
  header[0] = 0x08;
  // The extended header stores each side minus one in three little-endian bytes, so a width of 20
  // is written as 19.
  header.writeUIntLE(width - 1, 4, 3);
  header.writeUIntLE(height - 1, 7, 3);
  const body = Buffer.concat([
    Buffer.from('WEBP', 'latin1'),
    riffChunk('VP8X', header),
    riffChunk('VP8L', Buffer.from([0x2f, 0, 0, 0, 0, 0, 0])),
    riffChunk('EXIF', Buffer.from(LOCATION, 'latin1')),
  ]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  // The RIFF size counts everything after these eight bytes, the `WEBP` mark included.
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

/**
 * pictureCopy answers with a string when it refuses. Throwing here narrows the type and puts the
 * refusal reason into the test failure.
 */
const copied = (result: ReturnType<typeof pictureCopy>): PictureCopy => {
  if (typeof result === 'string') throw new Error(`no copy: ${result}`);
  return result;
};

describe('the stored copy of an uploaded picture', () => {
  it.each([
    ['a JPEG photo', photo(40, 30), 'image/jpeg'],
    ['a PNG with text and EXIF chunks', pngWithMetadata(20, 10), 'image/png'],
    ['a WebP with an EXIF chunk', webp(20, 10), 'image/webp'],
  ] as const)('keeps nothing of the metadata of %s', (_case, bytes, type) => {
    // Proves the text is present in the input; without this, the absence checks below could pass
    // on a badly built picture.
    expect(bytes.includes(LOCATION)).toBe(true);
    const copy = copied(pictureCopy(bytes, type, 1024));
    expect(copy.contentType).toBe(type);
    expect(copy.bytes.includes(LOCATION)).toBe(false);
    expect(copy.bytes.includes('Exif')).toBe(false);
    if (type === 'image/jpeg') expect(jpegMarkers(copy.bytes)).not.toContain(0xe1);
    if (type === 'image/png') {
      expect(copy.bytes.includes('tEXt')).toBe(false);
      expect(copy.bytes.includes('eXIf')).toBe(false);
    }
    if (type === 'image/webp') expect(webpSize(copy.bytes)).toEqual({ width: 20, height: 10 });
  });

  it.each([
    ['a wide photo for the menu', photo(3000, 1500), 'image/jpeg', 1024, { width: 1024, height: 512 }],
    ['a tall logo', pngWithMetadata(300, 1200), 'image/png', 640, { width: 160, height: 640 }],
    ['a small photo, never enlarged', photo(200, 100), 'image/jpeg', 1024, { width: 200, height: 100 }],
  ] as const)('shrinks %s to fit', (_case, bytes, type, side, size) => {
    const copy = copied(pictureCopy(bytes, type, side));
    // Size is checked twice: in the decoded pixels and in the fields the copy reports. For 3000 ×
    // 1500 with a limit of 1024, both must say 1024 × 512.
    const decoded = type === 'image/png' ? pngToRgba(copy.bytes) : jpegToRgba(copy.bytes);
    expect({ width: decoded?.width, height: decoded?.height }).toEqual(size);
    expect(copy).toMatchObject(size);
  });

  it('turns a photo upright as its orientation mark says, since the mark does not survive', async () => {
    // Recorded 40 × 20, red left; orientation 6 means "turn 90° clockwise to show": red on top, 20 × 40.
    const copy = copied(pictureCopy(photo(40, 20, 6), 'image/jpeg', 1024));
    const shown = jpegToRgba(copy.bytes);
    expect({ width: shown?.width, height: shown?.height }).toEqual({ width: 20, height: 40 });
    // Reads the red channel of one pixel in rows 20 wide; an undecodable picture gives 0, which
    // fails the first check below.
    const red = (x: number, y: number) => shown?.data[(y * 20 + x) * 4] ?? 0;
    // The samples lie well away from the colour seam at y = 20, and the bounds leave room for JPEG
    // loss around the drawn values 220 and 20.
    expect(red(10, 5)).toBeGreaterThan(150);
    expect(red(10, 35)).toBeLessThan(80);
  });

  // Unlike the JPEG and PNG above, an oversized WebP is refused, not shrunk. The PNG cut at 40
  // bytes keeps its whole header (8 + 25 = 33) but ends inside the head of the data chunk.
  it.each([
    ['a WebP larger than the copy may be', webp(2000, 100), 'image/webp', 'too-large'],
    ['bytes that only start like a PNG', declaredPng(10, 10).subarray(0, 40), 'image/png', 'unreadable'],
    ['a cut-off JPEG', photo(40, 30).subarray(0, 200), 'image/jpeg', 'unreadable'],
  ] as const)('gives no copy of %s', (_case, bytes, type, refusal) => {
    expect(pictureCopy(bytes, type, 1024)).toBe(refusal);
  });
});

describe('menu and logo uploads', () => {
  let server: TestServer;
  let owner: string;
  beforeAll(async () => {
    server = await startTestServer();
    owner = await tokenFor(server.app, 'owner');
  });
  afterAll(async () => server.close());

  const routes = [
    ['/pos/api/menu/upload-image.php', 'image', 1024],
    ['/pos/api/shop/upload-logo.php', 'file', 640],
  ] as const;

  async function upload(url: string, field: string, bytes: Buffer, type: string) {
    const body = multipart(field, 'picture', bytes, type);
    return server.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${owner}`, ...body.headers },
      payload: body.payload,
    });
  }

  it.each(routes)(
    '%s refuses a small file declaring 20000 × 20000 from its header, storing nothing',
    async (url, field) => {
      // Four rows of 20,001 zero bytes deflate to very little, while the header claims 400 million
      // pixels.
      const bomb = declaredPng(20_000, 20_000);
      expect(bomb.length).toBeLessThan(200_000);
      const images = await countRows(server.app, 'images');
      const response = await upload(url, field, bomb, 'image/png');
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        success: false,
        message: msg.pictureTooLarge(MAX_UPLOAD_SIDE),
        error: 'picture_too_large',
      });
      expect(await countRows(server.app, 'images')).toBe(images);
    },
  );

  it.each(routes)('%s serves a shrunk copy of a phone photo without its EXIF', async (url, field, side) => {
    const response = await upload(url, field, photo(2400, 1200), 'image/jpeg');
    expect(response.statusCode).toBe(200);
    const data = response.json().data;
    // The base only matters if the returned URL is relative; either way just the path is left to
    // inject.
    const address = new URL(data.url, 'http://localhost').pathname;
    const served = await server.app.inject({ method: 'GET', url: address });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(jpegMarkers(served.rawPayload)).not.toContain(0xe1);
    expect(served.rawPayload.includes(LOCATION)).toBe(false);
    const shown = jpegToRgba(served.rawPayload);
    // The source is twice as wide as high, so the longer side becomes the route's limit and the
    // other half of it: 1024 × 512 for the menu, 640 × 320 for the logo.
    expect({ width: shown?.width, height: shown?.height }).toEqual({ width: side, height: side / 2 });
  });

  it('refuses bytes that are not a readable picture with a Lao message', async () => {
    const images = await countRows(server.app, 'images');
    const response = await upload(routes[0][0], 'image', photo(40, 30).subarray(0, 200), 'image/jpeg');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      success: false,
      message: msg.pictureUnreadable,
      error: 'picture_unreadable',
    });
    expect(await countRows(server.app, 'images')).toBe(images);
  });
});
