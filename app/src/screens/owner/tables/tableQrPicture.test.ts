import { decode } from 'fast-png';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { tableQrPng } from './tableQrPicture';

describe('tableQrPng', () => {
  it.each([
    'http://127.0.0.1:8080/pos/menu/?shop_code=483921&table_id=17',
    'https://pos.example.la/pos/menu/?shop_code=483921&table_id=123456',
  ])('is a 732 × 732 picture that scans back to %s', (link) => {
    const png = decode(tableQrPng(link));
    expect([png.width, png.height]).toEqual([732, 732]);
    const rgba = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength);
    expect(jsQR(rgba, png.width, png.height)?.data).toBe(link);
    // The white frame around the code stays white: 12 px of card and 10 px of the code's own margin.
    const at = (x: number, y: number) => Array.from(png.data.slice((y * 732 + x) * 4, (y * 732 + x) * 4 + 4));
    expect(at(65, 65)).toEqual([255, 255, 255, 255]);
    expect(at(66, 66)).toEqual([0x3e, 0x27, 0x23, 255]);
  });
});
