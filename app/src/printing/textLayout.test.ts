/*
 * Checks text measuring and wrapping against real font metrics, then the receipt date format. One
 * drawing context is shared by the layout tests: it is set up once after the fonts load, and they
 * expect it to hold the regular face at 28 px. Wrapping is judged by measuring the returned lines
 * again with that same context.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Canvas2D } from '../platform/canvas';
import { nodeCanvasPlatform, notoSansLaoFiles } from '../testSupport/canvasNode';
import { formatReceiptDate } from './receiptFormat';
import { layoutText, NOTO_SANS_LAO_ASCENT, NOTO_SANS_LAO_DESCENT } from './textLayout';

let ctx: Canvas2D;

beforeAll(async () => {
  await nodeCanvasPlatform.loadFonts();
  ctx = nodeCanvasPlatform.createCanvas(1, 1).getContext2D();
  ctx.font = nodeCanvasPlatform.font(28, false);
});

describe('text layout', () => {
  it('the line metrics are those of the shipped font files', () => {
    for (const file of [notoSansLaoFiles.regular, notoSansLaoFiles.bold]) {
      const ttf = readFileSync(file);
      const tables = ttf.readUInt16BE(4);
      // The table directory starts at byte 12 with 16 bytes per entry: a four-letter tag, then a
      // checksum, then the table's offset 8 bytes in, hence 20 + 16 * i.
      const offset = (tag: string) => {
        for (let i = 0; i < tables; i++)
          if (ttf.toString('latin1', 12 + 16 * i, 16 + 16 * i) === tag) return ttf.readUInt32BE(20 + 16 * i);
        throw new Error(tag);
      };
      const unitsPerEm = ttf.readUInt16BE(offset('head') + 18);
      const hhea = offset('hhea');
      expect(ttf.readInt16BE(hhea + 4) / unitsPerEm).toBe(NOTO_SANS_LAO_ASCENT);
      // The descender is stored as a negative number below the baseline, so the sign is flipped to
      // compare with a positive constant.
      expect(-ttf.readInt16BE(hhea + 6) / unitsPerEm).toBe(NOTO_SANS_LAO_DESCENT);
    }
  });

  it('bold is really the bold face', () => {
    const regular = ctx.measureText('ລວມທັງໝົດ').width;
    ctx.font = nodeCanvasPlatform.font(28, true);
    const bold = ctx.measureText('ລວມທັງໝົດ').width;
    // Restored before the assertion, so a failure here cannot leave the bold face set for the
    // later tests.
    ctx.font = nodeCanvasPlatform.font(28, false);
    expect(bold).toBeGreaterThan(regular);
  });

  it('a text that fits stays on one line, its width measured', () => {
    const layout = layoutText(ctx, 'ຂອບໃຈທີ່ນຳໃຊ້ບໍລິການ', 536, 28);
    expect(layout.lines).toEqual(['ຂອບໃຈທີ່ນຳໃຊ້ບໍລິການ']);
    expect(layout.width).toBeCloseTo(ctx.measureText('ຂອບໃຈທີ່ນຳໃຊ້ບໍລິການ').width, 5);
    expect(layout.lineHeight).toBeCloseTo(1.645 * 28, 9);
  });

  it.each<[string, number]>([
    ['Sticky Rice Chicken', 130],
    ['ຂອບໃຈທີ່ນຳໃຊ້ບໍລິການ', 130],
    ['ກາເຟລາເຕ້(ເຢັນ)', 100],
    ['*** ໃບບິນທົດສອບ - TEST ONLY ***', 344],
  ])('%j wraps at word ends within %i px', (text, maxWidth) => {
    const layout = layoutText(ctx, text, maxWidth, 28);
    expect(layout.lines.length).toBeGreaterThan(1);
    // Spaces are ignored because a break may drop one; every other character must survive once and
    // in order.
    expect(layout.lines.join('').replace(/ /g, '')).toBe(text.replace(/ /g, ''));
    for (const line of layout.lines) {
      expect(ctx.measureText(line).width).toBeLessThanOrEqual(maxWidth);
      expect(line).toBe(line.trim());
    }
    expect(layout.lines.some((l) => l === '(' || l.startsWith(')'))).toBe(false);
  });

  it('a single word wider than the line is broken between letters', () => {
    const layout = layoutText(ctx, '40,000', 60, 28);
    expect(layout.lines.join('')).toBe('40,000');
    expect(layout.lines.length).toBe(2);
    expect(layout.width).toBeLessThanOrEqual(60);
  });
});

describe('receipt date text', () => {
  it('dates read dd/MM/yyyy, two spaces, HH:mm', () => {
    // Months count from 0, so 0 is January; both building and formatting use local time, so the
    // result holds in any ordinary time zone.
    expect(formatReceiptDate(new Date(2025, 0, 5, 7, 3))).toBe('05/01/2025  07:03');
  });
});
