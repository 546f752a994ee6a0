// Printer streams written out by hand from the two printer languages, not by the client's encoders,
// so a fault shared by encoder and decoder cannot hide.
import { decode } from 'fast-png';
import { expect } from 'vitest';

/** A small known picture: black where the pattern says so. */
export function pattern(width: number, height: number): boolean[][] {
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

export function escposStream(dots: boolean[][], width: number, bandRows: number): Uint8Array {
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

export function tsplStream(dots: boolean[][], width: number): Uint8Array {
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
export function expectPicture(png: Uint8Array, dots: boolean[][], width: number): void {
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
