/*
 * Pins down how the item and category forms turn stored records into editable text and that text
 * back into request bodies. The cases follow the data in that order: starting values, validation
 * messages, number reading, then the finished body. Bodies are compared by value and, separately,
 * by key order, since `toEqual` ignores order. The shared fixtures are only spread into new
 * objects, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { OwnerMenuItem } from '../../models/ownerMenu';
import {
  type CategoryFormValues,
  categoryBody,
  categoryFormValues,
  type MenuItemFormValues,
  menuItemBody,
  menuItemFormValues,
  readWholeNumberField,
  validateMenuItemForm,
} from './menuItemForm';

/**
 * Its values differ from the blank form's defaults: off sale, made at the counter, display order
 * 4. A default leaking into an edit therefore fails a test. The option group ids are deliberately
 * out of numeric order, so sorting them would show up as well.
 */
const ITEM: OwnerMenuItem = {
  id: 12,
  categoryId: 3,
  nameLao: 'ເຂົ້າຜັດ',
  nameZh: '炒饭',
  nameEn: 'Fried rice',
  price: 25000,
  imageUrl: 'http://shop/pos/images/a.jpg',
  isAvailable: false,
  sortOrder: 4,
  station: 'counter',
  optionGroupIds: [5, 2],
};

/**
 * A new item with just the two required fields filled, which passes validation. `changes` is
 * spread last and overrides them, so each case names only the field it is about.
 */
const filled = (changes: Partial<MenuItemFormValues> = {}): MenuItemFormValues => ({
  ...menuItemFormValues(null),
  nameLao: 'ເຝີ',
  price: '30000',
  ...changes,
});

describe('the item form', () => {
  it('starts a new item blank, on sale, made in the kitchen, uncategorised, display order 0', () => {
    // The price starts empty and not as '0', so a forgotten price is reported, while a dish
    // costing 0 has to be typed as such.
    expect(menuItemFormValues(null)).toEqual({
      nameLao: '',
      nameZh: '',
      nameEn: '',
      price: '',
      sortOrder: '0',
      categoryId: null,
      isAvailable: true,
      station: 'kitchen',
      optionGroupIds: [],
    });
  });

  it('starts an edit from the item, numbers written in decimal', () => {
    // No category list is passed here, so category 3 is kept without being looked up.
    expect(menuItemFormValues(ITEM)).toEqual({
      nameLao: 'ເຂົ້າຜັດ',
      nameZh: '炒饭',
      nameEn: 'Fried rice',
      price: '25000',
      sortOrder: '4',
      categoryId: 3,
      isAvailable: false,
      station: 'counter',
      optionGroupIds: [5, 2],
    });
    // Only 'counter' is carried over as it is; another stored station, such as an empty one,
    // becomes 'kitchen'.
    expect(menuItemFormValues({ ...ITEM, station: '' }).station).toBe('kitchen');
  });

  it('starts an item whose category is no longer listed as uncategorised', () => {
    const listed = [{ id: 3, nameLao: 'ອາຫານ', nameEn: '', sortOrder: 0 }];
    expect(menuItemFormValues(ITEM, listed).categoryId).toBe(3);
    // Category 8 isn't in the list, so the form starts at null and the owner sees the same choice
    // that a save would send.
    expect(menuItemFormValues({ ...ITEM, categoryId: 8 }, listed).categoryId).toBeNull();
    // An item without a category finds no match in the list either, and ends as null by the same
    // path.
    expect(menuItemFormValues({ ...ITEM, categoryId: null }, listed).categoryId).toBeNull();
  });

  // Each row gives a title, the changes to a valid form and the exact errors expected. An empty
  // expected object means the form may be saved. The price 1,000,000,001 is one above the limit,
  // and the row with both fields empty shows that the checks don't stop at the first error.
  it.each<[string, Partial<MenuItemFormValues>, ReturnType<typeof validateMenuItemForm>]>([
    ['a filled form', {}, {}],
    ['an empty Lao name', { nameLao: '' }, { nameLao: 'ກະລຸນາໃສ່ຊື່ເມນູ' }],
    ['a Lao name of spaces', { nameLao: '   ' }, { nameLao: 'ກະລຸນາໃສ່ຊື່ເມນູ' }],
    ['an empty price', { price: '' }, { price: 'ກະລຸນາໃສ່ລາຄາ' }],
    ['a price of spaces', { price: ' ' }, { price: 'ກະລຸນາໃສ່ລາຄາ' }],
    ['both empty', { nameLao: '', price: '' }, { nameLao: 'ກະລຸນາໃສ່ຊື່ເມນູ', price: 'ກະລຸນາໃສ່ລາຄາ' }],
    ['a price in words', { price: 'ສິບພັນ' }, { price: 'ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ: ໃສ່ເປັນຕົວເລກ ເຊັ່ນ 12,000' }],
    ['a price grouped wrongly', { price: '12,00' }, { price: 'ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ: ໃສ່ເປັນຕົວເລກ ເຊັ່ນ 12,000' }],
    ['a negative price', { price: '-5000' }, { price: 'ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ: ໃສ່ເປັນຕົວເລກ ເຊັ່ນ 12,000' }],
    [
      'a price above what the server keeps',
      { price: '1,000,000,001' },
      { price: 'ຈຳນວນເງິນສູງເກີນໄປ (ສູງສຸດ 1,000,000,000 ກີບ)' },
    ],
    ['a price written as the app writes it', { price: '12,000' }, {}],
    ['a price of 0 typed as 0', { price: '0' }, {}],
    ['no other field is required', { nameZh: '', nameEn: '', sortOrder: '' }, {}],
  ])('%s', (_case, changes, errors) => {
    expect(validateMenuItemForm(filled(changes))).toEqual(errors);
  });

  // Stricter than the price field: '12,000' is a valid price of 12000 but counts as 0 here,
  // because separators aren't read. Surrounding spaces and a minus sign are accepted, and the
  // twenty-digit number falls back to 0 instead of being rounded.
  it.each([
    ['25000', 25000],
    [' 25000 ', 25000],
    ['12,000', 0],
    ['12.5', 0],
    ['25000.00', 0],
    ['', 0],
    ['abc', 0],
    ['-3', -3],
    ['99999999999999999999', 0],
  ])('reads the whole number %j as %d', (text, value) => {
    expect(readWholeNumberField(text)).toBe(value);
  });
});

describe('the item body', () => {
  // The columns are the title, the form values, the picture address, the id and the expected body.
  // The expected objects list their keys in sending order, because that order is checked too. A
  // missing category must leave `category_id` out altogether; null in its place would fail the
  // comparison.
  it.each<[string, MenuItemFormValues, string | null, number | undefined, Record<string, unknown>]>([
    [
      'a new item without a category or picture',
      filled({ nameLao: ' ເຝີ ', nameZh: ' 粉 ', sortOrder: '' }),
      null,
      undefined,
      {
        name_lao: 'ເຝີ',
        name_zh: '粉',
        name_en: '',
        price: 30000,
        image_url: '',
        is_available: true,
        sort_order: 0,
        station: 'kitchen',
        option_group_ids: [],
      },
    ],
    [
      'an edit with its category and picture',
      menuItemFormValues(ITEM),
      ITEM.imageUrl,
      ITEM.id,
      {
        id: 12,
        name_lao: 'ເຂົ້າຜັດ',
        name_zh: '炒饭',
        name_en: 'Fried rice',
        price: 25000,
        category_id: 3,
        image_url: 'http://shop/pos/images/a.jpg',
        is_available: false,
        sort_order: 4,
        station: 'counter',
        option_group_ids: [5, 2],
      },
    ],
    [
      'an edit set back to uncategorised, price with a thousands separator',
      { ...menuItemFormValues(ITEM), categoryId: null, price: '12,000' },
      null,
      12,
      {
        id: 12,
        name_lao: 'ເຂົ້າຜັດ',
        name_zh: '炒饭',
        name_en: 'Fried rice',
        price: 12000,
        image_url: '',
        is_available: false,
        sort_order: 4,
        station: 'counter',
        option_group_ids: [5, 2],
      },
    ],
  ])('%s', (_case, values, imageUrl, id, expected) => {
    // The round trip through JSON gives what the server would receive: a key holding undefined
    // disappears here, as it would when sent.
    const sent = JSON.parse(JSON.stringify(menuItemBody(values, imageUrl, id)));
    // The keys in the order they go over the wire.
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
    expect(sent).toEqual(expected);
  });

  it('writes each value with its JSON type', () => {
    const body = menuItemBody(menuItemFormValues(ITEM), 'x', 12);
    // Maps each key to its `typeof`, so a number sent as text, such as a price of '25000', fails
    // here. Arrays report 'object', hence the entry for the option group ids.
    expect(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v]))).toEqual({
      id: 'number',
      name_lao: 'string',
      name_zh: 'string',
      name_en: 'string',
      price: 'number',
      category_id: 'number',
      image_url: 'string',
      is_available: 'boolean',
      sort_order: 'number',
      station: 'string',
      option_group_ids: 'object',
    });
  });
});

describe('the category body', () => {
  // Starts from the blank category, whose Lao name is empty, so a case that expects a body has to
  // supply `nameLao` itself.
  const values = (changes: Partial<CategoryFormValues>): CategoryFormValues => ({
    ...categoryFormValues(null),
    ...changes,
  });

  it('starts a new category blank with order 0, an existing one from its fields', () => {
    expect(categoryFormValues(null)).toEqual({ nameLao: '', nameEn: '', sortOrder: '0' });
    // The order comes back as the text '7' because the form holds what a text field shows;
    // `categoryBody` turns it into a number again.
    expect(categoryFormValues({ id: 2, nameLao: 'ເຄື່ອງດື່ມ', nameEn: 'Drinks', sortOrder: 7 })).toEqual({
      nameLao: 'ເຄື່ອງດື່ມ',
      nameEn: 'Drinks',
      sortOrder: '7',
    });
  });

  // An unreadable order never blocks a category: empty, worded and fractional input all become 0,
  // while -2 is kept. Only a blank Lao name stops the save, and it does so even for an edit with
  // an id, giving null instead of a body.
  it.each<[string, Partial<CategoryFormValues>, number | undefined, object | null]>([
    [
      'a new one, names trimmed',
      { nameLao: ' ເຝີ ', nameEn: ' Noodles ', sortOrder: '3' },
      undefined,
      { name_lao: 'ເຝີ', name_en: 'Noodles', sort_order: 3 },
    ],
    [
      'an empty order field',
      { nameLao: 'ກ', sortOrder: '' },
      undefined,
      { name_lao: 'ກ', name_en: '', sort_order: 0 },
    ],
    [
      'an order that is not a number',
      { nameLao: 'ກ', sortOrder: 'ສອງ' },
      undefined,
      { name_lao: 'ກ', name_en: '', sort_order: 0 },
    ],
    [
      'a fractional order',
      { nameLao: 'ກ', sortOrder: '1.5' },
      undefined,
      { name_lao: 'ກ', name_en: '', sort_order: 0 },
    ],
    [
      'a negative order',
      { nameLao: 'ກ', sortOrder: '-2' },
      undefined,
      { name_lao: 'ກ', name_en: '', sort_order: -2 },
    ],
    [
      'an edit carries its id first',
      { nameLao: 'ກ', sortOrder: '5' },
      9,
      { id: 9, name_lao: 'ກ', name_en: '', sort_order: 5 },
    ],
    ['a Lao name of spaces sends nothing', { nameLao: '   ', sortOrder: '5' }, 9, null],
  ])('%s', (_case, changes, id, expected) => {
    const body = categoryBody(values(changes), id);
    expect(body).toEqual(expected);
    // Key order is compared only where a body is expected. The `?? {}` satisfies the type checker,
    // since the comparison above has already failed if the body is null.
    if (expected !== null) expect(Object.keys(body ?? {})).toEqual(Object.keys(expected));
  });
});
