/*
 * Checks the owner's sales report in a real browser against six payments written straight into the
 * server's database, which lets each carry an exact time around midnight and month ends. `seed`
 * turns the `seeded` list into rows, and the expected amounts in the tests are worked out by hand
 * from that list. Each screen size has its own server and page, and the tests of one size share
 * that page in order: the setup opens December, and every test leaves the report there for the
 * next.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../app/src/testSupport/csvReader';
import { launchBrowser, newPage, type ViewportName } from './harness/browser';
import { type RunningProcess, startServer } from './harness/processes';
import { fontsReady, signIn } from './harness/session';

const shotsDir = join(import.meta.dirname, 'artifacts');
/**
 * The comma and the double quotes make this name one that a CSV must quote and escape, so it shows
 * whether the export and the parser agree.
 */
const SPECIAL = 'ເຝີງົວ, "ພິເສດ"';

/**
 * One order with its payment. `at` is when it was paid; `createdAt` defaults to the same moment,
 * and discount and VAT default to 0. Line prices are before both.
 */
interface Seeded {
  at: string;
  createdAt?: string;
  method: 'cash' | 'bank' | 'qr_transfer';
  payer: 'cashier' | 'owner';
  discount?: number;
  vat?: number;
  lines: Array<{ menuItemId: number | null; name: string; price: number; quantity: number }>;
}

// Shop time (Asia/Vientiane). December: four payments, two of them in the first seconds of the 1st (one for an
// order taken on the 30th of November) and one in the last second of the 31st; a payment a second into
// January; November: one.
const seeded: Seeded[] = [
  {
    at: '2026-12-01 00:00:05',
    method: 'cash',
    payer: 'cashier',
    vat: 5000,
    lines: [{ menuItemId: 1, name: 'ເຂົ້າຜັດ', price: 25000, quantity: 2 }],
  },
  {
    at: '2026-12-01 00:00:20',
    createdAt: '2026-11-30 23:59:50',
    method: 'bank',
    payer: 'cashier',
    lines: [{ menuItemId: 10, name: 'ເບຍລາວ', price: 15000, quantity: 1 }],
  },
  {
    at: '2026-12-15 12:30:00',
    method: 'qr_transfer',
    payer: 'owner',
    discount: 5000,
    lines: [{ menuItemId: null, name: SPECIAL, price: 30000, quantity: 1 }],
  },
  {
    at: '2026-12-31 23:59:59',
    method: 'cash',
    payer: 'cashier',
    lines: [{ menuItemId: 12, name: 'ກາເຟລາວ', price: 15000, quantity: 2 }],
  },
  {
    at: '2027-01-01 00:00:01',
    method: 'cash',
    payer: 'cashier',
    lines: [{ menuItemId: 1, name: 'ເຂົ້າຜັດ', price: 25000, quantity: 4 }],
  },
  {
    at: '2026-11-10 19:00:00',
    method: 'cash',
    payer: 'cashier',
    lines: [{ menuItemId: 4, name: 'ປີ້ງໄກ່', price: 50000, quantity: 2 }],
  },
];

/**
 * Must run once per database, after the server has created its tables and demo users. An unknown
 * username makes the lookup fail at once, so no order is stored without its user.
 */
function seed(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    const user = (username: string) =>
      (db.prepare('SELECT id FROM users WHERE shop_id = 1 AND username = ?').get(username) as { id: number })
        .id;
    const insertOrder = db.prepare(
      `INSERT INTO orders (shop_id, table_id, order_date, daily_seq, order_number, status, order_type, subtotal,
         discount, total, vat_amount, payment_method, payment_status, created_by, accepted_by, accepted_at, paid_by,
         paid_at, created_at, updated_at)
       VALUES (1, NULL, ?, ?, ?, 'paid', 'dine_in', ?, ?, ?, ?, ?, 'paid', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertLine = db.prepare(
      `INSERT INTO order_items (order_id, shop_id, menu_item_id, name, name_lao, price, quantity, subtotal, status,
         created_at, updated_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
    );
    // `transaction` returns a function, which the trailing `()` calls straight away. If one insert
    // fails, none of the orders are kept.
    db.transaction(() => {
      seeded.forEach((order, index) => {
        const created = order.createdAt ?? order.at;
        const subtotal = order.lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
        const discount = order.discount ?? 0;
        // Numbers count from 900, so each seeded order has one of its own.
        const seq = 900 + index;
        const taker = user('cashier');
        // The order date comes from the creation time, so the second order is dated 2026-11-30
        // though it was paid on 1 December. A report that counted by order date would put it in
        // the wrong month.
        const result = insertOrder.run(
          created.slice(0, 10),
          seq,
          String(seq),
          subtotal,
          discount,
          subtotal - discount,
          order.vat ?? 0,
          order.method,
          taker,
          taker,
          created,
          user(order.payer),
          order.at,
          created,
          order.at,
        );
        for (const line of order.lines) {
          insertLine.run(
            result.lastInsertRowid,
            line.menuItemId,
            line.name,
            line.name,
            line.price,
            line.quantity,
            line.price * line.quantity,
            created,
            created,
          );
        }
      });
    })();
  } finally {
    // Closed even when an insert throws, so the file is not held open beside the running server.
    db.close();
  }
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(shotsDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
});

// A server per size keeps the two runs apart: each database is seeded once, so the figures are the
// same for both.
describe.each(['phone', 'tablet'] as const)("the owner's sales report at %s size", (size: ViewportName) => {
  let server: RunningProcess;
  let page: Page;

  // These helpers are functions because `page` is assigned only in `beforeAll`; each call looks up
  // the current page.
  const report = (): Locator => page.locator('[data-sales-report]');
  const stat = (label: string) => report().locator(`[data-stat="${label}"]`);
  const table = (label: string) => report().locator(`[data-figure-table="${label}"]`);
  // Matches rows by contained text, so `text` has to occur in a single row of that table.
  const row = (label: string, text: string) => table(label).locator('tbody tr', { hasText: text });
  const shot = async (name: string) => {
    // A picture taken before the fonts have loaded would show fallback glyphs and other line
    // widths.
    await fontsReady(page);
    await page.screenshot({
      path: join(shotsDir, `sales-report-${name}-${size}.png`),
      animations: 'disabled',
    });
  };

  beforeAll(async () => {
    const started = await startServer();
    // Stored before seeding, so `afterAll` can stop the server even if the seeding fails.
    server = started;
    seed(started.dbPath);
    ({ page } = await newPage(browser, { size }));
    await signIn(page, 'owner', { url: server.url, waitFor: '[data-dashboard]' });
    await page.locator('nav').getByText('ລາຍງານ', { exact: true }).click();
    await report().locator('[data-period-day]').waitFor();
    // Any day of the month selects the whole month. The waits after it matter: the label names the
    // period, and the loaded mark tells that its figures have arrived.
    await report().locator('[data-period-day]').fill('2026-12-15');
    await report().locator('[data-period-label]', { hasText: 'ທັນວາ 2026' }).waitFor();
    await report().locator('[data-report-loaded]').waitFor();
  });

  afterAll(async () => {
    await page?.context().close();
    await server?.stop();
  });

  // December after VAT: 55,000 + 15,000 + 25,000 + 30,000 = 125,000, of which 5,000 is VAT.
  // November has 100,000, hence +25 %. The payment one second into January must not count.
  it("shows December's figures beside November's, counted by the time of each payment", async () => {
    await expect
      .poll(() => stat('ຍອດຂາຍ (ຫຼັງ VAT)').locator('[data-stat-value]').innerText())
      .toBe('125,000 ກີບ');
    expect(await stat('ຍອດຂາຍ (ຫຼັງ VAT)').innerText()).toContain('ກ່ອນໜ້າ: 100,000 ກີບ');
    expect(await stat('ຍອດຂາຍ (ຫຼັງ VAT)').locator('[data-change]').innerText()).toBe('+25 %');
    expect(await stat('ຍອດຂາຍ (ກ່ອນ VAT)').locator('[data-stat-value]').innerText()).toBe('120,000 ກີບ');
    expect(await stat('ອໍເດີທີ່ຊຳລະ').locator('[data-stat-value]').innerText()).toBe('4');
    // The 1st holds the order taken on the 30th and paid after midnight; the 31st its last second.
    expect(await row('ຕາມວັນ', '01/12').innerText()).toContain('70,000 ກີບ');
    expect(await row('ຕາມວັນ', '31/12').innerText()).toContain('30,000 ກີບ');
    // Every day of December has a row, also those without a sale.
    expect(await table('ຕາມວັນ').locator('tbody tr').count()).toBe(31);
    expect(await row('ຕາມຊົ່ວໂມງ', '00:00').innerText()).toContain('70,000 ກີບ');
    // The dish's own sales, without the VAT of its order: two plates at 25,000. The four plates
    // paid in January would make it 150,000.
    expect(await row('ຕາມເມນູ', 'ເຂົ້າຜັດ').innerText()).toContain('50,000 ກີບ');
    expect(await row('ຕາມເມນູ', SPECIAL).count()).toBe(1);
    // The dish costs 30,000 and the order's 5,000 discount is taken off, so the method shows what
    // was paid.
    expect(await row('ຕາມວິທີຊຳລະ', 'QR Transfer').innerText()).toContain('25,000 ກີບ');
    expect(await report().locator('.sales-report-chart svg').count()).toBeGreaterThanOrEqual(2);
    await shot('month');
    await table('ຕາມເມນູ').scrollIntoViewIfNeeded();
    await shot('dishes');
  });

  it('sorts the dishes by a tapped column', async () => {
    const names = () => table('ຕາມເມນູ').locator('tbody tr td:first-child').allInnerTexts();
    expect((await names())[0]).toBe('ເຂົ້າຜັດ');
    // The first tap sorts from the largest quantity down and the second from the smallest up,
    // where the dishes sold once come before the rice.
    await table('ຕາມເມນູ').getByRole('button', { name: 'ຈຳນວນ', exact: true }).click();
    // Two coffees and two plates of rice: the tie keeps the order by sales.
    await expect.poll(async () => (await names()).slice(0, 2)).toEqual(['ເຂົ້າຜັດ', 'ກາເຟລາວ']);
    await table('ຕາມເມນູ').getByRole('button', { name: 'ຈຳນວນ', exact: true }).click();
    await expect.poll(async () => (await names())[0]).not.toBe('ເຂົ້າຜັດ');
  });

  it.each([
    ['lines', 'CSV ລາຍການ', 'ລາຍການ_2026-12-01_2026-12-31.csv'],
    ['orders', 'CSV ອໍເດີ', 'ອໍເດີ_2026-12-01_2026-12-31.csv'],
  ])(
    'downloads the %s of December as UTF-8 with its mark, Lao names intact',
    async (kind, label, fileName) => {
      // The wait for the download starts before the tap; started afterwards, it could miss a quick
      // one.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        report().getByRole('button', { name: label }).click(),
      ]);
      expect(download.suggestedFilename()).toBe(fileName);
      const file = join(shotsDir, `sales-report-${kind}-${size}.csv`);
      await download.saveAs(file);
      const bytes = readFileSync(file);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The three bytes of the mark decode to a single character, so dropping one leaves the
      // header's first cell intact.
      const rows = parseCsv(bytes.toString('utf8').slice(1));
      if (kind === 'lines') {
        const names = rows.slice(1).map((r) => r[3]);
        // Both sides are sorted, so only the names matter and not the order of the rows.
        // December's four payments have one line each.
        expect(names.sort()).toEqual(['ກາເຟລາວ', 'ເຂົ້າຜັດ', SPECIAL, 'ເບຍລາວ'].sort());
      } else {
        // A header and four payments.
        expect(rows).toHaveLength(5);
        const bank = rows.find((r) => r[6] === 'ໂອນທະນາຄານ');
        // Creation and payment time stand side by side, and the order is in the December file
        // because of the second one.
        expect(bank?.slice(2, 4)).toEqual(['2026-11-30 23:59:50', '2026-12-01 00:00:20']);
        // The amounts of the exported orders add up to the same 125,000 the screen shows, VAT
        // included.
        expect(rows.slice(1).reduce((sum, r) => sum + Number(r[11]), 0)).toBe(125_000);
      }
    },
  );

  it('shows a chosen range of days beside as many days before it', async () => {
    await report().getByRole('button', { name: 'ຊ່ວງວັນທີ', exact: true }).click();
    await report().locator('[data-range-from]').fill('2026-11-30');
    await report().locator('[data-range-to]').fill('2026-12-01');
    await report().locator('h1', { hasText: '30/11/2026 – 01/12/2026' }).waitFor();
    // Only the two payments just after midnight on the 1st fall in these two days; nothing was
    // paid on the 30th itself.
    await expect.poll(() => stat('ອໍເດີທີ່ຊຳລະ').locator('[data-stat-value]').innerText()).toBe('2');
    expect(await report().innerText()).toContain('ທຽບກັບ 28/11/2026 – 29/11/2026');
    expect(await stat('ຍອດຂາຍ (ຫຼັງ VAT)').locator('[data-stat-value]').innerText()).toBe('70,000 ກີບ');
    // The two days before have no sales, so there is no base for a percentage and the word for
    // "new" stands in its place.
    expect(await stat('ຍອດຂາຍ (ຫຼັງ VAT)').locator('[data-change]').innerText()).toBe('ໃໝ່');
    await shot('range');
    await report().getByRole('button', { name: 'ເດືອນ', exact: true }).click();
    // The month of the range's last day.
    await report().locator('[data-period-label]', { hasText: 'ທັນວາ 2026' }).waitFor();
    // Back on December's four payments, which the print test below relies on.
    await expect.poll(() => stat('ອໍເດີທີ່ຊຳລະ').locator('[data-stat-value]').innerText()).toBe('4');
  });

  it('prints the summary alone', async () => {
    await page.emulateMedia({ media: 'print' });
    try {
      expect(await page.locator('nav').isVisible()).toBe(false);
      expect(await report().locator('.sales-report-controls').isVisible()).toBe(false);
      // A tablet's page is narrower on paper: the home's frame changes, and the report must still be December's.
      expect(await report().locator('h1').innerText()).toContain('ທັນວາ 2026');
      expect(await stat('ຍອດຂາຍ (ຫຼັງ VAT)').locator('[data-stat-value]').innerText()).toBe('125,000 ກີບ');
      // A failure to write the PDF is ignored: it is kept for looking at, and the assertions above
      // decide the test.
      await page.pdf({ path: join(shotsDir, `sales-report-print-${size}.pdf`) }).catch(() => undefined);
      await shot('print');
    } finally {
      // Restored even after a failed assertion, since the page is shared and would otherwise stay
      // in print layout.
      await page.emulateMedia({ media: 'screen' });
    }
  });
});
