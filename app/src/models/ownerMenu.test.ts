/*
 * Checks the column steps of the menu page grid and the strict reading of menu items and
 * categories. One complete record serves the case where every field is present; the other item
 * cases use tiny maps, so that a single field decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { menuPageGrid } from '../features/menu/menuPageGrid';
import { JsonFormatError, type JsonObject } from './json';
import { readCategory, readMenuItem } from './ownerMenu';

describe('menu page grid', () => {
  // The widths sit on both sides of each step: 500 still gives 2 columns and 501 gives 4, then 800
  // and 801 do the same for 4 and 6. The cell height changes only at the second step.
  it.each([
    [360, 2, 235],
    [500, 2, 235],
    [501, 4, 235],
    [800, 4, 235],
    [801, 6, 225],
    [1192, 6, 225],
  ])('at %i pixels: %i columns, cells %i high', (width, columns, cellHeight) => {
    expect(menuPageGrid(width)).toEqual({ columns, cellHeight });
  });
});

describe('menu page records', () => {
  const full: JsonObject = {
    id: 12,
    category_id: 3,
    name_lao: 'ເຝີ',
    name_zh: '河粉',
    name_en: 'Pho',
    price: 35000,
    image_url: 'https://shop.example/pho.png',
    is_available: true,
    sort_order: 2,
    station: 'counter',
    option_groups: [
      {
        id: 4,
        name: 'ເຜັດ',
        multiple: false,
        required: true,
        max_choices: null,
        choices: [{ id: 41, name: 'ເຜັດ', price: 0 }],
      },
    ],
  };

  // Option groups are reduced to their ids: group 4 comes back as [4], and its choice 41 is
  // dropped.
  it('reads every field of an item', () => {
    expect(readMenuItem(full)).toEqual({
      id: 12,
      categoryId: 3,
      nameLao: 'ເຝີ',
      nameZh: '河粉',
      nameEn: 'Pho',
      price: 35000,
      imageUrl: 'https://shop.example/pho.png',
      isAvailable: true,
      sortOrder: 2,
      station: 'counter',
      optionGroupIds: [4],
    });
  });

  // Only the id is required. An absent availability flag reads as false, so an item is never
  // offered by omission.
  it('gives the defaults for absent fields', () => {
    expect(readMenuItem({ id: 1 })).toEqual({
      id: 1,
      categoryId: null,
      nameLao: '',
      nameZh: '',
      nameEn: '',
      price: 0,
      imageUrl: null,
      isAvailable: false,
      sortOrder: 0,
      station: 'kitchen',
      optionGroupIds: [],
    });
  });

  // The text "1" gives false without throwing, whereas a price sent as text fails the record.
  it.each([
    [true, true],
    [1, true],
    ['1', false],
    [0, false],
    ['true', false],
  ])('"is_available" %j is %s', (value, available) => {
    expect(readMenuItem({ id: 1, is_available: value }).isAvailable).toBe(available);
  });

  // From the third row on the id is a valid 1, so only the named field can cause the error.
  it.each<[string, JsonObject]>([
    ['a missing id', { name_lao: 'x' }],
    ['an id sent as text', { id: '12' }],
    ['a price sent as text', { id: 1, price: '35000' }],
    ['a price with a fraction', { id: 1, price: 35000.5 }],
    ['a category id sent as text', { id: 1, category_id: '3' }],
    ['a name that is a number', { id: 1, name_lao: 5 }],
    ['a sort order with a fraction', { id: 1, sort_order: 1.5 }],
  ])('fails on %s', (_name, map) => {
    expect(() => readMenuItem(map)).toThrow(JsonFormatError);
  });

  it('reads a category and refuses one without a whole-number id', () => {
    expect(readCategory({ id: 3, name_lao: 'ເຄື່ອງດື່ມ', name_en: 'Drinks', sort_order: 1 })).toEqual({
      id: 3,
      nameLao: 'ເຄື່ອງດື່ມ',
      nameEn: 'Drinks',
      sortOrder: 1,
    });
    expect(() => readCategory({ id: '3' })).toThrow(JsonFormatError);
  });
});
