// Receipt pipeline figures, measured side by side in one run: `npx tsx bench/print.ts`.
//  1. a 20-item 80 mm receipt from the drawn picture to the ESC/POS stream, the way it goes now
//     (flatten, then the bitmap straight into the raster encoder) next to the way it went before
//     (flatten, PNG encode, PNG decode, raster), with each step's share and a byte-for-byte check;
//  2. our ESC/POS raster encoder against @point-of-sale/receipt-printer-encoder on the same
//     576 × 1500 black-and-white RGBA bitmap, with a bit-for-bit check of the GS v 0 data;
//  3. our time per megapixel, next to a loop that only reads each pixel once (the floor).
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { OrderItem } from '../app/src/models/order';
import { encodeRgbaPng, flattenToBlackAndWhite, type PixelImage } from '../app/src/printing/bitmap';
import { encodeEscposRaster, pngToEscposRaster } from '../app/src/printing/escpos';
import { drawReceipt } from '../app/src/printing/receiptBitmap';
import { nodeCanvasPlatform } from '../app/src/testSupport/canvasNode';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

/** Reads each pixel once, as one 32-bit word: no encoder can look at the picture faster. */
function readEachPixelOnce(data: Uint8ClampedArray): number {
  const words = new Int32Array(data.buffer, data.byteOffset, data.length >> 2);
  let a = 0;
  let b = 0;
  let c = 0;
  let d = 0;
  const n = words.length & ~3;
  for (let i = 0; i < n; i += 4) {
    a |= words[i];
    b |= words[i + 1];
    c |= words[i + 2];
    d |= words[i + 3];
  }
  return a | b | c | d;
}

/** The payload of every GS v 0 command in an ESC/POS stream, concatenated. */
function rasterPayload(stream: Uint8Array): { bytes: Uint8Array; bands: number[] } {
  const parts: Uint8Array[] = [];
  const bands: number[] = [];
  for (let i = 0; i + 8 <= stream.length; ) {
    if (stream[i] === 0x1d && stream[i + 1] === 0x76 && stream[i + 2] === 0x30) {
      const bytesPerRow = stream[i + 4] | (stream[i + 5] << 8);
      const rows = stream[i + 6] | (stream[i + 7] << 8);
      parts.push(stream.subarray(i + 8, i + 8 + bytesPerRow * rows));
      bands.push(rows);
      i += 8 + bytesPerRow * rows;
    } else {
      i++;
    }
  }
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    bytes.set(p, o);
    o += p.length;
  }
  return { bytes, bands };
}

async function main(): Promise<void> {
  const names = ['ກາເຟລາເຕ້(ເຢັນ)', 'ນ້ຳໝາກກ້ຽງ', 'ເຂົ້າໜຽວໄກ່', 'Orange Juice', 'Sticky Rice Chicken'];
  const items = Array.from(
    { length: 20 },
    (_, i) =>
      new OrderItem({
        name: names[i % 5],
        nameLao: i % 5 >= 3 ? '' : names[i % 5],
        quantity: 1 + (i % 3),
        price: 15000 + 5000 * i,
      }),
  );
  const total = items.reduce((sum, it) => sum + it.price * it.quantity, 0);
  const { rgba } = await drawReceipt(
    {
      cashReceived: 2_000_000,
      cashierName: 'Kham',
      change: 2_000_000 - Math.round(total * 1.1),
      dateText: '17/05/2025  19:45',
      isTest: false,
      items,
      logoUrl: null,
      orderNumber: 'ORD-0420',
      paperWidth: 80,
      paymentMethod: 'cash',
      phone: '020 5555 1234',
      qrUrl: null,
      shopName: 'ຮ້ານແຊບ',
      tableNumber: 'VIP',
      thbRate: 620,
      total,
      usdRate: 21500,
      vatEnabled: true,
      whatsapp: '020 9999 8888',
    },
    { canvas: nodeCanvasPlatform, fetch: globalThis.fetch, log: () => {} },
  );

  // ---- 1. the pipeline after drawing --------------------------------------------------------
  const runs = 41;
  const steps = {
    flatten: [] as number[],
    png: [] as number[],
    decode: [] as number[],
    direct: [] as number[],
    before: [] as number[],
    now: [] as number[],
  };
  let streamLength = 0;
  let pngLength = 0;
  let sameBytes = true;
  for (let r = 0; r < runs + 5; r++) {
    let flat = flattenToBlackAndWhite(rgba.data, rgba.width, rgba.height);
    let png: Uint8Array = new Uint8Array();
    let viaPng: Uint8Array = new Uint8Array();
    let direct: Uint8Array = new Uint8Array();
    const a = time(() => {
      flat = flattenToBlackAndWhite(rgba.data, rgba.width, rgba.height);
    });
    const b = time(() => {
      png = encodeRgbaPng(flat);
    });
    const c = time(() => {
      viaPng = pngToEscposRaster(png);
    });
    const d = time(() => {
      direct = encodeEscposRaster(flat);
    });
    if (r < 5) continue; // warm-up
    steps.flatten.push(a);
    steps.png.push(b);
    steps.decode.push(c);
    steps.direct.push(d);
    steps.before.push(a + b + c);
    steps.now.push(a + d);
    streamLength = direct.length;
    pngLength = png.length;
    sameBytes &&= Buffer.from(direct).equals(viaPng);
  }
  const before = median(steps.before);
  const now = median(steps.now);
  console.log(`Receipt: 20 items, 80 mm, ${rgba.width}×${rgba.height} px (${runs} runs, medians)`);
  console.log(
    `  now:    flatten + bitmap → ESC/POS:            ${ms(now).padStart(10)}  (stream ${streamLength} B)`,
  );
  console.log(
    `  before: flatten + PNG + PNG decode → ESC/POS:  ${ms(before).padStart(10)}  (PNG ${pngLength} B)`,
  );
  console.log(
    `  ${(before / now).toFixed(1)}× less time; the same ${streamLength} bytes: ${sameBytes ? 'yes' : 'NO'}`,
  );
  for (const [name, values, whole] of [
    ['flatten to black and white', steps.flatten, now],
    ['bitmap → ESC/POS raster', steps.direct, now],
    ['(before) PNG encode', steps.png, before],
    ['(before) PNG decode + raster', steps.decode, before],
  ] as const) {
    const m = median(values);
    console.log(
      `  ${name.padEnd(30)} ${ms(m).padStart(10)}  ${((m / whole) * 100).toFixed(1).padStart(5)} % of ${whole === now ? 'now' : 'before'}`,
    );
  }
  if (!sameBytes) process.exitCode = 1;

  // ---- 2. raster encoder against the library ------------------------------------------------
  const W = 576;
  const H = 1500;
  const bw = new Uint8ClampedArray(W * H * 4).fill(255);
  const flat = flattenToBlackAndWhite(rgba.data, rgba.width, rgba.height);
  bw.set(flat.data.subarray(0, Math.min(flat.data.length, bw.length)));
  const image: PixelImage = { width: W, height: H, data: bw, channels: 4 };

  const ours: number[] = [];
  const theirs: number[] = [];
  const floor: number[] = [];
  let ourStream: Uint8Array = new Uint8Array();
  let theirStream: Uint8Array = new Uint8Array();
  let sink = 0;
  const peerRuns = 21;
  for (let i = 0; i < 30; i++) sink ^= readEachPixelOnce(bw);
  for (let r = 0; r < peerRuns + 3; r++) {
    // Timed inline: one shared timing helper for three very different bodies skews the fast ones.
    let t = performance.now();
    ourStream = encodeEscposRaster(image);
    const t1 = performance.now() - t;
    t = performance.now();
    const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' });
    theirStream = encoder.image({ data: bw, width: W, height: H }, W, H, 'threshold', 128).encode();
    const t2 = performance.now() - t;
    t = performance.now();
    sink ^= readEachPixelOnce(bw);
    const t3 = performance.now() - t;
    if (r < 3) continue;
    ours.push(t1);
    theirs.push(t2);
    floor.push(t3);
  }
  const ourRaster = rasterPayload(ourStream);
  const theirRaster = rasterPayload(theirStream);
  // The library pads the height to a multiple of 8 with blank rows; the rows both encode must agree.
  const common = Math.min(ourRaster.bytes.length, theirRaster.bytes.length);
  const padding = theirRaster.bytes.subarray(common);
  const equal =
    common === (W * H) / 8 &&
    ourRaster.bytes.subarray(0, common).every((b, i) => b === theirRaster.bytes[i]) &&
    padding.every((b) => b === 0);
  const mOurs = median(ours);
  const mTheirs = median(theirs);
  const mFloor = median(floor);
  const megapixels = (W * H) / 1e6;
  console.log(
    `\nRaster encoder, ${W}×${H} black-and-white RGBA (${peerRuns} runs each, interleaved, medians)`,
  );
  console.log(
    `  ours                                ${ms(mOurs).padStart(10)}  bands ${ourRaster.bands.join('/')}`,
  );
  console.log(
    `  @point-of-sale/receipt-printer-encoder ${ms(mTheirs).padStart(8)}  bands ${theirRaster.bands.join('/')}`,
  );
  console.log(`  ratio: ours ${(mTheirs / mOurs).toFixed(1)}× faster (needed: ≥ 20×)`);
  console.log(
    `  GS v 0 raster data bit for bit equal: ${equal ? 'yes' : 'NO'} (${common} bytes; the library adds ${padding.length / (W / 8)} blank rows)`,
  );
  console.log(
    `  ours per megapixel: ${ms(mOurs / megapixels)}; reading each pixel once: ${ms(mFloor / megapixels)} (${(mOurs / mFloor).toFixed(1)}× the floor)`,
  );
  if (Number.isNaN(sink)) console.log(sink);
  if (!equal || mTheirs / mOurs < 20) process.exitCode = 1;
}

await main();
