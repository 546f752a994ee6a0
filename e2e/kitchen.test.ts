/*
 * Runs the kitchen board in Chromium against a demo server of its own, with orders sent through
 * the API as a waiter would. The first group is one continuing story: its tests share a tablet
 * page, a phone page and the orders sent so far, so they depend on running in the written order. A
 * typical step sends or ages an order, moves the page clock on by one poll and then reads the
 * cards. The later groups open their own pages, but on the same server, where orders from earlier
 * tests remain.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './harness/browser';
import { pollOnly, runOnePoll, SETTLE_MS } from './harness/clock';
import { type RunningProcess, startServer } from './harness/processes';
import { plays, recordPlays } from './harness/sound';
import {
  type ApiOrder,
  ageOrder,
  apiSignIn,
  card,
  kitchenOrders,
  openKitchen,
  sendOrder,
  shopDevice,
  signInInBrowser,
  tables,
} from './kitchenSupport';

// The kitchen changes orders, so it gets a demo shop of its own.
const POLL_MS = 5_000;
/**
 * `runOnePoll` compares this with the request's whole path, so it must be the exact path without a
 * host or query.
 */
const KITCHEN_ORDERS = '/pos/api/orders/kitchen.php';

/**
 * The database path is kept as well because `ageOrder` works on the file itself: the tests make an
 * order late that way instead of waiting 15 minutes.
 */
let server: RunningProcess & { dbPath: string };
let browser: Browser;
let waiterToken: string;
let kitchenToken: string;
/**
 * Opened by the first test and used by the rest of its group; a test of that group run alone would
 * find no page here.
 */
let tablet: Page;
let phone: Page;
const contexts: BrowserContext[] = [];

/**
 * Gives back a page that has not opened the app yet. The play recorder and the refused event
 * stream must be in place before the app loads, and the caller can still install a clock in
 * between.
 */
async function device(size: 'phone' | 'tablet', permissions?: string[]): Promise<Page> {
  const { context, page } = await shopDevice(browser, size, { permissions });
  contexts.push(context);
  await recordPlays(context);
  // These boards live on their polls (the tests move the clock to each one); the nudges have their own tests.
  await pollOnly(page);
  return page;
}

/**
 * The board's short form of an order number: "100234" becomes "0234", while "42" stays whole.
 */
const lastFour = (orderNumber: string) => (orderNumber.length > 4 ? orderNumber.slice(-4) : orderNumber);

/**
 * The default wait is one full poll interval plus 3 seconds for the answer and the drawing, 8,000
 * ms in all, so it also serves where the clock is not moved by hand.
 */
async function waitForCard(page: Page, order: ApiOrder, timeout = POLL_MS + 3_000): Promise<void> {
  await card(page, order.id).waitFor({ timeout });
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  waiterToken = await apiSignIn(server.url, 'waiter', 'waiter123');
  kitchenToken = await apiSignIn(server.url, 'kitchen', 'kitchen123');
});

afterAll(async () => {
  // A context that fails to close must not keep the others, the browser or the server from being
  // shut down.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await server?.stop();
});

describe('kitchen board against the real server', () => {
  it('opens on an empty board that says so', async () => {
    tablet = await device('tablet');
    phone = await device('phone');
    // Both boards run on a page clock that flows like the real one until a test moves it on to the next poll.
    await Promise.all([tablet.clock.install(), phone.clock.install()]);
    // The app starts its poll timer while it loads, so the clock has to be installed by now; a
    // timer set earlier would not follow it.
    await Promise.all([openKitchen(tablet, server.url), openKitchen(phone, server.url)]);
    for (const page of [tablet, phone]) {
      expect(await page.locator('[data-empty-board]').innerText()).toContain('ບໍ່ມີອໍເດີລໍຖ້ານ');
    }
    // The tablet's bar has room for the shop's name and the phone's does not; a later test pins
    // the width at which this changes.
    expect(await tablet.locator('[data-role-home]').innerText()).toBe('ຫ້ອງຄົວ — ຮ້ານແຊບ');
    expect(await phone.locator('[data-role-home]').innerText()).toBe('ຫ້ອງຄົວ');
    expect(await tablet.getByText('ອັບເດດທຸກ 5 ວິ').count()).toBe(1);
    expect(await phone.getByText('ອັບເດດທຸກ 5 ວິ').count()).toBe(0);
    // Notifications were not allowed on these devices: the strip says so.
    await tablet.getByText('ການແຈ້ງເຕືອນຖືກປິດ — ແຕະທີ່ນີ້ເພື່ອເປີດໃນ ຕັ້ງຄ່າ').waitFor();
    await screenshot(tablet, 'kitchen-empty-tablet');
    await screenshot(phone, 'kitchen-empty-phone');
  });

  let first: ApiOrder;

  it('shows a waiter’s order within one poll, with table, number, lines and notes, and rings', async () => {
    // The recorder's list keeps growing, so its length now marks where the plays caused by this
    // order begin.
    const playsBefore = (await plays(tablet)).length;
    first = await sendOrder(server.url, waiterToken, '3', [
      { menu_item_id: '1', quantity: 2, notes: 'ບໍ່ເຜັດ' },
      { menu_item_id: '10', quantity: 1 },
    ]);
    // Taken once the server has accepted the order, so the time measured is the board's alone. The
    // clock is not moved here: the card must come with a poll that falls due by itself, within
    // 5,000 + 1,000 ms.
    const sentAt = Date.now();
    await waitForCard(tablet, first);
    expect(Date.now() - sentAt).toBeLessThan(POLL_MS + 1_000);

    const text = await card(tablet, first.id).innerText();
    for (const part of [
      'ໂຕະ 3',
      `#${lastFour(first.order_number)}`,
      '2×',
      'ເຂົ້າຜັດ',
      '→ ບໍ່ເຜັດ',
      '1×',
      'ເບຍລາວ',
      'ຮັບອໍເດີ',
    ]) {
      expect(text).toContain(part);
    }
    // Brown header, grey border: waiting, not late.
    const colours = await card(tablet, first.id).evaluate((el) => ({
      border: getComputedStyle(el).borderTopColor,
      header: getComputedStyle(el.querySelector('[data-card-header]') as Element).backgroundColor,
    }));
    expect(colours).toEqual({ border: 'rgb(189, 189, 189)', header: 'rgb(62, 39, 35)' });

    // The poll that brought the order rang the alert on the page's audio element.
    await expect
      .poll(async () => (await plays(tablet)).slice(playsBefore).filter((p) => p.outcome === 'played').length)
      .toBeGreaterThan(0);
    const newPlays = (await plays(tablet)).slice(playsBefore);
    expect(newPlays[0].src).toMatch(/\/sounds\/notification\.mp3$/);
    // The recorder shows that play was called; the element itself shows that sound ran.
    // `played.length` counts the stretches played so far, and the duration is NaN until the file's
    // metadata is read, which would fail the comparison below.
    const element = await tablet.locator('audio[data-alert-sound]').evaluate((el: HTMLAudioElement) => ({
      src: el.src,
      played: el.played.length,
      duration: el.duration,
    }));
    expect(element.src).toMatch(/\/sounds\/notification\.mp3$/);
    expect(element.played).toBeGreaterThan(0);
    expect(element.duration).toBeGreaterThan(0.5);
  });

  it('rings again at every poll while the order waits', async () => {
    const before = (await plays(tablet)).length;
    // The polls run one after the other, since each has to find its own request. The check asks
    // for at least two plays, not exactly two, because the clock also flows between the steps and
    // may bring a poll of its own.
    for (let poll = 0; poll < 2; poll++) await runOnePoll(tablet, POLL_MS, KITCHEN_ORDERS);
    await expect.poll(async () => (await plays(tablet)).length - before).toBeGreaterThanOrEqual(2);
  });

  // Filled by the next test: first the order of table 5, then that of VIP. The test of the
  // 15-minute mark takes the first one.
  const more: ApiOrder[] = [];

  it('lays three orders out as a grid on the tablet and a list on the phone', async () => {
    // The arguments are awaited from left to right, so the order of table 5 reaches the server
    // before that of VIP.
    more.push(
      await sendOrder(server.url, waiterToken, '5', [
        { menu_item_id: '6', quantity: 1, notes: 'ເສັ້ນໃຫຍ່' },
        { menu_item_id: '5', quantity: 2 },
        { menu_item_id: '12', quantity: 2 },
      ]),
      await sendOrder(server.url, waiterToken, 'VIP', [
        { menu_item_id: '4', quantity: 1 },
        { menu_item_id: '2', quantity: 1, notes: 'ເຜັດໜ້ອຍ' },
      ]),
    );
    await Promise.all([tablet, phone].map((page) => runOnePoll(page, POLL_MS, KITCHEN_ORDERS)));
    for (const order of more) {
      await waitForCard(tablet, order);
      await waitForCard(phone, order);
    }
    expect(await tablet.locator('[data-board]').getAttribute('data-board')).toBe('grid');
    expect(await phone.locator('[data-board]').getAttribute('data-board')).toBe('list');
    // One order from before and two new ones make three waiting. Comparing the whole list also
    // proves that there is exactly one pill.
    expect(await tablet.locator('[data-status-pill]').allInnerTexts()).toEqual(['3 ລໍ']);
    expect(await phone.locator('[data-status-pill]').count()).toBe(0);
    const ratio = await card(tablet, first.id).evaluate((el) => el.getBoundingClientRect());
    // With one digit of precision the ratio may differ by less than 0.05, so anything between 0.67
    // and 0.77 passes.
    expect(ratio.width / ratio.height).toBeCloseTo(0.72, 1);
    await screenshot(tablet, 'kitchen-three-tablet');
    await screenshot(phone, 'kitchen-three-phone');
  });

  it('accepting removes the card, marks the order preparing and warns that no printer is set up', async () => {
    await card(tablet, first.id).getByRole('button', { name: 'ຮັບອໍເດີ' }).click();
    await card(tablet, first.id).waitFor({ state: 'detached', timeout: 5_000 });

    // Asked of the server, not the board: the card's going alone would not show that the new
    // status was stored.
    const onServer = (await kitchenOrders(server.url, kitchenToken)).find((o) => o.id === first.id);
    expect(onServer?.status).toBe('preparing');

    const snack = tablet.locator('[data-tone="warning"]');
    await snack.waitFor();
    // Reads the message element rather than the whole strip, whose text would include the reprint
    // button's label.
    expect(await snack.locator('.MuiSnackbarContent-message').innerText()).toBe('ພິມບໍ່ໄດ້: ຍັງບໍ່ໄດ້ຕັ້ງຄ່າເຄື່ອງພິມ');
    expect(await snack.getByRole('button', { name: 'ພິມຄືນ' }).count()).toBe(1);
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(239, 108, 0)');

    // The server still lists it (cooking); the board does not bring it back, and the other device drops it.
    await runOnePoll(tablet, POLL_MS, KITCHEN_ORDERS);
    // A card that stays away gives nothing to wait for, so the board gets a moment to redraw
    // before the count is read.
    await tablet.waitForTimeout(SETTLE_MS);
    expect(await card(tablet, first.id).count()).toBe(0);
    await runOnePoll(phone, POLL_MS, KITCHEN_ORDERS);
    await card(phone, first.id).waitFor({ state: 'detached', timeout: POLL_MS + 2_000 });
    // Three were waiting and one was accepted, which leaves two: an order being cooked is not
    // counted.
    expect(await tablet.locator('[data-status-pill]').allInnerTexts()).toEqual(['2 ລໍ']);

    const table3 = (await tables(server.url, waiterToken)).find((t) => t.table_number === '3');
    expect(table3?.order_status).toBe('preparing');
  });

  it('the waiter’s floor plan shows the accepted order’s table teal', async () => {
    // A third device with its own storage, so the waiter's sign-in does not touch the kitchen's
    // session on the other two.
    const floor = await device('tablet');
    await signInInBrowser(floor, server.url, 'waiter', 'waiter123');
    const table = floor.locator('[data-table-card="3"]');
    await table.waitFor();
    expect(await table.getAttribute('data-status')).toBe('preparing');
    expect(await table.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(0, 150, 136)');
    // Closed here because no later test needs it. The context stays on the list and is closed
    // again at the end, where a failure is ignored.
    await floor.context().close();
  });

  it('shows an order older than 15 minutes red and pulsing', async () => {
    const late = await sendOrder(server.url, waiterToken, '7', [{ menu_item_id: '3', quantity: 1 }]);
    // Aged before either board has polled, so both see the order for the first time when it is
    // already 20 minutes old, past the limit of 15.
    ageOrder(server.dbPath, late.id, 20);
    await Promise.all([tablet, phone].map((page) => runOnePoll(page, POLL_MS, KITCHEN_ORDERS)));
    await waitForCard(tablet, late);
    await waitForCard(phone, late);
    const lateCard = card(tablet, late.id);
    expect(await lateCard.getAttribute('data-overdue')).toBe('true');
    expect(await lateCard.innerText()).toContain('20 ນາທີ');
    const style = await lateCard.evaluate((el) => ({
      border: getComputedStyle(el).borderTopColor,
      header: getComputedStyle(el.querySelector('[data-card-header]') as Element).backgroundColor,
      animation: getComputedStyle(el).animationName,
      duration: getComputedStyle(el).animationDuration,
    }));
    expect(style.border).toBe('rgb(244, 67, 54)');
    expect(style.header).toBe('rgb(211, 47, 47)');
    expect(style.animation).not.toBe('none');
    expect(style.duration).toBe('0.6s');
    const opacities = await sampleOpacity(tablet, late.id);
    // Together the three checks bound the pulse: it rises above 0.9 and falls below 0.7, but not
    // under 0.55, so the card stays readable at its faintest.
    expect(Math.min(...opacities)).toBeLessThan(0.7);
    expect(Math.max(...opacities)).toBeGreaterThan(0.9);
    expect(Math.min(...opacities)).toBeGreaterThanOrEqual(0.55);
    await screenshot(tablet, 'kitchen-overdue-tablet');
    // The phone shows a list, in which this card may lie below the visible part that the
    // screenshot takes.
    await phone.locator(`[data-order-card="${late.id}"]`).scrollIntoViewIfNeeded();
    await screenshot(phone, 'kitchen-overdue-phone');
  });

  it('starts pulsing a card that passes the 15-minute mark while on the board', async () => {
    // The order of table 5, on the board since the grid test and not yet late.
    const order = more[0];
    expect(await card(tablet, order.id).getAttribute('data-overdue')).toBe('false');
    // 14 + 57/60 minutes is 14 minutes 57 seconds, three seconds short of the mark.
    ageOrder(server.dbPath, order.id, 14 + 57 / 60);
    // No poll is forced: the tablet's clock flows, so the board fetches the changed time and
    // passes the mark by itself. The 17 seconds allowed cover three polls and a margin.
    await expect
      .poll(() => card(tablet, order.id).getAttribute('data-overdue'), { timeout: 3 * POLL_MS + 2_000 })
      .toBe('true');
    const opacities = await sampleOpacity(tablet, order.id);
    // A steady card would give a difference of 0, so a swing of more than 0.2 is proof of the
    // animation.
    expect(Math.max(...opacities) - Math.min(...opacities)).toBeGreaterThan(0.2);
  });

  // The two widths lie on either side of the switch: 900 still counts as narrow, 901 is the first
  // to get the grid.
  it.each([
    [900, 'list'],
    [901, 'grid'],
  ])('at %d wide the board is a %s', async (width, layout) => {
    await tablet.setViewportSize({ width, height: 800 });
    await expect.poll(() => tablet.locator('[data-board]').getAttribute('data-board')).toBe(layout);
  });

  // The last value is the number expected of both the poll note and the status pill: none up to
  // 600, one of each from 601.
  it.each([
    [600, 'ຫ້ອງຄົວ', 0],
    [601, 'ຫ້ອງຄົວ — ຮ້ານແຊບ', 1],
  ])('at %d wide the bar is titled %s', async (width, title, strips) => {
    await tablet.setViewportSize({ width, height: 800 });
    // The page redraws some time after the resize, so the title is polled for first; the counts
    // below are read once, without retrying.
    await expect.poll(() => tablet.locator('[data-role-home]').innerText()).toBe(title);
    expect(await tablet.getByText('ອັບເດດທຸກ 5 ວິ').count()).toBe(strips);
    expect(await tablet.locator('[data-status-pill]').count()).toBe(strips);
    // Puts back the tablet's usual width, which the tests above have changed, so that a test added
    // after this one finds it as it was.
    await tablet.setViewportSize({ width: 1280, height: 800 });
  });

  it('shows the offline strip from the third failed poll and hides it at the next answer', async () => {
    // With the page's clock paused, the only polls are the ones this test runs, so it counts them exactly.
    await phone.clock.pauseAt(await phone.evaluate(() => Date.now() + 1_000));
    // Jumping the clock ahead can itself set off a poll that was due. Its answer must be in before
    // requests start to fail, or the count of failures would be off.
    await phone.waitForTimeout(SETTLE_MS);
    try {
      // The request is cut off without an answer, as with a lost network, and not answered with an
      // error status.
      await phone.route('**/pos/api/orders/kitchen.php', (route) => route.abort('connectionrefused'));
      const banner = phone.getByRole('alert').filter({ hasText: 'ບໍ່ມີສັນຍານອິນເຕີເນັດ' });
      for (let poll = 0; poll < 2; poll++) await runOnePoll(phone, POLL_MS, KITCHEN_ORDERS);
      await phone.waitForTimeout(SETTLE_MS);
      // Two failures must leave the strip hidden, so this is read after the board has had time to
      // react to the second one.
      expect(await banner.count()).toBe(0);
      await runOnePoll(phone, POLL_MS, KITCHEN_ORDERS);
      await banner.waitFor({ timeout: 2 * POLL_MS });
      // The board keeps what it showed.
      expect(await phone.locator('[data-order-card]').count()).toBeGreaterThan(0);
      // Takes away the handler of this address pattern alone; the event stream stays refused, so
      // the board still depends on its polls.
      await phone.unroute('**/pos/api/orders/kitchen.php');
      // One answer is enough to hide the strip, though it took three failures to show it.
      await runOnePoll(phone, POLL_MS, KITCHEN_ORDERS);
      await banner.waitFor({ state: 'detached', timeout: POLL_MS + 2_000 });
    } finally {
      // Done even when a check above fails, so the phone is not left with timers that stand still.
      await phone.clock.resume();
    }
  });
});

describe('the kitchen settings screen', () => {
  it('closes on back and leaves the cook on the board, still polling', async () => {
    const page = await device('phone');
    await openKitchen(page, server.url);
    // Noted before the settings open, so the comparison below shows that going back has returned
    // to the same address and not left the board.
    const boardUrl = page.url();
    // Exact, because the text of the notification strip also ends in this word.
    await page.getByRole('button', { name: 'ຕັ້ງຄ່າ', exact: true }).click();
    await page.getByText('ຕັ້ງຄ່າຫ້ອງຄົວ').waitFor();
    await page.goBack();
    await page.getByText('ຕັ້ງຄ່າຫ້ອງຄົວ').waitFor({ state: 'detached' });
    expect(page.url()).toBe(boardUrl);
    // Either form will do: whether the board is empty depends on what earlier tests left waiting.
    await page.locator('[data-empty-board], [data-board]').first().waitFor();
    // Listens from this moment on, so a poll sent while the settings were open does not count.
    // This page has no installed clock and the wait is a real one.
    await page.waitForRequest((r) => new URL(r.url()).pathname === '/pos/api/orders/kitchen.php');
  });
});

describe('keep-alive notification and sound', () => {
  // Asks the service worker's registration, which owns the notifications, once a worker is active.
  // Their fields are copied into plain objects because a Notification cannot be handed from the
  // page to the test.
  const tagged = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications({ tag: 'kitchen_orders' });
      return shown.map((n) => ({ title: n.title, body: n.body, silent: n.silent }));
    });

  it('holds the screen awake and shows one quiet notification while the board is open, both gone on sign-out', async () => {
    // Granting some permissions denies the rest, so the wake lock is granted too, as a browser would.
    const page = await device('tablet', ['notifications', 'screen-wake-lock']);
    // Wraps the wake lock request before the app loads, so each lock handed out is also kept where
    // the test can look at it. The script runs again at each load, so the list starts empty after
    // the reload below.
    await page.context().addInitScript(() => {
      const w = window as unknown as { __locks: WakeLockSentinel[] };
      w.__locks = [];
      // Bound to its owner, because the browser refuses this method when it is called detached
      // from `navigator.wakeLock`.
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type) => {
        const sentinel = await request(type);
        w.__locks.push(sentinel);
        return sentinel;
      };
    });
    // Counts the locks still held, by the `released` flag the browser sets on each, so a lock
    // given up and replaced counts once.
    const heldLocks = () =>
      page.evaluate(
        () =>
          (window as unknown as { __locks: WakeLockSentinel[] }).__locks.filter((l) => !l.released).length,
      );
    await openKitchen(page, server.url);
    await expect.poll(heldLocks).toBe(1);
    await expect
      .poll(() => tagged(page), { timeout: 5_000 })
      .toEqual([{ title: 'ຫ້ອງຄົວ — ກຳລັງທຳງານ', body: 'ລໍຖ້າອໍເດີໃໝ່...', silent: true }]);
    expect(await page.locator('[data-strip="notifications-off"]').count()).toBe(0);

    // Opening the board again (a reload restores the session) still leaves one.
    await page.reload();
    await page.locator('[data-board], [data-empty-board]').first().waitFor();
    // The notification belongs to the service worker and not to the page, so it can outlive the
    // reload; the board must end up with one, not a second beside it.
    await expect.poll(() => tagged(page)).toHaveLength(1);

    // The reload dropped the old page's lock, so this one was requested anew by the restored
    // session.
    await expect.poll(heldLocks).toBe(1);

    await page.getByRole('button', { name: 'ອອກຈາກລະບົບ' }).click();
    await page.getByRole('button', { name: 'ເຂົ້າສູ່ລະບົບ' }).waitFor();
    await expect.poll(() => tagged(page), { timeout: 5_000 }).toEqual([]);
    await expect.poll(heldLocks).toBe(0);
  });

  it('asks for one tap when the browser blocks the alert, and plays after it', async () => {
    // Made without `device`, so the event stream is not refused here and the recorder has to be
    // added by hand below.
    const { context, page } = await shopDevice(browser, 'tablet');
    contexts.push(context);
    await page.clock.install();
    // A phone's browser: no sound until a person has touched the page since it was loaded. (Headless
    // Chromium plays regardless, and the test driver's own calls count as activation there.)
    await context.addInitScript(() => {
      // Belongs to one load of the page: after a reload it is false again, which is what the test
      // relies on.
      let touched = false;
      const touch = (event: Event) => {
        // Events sent by a script are not trusted and do not count as a touch; the clicks of the
        // test driver are real input to the page and do.
        if (event.isTrusted) touched = true;
      };
      // Listens in the capture phase on the window, so the flag is set before the app's own
      // handler for the same tap tries to play.
      window.addEventListener('pointerdown', touch, true);
      window.addEventListener('keydown', touch, true);
      const original = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        if (!touched) {
          // Rejects with the error name browsers use for blocked playback, so the app meets the
          // same failure as on a phone.
          return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
        }
        return original.call(this);
      };
    });
    await recordPlays(context);
    await openKitchen(page, server.url);
    // Sent after the sign-in, whose taps have already touched the page; the reload that follows
    // clears that while the order keeps waiting.
    const waiting = await sendOrder(server.url, waiterToken, '8', [{ menu_item_id: '11', quantity: 3 }]);
    // A reload restores the kitchen's session on a page nobody has touched yet.
    await page.reload();
    await waitForCard(page, waiting);
    const strip = page.locator('[data-strip="sound-blocked"]');
    await runOnePoll(page, POLL_MS, KITCHEN_ORDERS);
    await strip.waitFor({ timeout: POLL_MS + 3_000 });
    expect(await strip.innerText()).toContain('ແຕະທີ່ນີ້ຄັ້ງດຽວເພື່ອເປີດສຽງ');
    expect((await plays(page)).every((p) => p.outcome !== 'played')).toBe(true);
    await screenshot(page, 'kitchen-sound-blocked-tablet');

    await strip.click();
    await strip.waitFor({ state: 'detached' });
    // Taken after the tap, so a play made by the tap itself is left out and the sound has to come
    // from the next poll. Muted plays do not count either.
    const afterTap = (await plays(page)).length;
    await runOnePoll(page, POLL_MS, KITCHEN_ORDERS);
    await expect
      .poll(
        async () =>
          (await plays(page)).slice(afterTap).filter((p) => p.outcome === 'played' && !p.muted).length,
        {
          timeout: POLL_MS + 3_000,
        },
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'kitchen-sound-blocked-after-tap-tablet');
  });
});

/**
 * Reads the card's live opacity 16 times, 80 ms apart, about 1,280 ms in all and so more than two
 * runs of the 0.6 s animation: both ends of the pulse get sampled. The card must be on the page,
 * and the page's clock must not be paused, because the waits between the readings use the page's
 * own timers.
 */
async function sampleOpacity(page: Page, orderId: number): Promise<number[]> {
  return page.evaluate(async (id) => {
    const el = document.querySelector(`[data-order-card="${id}"]`) as HTMLElement;
    const values: number[] = [];
    for (let i = 0; i < 16; i++) {
      values.push(Number(getComputedStyle(el).opacity));
      await new Promise((r) => setTimeout(r, 80));
    }
    return values;
  }, orderId);
}
