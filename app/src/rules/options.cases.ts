/*
 * Supplies sample option groups and two tables of cases built on them, one for checking and
 * pricing a chosen set and one for deciding whether two order lines become one. The price cases
 * pass through `checkOptions` and then `unitPriceOf`, while the merge cases only compare the keys
 * made by `lineKeyOf`. Choice ids are unique across the three groups, which lets a bare id point
 * to a single group.
 */
import type { OptionGroup, OptionProblem } from './options';

/**
 * The option rules as one table of cases: run by `options.test.ts` on the pure rules and by the server's
 * order tests against a real order creation, so the order screen and the server agree on what a dish with
 * options costs and which sets are refused.
 */

/** "ເຜັດ" (spice): one choice, required. "ເພີ່ມ" (extras): several, at most 2. "ຂະໜາດ" (size): one, optional. */
export const spice: OptionGroup = {
  id: 1,
  name: 'ເຜັດ',
  multiple: false,
  required: true,
  maxChoices: null,
  choices: [
    { id: 11, name: 'ບໍ່ເຜັດ', price: 0 },
    { id: 12, name: 'ເຜັດ', price: 0 },
    { id: 13, name: 'ເຜັດຫຼາຍ', price: 1000 },
  ],
};
/**
 * Three choices against a bound of two, so taking all of them is what reaches the `tooMany`
 * refusal.
 */
export const extras: OptionGroup = {
  id: 2,
  name: 'ເພີ່ມ',
  multiple: true,
  required: false,
  maxChoices: 2,
  choices: [
    { id: 21, name: 'ໄຂ່ດາວ', price: 5000 },
    { id: 22, name: 'ຊີ້ນ', price: 10000 },
    { id: 23, name: 'ຜັກ', price: 0 },
  ],
};
/**
 * The small size has a negative price change, which makes it possible to test both a cheaper dish
 * and a price that falls below zero.
 */
export const size: OptionGroup = {
  id: 3,
  name: 'ຂະໜາດ',
  multiple: false,
  required: false,
  maxChoices: null,
  choices: [
    { id: 31, name: 'ນ້ອຍ', price: -5000 },
    { id: 32, name: 'ໃຫຍ່', price: 8000 },
  ],
};

/**
 * One dish with the ids taken for it. The test tells the two shapes of `expected` apart by the
 * presence of `problem`, so a case carries either a price with names or a refusal, not both.
 */
export interface PriceCase {
  name: string;
  /**
   * In the dish's own order, which decides the order of the expected names.
   */
  groups: OptionGroup[];
  dishPrice: number;
  /**
   * As tapped: may be in any order, repeat an id or name a choice the dish does not offer.
   */
  choiceIds: number[];
  /** The unit price charged, or the refusal. */
  expected: { unitPrice: number; names: string[] } | { problem: OptionProblem['kind'] };
}

/**
 * The extras case takes 22, 11, 21 and costs 25,000 + 0 + 5,000 + 10,000 = 40,000, with the names
 * in group order. A refusal case states the first problem met: unknown ids come before all group
 * rules, groups are then checked in turn, and the price is tested last, as in 3,000 − 5,000 =
 * -2,000. A set breaking several rules reports only one, so each case should break just the rule
 * it is about.
 */
export const priceCases: PriceCase[] = [
  {
    name: 'a dish without groups costs its price',
    groups: [],
    dishPrice: 25000,
    choiceIds: [],
    expected: { unitPrice: 25000, names: [] },
  },
  {
    name: 'a free choice keeps the price',
    groups: [spice],
    dishPrice: 25000,
    choiceIds: [12],
    expected: { unitPrice: 25000, names: ['ເຜັດ'] },
  },
  {
    name: 'a paid choice adds its change',
    groups: [spice],
    dishPrice: 25000,
    choiceIds: [13],
    expected: { unitPrice: 26000, names: ['ເຜັດຫຼາຍ'] },
  },
  {
    name: 'several extras add up, in the group order whatever order they were taken',
    groups: [spice, extras],
    dishPrice: 25000,
    choiceIds: [22, 11, 21],
    expected: { unitPrice: 40000, names: ['ບໍ່ເຜັດ', 'ໄຂ່ດາວ', 'ຊີ້ນ'] },
  },
  {
    name: 'a smaller size takes off',
    groups: [size],
    dishPrice: 20000,
    choiceIds: [31],
    expected: { unitPrice: 15000, names: ['ນ້ອຍ'] },
  },
  {
    name: 'an optional group may be left',
    groups: [size, extras],
    dishPrice: 20000,
    choiceIds: [],
    expected: { unitPrice: 20000, names: [] },
  },
  {
    name: 'a repeated id counts once',
    groups: [extras],
    dishPrice: 10000,
    choiceIds: [21, 21],
    expected: { unitPrice: 15000, names: ['ໄຂ່ດາວ'] },
  },
  {
    name: 'a required group left empty is refused',
    groups: [spice, extras],
    dishPrice: 25000,
    choiceIds: [21],
    expected: { problem: 'required' },
  },
  {
    name: 'two choices of a single group are refused',
    groups: [spice],
    dishPrice: 25000,
    choiceIds: [11, 12],
    expected: { problem: 'single' },
  },
  {
    name: 'more extras than the bound are refused',
    groups: [extras],
    dishPrice: 25000,
    choiceIds: [21, 22, 23],
    expected: { problem: 'tooMany' },
  },
  {
    name: "a choice of another dish's group is refused",
    groups: [spice],
    dishPrice: 25000,
    choiceIds: [12, 21],
    expected: { problem: 'unknown' },
  },
  {
    name: 'options on a dish without groups are refused',
    groups: [],
    dishPrice: 25000,
    choiceIds: [12],
    expected: { problem: 'unknown' },
  },
  {
    name: 'a price below nothing is refused',
    groups: [size],
    dishPrice: 3000,
    choiceIds: [31],
    expected: { problem: 'negativePrice' },
  },
];

/**
 * Two order lines and whether they count as the same one. No groups are given because the key is
 * built from ids alone, without checking that the dish offers them.
 */
export interface MergeCase {
  name: string;
  a: { dish: string; choiceIds: number[]; note: string | null };
  b: { dish: string; choiceIds: number[]; note: string | null };
  /**
   * True when both lines must yield the same key, false when the keys must differ.
   */
  merge: boolean;
}

/**
 * Lines merge when dish, sorted ids and trimmed note all agree: [21, 11] and [11, 21] both become
 * [11, 21], and an empty note equals null. Each case expected not to merge changes a single one of
 * the three parts, so a failure shows which part the key has dropped.
 */
export const mergeCases: MergeCase[] = [
  {
    name: 'same dish, no options, no note',
    a: { dish: '7', choiceIds: [], note: null },
    b: { dish: '7', choiceIds: [], note: null },
    merge: true,
  },
  {
    name: 'same dish, same options',
    a: { dish: '7', choiceIds: [12], note: null },
    b: { dish: '7', choiceIds: [12], note: null },
    merge: true,
  },
  {
    name: 'same options taken in another order',
    a: { dish: '7', choiceIds: [21, 11], note: null },
    b: { dish: '7', choiceIds: [11, 21], note: null },
    merge: true,
  },
  {
    name: 'same note, spaces aside',
    a: { dish: '7', choiceIds: [12], note: 'ບໍ່ໃສ່ຜັກ' },
    b: { dish: '7', choiceIds: [12], note: ' ບໍ່ໃສ່ຜັກ ' },
    merge: true,
  },
  {
    name: 'an empty note is no note',
    a: { dish: '7', choiceIds: [], note: '' },
    b: { dish: '7', choiceIds: [], note: null },
    merge: true,
  },
  {
    name: 'spicy and mild are two lines',
    a: { dish: '7', choiceIds: [12], note: null },
    b: { dish: '7', choiceIds: [11], note: null },
    merge: false,
  },
  {
    name: 'options and none are two lines',
    a: { dish: '7', choiceIds: [12], note: null },
    b: { dish: '7', choiceIds: [], note: null },
    merge: false,
  },
  {
    name: 'another note is another line',
    a: { dish: '7', choiceIds: [], note: 'ບໍ່ໃສ່ຜັກ' },
    b: { dish: '7', choiceIds: [], note: null },
    merge: false,
  },
  {
    name: 'another dish is another line',
    a: { dish: '7', choiceIds: [12], note: null },
    b: { dish: '8', choiceIds: [12], note: null },
    merge: false,
  },
];
