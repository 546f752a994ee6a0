/*
 * Checks the byte streams of the Bluetooth kitchen printer, starting from tiny RGBA pictures
 * written as text. The cases go from the dark-or-light choice for one pixel, through the complete
 * ESC/POS and TSPL streams, to the choice between the two by protocol. Expected bytes are spelled
 * out literally, so a changed header, bit order or trailing command fails here.
 */
import { describe, expect, it } from 'vitest';
import { encodeKitchenTicket, isDarkPixel, rgbaToEscPosBytes, rgbaToTsplBytes } from './bluetoothEncoders';

/** An RGBA image from rows of pixel letters: "#" black, "." white, "g" grey 200, "t" transparent black. */
function image(rows: string[]): { data: Uint8Array; width: number; height: number } {
  // The first row fixes the width, so rows must be equally long: a shorter one leaves transparent
  // pixels at its end, a longer one spills into the next row.
  const width = rows[0].length;
  const data = new Uint8Array(width * rows.length * 4);
  const colours: Record<string, number[]> = {
    '#': [0, 0, 0, 255],
    '.': [255, 255, 255, 255],
    g: [200, 200, 200, 255],
    d: [100, 100, 100, 255],
    t: [0, 0, 0, 0],
    h: [0, 0, 0, 128],
  };
  rows.forEach((row, y) => {
    [...row].forEach((c, x) => {
      data.set(colours[c], (y * width + x) * 4);
    });
  });
  return { data, width, height: rows.length };
}

/**
 * Latin-1 gives one character per byte, so string positions equal byte offsets even across raster
 * data.
 */
const ascii = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

describe('dark-pixel test', () => {
  it.each([
    ['light grey 200', [200, 200, 200, 255], false],
    ['dark grey 100', [100, 100, 100, 255], true],
    ['black', [0, 0, 0, 255], true],
    ['fully transparent black', [0, 0, 0, 0], false],
    ['half transparent black (composited 127)', [0, 0, 0, 128], true],
    ['pure red: luminance 76', [255, 0, 0, 255], true],
    ['pure green: luminance 150', [0, 255, 0, 255], false],
    ['just below the threshold, 127', [127, 127, 127, 255], true],
    ['just above the threshold, 129', [129, 129, 129, 255], false],
  ])('%s', (_name, [r, g, b, a], dark) => {
    expect(isDarkPixel(r, g, b, a)).toBe(dark);
  });
});

describe('ESC/POS ticket', () => {
  it('is one GS v 0 block followed by a 16-line feed and a cut', () => {
    // Ten pixels need two bytes a row. In the second row "d" at x 0 and "h" at x 8 count as dark,
    // the transparent ones as paper, giving 10000000 twice.
    const img = image(['#.#.#.#.#g', 'dttttttth.']);
    const bytes = rgbaToEscPosBytes(img.data, img.width, img.height);
    expect([...bytes]).toEqual([
      0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 2, 0, 2, 0, 0b10101010, 0b10000000, 0b10000000, 0b10000000, 0x1b,
      0x64, 0x10, 0x1d, 0x56, 0x41, 0x00,
    ]);
  });

  it('never cuts a tall image into bands', () => {
    const height = 2000;
    const bytes = rgbaToEscPosBytes(new Uint8Array(8 * height * 4), 8, height);
    expect(bytes.length).toBe(2 + 8 + height + 3 + 4);
    // 2000 is 7 × 256 + 208, so the height bytes are 208 and 7, low byte first.
    expect([...bytes.slice(6, 10)]).toEqual([1, 0, height & 0xff, height >> 8]);
    // Only the one header: no second GS v 0 anywhere in the stream.
    expect(ascii(bytes).split('\x1dv0').length).toBe(2);
  });
});

describe('TSPL ticket', () => {
  it('gives a 226-dot ticket a 58 × 49 mm label with inverted bits', () => {
    const img = image(['#.......#'.padEnd(9, '.')]);
    const tall = new Uint8Array(9 * 226 * 4).fill(255);
    tall.set(img.data, 0);
    const bytes = rgbaToTsplBytes(tall, 9, 226);
    const text = ascii(bytes);
    // The 49 mm are 29 mm for the 226 rows plus the 20 mm that rgbaToTsplBytes adds.
    const head = 'SIZE 58 mm,49 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 0\r\nCLS\r\nBITMAP 0,0,2,226,0,';
    expect(text.startsWith(head)).toBe(true);
    expect(text.endsWith('\r\nPRINT 1,1\r\n')).toBe(true);
    expect(bytes.length).toBe(head.length + 2 * 226 + '\r\nPRINT 1,1\r\n'.length);
    // First row: dots at x 0 and 8 are 0 bits; the 7 bits past the width are 1.
    expect([bytes[head.length], bytes[head.length + 1]]).toEqual([0b01111111, 0b01111111]);
    // Every other row is white: all ones.
    expect(bytes[head.length + 2]).toBe(0xff);
    expect(text).not.toContain('SET TEAR');
    expect(text).not.toContain('FEED');
  });

  // Only the exact lower-case "tspl" selects TSPL. Other values fall back to ESC/POS, whereas
  // PrintService.dispatchPrint falls back to TSPL.
  it.each([
    ['tspl', 'SIZE 58 mm,'],
    ['escpos', '\x1b@'],
    ['windows', '\x1b@'],
    ['TSPL', '\x1b@'],
    ['', '\x1b@'],
  ])('protocol %j is sent as %j…', (protocol, start) => {
    const img = image(['#.']);
    expect(ascii(encodeKitchenTicket(img, protocol)).startsWith(start)).toBe(true);
  });
});
