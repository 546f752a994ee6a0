// The streams here are written out by hand from the two printer languages, not by the client's
// encoders, so a fault shared by encoder and decoder cannot hide.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode, encode } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEscposRaster, decodePrintStream, decodeTsplBitmap, detectStreamKind } from '../src/decode';
import type { RunningBridge } from '../src/server';
import { base64, call, jobOf, printerPath, testBridge } from './helpers';

/** A small known picture: black where the pattern says so. */
function pattern(width: number, height: number): boolean[][] {
  return Array.from({ length: height }, (_, y) =>
    Array.from({ length: width }, (_, x) => (x * 7 + y * 3) % 5 < 2 || x === width - 1),
  );
}

function packRows(dots: boolean[][], width: number, blackBit: 0 | 1): number[] {
  const widthBytes = Math.ceil(width / 8);
  const out: number[] = [];
  for (const row of dots) {
    for (let b = 0; b < widthBytes; b++) {
      let byte = 0;
      for (let bit = 0; bit < 8; bit++) {
        const x = b * 8 + bit;
        // Past the right edge: no dot, which is a 0 bit in ESC/POS and a 1 bit in TSPL.
        const black = x < width ? row[x] : false;
        if ((black ? blackBit : 1 - blackBit) === 1) byte |= 0x80 >> bit;
      }
      out.push(byte);
    }
  }
  return out;
}

function escposStream(dots: boolean[][], width: number, bandRows: number): Uint8Array {
  const widthBytes = Math.ceil(width / 8);
  const out = [0x1b, 0x40];
  for (let top = 0; top < dots.length; top += bandRows) {
    const band = dots.slice(top, top + bandRows);
    out.push(
      0x1d,
      0x76,
      0x30,
      0x00,
      widthBytes & 0xff,
      widthBytes >> 8,
      band.length & 0xff,
      band.length >> 8,
    );
    for (const byte of packRows(band, width, 1)) out.push(byte);
  }
  out.push(0x1b, 0x64, 0x05, 0x1d, 0x56, 0x41, 0x00);
  return new Uint8Array(out);
}

function tsplStream(dots: boolean[][], width: number): Uint8Array {
  const widthBytes = Math.ceil(width / 8);
  const ascii = (text: string) => [...Buffer.from(text, 'latin1')];
  return new Uint8Array([
    ...ascii('SIZE 80 mm, 11 mm\r\nGAP 0 mm, 0 mm\r\nSET TEAR ON\r\nDIRECTION 0\r\nCLS\r\n'),
    ...ascii(`BITMAP 0,0,${widthBytes},${dots.length},0,`),
    ...packRows(dots, width, 0),
    ...ascii('\r\nPRINT 1,1\r\nFEED 30\r\n'),
  ]);
}

/** The decoded picture is whole bytes wide; columns past the image must come out white. */
function expectPicture(png: Uint8Array, dots: boolean[][], width: number): void {
  const image = decode(png);
  expect(image.width).toBe(Math.ceil(width / 8) * 8);
  expect(image.height).toBe(dots.length);
  expect(image.channels).toBe(4);
  const wrong: string[] = [];
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const black = x < width && dots[y][x];
      const expected = black ? 0 : 255;
      const px = [image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]];
      if (px[0] !== expected || px[1] !== expected || px[2] !== expected || px[3] !== 255) {
        if (wrong.length < 5) wrong.push(`(${x},${y}) ${px.join(',')}`);
      }
    }
  }
  expect(wrong).toEqual([]);
}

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
    expectPicture(
      encode({ width: bitmap!.width, height: bitmap!.height, data: bitmap!.data, channels: 4 }),
      dots,
      width,
    );
  });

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
    const qr = [0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00]; // its payload holds no GS v 0
    const text = [...Buffer.from('Total 1,000\n', 'latin1')];
    const stream = new Uint8Array([0x1b, 0x61, 0x01, ...qr, ...text, ...raster.subarray(2)]);
    const bitmap = decodeEscposRaster(stream);
    expect(bitmap?.width).toBe(16);
    expect(bitmap?.height).toBe(4);
  });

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

  it('never throws on damaged streams', () => {
    let seed = 42;
    const random = () => {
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
    await bridge.close();
    rmSync(outDir, { recursive: true, force: true });
  });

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
      expect(job).toMatch(/^\d{4}-\d\d-\d\dT[\d-]+Z-\d{4}-pos-(80|58)-virtual$/);
      expect(filesOf(job)).toEqual([`${job}.bin`, `${job}.png`]);
      expect(new Uint8Array(readFileSync(join(outDir, `${job}.bin`)))).toEqual(bytes);
      expectPicture(readFileSync(join(outDir, `${job}.png`)), dots, width);
    },
  );

  it('keeps a job without a raster picture as bytes only, and still accepts it', async () => {
    const bytes = new Uint8Array([0x1b, 0x40, ...Buffer.from('hello\n'), 0x1d, 0x56, 0x41, 0x00]);
    const answer = await call(bridge, printerPath('POS-80 (virtual)', 'raw'), {
      body: { data: base64(bytes) },
    });
    expect(answer.status).toBe(200);
    const job = jobOf(answer);
    expect(filesOf(job)).toEqual([`${job}.bin`]);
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
    expect(new Uint8Array(readFileSync(join(outDir, `${job}.png`)))).toEqual(png);
  });
});
