/*
 * Checks how OutboxService keeps orders that could not be sent, when it tries them again and when
 * it gives up. The harness joins it to an in-memory store, a clock moved by hand and a send
 * function that turns scripted answers into the errors OrderService throws. Sending runs in the
 * background after add, wake or a due timer, so tests await settle() before they look at the
 * entries, the sent tables or the pending timers. Who is signed in is a variable that tests
 * change, since orders belong to a user and a refused session holds them back.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, ConnectionFailure, TimeoutFailure, withSessionToken } from '../api/http';
import { CartProvider } from '../cart/CartProvider';
import { MenuItem } from '../models/menuItem';
import { MemoryOutboxStore } from '../platform/outboxStore';
import { fakeHttp, json } from '../testSupport/fakeHttp';
import { OrderConflict, OrderRefusal, OrderService, SessionRefusal } from './OrderService';
import { type OutboxEntry, type OutboxIdentity, OutboxService } from './OutboxService';

/** A clock and timer the test moves by hand; due timers run in order. */
function fakeTime() {
  let now = 1_000_000;
  let timers: Array<{ at: number; run: () => void }> = [];
  return {
    now: () => now,
    // The returned function cancels the timer. It removes this very object, so another timer with
    // the same due time stays.
    timer: (run: () => void, delayMs: number) => {
      const timer = { at: now + delayMs, run };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    // Gives the delays left from now and not the due times, so a wait can be compared with a plain
    // number such as 1000.
    pending: () => timers.map((t) => t.at - now),
    /** Moves to the next due timer and runs it. */
    async next(): Promise<number> {
      timers.sort((a, b) => a.at - b.at);
      // The timer leaves the list before it runs, so one that its callback sets is a new entry and
      // is not lost.
      const timer = timers.shift();
      if (!timer) throw new Error('no timer');
      const waited = timer.at - now;
      now = timer.at;
      timer.run();
      // The callback starts a send that ends later. Waiting here means that a follow-up timer is
      // already set when next() returns, which lets calls to it be chained.
      await settle();
      return waited;
    },
    // Moves the clock alone; a timer that falls due meanwhile stays in the list until next() runs
    // it.
    advance(ms: number) {
      now += ms;
    },
  };
}

/**
 * Uses the real setTimeout, not the fake timer: its callback runs after the promise callbacks
 * already queued, and so after the in-memory store and the scripted send have worked through their
 * chains.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What the scripted server does with one send. The harness turns each form into the error class
 * the outbox would meet in use, because the class decides between waiting and refusing.
 */
type Answer =
  | 'ok'
  | 'offline'
  | 'timeout'
  | { refuse: string; status?: number }
  | { conflict: string }
  | { session: string }
  | { serverError: string };

/**
 * `answers` is asked at each send with the body and a running number from 0, so a test can decide
 * by table, by count or by a variable it flips later.
 */
function harness(answers: (body: string, n: number) => Answer = () => 'ok') {
  const store = new MemoryOutboxStore<OutboxEntry>();
  const time = fakeTime();
  const sent: string[] = [];
  let who: OutboxIdentity | null = { shopId: '1', userId: '7', session: 'first' };
  let n = 0;
  const outbox = new OutboxService({
    store,
    send: async (body) => {
      const answer = answers(body, n++);
      if (answer === 'offline') throw new ConnectionFailure();
      if (answer === 'timeout') throw new TimeoutFailure(15_000);
      if (answer !== 'ok' && 'refuse' in answer) throw new OrderRefusal(answer.refuse, answer.status ?? 409);
      if (answer !== 'ok' && 'conflict' in answer) {
        throw new OrderConflict(answer.conflict, { orderNumber: '0001', discount: 0, items: [] });
      }
      if (answer !== 'ok' && 'session' in answer) throw new SessionRefusal(answer.session);
      if (answer !== 'ok') throw new ApiFailure(answer.serverError);
      // Recorded after the failure cases have thrown, so `sent` lists the tables of orders that
      // went through, in sending order, and not the failed tries.
      sent.push(JSON.parse(body).table_id);
      return {};
    },
    identity: () => who,
    now: time.now,
    timer: time.timer,
    // A single tab has nobody to exclude, so the work runs at once. The two-tab test below brings
    // a lock that really queues.
    lock: (work) => work(),
  });
  const announced: string[] = [];
  outbox.onSent((entry) => announced.push(entry.tableName));
  return {
    outbox,
    store,
    time,
    sent,
    announced,
    // Changes the answer of identity() and nothing else. The outbox is not told, so tests call
    // wake() afterwards.
    signAs: (next: OutboxIdentity | null) => {
      who = next;
    },
  };
}

/**
 * The carts hold the same dish and differ by table, which is why tests tell orders apart by table
 * number.
 */
function cartFor(table: number, price = 10_000): CartProvider {
  const cart = new CartProvider();
  cart.setTable(table, `T${table}`);
  cart.addItem(new MenuItem({ id: '3', name: 'ເຝີ', price, categoryId: '1', isAvailable: true }));
  return cart;
}

describe('the outbox', () => {
  it('keeps each order with its id and body, and sends the waiting ones oldest first', async () => {
    let online = false;
    const h = harness(() => (online ? 'ok' : 'offline'));
    // The tables are out of numeric order on purpose: 3, 1, 2 can only come back in this order if
    // age decides, not the table number.
    for (const table of [3, 1, 2]) {
      const cart = cartFor(table);
      // Claimed before the order is kept, so the entry must take over this id. A new id would let
      // the server make the order twice if an earlier send had arrived.
      const id = cart.claimClientOrderId();
      const entry = await h.outbox.add(cart);
      expect(entry).toMatchObject({ id, tableId: table, tableName: `T${table}`, refused: false });
      expect(JSON.parse(entry.body)).toMatchObject({ table_id: table, client_order_id: id });
      // Gives each order its own time of keeping; with equal times "oldest first" would not be
      // well defined.
      h.time.advance(10);
      await settle();
    }
    expect(h.outbox.entries.map((e) => e.tableId)).toEqual([3, 1, 2]);
    expect(h.outbox.entries[0].lastError).toMatch(/ເຊື່ອມຕໍ່/);
    online = true;
    h.outbox.wake();
    await settle();
    expect(h.sent).toEqual([3, 1, 2]);
    expect(h.announced).toEqual(['T3', 'T1', 'T2']);
    expect(h.outbox.count).toBe(0);
    // The stored copies have to go as well, not just the entries shown, or a reload would bring
    // sent orders back.
    expect(await h.store.all()).toEqual([]);
  });

  it('waits 1 s, then twice as long after each failed round up to 60 s, and starts again at 1 s', async () => {
    let online = false;
    const h = harness(() => (online ? 'ok' : 'timeout'));
    await h.outbox.add(cartFor(4));
    await settle();
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) waits.push(await h.time.next());
    // The wait doubles from 1 s: the sixth is 32 s, the seventh would be 64 s and is held at 60 s.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    online = true;
    // The tenth timer fires with the server reachable again. The order goes out, and no timer may
    // be left once nothing waits.
    await h.time.next();
    expect(h.sent).toEqual([4]);
    expect(h.time.pending()).toEqual([]);
    // A new failure starts from the first wait again.
    online = false;
    await h.outbox.add(cartFor(5));
    await settle();
    expect(h.time.pending()).toEqual([1000]);
  });

  it.each<[string, Answer]>([
    ['a sold-out dish', { refuse: 'ເຝີ ໝົດແລ້ວ', status: 409 }],
    ['a deleted table', { refuse: 'ບໍ່ພົບໂຕະນີ້ໃນຮ້ານ', status: 404 }],
    ['an edited resend of an order that arrived', { conflict: 'ອໍເດີນີ້ສົ່ງໄປແລ້ວ ກ່ອນການແກ້ໄຂ' }],
  ])(
    'marks an order the server refuses (%s) and sends the next; it is never sent again',
    async (_c, refusal) => {
      let online = false;
      const h = harness((body) => {
        if (!online) return 'offline';
        // Only table 1 is refused. It is also the older order, so table 2 goes out only if a
        // refusal does not stop the round.
        return JSON.parse(body).table_id === 1 ? refusal : 'ok';
      });
      await h.outbox.add(cartFor(1));
      await h.outbox.add(cartFor(2));
      online = true;
      h.outbox.wake();
      await settle();
      expect(h.sent).toEqual([2]);
      // Picks the text that the row's refusal carries. The empty strings satisfy the union type;
      // the three rows are all refusals or conflicts.
      const message =
        typeof refusal !== 'object'
          ? ''
          : 'refuse' in refusal
            ? refusal.refuse
            : 'conflict' in refusal
              ? refusal.conflict
              : '';
      expect(h.outbox.entries).toMatchObject([{ tableId: 1, refused: true, lastError: message }]);
      // A refused order does not count as waiting, so it keeps no timer alive.
      expect(h.time.pending()).toEqual([]);
      h.outbox.wake();
      await settle();
      expect(h.sent).toEqual([2]);
      // A refused order stays on the device until someone discards it; this is how it leaves the
      // list.
      await h.outbox.discard(h.outbox.entries[0].id);
      expect(h.outbox.count).toBe(0);
    },
  );

  it('puts a kept order back into a cart as it was: lines, notes, discount and table', async () => {
    const h = harness(() => 'offline');
    const cart = cartFor(9, 12_500);
    cart.addItem(new MenuItem({ id: '4', name: 'ນ້ຳ', price: 5000, categoryId: '2', isAvailable: true }));
    // The same dish a second time raises the quantity to 2 and does not add a line.
    cart.addItem(new MenuItem({ id: '4', name: 'ນ້ຳ', price: 5000, categoryId: '2', isAvailable: true }));
    cart.updateNote('4', 'ບໍ່ໃສ່ນ້ຳກ້ອນ');
    cart.setDiscount({ percent: 10 });
    await h.outbox.add(cart);
    const reopened = new CartProvider();
    OutboxService.fillCart(reopened, (await h.store.all())[0]);
    expect(reopened.items.map((l) => [l.menuItem.id, l.quantity, l.notes])).toEqual([
      ['3', 1, null],
      ['4', 2, 'ບໍ່ໃສ່ນ້ຳກ້ອນ'],
    ]);
    // 12,500 + 2 × 5,000 = 22,500, less 10 % = 20,250. The discount comes back as a percentage and
    // not as a fixed sum, so it still follows the lines if they are edited.
    expect(reopened).toMatchObject({
      tableId: 9,
      tableName: 'T9',
      discountPercent: 10,
      total: 20_250,
      // Its own id: the server may hold a first version of it, which a new id would make twice.
      clientOrderId: cart.clientOrderId,
    });
  });

  it('removes a reopened order once its cart went out, but not the same order kept again meanwhile', async () => {
    let online = true;
    // The first send ends in a conflict, which leaves a refused entry to reopen. Later the server
    // is offline, so that the second keeping waits and is not refused as well.
    const h = harness(() => (online ? { conflict: 'ສົ່ງແລ້ວ' } : 'offline'));
    await h.outbox.add(cartFor(3));
    await settle();
    const [refused] = h.outbox.entries;
    expect(refused.refused).toBe(true);

    // Sent from the cart: the kept copy goes.
    await h.outbox.discardReopened(refused);
    expect(h.outbox.count).toBe(0);

    // Kept again from the reopened cart (same id, a newer entry): it stays.
    await h.store.put(refused);
    const reopened = new CartProvider();
    OutboxService.fillCart(reopened, refused);
    online = false;
    // Both entries have the same id, so the later time is what sets the new one apart from the
    // old.
    h.time.advance(5_000);
    await h.outbox.add(reopened);
    await h.outbox.discardReopened(refused);
    // refused: false shows that the newer entry is the one that stayed. Removing by id alone would
    // have lost an order that was never sent.
    expect(h.outbox.entries).toMatchObject([{ id: refused.id, refused: false }]);
  });

  describe('a session the server refuses (401)', () => {
    it('keeps the order waiting, unrefused, and sends it after the same user signs in again', async () => {
      // One variable drives both sides: the server refuses 'first', and identity() reports the
      // session in use.
      let session = 'first';
      const h = harness(() => (session === 'first' ? { session: 'ກະລຸນາເຂົ້າສູ່ລະບົບ' } : 'ok'));
      h.signAs({ shopId: '1', userId: '7', session });
      await h.outbox.add(cartFor(4));
      await settle();
      expect(h.outbox.entries).toMatchObject([{ refused: false, lastError: 'ກະລຸນາເຂົ້າສູ່ລະບົບ' }]);
      expect(h.outbox.waitsForSignIn).toBe(true);
      // Nothing is tried with that session again: no timer, and the network coming back sends nothing.
      expect(h.time.pending()).toEqual([]);
      const tries = h.sent.length;
      h.outbox.wake();
      // A newly kept order must not reopen the matter: it waits behind the same refused session
      // and is not marked refused itself.
      await h.outbox.add(cartFor(5));
      await settle();
      expect(h.sent.length).toBe(tries);
      expect(h.outbox.entries.map((e) => e.refused)).toEqual([false, false]);

      // Signed out: nothing shows; the same user signs in again with a new session.
      h.signAs(null);
      expect(h.outbox.count).toBe(0);
      session = 'second';
      h.signAs({ shopId: '1', userId: '7', session });
      // The new session differs from the refused one, so this wake sends again, still oldest
      // first.
      h.outbox.wake();
      await settle();
      expect(h.sent).toEqual([4, 5]);
      expect(h.outbox.count).toBe(0);
      expect(h.outbox.waitsForSignIn).toBe(false);
    });

    it('over the order service: a 401 leaves the order waiting, and the next sign-in sends it with its token', async () => {
      // The token serves as the session id and goes out with the request, so changing it is a new
      // sign-in for the outbox and for the server alike.
      let token = 'expired';
      const http = fakeHttp(
        json(401, { success: false, message: 'ກະລຸນາເຂົ້າສູ່ລະບົບ', error: 'unauthorized' }),
        json(201, { success: true, data: { id: 1 } }),
      );
      const orders = new OrderService(withSessionToken(http, () => token));
      const time = fakeTime();
      const store = new MemoryOutboxStore<OutboxEntry>();
      const outbox = new OutboxService({
        store,
        // The real service throws SessionRefusal on a 401; this joins its classification to the
        // outbox's handling.
        send: (body) => orders.sendOrderJson(body),
        identity: () => ({ shopId: '1', userId: '7', session: token }),
        now: time.now,
        timer: time.timer,
        lock: (work) => work(),
      });
      await outbox.add(cartFor(2));
      await settle();
      expect(outbox.entries).toMatchObject([{ refused: false, lastError: 'ກະລຸນາເຂົ້າສູ່ລະບົບ' }]);
      expect(time.pending()).toEqual([]);
      token = 'fresh';
      outbox.wake();
      await settle();
      // Exactly two requests: one with the refused token, one after the new sign-in, and none in
      // between.
      expect(http.requests.map((r) => r.token)).toEqual(['expired', 'fresh']);
      expect(await store.all()).toEqual([]);
    });

    it('waits for its own user: another user signing in sends none of them', async () => {
      let refuse = true;
      const h = harness(() => (refuse ? { session: 'ໝົດເວລາ' } : 'ok'));
      await h.outbox.add(cartFor(6));
      await settle();
      refuse = false;
      // The server would accept by now, so an order sent here would show up. It stays because it
      // belongs to user 7.
      h.signAs({ shopId: '1', userId: '8', session: 'other' });
      h.outbox.wake();
      await settle();
      expect(h.sent).toEqual([]);
      // The session has to be a new one, since 'first' is remembered as refused even though its
      // user is back.
      h.signAs({ shopId: '1', userId: '7', session: 'again' });
      h.outbox.wake();
      await settle();
      expect(h.sent).toEqual([6]);
    });

    it('"try now" tries the same session once more', async () => {
      let refuse = true;
      const h = harness(() => (refuse ? { session: 'ໝົດເວລາ' } : 'ok'));
      await h.outbox.add(cartFor(7));
      await settle();
      refuse = false;
      h.outbox.wake();
      await settle();
      expect(h.sent).toEqual([]);
      // wake() respects the refused session, while retryNow() sets it aside for another try, here
      // with success because the server has changed its mind.
      h.outbox.retryNow();
      await settle();
      expect(h.sent).toEqual([7]);
    });
  });

  it('tries a server error again instead of marking the order refused', async () => {
    let broken = true;
    const h = harness(() => (broken ? { serverError: 'ເກີດຂໍ້ຜິດພາດ' } : 'ok'));
    await h.outbox.add(cartFor(6));
    await settle();
    expect(h.outbox.entries).toMatchObject([{ refused: false, lastError: 'ເກີດຂໍ້ຜິດພາດ' }]);
    broken = false;
    // Runs the retry timer. A plain ApiFailure is not an OrderRefusal, so the order kept waiting
    // and a timer was set.
    await h.time.next();
    expect(h.sent).toEqual([6]);
  });

  it("shows and sends only the signed-in user's orders; the others stay on the device", async () => {
    let online = false;
    const h = harness(() => (online ? 'ok' : 'offline'));
    await h.outbox.add(cartFor(1));
    h.signAs({ shopId: '1', userId: '8' });
    await h.outbox.add(cartFor(2));
    h.signAs(null);
    expect(h.outbox.count).toBe(0);
    online = true;
    h.outbox.wake();
    await settle();
    expect(h.sent).toEqual([]);
    h.signAs({ shopId: '1', userId: '7' });
    h.outbox.wake();
    await settle();
    expect(h.sent).toEqual([1]);
    // The order of user 8 is neither sent nor deleted while user 7 works; it waits for its own
    // user.
    expect((await h.store.all()).map((e) => e.userId)).toEqual(['8']);
  });

  it('sends each order once when two tabs share the store and the lock', async () => {
    const store = new MemoryOutboxStore<OutboxEntry>();
    const sent: string[] = [];
    let queue = Promise.resolve();
    // Stands in for a lock shared between tabs: work starts when the work before it has ended. The
    // queue swallows both outcomes so that a failure does not block the next tab, while the caller
    // still receives the real result.
    const lock = <T>(work: () => Promise<T>): Promise<T> => {
      const result = queue.then(work);
      queue = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    };
    const tab = () =>
      new OutboxService({
        store,
        send: async (body) => {
          // Holds the send open for a moment. Without the lock the other tab could read the same
          // entry in this gap and send it too.
          await settle();
          sent.push(JSON.parse(body).client_order_id);
        },
        identity: () => ({ shopId: '1', userId: '7' }),
        now: () => 0,
        timer: () => () => undefined,
        lock,
      });
    const [a, b] = [tab(), tab()];
    const cart = cartFor(1);
    const id = cart.claimClientOrderId();
    // Written straight into the shared store and not added through a tab, so neither tab has tried
    // it before both flush at once.
    await store.put({ ...(await tabEntry(cart)), id });
    await Promise.all([a.flush(), b.flush()]);
    // One send in total: the tab that comes second finds the order already gone.
    expect(sent).toEqual([id]);
    expect(b.count).toBe(0);
  });
});

async function tabEntry(cart: CartProvider): Promise<OutboxEntry> {
  // Builds a complete entry in a harness of its own. That harness signs in as user 7 of shop 1,
  // the identity both tabs use; otherwise they would pass over the entry. Being offline, it does
  // not send the order itself.
  const h = harness(() => 'offline');
  return h.outbox.add(cart);
}
