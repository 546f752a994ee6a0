/*
 * Tests printing from the browser to the printer: a small page is built with Vite, served locally,
 * opened in Chromium and told to print through a bridge process with a virtual printer. The page
 * reports the picture and bytes it sent, while the bridge leaves a .bin and a .png in its output
 * folder, and the tests compare the two sides. A job is recognised by files that were not there
 * before printing, so the tests must run one after another.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decode as decodePng } from 'fast-png';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness/browser';
import { artifactsDir } from './harness/paths';
import { freePort, type RunningProcess, startBridge } from './harness/processes';
import type { PageRun } from './print-page/main';

const pageDir = fileURLToPath(new URL('./print-page/', import.meta.url));
const PRINTER = 'POS-80 (virtual)';
/**
 * The text that the QR code on the printed order must scan back to; it has to match what the
 * page's order prints.
 */
const SAMPLE_PAYLOAD =
  '00020101021138670016A00526628466257701082771041802030020324ORD0120540620350005802LA6304C0DE';

/**
 * Browsers refuse module scripts without a JavaScript type, so .js must be listed; unlisted
 * extensions go out as plain bytes.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
};

/** Serves the built page; paths cannot leave its folder. */
function serveStatic(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // The request's path becomes a relative one: /assets/a.js turns into assets/a.js, and / turns
    // into an empty string, which is served as index.html.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^([/\\])+/,
      '',
    );
    if (path.startsWith('..')) {
      res.writeHead(403).end();
      return;
    }
    try {
      // Read before any header is written, so a file that cannot be read can still be answered
      // with a 404.
      const body = readFileSync(join(root, path === '' ? 'index.html' : path));
      res.writeHead(200, {
        'Content-Type': types[extname(path || 'index.html')] ?? 'application/octet-stream',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the promise resolves in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    }),
  );
}

let buildDir: string;
let server: Server;
let origin: string;
let bridge: RunningProcess & { outDir: string };
let browser: Browser;
let page: Page;

beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'pos-print-page-'));
  const { build } = await import('vite');
  // The outDir given here is merged into the config file's build options, so the output goes to
  // the temporary folder.
  await build({ configFile: join(pageDir, 'vite.config.ts'), build: { outDir: buildDir } });
  ({ server, origin } = await serveStatic(buildDir));
  // Started after the static server because it is given the page's origin, which includes the port
  // chosen there.
  bridge = await startBridge({
    origins: [origin],
    outDir: mkdtempSync(join(tmpdir(), 'pos-print-out-')),
    virtual: true,
  });
  browser = await launchBrowser();
  page = await browser.newPage();
  // Without this, a script error in the page would show up merely as a timeout while waiting for
  // the ready status.
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${origin}/index.html`);
  await page.locator('#status', { hasText: 'ready' }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await bridge?.stop();
  // close takes a callback, so it is wrapped to be awaited; if setup failed before the server
  // existed, it resolves at once. The browser is closed first so that its open connections do not
  // hold the server up.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

function outFiles(): string[] {
  return readdirSync(bridge.outDir).sort();
}

/** Waits for the virtual printer's next job and returns its .bin and .png. */
async function nextJob(before: string[]): Promise<{ bin: Buffer; png: Buffer; name: string }> {
  // Looks every 100 ms for up to 15 seconds. The caller must list the folder before printing, or
  // the new job's files could already count as old.
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const fresh = outFiles().filter((f) => !before.includes(f));
    const png = fresh.find((f) => f.endsWith('.png'));
    const bin = fresh.find((f) => f.endsWith('.bin'));
    // The two files may not appear at the same moment, so one alone is not yet a job.
    if (png && bin) {
      return {
        bin: readFileSync(join(bridge.outDir, bin)),
        png: readFileSync(join(bridge.outDir, png)),
        name: png,
      };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no job arrived in ${bridge.outDir}:\n${bridge.output()}`);
}

/** Pixel-by-pixel equality of two PNGs, read as black or white by their first channel. */
function samePixels(
  a: Uint8Array,
  b: Uint8Array,
): { equal: boolean; width: number; height: number; differing: number } {
  const pa = decodePng(a);
  const pb = decodePng(b);
  // Pictures of different sizes are not compared; -1 marks that, as 0 would read like a perfect
  // match.
  if (pa.width !== pb.width || pa.height !== pb.height)
    return { equal: false, width: pa.width, height: pa.height, differing: -1 };
  let differing = 0;
  for (let i = 0; i < pa.width * pa.height; i++) {
    // Each picture is stepped through by its own channel count, so a grey PNG can be compared with
    // an RGBA one. A value of 127 counts as black, 128 as white.
    const da = pa.data[i * pa.channels] < 128;
    const db = pb.data[i * pb.channels] < 128;
    if (da !== db) differing++;
  }
  return { equal: differing === 0, width: pa.width, height: pa.height, differing };
}

/** Keeps what the virtual printer printed under e2e/artifacts/ for people to look at. */
function keep(name: string, png: Buffer): void {
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, name), png);
}

describe('receipt printing in Chromium through the print bridge', () => {
  it("the page sees the bridge's printers", async () => {
    // The function runs inside the page and cannot see variables of this file, so the address is
    // passed as an argument.
    const names = await page.evaluate((url) => window.printPage.listPrinters(url), bridge.url);
    expect(names).toContain(PRINTER);
  });

  // The second entry is the name of the method called on window.printPage; as const keeps it a
  // literal type, so that lookup type-checks.
  it.each([
    ['sample receipt', 'printSample'],
    ['paid order with its payment QR', 'printOrder'],
  ] as const)('the %s reaches POS-80 (virtual) exactly as rendered', async (_name, action) => {
    const before = outFiles();
    const run: PageRun = await page.evaluate(([a, url]) => window.printPage[a](url, 'escpos'), [
      action,
      bridge.url,
    ] as const);
    // The page's own log is attached as the failure message, since the cause usually lies in the
    // browser.
    expect(run.result, run.log.join('\n')).toEqual({
      success: true,
      message: action === 'printSample' ? 'ພິມທົດສອບສຳເລັດ' : 'ພິມໃບບິນສຳເລັດ',
    });
    expect(run.outcome?.accepted).toBe(true);
    const job = await nextJob(before);
    // The queue got the stream the page built, byte for byte…
    expect(Buffer.from(job.bin).equals(Buffer.from(run.sent ?? '', 'base64'))).toBe(true);
    // …and the picture decoded back from it is the page's bitmap, pixel for pixel.
    const rendered = Buffer.from(run.png ?? '', 'base64');
    const compared = samePixels(rendered, job.png);
    expect(compared).toMatchObject({ equal: true, width: 576 });
    expect(run.log.some((l) => l.startsWith('[Canvas] Rendered 576×'))).toBe(true);
    expect(run.log).toContain(`[Print] Protocol: escpos  Printer: "${PRINTER}"`);
    // The shipped typeface was loaded, not a fallback.
    expect(run.log.filter((l) => l.includes('could not be loaded'))).toEqual([]);
    keep(`receipt-${action}.png`, job.png);

    if (action === 'printOrder') {
      // jsQR needs RGBA, so the first channel is copied to red, green and blue with full alpha. A
      // black pixel at i = 2 fills bytes 8 to 11 with 0, 0, 0, 255.
      const img = decodePng(job.png);
      const rgba = new Uint8ClampedArray(img.width * img.height * 4);
      for (let i = 0; i < img.width * img.height; i++) {
        const v = img.data[i * img.channels];
        rgba.set([v, v, v, 255], i * 4);
      }
      // Scanned from the printer's side of the job, so the code is shown to survive encoding and
      // decoding.
      expect(jsQR(rgba, img.width, img.height)?.data).toBe(SAMPLE_PAYLOAD);
    }
  });

  it('"windows" sends the flattened PNG to the driver path, not TSPL', async () => {
    const before = outFiles();
    const run: PageRun = await page.evaluate(
      (url) => window.printPage.printSample(url, 'windows'),
      bridge.url,
    );
    expect(run.result.success).toBe(true);
    // In this mode the job is the PNG itself, so both base64 strings must be identical.
    expect(run.sent).toBe(run.png);
    const job = await nextJob(before);
    expect(samePixels(Buffer.from(run.png ?? '', 'base64'), job.png).equal).toBe(true);
  });

  it('TSPL reaches the virtual printer and decodes to the same picture', async () => {
    const before = outFiles();
    const run: PageRun = await page.evaluate((url) => window.printPage.printSample(url, 'tspl'), bridge.url);
    expect(run.result.success).toBe(true);
    const job = await nextJob(before);
    // TSPL opens with readable text, and these 11 bytes tell it apart from the other two formats.
    expect(job.bin.subarray(0, 11).toString('latin1')).toBe('SIZE 80 mm,');
    expect(samePixels(Buffer.from(run.png ?? '', 'base64'), job.png).equal).toBe(true);
  });

  it('with no bridge answering, the printer list is empty and printing says the job was not taken', async () => {
    const dead = `http://127.0.0.1:${await freePort()}`;
    // An unreachable bridge gives an empty list and, below, an ordinary failed result; neither
    // call rejects.
    expect(await page.evaluate((url) => window.printPage.listPrinters(url), dead)).toEqual([]);
    const run: PageRun = await page.evaluate((url) => window.printPage.printOrder(url, 'escpos'), dead);
    expect(run.result).toEqual({
      success: false,
      message: 'ເຄື່ອງພິມບໍ່ຮັບວຽກພິມ: ບໍ່ພົບໂປຣແກຣມເຊື່ອມຕໍ່ເຄື່ອງພິມ',
    });
  });
});
