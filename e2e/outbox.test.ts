/*
 * Checks that an order survives a bad connection and still reaches the server exactly once, for
 * staff in the app and for guests on the public menu page. Requests are broken in two ways:
 * aborted before they leave, so the server knows nothing, or passed on and then aborted, so the
 * server has the order but the page believes it failed. The tests then restore the connection, let
 * the page or the outbox send again, and count orders through the API, not on the screen. Every
 * server started is recorded in one list and stopped at the end.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot } from './harness/browser';
import { openOrderTaking } from './harness/ordering';
import { appDist } from './harness/paths';
import { type RunningProcess, startServer } from './harness/processes';
import { apiSignIn, fontsReady, signIn } from './harness/session';

// Each test changes its shop's orders and stops or cuts its server, so each has a server of its own.
const SEND_WHEN_ONLINE = 'ສົ່ງອັດຕະໂນມັດເມື່ອມີສັນຍານ';
/**
 * The pattern leaves the host open, so it fits every test's server whatever its port. unroute
 * needs this same pattern to lift a cut.
 */
const CREATE = '**/pos/api/orders/create.php';

let browser: Browser;
const servers: RunningProcess[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

// The list also holds a server that the reload test has already stopped, so stop() must accept a
// process that is no longer running. Closing the browser first ends any retries the pages are
// still making.
afterAll(async () => {
  await browser?.close();
  for (const server of servers) await server.stop();
});

/**
 * Without options this is a fresh server. Passing the port and dbPath of a stopped one brings the
 * same shop back at the same address with its data.
 */
async function ownServer(options: { port?: number; dbPath?: string } = {}) {
  const server = await startServer({ ...options, env: { POS_STATIC_DIR: appDist } });
  servers.push(server);
  return server;
}

interface KitchenOrder {
  id: number;
  table_number: string | null;
  items: { menu_item_id: number; quantity: number }[];
}

/** Each of the table's kitchen orders as its [menu item id, quantity] lines. */
async function kitchenLines(url: string, table: string): Promise<Array<Array<[string, number]>>> {
  // Ids become strings because the page's data-menu-item attributes are strings. One order with a
  // single portion of dish 12 reads as [[["12", 1]]]: the outer list holds orders, the next one
  // lines.
  return (await kitchenOrders(url, table)).map((order) =>
    order.items.map((item) => [String(item.menu_item_id), item.quantity] as [string, number]),
  );
}

/**
 * Signs in afresh on each call, so it does not depend on the session in the page, which one test
 * ends on purpose.
 */
async function kitchenOrders(url: string, table: string): Promise<KitchenOrder[]> {
  const token = await apiSignIn(url, 'kitchen');
  const answer = await fetch(`${url}/pos/api/orders/kitchen.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { data: KitchenOrder[] };
  // An order without a table has null here and never equals a label, so it is left out.
  return body.data.filter((order) => order.table_number === table);
}

const availableCard = (page: Page) => page.locator('[data-menu-item]:not([data-sold-out])').first();
const sendButton = (page: Page) => page.locator('[data-send-order]');
/**
 * Waits for the badge to exist, so it suits a count that is expected. That the outbox is empty is
 * checked by counting the badges instead, because the badge disappears at zero.
 */
const outboxCount = (page: Page) =>
  page.locator('[data-outbox-count]').first().getAttribute('data-outbox-count');

/** A waiter's order for `table` that cannot reach the server, kept in the outbox from the failure's offer. */
async function keepOrderForLater(page: Page, table: string): Promise<string | null> {
  await openOrderTaking(page, table);
  const card = availableCard(page);
  const itemId = await card.getAttribute('data-menu-item');
  await card.click();
  await card.click();
  // Only the create call is cut, and only after the screen has opened, so the menu and the floor
  // plan go on working.
  await page.route(CREATE, (route) => route.abort('internetdisconnected'));
  await sendButton(page).click();
  await page.getByRole('button', { name: SEND_WHEN_ONLINE }).click();
  await page.locator('[data-screen="cashier-order"]').waitFor({ state: 'detached' });
  // The order screen closing does not prove that the order was stored; the badge showing 1 does.
  await expect.poll(() => outboxCount(page)).toBe('1');
  return itemId;
}

/** The browser reports the network gone and back, as a phone does when its Wi-Fi returns. */
/**
 * Opens order taking for `table`, puts the first available dish in the cart and sends it with its answer
 * cut after the server committed it, so the phone offers the outbox; the route stays cut. Answers the
 * ids of that dish and of the next available one, which the test adds afterwards.
 */
async function sendWithAnswerLost(page: Page, table: string): Promise<[string | null, string | null]> {
  await openOrderTaking(page, table);
  const cards = page.locator('[data-menu-item]:not([data-sold-out])');
  // Both ids are read before anything is clicked, so the test can tell the committed dish from the
  // one it adds later.
  const dishes: [string | null, string | null] = [
    await cards.nth(0).getAttribute('data-menu-item'),
    await cards.nth(1).getAttribute('data-menu-item'),
  ];
  await cards.nth(0).click();
  await page.route(CREATE, async (route) => {
    // The server gets the order and commits it; its answer never reaches the phone.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await sendButton(page).click();
  // Waiting for the offer makes sure the page has dealt with the failure before the test edits the
  // cart.
  await page.locator('[data-outbox-offer]').waitFor();
  return dishes;
}

/**
 * The browser was never offline as far as the page knows, as only single routes were cut. Going
 * offline and back makes it fire its online event, and since the setting belongs to the context,
 * every tab in it gets the event.
 */
async function networkBack(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

describe('orders on a bad connection', () => {
  it('a send whose answer is lost, sent again, makes one order', async () => {
    const shop = await ownServer();
    const { page } = await newPage(browser, { size: 'phone' });
    await signIn(page, 'waiter', { url: shop.url, waitFor: '[data-table-card="4"]' });
    await openOrderTaking(page, '4');
    await availableCard(page).click();
    // Counts the sends the server received while the answer was cut. Exactly 1 below shows that
    // the page did not retry by itself before the second press.
    let cut = 0;
    await page.route(CREATE, async (route) => {
      // The server gets the order and commits it; its answer never reaches the phone.
      await route.fetch();
      cut += 1;
      await route.abort('connectionreset');
    });
    await sendButton(page).click();
    await expect.poll(() => page.getByRole('status').getAttribute('data-tone')).toBe('error');
    expect(cut).toBe(1);
    // The page shows an error although the order is in the kitchen; this mismatch is what the
    // second send has to survive.
    expect(await kitchenOrders(shop.url, '4')).toHaveLength(1);
    await page.unroute(CREATE);
    await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
    await sendButton(page).click();
    await page.locator('[data-screen="cashier-order"]').waitFor({ state: 'detached' });
    // Still one order: the repeated send was recognised as the first one and not stored again.
    expect(await kitchenOrders(shop.url, '4')).toHaveLength(1);
    await page.context().close();
  });

  // Runs once per size, each with its own server, because the checks compare the table's complete
  // list of orders.
  it.each(['phone', 'tablet'] as const)(
    '%s: a cart edited after a send whose answer was lost is refused, and only the added line goes as a new order',
    async (size) => {
      const shop = await ownServer();
      const { context, page } = await newPage(browser, { size });
      await signIn(page, 'waiter', { url: shop.url, waitFor: '[data-table-card="3"]' });
      const [firstDish, addedDish] = await sendWithAnswerLost(page, '3');
      const cards = page.locator('[data-menu-item]:not([data-sold-out])');
      await page.unroute(CREATE);
      expect(await kitchenLines(shop.url, '3')).toEqual([[[firstDish, 1]]]);

      // The waiter adds a dish and sends again, under the same id.
      await cards.nth(1).click();
      // The cart now holds both dishes while the server knows only the first, so this is neither a
      // plain repeat nor a new order, and it has to be refused.
      await sendButton(page).click();
      const notice = page.locator('[data-order-conflict]');
      await notice.waitFor();
      expect(await notice.textContent()).toContain('ອໍເດີນີ້ສົ່ງໄປແລ້ວ ກ່ອນການແກ້ໄຂ — ລາຍການທີ່ແກ້ໄຂຍັງບໍ່ໄດ້ສົ່ງ');
      // The anchor and the "1 ×" pin the notice to one added portion; the dish that was already
      // sent must not be counted in it.
      expect(await notice.locator('[data-conflict-added]').textContent()).toMatch(
        /^ລາຍການທີ່ເພີ່ມ ຍັງບໍ່ໄດ້ສົ່ງ: 1 × /,
      );
      // The refusal leaves the cart alone: both lines stay until the waiter decides.
      expect(await page.locator('[data-cart-line]').count()).toBe(2);
      await fontsReady(page);
      await screenshot(page, `order-conflict-${size}`);
      // The first version is in the kitchen once; the edit made nothing.
      expect(await kitchenLines(shop.url, '3')).toEqual([[[firstDish, 1]]]);

      await notice.getByRole('button', { name: 'ສົ່ງລາຍການທີ່ເພີ່ມເປັນ order ໃໝ່' }).click();
      await page.locator('[data-screen="cashier-order"]').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByRole('status').textContent()).toContain('ສົ່ງ order ໄປຄົວແລ້ວ');
      // Two orders of one line each. Had the whole cart been sent again, the second would also
      // contain the first dish, and the kitchen would cook it twice.
      expect(await kitchenLines(shop.url, '3')).toEqual([[[firstDish, 1]], [[addedDish, 1]]]);
      await context.close();
    },
  );

  it('an edited cart kept in the outbox is marked refused, and reopened it sends only the added dish', async () => {
    const shop = await ownServer();
    const { context, page } = await newPage(browser, { size: 'phone' });
    await signIn(page, 'waiter', { url: shop.url, waitFor: '[data-table-card="6"]' });
    const [firstDish, addedDish] = await sendWithAnswerLost(page, '6');
    const cards = page.locator('[data-menu-item]:not([data-sold-out])');
    // The dish is added while the connection is gone altogether; the edited cart is kept for later.
    await page.unroute(CREATE);
    // This cut differs from the earlier one: the request is dropped before it reaches the server,
    // so the server does not see the edited cart until the outbox sends it.
    await page.route(CREATE, (route) => route.abort('internetdisconnected'));
    await cards.nth(1).click();
    await sendButton(page).click();
    // The offer can still be on screen from the first failure, so its presence proves nothing; the
    // button being enabled shows that the second attempt is over as well.
    await expect.poll(() => page.getByRole('button', { name: SEND_WHEN_ONLINE }).isEnabled()).toBe(true);
    await page.getByRole('button', { name: SEND_WHEN_ONLINE }).click();
    await page.locator('[data-screen="cashier-order"]').waitFor({ state: 'detached' });

    await page.unroute(CREATE);
    await networkBack(context);
    await page.getByRole('button', { name: 'Order ທີ່ລໍຖ້າສົ່ງ' }).click();
    const entry = page.locator('[data-outbox-entry]');
    // The outbox sends on its own once the network is back, hence the longer timeout. The entry
    // must stay in the list, marked as refused, and not vanish with the added dish in it.
    await expect.poll(() => entry.getAttribute('data-refused'), { timeout: 15_000 }).toBe('true');
    expect(await entry.locator('[data-outbox-state]').textContent()).toContain('ອໍເດີນີ້ສົ່ງໄປແລ້ວ ກ່ອນການແກ້ໄຂ');
    expect(await kitchenLines(shop.url, '6')).toEqual([[[firstDish, 1]]]);

    await entry.getByRole('button', { name: 'ເປີດຄືນໃສ່ຕະກ້າ' }).click();
    await page.locator('[data-screen="cashier-order"]').waitFor();
    // The reopened cart still counts as the order sent before, so this send is refused too and
    // leads to the same notice as an edit made on the order screen.
    await sendButton(page).click();
    const notice = page.locator('[data-order-conflict]');
    await notice.waitFor();
    await notice.getByRole('button', { name: 'ສົ່ງລາຍການທີ່ເພີ່ມເປັນ order ໃໝ່' }).click();
    await page.locator('[data-screen="cashier-order"]').waitFor({ state: 'detached' });
    expect(await kitchenLines(shop.url, '6')).toEqual([[[firstDish, 1]], [[addedDish, 1]]]);
    // The entry must be gone after the added dish is sent, or the outbox would keep offering an
    // order that is already dealt with.
    await expect.poll(() => page.locator('[data-outbox-count]').count()).toBe(0);
    await context.close();
  });

  it('a session that ended while an order waited keeps the order, and the next sign-in sends it', async () => {
    const shop = await ownServer();
    const { context, page } = await newPage(browser, { size: 'phone' });
    await signIn(page, 'waiter', { url: shop.url, waitFor: '[data-table-card="2"]' });
    await keepOrderForLater(page, '2');
    // The session ends on the server (signed out elsewhere, expired) while the phone still holds it.
    const token = await page.evaluate(() => localStorage.getItem('token'));
    // Signs out with the page's own token but from outside the page, so the page still believes it
    // is signed in and finds out only when it next calls the server.
    const ended = await fetch(`${shop.url}/pos/api/auth/logout.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    // If the session were still valid, the waiting order would simply be sent and the test would
    // no longer cover an ended session.
    expect(ended.status).toBe(200);

    await page.unroute(CREATE);
    await networkBack(context);
    // The server refuses the session: the phone says so and goes back to the sign-in form, the order kept.
    await page.locator('[role="status"]', { hasText: 'ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່' }).waitFor({ timeout: 15_000 });
    await page.locator('input[name="shop_code"]').waitFor();
    await screenshot(page, 'outbox-sign-in-phone');
    // The refused attempt must not have created anything.
    expect(await kitchenOrders(shop.url, '2')).toHaveLength(0);

    // The same waiter signs in again on this phone: the order goes, once.
    const again = page;
    // No url is given, because the sign-in form is already open on this page. Staying on the same
    // page also keeps the browser storage that holds the waiting order.
    await signIn(again, 'waiter', { waitFor: '[data-table-card="2"]' });
    await expect.poll(async () => (await kitchenOrders(shop.url, '2')).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => again.locator('[data-outbox-count]').count()).toBe(0);
    // The poll above stops as soon as it sees one order. This pause gives a late second send time
    // to arrive, so that the check below would catch it.
    await again.waitForTimeout(1500);
    expect(await kitchenOrders(shop.url, '2')).toHaveLength(1);
    await context.close();
  });

  it('an order kept while the server is down stays through a reload and reaches the kitchen once, untouched', async () => {
    // Reassigned below when the server is started again, so later checks go to the new process.
    let shop = await ownServer();
    const { context, page } = await newPage(browser, { size: 'phone' });
    await signIn(page, 'waiter', { url: shop.url, waitFor: '[data-table-card="5"]' });
    await openOrderTaking(page, '5');
    await availableCard(page).click();
    // Stopped after the dish is in the cart: the screen needs the server to open, the send must
    // find it gone.
    await shop.stop();
    await sendButton(page).click();
    const offer = page.locator('[data-outbox-offer]');
    await offer.waitFor();
    await screenshot(page, 'outbox-offer-phone');
    await page.getByRole('button', { name: SEND_WHEN_ONLINE }).click();
    await page.locator('[data-screen="cashier-order"]').waitFor({ state: 'detached' });
    await expect.poll(() => outboxCount(page)).toBe('1');

    // The same server again, its order calls still cut off, so the page can load while the order waits. The
    // cut comes first: the outbox tries again on its own, and could reach the server in the moment it is back.
    await page.route(CREATE, (route) => route.abort('internetdisconnected'));
    // The same port keeps the page's origin, and with it the browser storage holding the order and
    // the session. The same database keeps the shop's data. Both values are read from the stopped
    // server before the variable is replaced.
    shop = await ownServer({ port: shop.port, dbPath: shop.dbPath });
    // Drops everything the page held in memory, so a badge that still shows 1 must come from
    // stored data.
    await page.reload();
    await page.locator('[data-table-card="5"]').waitFor();
    await expect.poll(() => outboxCount(page)).toBe('1');
    await page.getByRole('button', { name: 'Order ທີ່ລໍຖ້າສົ່ງ' }).click();
    const entry = page.locator('[data-outbox-entry]');
    await expect.poll(() => entry.textContent()).toContain('ໂຕະ 5');
    await screenshot(page, 'outbox-list-phone');
    // Closes the outbox list, so the rest happens without anyone touching the waiting order.
    await page.keyboard.press('Escape');
    expect(await kitchenOrders(shop.url, '5')).toHaveLength(0);

    await page.unroute(CREATE);
    await networkBack(context);
    await expect.poll(async () => (await kitchenOrders(shop.url, '5')).length, { timeout: 15_000 }).toBe(1);
    // Nobody is on the order screen by now, so the message has to name the table for the waiter to
    // know which order went out.
    await expect.poll(() => page.getByRole('status').textContent()).toContain('ໂຕະ 5');
    await expect.poll(() => page.locator('[data-outbox-count]').count()).toBe(0);
    await page.waitForTimeout(1500);
    expect(await kitchenOrders(shop.url, '5')).toHaveLength(1);
    await context.close();
  });

  it('two tabs of one device send a waiting order once', async () => {
    const shop = await ownServer();
    const { context, page } = await newPage(browser, { size: 'tablet' });
    await signIn(page, 'waiter', { url: shop.url, waitFor: '[data-table-card="6"]' });
    await keepOrderForLater(page, '6');
    // A tab of the same context shares its storage, so it is already signed in and sees the same
    // outbox without a sign-in of its own.
    const second = await context.newPage();
    // A route belongs to one page, so the cut in the first tab does not cover this one. It is set
    // before the page loads, because the new tab could otherwise send the waiting order at once.
    await second.route(CREATE, (route) => route.abort('internetdisconnected'));
    await second.goto(shop.url);
    await expect.poll(() => outboxCount(second)).toBe('1');
    await second.getByRole('button', { name: 'Order ທີ່ລໍຖ້າສົ່ງ' }).click();
    await second.locator('[data-outbox-entry]').waitFor();
    await screenshot(second, 'outbox-list-tablet');
    await second.keyboard.press('Escape');

    // Counted once answered: a retry the cut route still aborts, between these lines and the unroute
    // below, never reached the server.
    let sends = 0;
    // Both tabs add to one counter, since it does not matter which of them sends, only that the
    // total is 1.
    for (const tab of [page, second]) {
      tab.on('requestfinished', (request) => {
        if (request.url().endsWith('/pos/api/orders/create.php')) sends += 1;
      });
    }
    // Both cuts are lifted before the network event, so the two tabs really compete for the same
    // order.
    await page.unroute(CREATE);
    await second.unroute(CREATE);
    await networkBack(context);
    await expect.poll(async () => (await kitchenOrders(shop.url, '6')).length, { timeout: 15_000 }).toBe(1);
    // Looks at the second tab, which must notice that the outbox is empty even if the first one
    // did the sending.
    await expect.poll(() => second.locator('[data-outbox-count]').count()).toBe(0);
    await page.waitForTimeout(1500);
    // Checked in addition to the orders, because the server would hide a double send by treating
    // the second as a repeat.
    expect(sends).toBe(1);
    expect(await kitchenOrders(shop.url, '6')).toHaveLength(1);
    await context.close();
  });

  it('a waiting order whose dish sold out comes back marked and opens again into the cart', async () => {
    const shop = await ownServer();
    const { context, page } = await newPage(browser, { size: 'phone' });
    await signIn(page, 'waiter', { url: shop.url, waitFor: '[data-table-card="7"]' });
    const itemId = await keepOrderForLater(page, '7');

    const owner = await apiSignIn(shop.url, 'owner');
    // The dish sells out while the order waits, through the API, so the waiter's page is not told.
    // The id comes from an attribute, so it is turned from text into a number for the request.
    const soldOut = await fetch(`${shop.url}/pos/api/menu/toggle-availability.php`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${owner}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: Number(itemId), is_available: false }),
    });
    expect(soldOut.status).toBe(200);

    await page.unroute(CREATE);
    await networkBack(context);
    await page.getByRole('button', { name: 'Order ທີ່ລໍຖ້າສົ່ງ' }).click();
    const entry = page.locator('[data-outbox-entry]');
    // A sold-out dish is a refusal and not a connection failure, so the entry is marked for the
    // waiter to handle instead of just waiting longer.
    await expect.poll(() => entry.getAttribute('data-refused'), { timeout: 15_000 }).toBe('true');
    expect(await entry.locator('[data-outbox-state]').textContent()).toContain('ໝົດແລ້ວ');
    await screenshot(page, 'outbox-refused-phone');
    expect(await kitchenOrders(shop.url, '7')).toHaveLength(0);

    await entry.getByRole('button', { name: 'ເປີດຄືນໃສ່ຕະກ້າ' }).click();
    await page.locator('[data-screen="cashier-order"]').waitFor();
    // Quantity 2 matches the two taps in keepOrderForLater: the order returns whole, with the
    // sold-out dish still in it, and the heading below shows that it kept its table.
    await expect
      .poll(() => page.locator(`[data-cart-line="${itemId}"] [data-cart-quantity]`).textContent())
      .toBe('2');
    expect(await page.locator('[data-screen="cashier-order"] h1').textContent()).toBe('ໂຕະ 7 — ເພີ່ມລາຍການ');
    await context.close();
  });

  it("a guest's send whose answer is lost, sent again, makes one self-order", async () => {
    const shop = await ownServer();
    const { context, page } = await newPage(browser, { size: 'phone' });
    // The guest page needs no sign-in. The cashier's token serves the test only, to look up the
    // table's id and later to read the counter's orders.
    const cashier = await apiSignIn(shop.url, 'cashier');
    const tables = (await (
      await fetch(`${shop.url}/pos/api/tables/list.php`, { headers: { Authorization: `Bearer ${cashier}` } })
    ).json()) as { data: { id: number; table_number: string }[] };
    const table = tables.data.find((t) => t.table_number === '8');
    await page.goto(`${shop.url}/pos/menu/?shop_code=483921&table_id=${table?.id}`);
    const friedRice = page.locator('article.card', { hasText: 'ເຂົ້າຜັດ' });
    // exact is needed because names otherwise match by substring, and a longer label containing
    // this word would match too.
    await friedRice.getByRole('button', { name: 'ເພີ່ມ', exact: true }).click();
    await page.getByRole('button', { name: /ເບິ່ງຕະກ້າ/ }).click();
    const sent: string[] = [];
    // Keeps each request's body before passing it on, so that the id the page chose can be
    // inspected after the answer is cut.
    await page.route('**/pos/api/public/order.php', async (route) => {
      sent.push(route.request().postData() ?? '');
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'ສົ່ງອໍເດີ', exact: true }).click();
    await page.locator('#send-error').waitFor();
    await page.unroute('**/pos/api/public/order.php');
    await page.getByRole('button', { name: 'ສົ່ງອໍເດີ', exact: true }).click();
    await page.getByRole('heading', { name: 'ສົ່ງອໍເດີແລ້ວ' }).waitFor();
    // 36 characters of hex digits and dashes, the shape of a UUID. The id is made by the page and
    // travels with the first send, which gives the server something to recognise a repeat by.
    expect(JSON.parse(sent[0]).client_order_id).toMatch(/^[0-9a-f-]{36}$/);
    const counter = (await (
      await fetch(`${shop.url}/pos/api/counter/orders.php`, {
        headers: { Authorization: `Bearer ${cashier}` },
      })
    ).json()) as { data: { table_number: string }[] };
    // Self-orders are looked for in the counter's list, not the kitchen's. Two entries for table 8
    // would mean that the retry was stored as a second order.
    expect(counter.data.filter((order) => order.table_number === '8')).toHaveLength(1);
    await context.close();
  });

  it("a guest's cart edited after a send whose answer was lost keeps only the added dish, sent once as a new order", async () => {
    const shop = await ownServer();
    const { context, page } = await newPage(browser, { size: 'phone' });
    const cashier = await apiSignIn(shop.url, 'cashier');
    const tables = (await (
      await fetch(`${shop.url}/pos/api/tables/list.php`, { headers: { Authorization: `Bearer ${cashier}` } })
    ).json()) as { data: { id: number; table_number: string }[] };
    const table = tables.data.find((t) => t.table_number === 'A1');
    await page.goto(`${shop.url}/pos/menu/?shop_code=483921&table_id=${table?.id}`);
    // Picks the card by the dish's name, then presses the add button inside it, as every card has
    // a button with the same label.
    const add = (name: string) =>
      page
        .locator('article.card', { hasText: name })
        .getByRole('button', { name: 'ເພີ່ມ', exact: true })
        .click();
    // Gives the table's orders in the same nested shape as kitchenLines, but with dish names: one
    // order for one portion reads as [[[name, 1]]].
    const counterLines = async () => {
      const counter = (await (
        await fetch(`${shop.url}/pos/api/counter/orders.php`, {
          headers: { Authorization: `Bearer ${cashier}` },
        })
      ).json()) as { data: { table_number: string; items: { name_lao: string; quantity: number }[] }[] };
      return counter.data
        .filter((order) => order.table_number === 'A1')
        .map((order) => order.items.map((item) => [item.name_lao, item.quantity]));
    };
    await add('ເຂົ້າຜັດ');
    await page.getByRole('button', { name: /ເບິ່ງຕະກ້າ/ }).click();
    await page.route('**/pos/api/public/order.php', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'ສົ່ງອໍເດີ', exact: true }).click();
    await page.locator('#send-error').waitFor();
    await page.unroute('**/pos/api/public/order.php');
    // Confirms that the first version was stored although the guest saw an error; without that,
    // the later send would not conflict with anything.
    expect(await counterLines()).toEqual([[['ເຂົ້າຜັດ', 1]]]);

    // The guest adds a dish and sends again.
    await page.locator('#close-cart').click();
    await add('ລາບໄກ່');
    await page.getByRole('button', { name: /ເບິ່ງຕະກ້າ/ }).click();
    await page.getByRole('button', { name: 'ສົ່ງອໍເດີ', exact: true }).click();
    // This element already showed the first failure, so waiting for it to appear would pass too
    // early. The poll waits for its text to change to the conflict message.
    await expect.poll(() => page.locator('#send-error').textContent()).toContain('ອໍເດີນີ້ສົ່ງໄປແລ້ວ ກ່ອນການແກ້ໄຂ');
    expect(await page.locator('#send-error').textContent()).toContain('ໃນຕະກ້າເຫຼືອແຕ່ລາຍການທີ່ເພີ່ມ');
    // Unlike the staff screen, which keeps both lines and asks, the guest's cart drops what was
    // already sent. Only the added dish is left, so pressing send again cannot repeat the first
    // one.
    expect(await page.locator('#cart-lines .line-name').allTextContents()).toEqual(['ລາບໄກ່']);
    await screenshot(page, 'guest-order-conflict-phone');
    expect(await counterLines()).toEqual([[['ເຂົ້າຜັດ', 1]]]);

    // The same button now sends what is left as an order in its own right, without another
    // conflict.
    await page.getByRole('button', { name: 'ສົ່ງອໍເດີ', exact: true }).click();
    await page.getByRole('heading', { name: 'ສົ່ງອໍເດີແລ້ວ' }).waitFor();
    // The first order is unchanged and the second holds just the added dish, so across both sends
    // each dish was ordered once.
    expect(await counterLines()).toEqual([[['ເຂົ້າຜັດ', 1]], [['ລາບໄກ່', 1]]]);
    await context.close();
  });
});
