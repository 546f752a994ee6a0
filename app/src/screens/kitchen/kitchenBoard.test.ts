/*
 * Drives the kitchen board's bookkeeping with hand-made orders and a fixed time, without a screen,
 * timers or a server. Each test feeds loads, polls and failures into one board in the order a
 * shift would bring them, then reads what is shown, remembered and rung. The order of calls
 * matters, because the status map, the accepted orders and the failure count carry over from one
 * call to the next.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionFailure, TimeoutFailure } from '../../api/http';
import { Order } from '../../models/order';
import { isNetworkLikeFailure, isOverdue, KitchenBoard } from './kitchenBoard';

/**
 * Fixed, so ages come out the same on every run. Months count from 0: 4 is May.
 */
const now = new Date(2025, 4, 17, 12, 0, 0);
const minutesAgo = (m: number, s = 0) => new Date(now.getTime() - m * 60_000 - s * 1000);

/**
 * The default time is worked out from the fixed `now`, so two calls with the same id and status
 * make different objects that `sameOrder` finds equal.
 */
function order(id: string, status = 'pending', createdAt = minutesAgo(1)): Order {
  return new Order({
    id,
    orderNumber: `ORD-${id}`,
    tableNumber: '3',
    status,
    items: [],
    total: 0,
    createdAt,
  });
}

const ids = (board: KitchenBoard) => board.shown.map((o) => o.id);

describe('KitchenBoard', () => {
  it('shows only pending orders in the server’s order and remembers every first status', () => {
    const board = new KitchenBoard();
    board.beginLoad();
    board.applyLoad([order('1'), order('2', 'preparing'), order('3')]);
    expect(board.loading).toBe(false);
    expect(ids(board)).toEqual(['1', '3']);
    // A Map keeps insertion order, so the entries follow the server's list. Order 2 is remembered
    // although it is not shown.
    expect([...board.statusMap]).toEqual([
      ['1', 'pending'],
      ['2', 'preparing'],
      ['3', 'pending'],
    ]);
  });

  it('keeps the first status seen, and drops the orders the server no longer lists', () => {
    const board = new KitchenBoard();
    board.applyLoad([order('1'), order('2')]);
    // One poll covers three cases: 1 is known and keeps its first status, 2 is missing and is
    // forgotten, 3 is new and is added.
    board.applyPoll([order('1', 'preparing'), order('3')]);
    expect([...board.statusMap]).toEqual([
      ['1', 'pending'],
      ['3', 'pending'],
    ]);
    // Shown by the order's own status: 1 is now cooking elsewhere.
    expect(ids(board)).toEqual(['3']);
  });

  it('rings on every poll while a fetched order is pending by its effective status', () => {
    const board = new KitchenBoard();
    board.applyLoad([order('1', 'preparing')]);
    expect(board.applyPoll([order('1', 'preparing')]).ring).toBe(false);
    // Order 2 is not in the status map yet when the ring is decided, so its own status counts. On
    // the next poll the remembered `pending` rings again.
    expect(board.applyPoll([order('1', 'preparing'), order('2')]).ring).toBe(true);
    expect(board.applyPoll([order('1', 'preparing'), order('2')]).ring).toBe(true);
    expect(board.applyPoll([]).ring).toBe(false);
  });

  it('never shows an accepted order again, even when the server still says pending', () => {
    const board = new KitchenBoard();
    board.applyLoad([order('1'), order('2')]);
    board.accept('1');
    expect(ids(board)).toEqual(['2']);
    expect(board.statusMap.has('1')).toBe(false);
    // The poll puts order 1 back in the status map; only the `accepted` set keeps its card away. A
    // manual reload does not clear that set either.
    board.applyPoll([order('1'), order('2')]);
    expect(ids(board)).toEqual(['2']);
    board.beginLoad();
    board.applyLoad([order('1'), order('2')]);
    expect(ids(board)).toEqual(['2']);
  });

  it('keeps the same Order object for an unchanged order, a new one when it changed', () => {
    const board = new KitchenBoard();
    board.applyLoad([order('1'), order('2')]);
    const [first, second] = board.shown;
    // Same id, but table 9 instead of 3: one differing field is enough for the new object to
    // replace the old one.
    board.applyPoll([order('1'), new Order({ ...order('2'), tableNumber: '9', items: [] })]);
    // `toBe` compares identity: the object from the first load must survive the poll, or an
    // unchanged card would be drawn again.
    expect(board.shown[0]).toBe(first);
    expect(board.shown[1]).not.toBe(second);
    expect(board.shown[1].tableNumber).toBe('9');
  });

  it('tells whether a poll changed anything the board shows', () => {
    const board = new KitchenBoard();
    board.applyLoad([order('1'), order('2')]);
    expect(board.applyPoll([order('1'), order('2')]).changed).toBe(false);
    // Order 2 is no longer pending, so the shown list shrinks from two cards to one. In the next
    // poll it is missing altogether, which changes nothing on screen.
    expect(board.applyPoll([order('1'), order('2', 'preparing')]).changed).toBe(true);
    expect(board.applyPoll([order('1')]).changed).toBe(false);
    expect(board.applyPoll([order('1'), order('3')]).changed).toBe(true);
    for (let i = 0; i < 3; i++) board.fail('could not connect', false);
    // The same orders again, but the offline strip goes away.
    expect(board.applyPoll([order('1'), order('3')]).changed).toBe(true);
  });

  it.each([
    [new ConnectionFailure().message, true],
    [new TimeoutFailure(15_000).message, true],
    ['SocketException: Connection refused', true],
    ['ບໍ່ມີສັນຍານອິນເຕີເນັດ', true],
    ['Could not Connect', false],
    ['ດຶງຂໍ້ມູນອໍເດີລົ້ມເຫລວ', false],
  ])('%j is network-like: %s', (text, networkLike) => {
    // Matching is case-sensitive: the capital C in "Could not Connect" keeps it from matching
    // `connect`.
    expect(isNetworkLikeFailure(text)).toBe(networkLike);
  });

  it('goes offline only from the third consecutive network-like failure, and back on one success', () => {
    const board = new KitchenBoard();
    board.applyLoad([order('1')]);
    const offline = () => board.offline;
    board.fail('could not connect', false);
    board.fail('could not connect', false);
    expect(offline()).toBe(false);
    board.fail('could not connect', false);
    expect(offline()).toBe(true);
    expect(ids(board)).toEqual(['1']);
    // A failure of another kind does not switch it off again.
    board.fail('ດຶງຂໍ້ມູນອໍເດີລົ້ມເຫລວ', false);
    // `fail` can only switch the strip on; a successful poll or the start of a reload switches it
    // off.
    expect(offline()).toBe(true);
    board.applyPoll([]);
    expect([offline(), board.failureCount]).toEqual([false, 0]);
  });

  it('never goes offline for failures that are not network-like', () => {
    const board = new KitchenBoard();
    // Five failures are past the threshold of three, but the text must also point to the
    // connection. The count rises all the same.
    for (let i = 0; i < 5; i++) board.fail('ດຶງຂໍ້ມູນອໍເດີລົ້ມເຫລວ', false);
    expect(board.offline).toBe(false);
    expect(board.failureCount).toBe(5);
  });

  it('a manual reload clears offline and the count; a failed first load leaves an empty board', () => {
    const board = new KitchenBoard();
    for (let i = 0; i < 3; i++) board.fail('timeout', false);
    expect(board.offline).toBe(true);
    board.beginLoad();
    expect([board.loading, board.offline, board.failureCount]).toEqual([true, false, 0]);
    // Passing `true` marks the failure as a load's, which ends `loading`; a failed poll would
    // leave that flag alone.
    board.fail('timeout', true);
    expect([board.loading, board.shown.length]).toEqual([false, 0]);
  });

  it('rings the 15-minute alert once per order, at the first check after it has waited 15 minutes', () => {
    const board = new KitchenBoard();
    board.applyLoad([
      order('late', 'pending', minutesAgo(15)),
      order('early', 'pending', minutesAgo(14, 59)),
    ]);
    // Ages are rounded down to whole minutes: 15:00 gives 15 and rings, 14:59 gives 14 and does
    // not. One second later the second order reaches 15 as well.
    expect(board.checkTimeouts(now).map((o) => o.id)).toEqual(['late']);
    // `late` is still shown and still old, but it is already in the `overdue` set.
    expect(board.checkTimeouts(now)).toEqual([]);
    expect(board.checkTimeouts(new Date(now.getTime() + 1000)).map((o) => o.id)).toEqual(['early']);
  });

  it.each([
    ['pending, 14:59', 'pending', minutesAgo(14, 59), false],
    ['pending, 15:00', 'pending', minutesAgo(15), true],
    ['pending, 20:00', 'pending', minutesAgo(20), true],
    ['preparing, 40:00', 'preparing', minutesAgo(40), false],
  ])('overdue: %s', (_name, status, createdAt, overdue) => {
    // The status is passed separately and is the one tested, so a caller can hand in the
    // remembered status instead of the order's own.
    expect(isOverdue(order('1', status, createdAt), status, now)).toBe(overdue);
  });

  it('counts shown orders by effective status', () => {
    const board = new KitchenBoard();
    board.applyLoad([order('1'), order('2')]);
    // Makes the remembered status differ from the order's own: 2 stays on the board because it
    // reads as pending, yet is counted as preparing.
    board.statusMap.set('2', 'preparing');
    expect([board.countShown('pending'), board.countShown('preparing')]).toEqual([1, 1]);
  });
});
