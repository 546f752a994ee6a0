/*
 * Pins down the pure display rules of the dashboard through tables of inputs and expected results,
 * with no rendering. The rows lean on edge cases: unknown or differently cased statuses, zero and
 * negative counts, lists out of order and blank table numbers.
 */
import { describe, expect, it } from 'vitest';
import { TopItem } from '../../models/order';
import {
  bestSellerFractions,
  canRefund,
  isPodiumRank,
  orderPlaceText,
  STATUS_BLUE,
  STATUS_GREEN,
  STATUS_GREY,
  STATUS_ORANGE,
  STATUS_PURPLE,
  STATUS_RED,
  statusLook,
} from './dashboardLook';

describe('statusLook', () => {
  // "toString" is here because every plain object inherits that key: a bare `LOOKS[status]` would
  // return a function instead of the grey fallback.
  it.each([
    ['paid', STATUS_GREEN, STATUS_GREEN, 'ຊຳລະແລ້ວ'],
    ['ready', STATUS_BLUE, STATUS_BLUE, 'ພ້ອມເສີຣ໌'],
    ['pending', STATUS_ORANGE, STATUS_ORANGE, 'ກຳລັງເຮັດ'],
    ['cancelled', STATUS_GREY, STATUS_RED, 'ຍົກເລີກ'],
    ['refunded', STATUS_PURPLE, STATUS_PURPLE, 'ຄືນເງິນແລ້ວ'],
    ['preparing', STATUS_GREY, STATUS_GREY, 'preparing'],
    ['PAID', STATUS_GREY, STATUS_GREY, 'PAID'],
    ['toString', STATUS_GREY, STATUS_GREY, 'toString'],
    ['', STATUS_GREY, STATUS_GREY, ''],
  ])('%j: avatar %s, badge %s, word %j', (status, avatar, badge, text) => {
    expect(statusLook(status)).toEqual({ avatar, badge, text });
  });

  // The match is exact, so a capital letter or a trailing space already rules a refund out.
  it.each([
    ['paid', true],
    ['refunded', false],
    ['Paid', false],
    ['paid ', false],
    ['ready', false],
  ])('refund offered for %j: %s', (status, offered) => {
    expect(canRefund(status)).toBe(offered);
  });
});

describe('bestSellerFractions', () => {
  // Builds one item per count, in the order given, since the first item sets the scale.
  const items = (...counts: number[]) => counts.map((count, i) => new TopItem(`item ${i}`, count));

  // Counts 2 and 5 give 2/2 = 1 and 5/2 = 2.5, which is capped at 1.
  it.each([
    [
      [10, 5, 1],
      [1, 0.5, 0.1],
    ],
    [
      [4, 4],
      [1, 1],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [0, 3],
      [0, 0],
    ],
    [
      [-1, 2],
      [0, 0],
    ],
    [
      [2, 5],
      [1, 1],
    ],
    [[], []],
  ])('counts %j fill %j', (counts, fractions) => {
    expect(bestSellerFractions(items(...counts))).toEqual(fractions);
  });

  it.each([
    [1, true],
    [3, true],
    [4, false],
    [0, false],
  ])('rank %i on the podium: %s', (rank, podium) => {
    expect(isPodiumRank(rank)).toBe(podium);
  });
});

describe('orderPlaceText', () => {
  // A single space counts as no table.
  it.each([
    ['5', 'dine_in', 'ໂຕະ 5'],
    ['VIP', 'qr_scan', 'ໂຕະ VIP'],
    ['', 'takeaway', 'ກັບບ້ານ'],
    ['', 'dine_in', 'ໜ້າຮ້ານ'],
    [' ', '', 'ໜ້າຮ້ານ'],
  ])('table "%s", type "%s": %s', (tableNumber, orderType, text) => {
    expect(orderPlaceText({ tableNumber, orderType })).toBe(text);
  });
});
