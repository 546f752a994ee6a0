/*
 * Plays the shop owner editing dishes and categories in a real browser, then checks the result
 * through the server's API and on the cashier's ordering screen. Photos are drawn in the browser
 * at phone size, and the picture stored by the server is fetched back and measured from its JPEG
 * header. The tests build on one another: the first adds the dish in `DISH`, and later ones order
 * it, reprice it, and move it into a category that is then deleted. They have to run in the order
 * written, on one demo shop.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, type ViewportName } from './harness/browser';
import { TAKE_ORDER } from './harness/ordering';
import { appDist } from './harness/paths';
import { type RunningProcess, startServer } from './harness/processes';
import { apiSignIn, fontsReady, signIn } from './harness/session';

// The client may be built elsewhere (MENU_BACK_OFFICE_DIST) so this file can run while the shared build changes.
const staticDir = process.env.MENU_BACK_OFFICE_DIST ?? appDist;

const MENU_PAGE = 'ເມນູ';
const ADD_ITEM = 'ເພີ່ມເມນູ';
const CATEGORIES = 'ໝວດໝູ່';
const SAVE = 'ບັນທຶກ';
/**
 * Compared with the whole text of the status message, so the tick and spacing count too.
 */
const SENT = '✓ ສົ່ງ order ໄປຄົວແລ້ວ';
/**
 * 5 × 1024 × 1024 = 5,242,880 bytes. The generated photo must exceed this, which shows that the
 * upload succeeds only because the page shrinks it first.
 */
const SERVER_LIMIT_BYTES = 5 * 1024 * 1024;

/**
 * The dish that links the tests. It is looked up by its Lao name, which therefore must not match
 * another dish of the demo shop, and `category` has to be one the shop already has.
 */
const DISH = { lao: 'ປີ້ງປາທົດລອງ', zh: '烤鱼', en: 'Grilled fish test', category: 'ອາຫານ' };

let browser: Browser;
let shop: RunningProcess;

beforeAll(async () => {
  // Dishes and categories are added and deleted here, so this file has a demo shop of its own.
  [browser, shop] = await Promise.all([launchBrowser(), startServer({ env: { POS_STATIC_DIR: staticDir } })]);
});

// Either one may be missing if `beforeAll` failed, hence the optional chaining.
afterAll(async () => {
  await browser?.close();
  await shop?.stop();
});

// ---- the server, as the other devices of the shop see it --------------------------------------------

interface ItemRecord {
  id: number;
  name_lao: string;
  price: number;
  /**
   * Null means the dish is in no category, which is also what remains after its category is
   * deleted.
   */
  category_id: number | null;
  /**
   * Null for a dish saved without a picture.
   */
  image_url: string | null;
}

/**
 * Signs in as the owner on each call, so the answer comes from the server over a session separate
 * from the page under test. It returns just the `data` part of the answer.
 */
async function get<T>(path: string): Promise<T> {
  const token = await apiSignIn(shop.url, 'owner');
  const answer = await fetch(shop.url + path, { headers: { Authorization: `Bearer ${token}` } });
  return ((await answer.json()) as { data: T }).data;
}

const itemsOnServer = () => get<ItemRecord[]>('/pos/api/menu/items.php?all=1');
const categoriesOnServer = () =>
  get<{ id: number; name_lao: string; sort_order: number }[]>('/pos/api/menu/categories.php');

/**
 * Returns the first dish with exactly this Lao name and throws when there is none, so a missing
 * dish fails here with its name instead of later as an undefined value.
 */
async function itemNamed(name: string): Promise<ItemRecord> {
  const item = (await itemsOnServer()).find((i) => i.name_lao === name);
  if (!item) throw new Error(`no item ${name} on the server`);
  return item;
}

/**
 * Goes from the table's label to its id, then through its active orders to the lines of one dish.
 * The result has one price per matching line, not per portion, and is empty when the dish was not
 * ordered. `Number` makes the comparison work whether the price arrives as text or as a number.
 */
async function linePricesOfTable(label: string, itemId: number): Promise<number[]> {
  const tables = await get<{ id: number; table_number: string }[]>('/pos/api/tables/list.php');
  const table = tables.find((t) => t.table_number === label);
  if (!table) throw new Error(`no table ${label}`);
  const bill = await get<{ orders: { items: { menu_item_id: number | null; price: number }[] }[] }>(
    `/pos/api/tables/active-orders.php?table_id=${table.id}`,
  );
  return bill.orders.flatMap((o) =>
    o.items.filter((i) => i.menu_item_id === itemId).map((i) => Number(i.price)),
  );
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; from here on the header is a chain of segments.
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // These markers introduce a frame header. After the marker and length, two bytes each, comes
    // one byte of sample precision, so the height sits at offset 5 and the width at offset 7, high
    // byte first. Bytes 04 00 give 4 × 256 + 0 = 1024.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    // The length counts its own two bytes but not the marker's two. A segment at offset 2 with
    // length 16 is therefore followed by one at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  throw new Error('no JPEG frame header');
}

/**
 * A phone-sized food photo drawn in the browser: warm gradients, round shapes and sensor-like grain, as a
 * JPEG at the quality phones save at. With `rotated`, an EXIF mark says the picture must be turned a
 * quarter clockwise to be seen upright, as phones store portrait shots.
 */
async function phonePhoto(page: Page, width: number, height: number, rotated = false): Promise<Buffer> {
  // The drawing runs in the browser, and the result of `evaluate` has to be serialisable, so the
  // JPEG travels back as base64 text and is turned into bytes again here.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const ground = ctx.createRadialGradient(w / 2, h / 2, 50, w / 2, h / 2, Math.max(w, h) / 1.4);
      ground.addColorStop(0, '#F4D03F');
      ground.addColorStop(0.5, '#E67E22');
      ground.addColorStop(1, '#4E342E');
      ctx.fillStyle = ground;
      ctx.fillRect(0, 0, w, h);
      // A fixed seed makes the shapes and grain the same on each run, so the photo does not vary
      // at random and the size checks stay repeatable.
      let seed = 7;
      const random = () => {
        // The mask keeps the low 31 bits, so the seed stays non-negative and the result lies
        // between 0 and 1.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        return seed / 0x7fffffff;
      };
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${Math.floor(random() * 60)}, ${60 + random() * 40}%, ${30 + random() * 50}%)`;
        ctx.beginPath();
        ctx.arc(random() * w, random() * h, 20 + random() * 200, 0, Math.PI * 2);
        ctx.fill();
      }
      const pixels = ctx.getImageData(0, 0, w, h);
      const data = pixels.data;
      for (let i = 0; i < data.length; i += 4) {
        // Between -30 and +30, added equally to red, green and blue so that brightness changes and
        // not hue. Such noise compresses poorly, which is what pushes the file above the server's
        // limit.
        const grain = (random() - 0.5) * 60;
        // Canvas pixel data clamps to 0–255, so grain on a very bright or dark pixel does not wrap
        // round to the opposite end.
        data[i] += grain;
        data[i + 1] += grain;
        data[i + 2] += grain;
      }
      ctx.putImageData(pixels, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Converts 32,768 bytes at a time, because spreading several million bytes into a single
      // call would exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  const jpeg = Buffer.from(base64, 'base64');
  if (!rotated) return jpeg;
  // APP1 "Exif" with one big-endian IFD entry: Orientation (0x0112), SHORT, 1, value 6.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00,
    0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), payload]);
  // The segment length is big-endian and includes its own two bytes but not the marker: 6 bytes of
  // "Exif" header plus 26 of TIFF data plus 2 gives 34.
  segment.writeUInt16BE(payload.length + 2, 2);
  // The segment goes directly behind the two-byte start marker. The pixels stay as drawn, 4000
  // wide and 3000 high; only the mark says how to turn them.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

// ---- the owner's menu page ------------------------------------------------------------------------

async function ownerOnMenuPage(size: ViewportName): Promise<Page> {
  // Each call opens a new context and signs in again, so the page starts from the server's current
  // menu. It returns once the first dish is shown and the fonts are ready, which keeps screenshots
  // stable.
  const { page } = await newPage(browser, { size });
  // The dashboard's figures bring the low-stock banner above the rail: a tap sent before they arrive
  // can land on the gap the rail moved into.
  await signIn(page, 'owner', { url: shop.url, waitFor: '[data-dashboard]' });
  await page.getByRole('button', { name: MENU_PAGE, exact: true }).click();
  await page.locator('[data-menu-page-item]').first().waitFor();
  await fontsReady(page);
  return page;
}

const pageCard = (page: Page, name: string) =>
  page.locator(`[data-menu-page-item][data-item-name="${name}"]`);
const itemForm = (page: Page) => page.locator('[data-menu-item-form]');
const field = (scope: Locator, name: string) => scope.locator(`input[name="${name}"]`);
/**
 * Labels in the order shown, each ending in its number of dishes in brackets. The first chip is
 * not one of the shop's categories, so index 1 is the category that sorts first.
 */
const chipLabels = (page: Page) => page.locator('[data-category-bar] .MuiChip-label').allTextContents();

/** Opens the item form: for a new item from the add button, else with a tap on the item's card. */
async function openItemForm(page: Page, name?: string): Promise<Locator> {
  if (name === undefined) await page.getByRole('button', { name: ADD_ITEM }).click();
  else await pageCard(page, name).click();
  const form = itemForm(page);
  await form.waitFor();
  return form;
}

/**
 * The option is looked up on the page and not inside the form, because the opened list is drawn
 * outside the dialog's own element.
 */
async function chooseCategory(page: Page, form: Locator, label: string): Promise<void> {
  await form.getByRole('combobox').click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

async function pickPhoto(page: Page, form: Locator, name: string, photo: Buffer): Promise<void> {
  // Waits for the file chooser before the click that opens it. The function returns only when the
  // picked picture is displayed, so the page has finished preparing it by then.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('[data-picture-box]').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  await form.locator('[data-picked-picture]').waitFor();
}

/** A picture element that finished loading and has pixels. */
async function pictureShown(picture: Locator): Promise<boolean> {
  // A picture that failed to load also reports `complete`, so the width has to be checked as well.
  return picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

// ---- order taking, as the cashier does it ---------------------------------------------------------

/** From the floor plan, takes an order of one `name` for the free table `label`; returns the card's price text. */
async function orderOne(label: string, name: string): Promise<string> {
  // Uses a fresh cashier session, so the menu and its prices are loaded anew. The table must be
  // free, which is why callers pass a different label each time.
  const { page } = await newPage(browser, { size: 'tablet' });
  await signIn(page, 'cashier', { url: shop.url });
  await page.locator(`[data-table-card="${label}"]`).click();
  await page.getByText(TAKE_ORDER).click();
  await page.locator('[data-menu-item]').first().waitFor();
  // The dish is only looked for under this tab, so it still has to belong to `DISH.category` when
  // this is called.
  await page.getByRole('tab', { name: DISH.category, exact: true }).click();
  const card = page.getByRole('button', { name, exact: true });
  await card.waitFor();
  const picture = card.locator('img');
  await expect.poll(() => pictureShown(picture)).toBe(true);
  // Read before the card is tapped, so it is the price on offer at the moment of ordering.
  const price = (await card.locator('.menu-card__price').textContent()) ?? '';
  await card.click();
  await page.locator('[data-send-order]').click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe(SENT);
  await page.context().close();
  return price;
}

describe('the owner changes the menu in the browser', () => {
  it('adds a dish with a 4000×3000 phone photo, which reaches the server at 1024 px and well under 1 MB', async () => {
    const page = await ownerOnMenuPage('tablet');
    const photo = await phonePhoto(page, 4000, 3000);
    // A photo the server would refuse as it is.
    expect(photo.length).toBeGreaterThan(SERVER_LIMIT_BYTES);

    const form = await openItemForm(page);
    expect(await form.locator('#menu-item-form-title').textContent()).toBe('ເພີ່ມເມນູ');
    expect(await form.locator('[data-picture-box]').textContent()).toContain('ກົດເພື່ອເລືອກຮູບ');
    // A new dish is on sale, made in the kitchen, uncategorised.
    expect(await form.locator('input[type="checkbox"]').isChecked()).toBe(true);
    expect(await form.getByRole('button', { name: 'ຫ້ອງຄົວ' }).getAttribute('aria-pressed')).toBe('true');
    expect(await form.getByRole('combobox').textContent()).toBe('— ບໍ່ໄດ້ຈັດໝວດ —');
    expect(await field(form, 'sort_order').inputValue()).toBe('0');

    // Saving an empty form sends nothing and says what is missing.
    await form.getByRole('button', { name: SAVE }).click();
    // Polled because the message appears after the click; the price message belongs to the same
    // check and is then read directly.
    await expect.poll(() => form.textContent()).toContain('ກະລຸນາໃສ່ຊື່ເມນູ');
    expect(await form.textContent()).toContain('ກະລຸນາໃສ່ລາຄາ');

    await pickPhoto(page, form, 'IMG_20261220_0412.jpg', photo);
    await field(form, 'name_lao').fill(DISH.lao);
    await field(form, 'name_zh').fill(DISH.zh);
    await field(form, 'name_en').fill(DISH.en);
    await chooseCategory(page, form, DISH.category);
    await field(form, 'price').fill('45000');
    await screenshot(page, 'menu-item-form-new-tablet');

    // Set up before saving, since the upload starts with that click and could be over before a
    // later listener was in place.
    const upload = page.waitForRequest((r) => r.url().endsWith('/pos/api/menu/upload-image.php'));
    await form.getByRole('button', { name: SAVE }).click();
    await itemForm(page).waitFor({ state: 'detached' });
    // The multipart body as it went over the wire (the picture plus a few hundred bytes of form framing).
    const uploadBytes = Number((await (await upload).allHeaders())['content-length']);

    // The lower bound shows that a real picture was sent and not just form framing; the upper
    // bound shows that the original of more than 5 MB was not.
    expect(uploadBytes).toBeGreaterThan(20_000);
    expect(uploadBytes).toBeLessThan(500_000);
    const saved = await itemNamed(DISH.lao);
    expect(saved).toMatchObject({ price: 45000, name_lao: DISH.lao });
    const stored = new Uint8Array(await (await fetch(saved.image_url ?? '')).arrayBuffer());
    // Scaled so that the longer side is 1024: 4000 × 0.256 = 1024 and 3000 × 0.256 = 768.
    expect(jpegSize(stored)).toEqual({ width: 1024, height: 768 });
    expect(stored.length).toBeLessThan(500_000);

    // The menu page reloaded and shows the dish with its picture.
    const card = pageCard(page, DISH.lao);
    await card.waitFor();
    await expect.poll(() => pictureShown(card.locator('img'))).toBe(true);
    expect(await card.textContent()).toContain('45,000 ກີບ');
    await page.context().close();
  });

  it('the dish is in the order grid with its picture; a new price counts for new orders only', async () => {
    // Read before the edit, so its picture address can be compared with the one after it.
    const item = await itemNamed(DISH.lao);
    // Table 4 gets its order at the old price. After the change to 52,000, table 5 orders the same
    // dish, so the two bills show which price each order kept.
    expect(await orderOne('4', DISH.lao)).toBe('45,000 ກີບ');

    const page = await ownerOnMenuPage('phone');
    const form = await openItemForm(page, DISH.lao);
    expect(await form.locator('#menu-item-form-title').textContent()).toBe('ແກ້ໄຂເມນູ');
    expect(await field(form, 'price').inputValue()).toBe('45000');
    expect(await form.getByRole('combobox').textContent()).toBe(DISH.category);
    // The dish's own picture, from the server.
    await expect.poll(() => pictureShown(form.locator('[data-picture-box] img'))).toBe(true);
    await field(form, 'price').fill('52000');
    await screenshot(page, 'menu-item-form-edit-phone');
    await form.getByRole('button', { name: SAVE }).click();
    await itemForm(page).waitFor({ state: 'detached' });
    await expect.poll(() => pageCard(page, DISH.lao).textContent()).toContain('52,000 ກີບ');
    // The edit kept the picture.
    expect((await itemNamed(DISH.lao)).image_url).toBe(item.image_url);
    await page.context().close();

    expect(await orderOne('5', DISH.lao)).toBe('52,000 ກີບ');
    // The earlier line still carries 45,000, so an order line keeps the price it was sent with
    // even though the dish now costs 52,000.
    expect(await linePricesOfTable('4', item.id)).toEqual([45000]);
    expect(await linePricesOfTable('5', item.id)).toEqual([52000]);
  });

  it('a save the server refuses keeps the dialog open with what was typed and the message in red', async () => {
    // Both sizes run through the same steps on the same dish. Neither pass saves anything, so the
    // second finds the dish as the first did.
    for (const size of ['phone', 'tablet'] as const) {
      const page = await ownerOnMenuPage(size);
      const form = await openItemForm(page, DISH.lao);
      // Far above the server's limit for a price: said under the field at once, nothing sent.
      await field(form, 'price').fill('2000000000');
      await form.getByRole('button', { name: SAVE }).click();
      await form.getByText('ຈຳນວນເງິນສູງເກີນໄປ (ສູງສຸດ 1,000,000,000 ກີບ)').waitFor();
      // Typed with a thousands separator on purpose: the field must accept it, and it must still
      // read exactly this way after the refusal.
      await field(form, 'price').fill('52,000');
      // A name longer than the server keeps: the server's refusal.
      const tooLong = `Grilled fish ${'x'.repeat(200)}`;
      await field(form, 'name_en').fill(tooLong);
      await form.getByRole('button', { name: SAVE }).click();
      const failure = form.locator('[data-form-failure]');
      await failure.waitFor();
      expect(await failure.textContent()).toBe('ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ');
      expect(await failure.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
      expect(await itemForm(page).isVisible()).toBe(true);
      expect(await field(form, 'price').inputValue()).toBe('52,000');
      expect(await field(form, 'name_en').inputValue()).toBe(tooLong);
      await expect.poll(() => form.getByRole('button', { name: SAVE }).isEnabled()).toBe(true);
      await screenshot(page, `menu-item-form-refused-${size}`);

      // What was typed goes only once the owner says so.
      await form.getByRole('button', { name: 'ຍົກເລີກ' }).click();
      await page
        .getByRole('dialog', { name: 'ປິດໂດຍບໍ່ບັນທຶກ?' })
        .getByRole('button', { name: 'ປິດບໍ່ບັນທຶກ' })
        .click();
      await itemForm(page).waitFor({ state: 'detached' });
      await expect.poll(() => pageCard(page, DISH.lao).textContent()).toContain('52,000 ກີບ');
      await page.context().close();
    }
    // Asks the server itself, to show that neither the price of 2,000,000,000 nor the refused save
    // changed the dish.
    expect((await itemNamed(DISH.lao)).price).toBe(52000);
  });

  it('a picture stored sideways, as phones keep portrait shots, is sent upright', async () => {
    const page = await ownerOnMenuPage('tablet');
    const photo = await phonePhoto(page, 4000, 3000, true);
    const form = await openItemForm(page);
    await pickPhoto(page, form, 'portrait.jpg', photo);
    const preview = await form
      .locator('[data-picked-picture]')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // Stored as 4000 × 3000, turned a quarter to 3000 × 4000, then scaled to 768 × 1024. Without
    // the turn it would read 1024 × 768.
    expect(preview).toEqual([768, 1024]);
    await field(form, 'name_lao').fill('ຕຳໝາກຫຸ່ງທົດລອງ');
    await field(form, 'price').fill('20000');
    await form.getByRole('button', { name: SAVE }).click();
    await itemForm(page).waitFor({ state: 'detached' });
    const saved = await itemNamed('ຕຳໝາກຫຸ່ງທົດລອງ');
    // No category was chosen in the form, and the server must hold that as null.
    expect(saved.category_id).toBeNull();
    const stored = new Uint8Array(await (await fetch(saved.image_url ?? '')).arrayBuffer());
    // Measured on the stored file, whose own width and height are already upright, so viewing it
    // correctly does not depend on an orientation mark.
    expect(jpegSize(stored)).toEqual({ width: 768, height: 1024 });
    await page.context().close();
  });

  it('a file that is not a picture is refused before anything is sent', async () => {
    const page = await ownerOnMenuPage('phone');
    const uploads: string[] = [];
    // Listens from before the file is picked until after saving, so an upload at either moment
    // would be noticed.
    page.on('request', (r) => {
      if (r.url().includes('upload-image')) uploads.push(r.url());
    });
    const form = await openItemForm(page);
    // `pickPhoto` cannot be used here, because it waits for a preview that a refused file does not
    // get.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-picture-box]').click();
    await (await chooser).setFiles({
      name: 'menu.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('this is a text file with a picture name'),
    });
    const failure = form.locator('[data-form-failure]');
    await failure.waitFor();
    expect(await failure.textContent()).toBe('ບໍ່ສາມາດເປີດຮູບນີ້ໄດ້ ກະລຸນາເລືອກຮູບ JPEG, PNG ຫຼື WebP ອື່ນ');
    expect(await form.locator('[data-picked-picture]').count()).toBe(0);
    // The refusal must not block the form: the dish can still be saved, just without a picture.
    await field(form, 'name_lao').fill('ບໍ່ມີຮູບ');
    await field(form, 'price').fill('1000');
    await form.getByRole('button', { name: SAVE }).click();
    await itemForm(page).waitFor({ state: 'detached' });
    expect(uploads).toEqual([]);
    expect((await itemNamed('ບໍ່ມີຮູບ')).image_url).toBeNull();
    await page.context().close();
  });

  it('adds, renames, moves and deletes a category; its dishes are then uncategorised', async () => {
    const page = await ownerOnMenuPage('tablet');
    await page.getByRole('button', { name: CATEGORIES }).click();
    const dialog = page.locator('[data-manage-categories]');
    await dialog.waitFor();
    // The shop's starting number of categories, used to recognise both the addition and the
    // deletion without assuming a fixed count.
    const before = await dialog.locator('[data-category-row]').count();
    await screenshot(page, 'manage-categories-tablet');

    // Add at the end of the list.
    await dialog.getByRole('button', { name: 'ເພີ່ມໝວດໝູ່' }).click();
    const categoryForm = page.locator('[data-category-form]');
    await categoryForm.waitFor();
    await field(categoryForm, 'category_name_lao').fill('ປີ້ງ');
    await field(categoryForm, 'category_name_en').fill('Grill');
    await field(categoryForm, 'category_sort_order').fill('9');
    await screenshot(page, 'category-form-new-tablet');
    await categoryForm.getByRole('button', { name: SAVE }).click();
    await categoryForm.waitFor({ state: 'detached' });
    await expect.poll(() => dialog.locator('[data-category-row]').count()).toBe(before + 1);
    const added = (await categoriesOnServer()).find((c) => c.name_lao === 'ປີ້ງ');
    expect(added?.sort_order).toBe(9);
    // Found by id and not by name, so the same locator still points at this row after it is
    // renamed and moved.
    const row = dialog.locator(`[data-category-row="${added?.id}"]`);
    // The Lao and English names are separate elements; `textContent` joins them without a space.
    expect(await row.textContent()).toBe('ປີ້ງGrill');
    await expect.poll(() => chipLabels(page)).toContain('ປີ້ງ (0)');

    // Rename.
    await row.getByRole('button', { name: 'ແກ້ໄຂ ປີ້ງ' }).click();
    await field(categoryForm, 'category_name_lao').fill('ປີ້ງ ແລະ ຍ່າງ');
    await categoryForm.getByRole('button', { name: SAVE }).click();
    await categoryForm.waitFor({ state: 'detached' });
    await expect.poll(() => row.textContent()).toBe('ປີ້ງ ແລະ ຍ່າງGrill');
    await expect.poll(() => chipLabels(page)).toContain('ປີ້ງ ແລະ ຍ່າງ (0)');

    // Move it before every other category.
    await row.getByRole('button', { name: 'ແກ້ໄຂ ປີ້ງ ແລະ ຍ່າງ' }).click();
    // Lower than the other categories' sort numbers, so it comes first, and a negative number has
    // to be accepted.
    await field(categoryForm, 'category_sort_order').fill('-1');
    await categoryForm.getByRole('button', { name: SAVE }).click();
    await categoryForm.waitFor({ state: 'detached' });
    // The chip bar behind the dialog is refreshed too, so the new order shows there without
    // reopening the page.
    await expect.poll(async () => (await chipLabels(page))[1]).toBe('ປີ້ງ ແລະ ຍ່າງ (0)');

    // A refused rename keeps the form open with the message in red.
    await row.getByRole('button', { name: 'ແກ້ໄຂ ປີ້ງ ແລະ ຍ່າງ' }).click();
    // 201 characters, enough for the server to refuse the name. The row keeps its earlier name,
    // which the steps below still search for.
    await field(categoryForm, 'category_name_lao').fill('ກ'.repeat(201));
    await categoryForm.getByRole('button', { name: SAVE }).click();
    const failure = categoryForm.locator('[data-form-failure]');
    await failure.waitFor();
    expect(await failure.textContent()).toBe('ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ');
    expect(await failure.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
    await screenshot(page, 'category-form-refused-tablet');
    await categoryForm.getByRole('button', { name: 'ຍົກເລີກ' }).click();
    await categoryForm.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'ປິດ' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Put the test dish in it.
    const form = await openItemForm(page, DISH.lao);
    // This replaces the dish's earlier category, so deleting the new one leaves it with none
    // instead of returning it to the old.
    await chooseCategory(page, form, 'ປີ້ງ ແລະ ຍ່າງ');
    await form.getByRole('button', { name: SAVE }).click();
    await itemForm(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await chipLabels(page))[1]).toBe('ປີ້ງ ແລະ ຍ່າງ (1)');

    // Delete it, after confirming.
    await page.getByRole('button', { name: CATEGORIES }).click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'ລຶບ ປີ້ງ ແລະ ຍ່າງ' }).click();
    const confirmation = page.getByRole('dialog', { name: 'ລຶບໝວດໝູ່' });
    expect(await confirmation.textContent()).toContain('ລຶບ "ປີ້ງ ແລະ ຍ່າງ" ອອກ?');
    // An exact match is needed, because the word for deleting is also part of other labels, such
    // as the dialog's title.
    await confirmation.getByRole('button', { name: 'ລຶບ', exact: true }).click();
    await expect.poll(() => dialog.locator('[data-category-row]').count()).toBe(before);
    await dialog.getByRole('button', { name: 'ປິດ' }).click();
    // The label with a count of 1 is the one that was showing, so its absence means the chip has
    // gone along with the row.
    await expect.poll(() => chipLabels(page)).not.toContain('ປີ້ງ ແລະ ຍ່າງ (1)');

    // Deleting the category keeps the dish; only its link is cleared, and the form below shows it
    // as uncategorised.
    expect((await itemNamed(DISH.lao)).category_id).toBeNull();
    const uncategorised = await openItemForm(page, DISH.lao);
    expect(await uncategorised.getByRole('combobox').textContent()).toBe('— ບໍ່ໄດ້ຈັດໝວດ —');
    await page.context().close();
  });

  it('the category dialog and form at phone size', async () => {
    const page = await ownerOnMenuPage('phone');
    await page.getByRole('button', { name: CATEGORIES }).click();
    const dialog = page.locator('[data-manage-categories]');
    await dialog.waitFor();
    await screenshot(page, 'manage-categories-phone');
    // The first button in a row opens that category for editing. The form is only photographed and
    // nothing is saved.
    await dialog.locator('[data-category-row]').first().getByRole('button').first().click();
    await page.locator('[data-category-form]').waitFor();
    await screenshot(page, 'category-form-edit-phone');
    await page.context().close();
  });
});
