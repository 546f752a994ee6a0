/*
 * Checks the stream decoders first, then a running bridge whose printers write to a folder instead
 * of paper. The decoder tests build ESC/POS and TSPL bytes from a known grid of dots, decode them
 * and compare the picture with that grid; others feed text, oversized headers and random bytes,
 * and expect an answer, not an exception. The bridge tests share one bridge and one temporary
 * folder: each sends a job over HTTP, takes the job name from the answer and reads the files that
 * start with it. Since the folder fills up from test to test, files are found by job name or
 * counted before and after.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decodeEscposRaster,
  decodePrintStream,
  decodeTsplBitmap,
  detectStreamKind,
  MAX_DOTS_HIGH,
  MAX_DOTS_WIDE,
} from '../src/decode';
import { MSG } from '../src/messages';
import type { RunningBridge } from '../src/server';
import { base64, call, jobOf, printerPath, testBridge } from './helpers';
import { escposStream, expectPicture, pattern, tsplStream } from './streams';

describe('decoding printer streams', () => {
  it.each([
    { width: 21, height: 13, bandRows: 5 }, // three bands, 3 padding bits per row
    { width: 100, height: 9, bandRows: 4 }, // 13 bytes per row, 4 padding bits
    { width: 576, height: 4000, bandRows: 1662 }, // a long 80 mm receipt: 1662 + 1662 + 676 rows
  ])('ESC/POS raster $width×$height in bands of $bandRows', ({ width, height, bandRows }) => {
    const dots = pattern(width, height);
    const stream = escposStream(dots, width, bandRows);
    expect(detectStreamKind(stream)).toBe('escpos');
    const bitmap = decodeEscposRaster(stream);
    expect(bitmap).not.toBeNull();
    // The decoder returns four channels per dot, while expectPicture takes PNG bytes, as it does
    // for the files read from disk further down, so the bitmap is encoded first.
    expectPicture(
      encode({ width: bitmap!.width, height: bitmap!.height, data: bitmap!.data, channels: 4 }),
      dots,
      width,
    );
  });

  // Rows are sent as whole bytes: 21 dots take 3 bytes with 3 bits to spare, 100 take 13 with 4 to
  // spare, and 384 fill exactly 48.
  it.each([
    { width: 21, height: 13 },
    { width: 100, height: 9 },
    { width: 384, height: 226 },
  ])('TSPL BITMAP $width×$height', ({ width, height }) => {
    const dots = pattern(width, height);
    const stream = tsplStream(dots, width);
    expect(detectStreamKind(stream)).toBe('tspl');
    const bitmap = decodeTsplBitmap(stream);
    expect(bitmap).not.toBeNull();
    expectPicture(
      encode({ width: bitmap!.width, height: bitmap!.height, data: bitmap!.data, channels: 4 }),
      dots,
      width,
    );
  });

  it('skips the commands around the raster: alignment, text, a QR code block', () => {
    const dots = pattern(16, 4);
    const raster = escposStream(dots, 16, 4);
    // The length bytes 0x04 0x00 announce the four payload bytes after them, so a decoder has to
    // step over the block by its length to reach the text.
    const qr = [0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00]; // its payload holds no GS v 0
    const text = [...Buffer.from('Total 1,000\n', 'latin1')];
    // subarray(2) drops the two bytes that escposStream puts before its 8-byte raster header, so
    // alignment, QR block and text stand directly in front of the picture.
    const stream = new Uint8Array([0x1b, 0x61, 0x01, ...qr, ...text, ...raster.subarray(2)]);
    const bitmap = decodeEscposRaster(stream);
    expect(bitmap?.width).toBe(16);
    expect(bitmap?.height).toBe(4);
  });

  // The last case declares 0xffff bytes by 0xffff rows, which is 524,280 × 65,535 dots or about
  // 137 GB at four bytes a dot, with a single data byte behind it. The size has to be judged
  // before any buffer is made for it.
  it.each([
    { what: 'ESC/POS text only', bytes: [0x1b, 0x40, ...Buffer.from('#0001\n'), 0x1d, 0x56, 0x41, 0x00] },
    { what: 'TSPL without a bitmap', bytes: [...Buffer.from('SIZE 58 mm,20 mm\r\nCLS\r\nPRINT 1,1\r\n')] },
    { what: 'an empty stream', bytes: [] },
    {
      what: 'a raster claiming a giant picture',
      bytes: [0x1d, 0x76, 0x30, 0x00, 0xff, 0xff, 0xff, 0xff, 0x00],
    },
  ])('$what gives no picture and does not throw', ({ bytes }) => {
    expect(decodePrintStream(new Uint8Array(bytes)).bitmap).toBeNull();
  });

  /** A GS v 0 header (mode `m`) declaring `widthBytes` × `rows`, followed by no dot data at all. */
  const rasterHeader = (m: number, widthBytes: number, rows: number) => [
    0x1d,
    0x76,
    0x30,
    m,
    widthBytes & 0xff,
    widthBytes >> 8,
    rows & 0xff,
    rows >> 8,
  ];
  // Here x, y and rows count dots but the width counts bytes. The text stops after the comma where
  // the dot data would begin.
  const tsplHeader = (x: number, y: number, widthBytes: number, rows: number) => [
    ...Buffer.from(`CLS\r\nBITMAP ${x},${y},${widthBytes},${rows},0,`, 'latin1'),
  ];

  // The size told is the one on paper, not the raw header. Mode 1 doubles the width: 53 bytes are
  // 424 dots and would fit, but become 848. Mode 2 doubles 6001 rows to 12,002. Bands add up, 6000
  // + 6001, and the first one carries its 6000 data bytes so that the second header is found after
  // them. A TSPL position counts as well: 800 + 8 × 8 = 864.
  it.each([
    { what: 'the 32-million-dot job', bytes: rasterHeader(0, 4000, 8000), size: [32_000, 8000] },
    { what: 'one byte wider than 832 dots', bytes: rasterHeader(0, 105, 10), size: [840, 10] },
    { what: 'double width past 832 dots', bytes: rasterHeader(1, 53, 10), size: [848, 10] },
    { what: 'one row past the longest receipt', bytes: rasterHeader(0, 72, 12_001), size: [576, 12_001] },
    { what: 'double height past it', bytes: rasterHeader(2, 72, 6001), size: [576, 12_002] },
    {
      what: 'bands that add up past it',
      bytes: [...rasterHeader(0, 1, 6000), ...new Array(6000).fill(0), ...rasterHeader(0, 1, 6001)],
      size: [8, 12_001],
    },
    { what: 'a TSPL bitmap past the right edge', bytes: tsplHeader(800, 0, 8, 10), size: [864, 10] },
    { what: 'a TSPL bitmap placed too low', bytes: tsplHeader(0, 11_999, 8, 2), size: [64, 12_001] },
  ])('$what is told as oversized, from the headers alone', ({ bytes, size }) => {
    const decoded = decodePrintStream(new Uint8Array(bytes));
    expect(decoded.bitmap).toBeNull();
    expect(decoded.oversized).toEqual({ width: size[0], height: size[1] });
  });

  // Both limits are inclusive. The headers come without dot data, so the declared size alone
  // decides, and missing rows don't stop the drawing.
  it.each([
    { what: 'the widest paper', bytes: rasterHeader(0, MAX_DOTS_WIDE / 8, 1), size: [MAX_DOTS_WIDE, 1] },
    { what: 'the longest receipt', bytes: rasterHeader(0, 1, MAX_DOTS_HIGH), size: [8, MAX_DOTS_HIGH] },
  ])('$what is still drawn', ({ bytes, size }) => {
    const decoded = decodePrintStream(new Uint8Array(bytes));
    expect(decoded.oversized).toBeUndefined();
    expect([decoded.bitmap?.width, decoded.bitmap?.height]).toEqual(size);
  });

  it('never throws on damaged streams', () => {
    let seed = 42;
    const random = () => {
      // The fixed seed makes every run produce the same streams, so a failure can be repeated.
      // `>>> 0` keeps the state an unsigned 32-bit number and the top byte is handed out: 42
      // becomes 3,397,979,675, which gives 202.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    };
    const pieces = [
      [0x1d, 0x76, 0x30],
      [0x1b, 0x2a, 0x21],
      [0x1d, 0x28, 0x6b],
      [0x1d, 0x6b, 0x02],
      [...Buffer.from('BITMAP 0,0,')],
      [...Buffer.from('BITMAP 99999,99999,99999,99999,2,')],
    ];
    for (let n = 0; n < 300; n++) {
      const bytes: number[] = [];
      while (bytes.length < 200) {
        // About one step in six (40 of 256) adds the start of a real command, so that the damage
        // also lands behind prefixes the decoders recognise; plain noise would seldom get that
        // far.
        if (random() < 40) bytes.push(...pieces[random() % pieces.length]);
        else bytes.push(random());
      }
      expect(() => decodePrintStream(new Uint8Array(bytes))).not.toThrow();
    }
  });

  it('draws a band cut short by the end of the stream, the missing rows left white', () => {
    const dots = pattern(8, 4);
    const stream = escposStream(dots, 8, 4).subarray(0, 2 + 8 + 2); // header and two of four rows
    const bitmap = decodeEscposRaster(stream)!;
    expect(bitmap.height).toBe(4);
    // Row index 3 is the last of the four. At 8 dots of 4 bytes each it spans bytes 96 to 128, and
    // 255 in all of them means opaque white.
    const row3 = bitmap.data.subarray(3 * 8 * 4, 4 * 8 * 4);
    expect(row3.every((v) => v === 255)).toBe(true);
  });
});

describe('virtual printers', () => {
  let bridge: RunningBridge;
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'pos-bridge-virtual-'));
    bridge = await testBridge({ virtual: true, outDir });
  });
  afterAll(async () => {
    // The bridge is closed before its folder is removed, so it can't be writing there any more.
    await bridge.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  // Sorting puts `.bin` before `.png`, which the exact list comparisons below depend on.
  function filesOf(job: string): string[] {
    return readdirSync(outDir)
      .filter((f) => f.startsWith(job))
      .sort();
  }

  it('are listed', async () => {
    const answer = await call(bridge, '/printers');
    expect(answer.body?.data).toEqual([
      { name: 'POS-80 (virtual)', kind: 'virtual' },
      { name: 'POS-58 (virtual)', kind: 'virtual' },
    ]);
  });

  it.each([
    {
      printer: 'POS-80 (virtual)',
      language: 'ESC/POS',
      width: 21,
      stream: (d: boolean[][]) => escposStream(d, 21, 5),
    },
    {
      printer: 'POS-58 (virtual)',
      language: 'TSPL',
      width: 21,
      stream: (d: boolean[][]) => tsplStream(d, 21),
    },
  ])(
    '$printer keeps a $language job as its exact bytes and the decoded picture',
    async ({ printer, width, stream }) => {
      const dots = pattern(width, 13);
      const bytes = stream(dots);
      const answer = await call(bridge, printerPath(printer, 'raw'), { body: { data: base64(bytes) } });
      expect(answer.status).toBe(200);
      const job = jobOf(answer);
      // The name is used directly as a file name: a time stamp without colons, four digits, and
      // the printer's name in lower case with its space and brackets gone.
      expect(job).toMatch(/^\d{4}-\d\d-\d\dT[\d-]+Z-\d{4}-pos-(80|58)-virtual$/);
      expect(filesOf(job)).toEqual([`${job}.bin`, `${job}.png`]);
      expect(new Uint8Array(readFileSync(join(outDir, `${job}.bin`)))).toEqual(bytes);
      expectPicture(readFileSync(join(outDir, `${job}.png`)), dots, width);
    },
  );

  // The width kept is the smaller of the picture and the head, 384 or 576 dots. 640 dots are still
  // below the 832 limit, so that job is clipped and not refused.
  it.each([
    // printer, picture width, width kept
    ['POS-58 (virtual)', 576, 384],
    ['POS-58 (virtual)', 384, 384],
    ['POS-80 (virtual)', 576, 576],
    ['POS-80 (virtual)', 640, 576],
  ])('%s draws a %i-dot picture as its head prints it: %i dots', async (printer, width, kept) => {
    const dots = pattern(width, 6);
    const bytes = escposStream(dots, width, 6);
    const answer = await call(bridge, printerPath(printer, 'raw'), { body: { data: base64(bytes) } });
    expect(answer.status).toBe(200);
    const job = jobOf(answer);
    // The bytes stay as sent; the picture is what the paper shows: the left part of each row.
    expect(new Uint8Array(readFileSync(join(outDir, `${job}.bin`)))).toEqual(bytes);
    expectPicture(
      readFileSync(join(outDir, `${job}.png`)),
      dots.map((row) => row.slice(0, kept)),
      kept,
    );
  });

  it('clips a driver job wider than the head, and keeps one that fits as it came', async () => {
    const wide = encode({ width: 576, height: 2, data: new Uint8Array(576 * 2 * 4).fill(255), channels: 4 });
    const answer = await call(bridge, printerPath('POS-58 (virtual)', 'driver'), {
      body: { png: base64(wide) },
    });
    const job = jobOf(answer);
    const { decode } = await import('fast-png');
    expect(decode(readFileSync(join(outDir, `${job}.png`))).width).toBe(384);
  });

  it('keeps a job without a raster picture as bytes only, and still accepts it', async () => {
    // A reset, a line of text and a cut: a valid job with nothing to draw, hence no PNG beside the
    // bytes.
    const bytes = new Uint8Array([0x1b, 0x40, ...Buffer.from('hello\n'), 0x1d, 0x56, 0x41, 0x00]);
    const answer = await call(bridge, printerPath('POS-80 (virtual)', 'raw'), {
      body: { data: base64(bytes) },
    });
    expect(answer.status).toBe(200);
    const job = jobOf(answer);
    expect(filesOf(job)).toEqual([`${job}.bin`]);
  });

  it('refuses a job whose picture is larger than any paper, and keeps nothing', async () => {
    const before = readdirSync(outDir).length;
    // Sizes are sent low byte first: 0xa0 0x0f is 4000 bytes, or 32,000 dots, and 0x40 0x1f is
    // 8000 rows.
    const bytes = new Uint8Array([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 0xa0, 0x0f, 0x40, 0x1f]);
    const answer = await call(bridge, printerPath('POS-80 (virtual)', 'raw'), {
      body: { data: base64(bytes) },
    });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ success: false, message: MSG.pictureTooLarge });
    expect(MSG.pictureTooLarge).toContain('832');
    expect(readdirSync(outDir)).toHaveLength(before);
  });

  it('keeps a driver job as the PNG itself', async () => {
    const png = encode({
      width: 2,
      height: 1,
      data: new Uint8Array([0, 0, 0, 255, 255, 255, 255, 255]),
      channels: 4,
    });
    const answer = await call(bridge, printerPath('POS-58 (virtual)', 'driver'), {
      body: { png: base64(png) },
    });
    expect(answer.status).toBe(200);
    const job = jobOf(answer);
    // Two dots fit the head, so the file must equal the sent PNG byte for byte; comparing only the
    // pixels would also accept a re-encoded copy.
    expect(new Uint8Array(readFileSync(join(outDir, `${job}.png`)))).toEqual(png);
  });
});
