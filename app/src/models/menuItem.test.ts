/*
 * Checks how menu items and categories are built from server JSON. Ids and prices go through
 * tolerant readers that accept texts and numbers, while names and the picture address must be
 * texts or absent, or the whole conversion throws. Availability is stricter than either: other
 * values than true or the number 1 quietly give false.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, type JsonObject } from './json';
import { MenuCategory, MenuItem } from './menuItem';

describe('MenuItem.fromJson', () => {
  it('reads a full item', () => {
    const item = MenuItem.fromJson({
      id: 12,
      name: 'Fried rice',
      name_lao: 'ເຂົ້າຜັດ',
      name_zh: '炒饭',
      name_en: 'Fried rice',
      price: 25000,
      category_id: 3,
      image_url: 'https://shop.example/pics/12.png',
      is_available: true,
    });
    // The Lao name replaces "name" in the result, and the numeric ids 12 and 3 come out as texts.
    expect(item).toEqual(
      new MenuItem({
        id: '12',
        name: 'ເຂົ້າຜັດ',
        nameZh: '炒饭',
        nameEn: 'Fried rice',
        price: 25000,
        categoryId: '3',
        imageUrl: 'https://shop.example/pics/12.png',
        isAvailable: true,
      }),
    );
  });

  // The optional fields left out here become null in the constructor, so both sides hold null for
  // them.
  it('fills the defaults of an empty object', () => {
    expect(MenuItem.fromJson({})).toEqual(
      new MenuItem({ id: '', name: '', price: 0, categoryId: '', isAvailable: false }),
    );
  });

  // A price is read from its text form: "25000.00" matches the real-number pattern and gives
  // 25000, while "free" does not match and takes the fallback 0 without an error.
  it.each<[string, JsonObject, Partial<MenuItem>]>([
    ['a null Lao name falls back to "name"', { name: 'Tea', name_lao: null }, { name: 'Tea' }],
    ['an absent Lao name falls back to "name"', { name: 'Tea' }, { name: 'Tea' }],
    ['the Lao name wins over "name"', { name: 'Tea', name_lao: 'ຊາ' }, { name: 'ຊາ' }],
    ['a price text with two zero decimals', { price: '25000.00' }, { price: 25000 }],
    ['a price text that is not a number', { price: 'free' }, { price: 0 }],
    ['a null price', { price: null }, { price: 0 }],
    ['is_available 1', { is_available: 1 }, { isAvailable: true }],
    ['is_available "1" (text)', { is_available: '1' }, { isAvailable: false }],
    ['is_available 0', { is_available: 0 }, { isAvailable: false }],
    ['is_available "true" (text)', { is_available: 'true' }, { isAvailable: false }],
    ['a numeric category id', { category_id: 3 }, { categoryId: '3' }],
    ['null Chinese and English names', { name_zh: null, name_en: null }, { nameZh: null, nameEn: null }],
  ])('%s', (_case, json, expected) => {
    // Compares just the fields named in the row, so a row need not repeat the defaults of the
    // others.
    expect(MenuItem.fromJson(json)).toMatchObject(expected);
  });

  // The second row throws although a Lao name is present, because both names are read before one
  // is chosen.
  it.each<[string, JsonObject]>([
    ['"name" a number', { name: 5 }],
    ['"name" a number beside a Lao name', { name: 5, name_lao: 'ຊາ' }],
    ['"name_lao" a number', { name: 'Tea', name_lao: 7 }],
    ['"name_zh" a number', { name_zh: 1 }],
    ['"name_en" a boolean', { name_en: true }],
    ['"image_url" a number', { image_url: 404 }],
  ])('fails the conversion when %s', (_case, json) => {
    expect(() => MenuItem.fromJson(json)).toThrow(JsonFormatError);
  });

  // Ids are compared as texts. If category_id stayed the number 3, a strict comparison with "3"
  // would fail and the item would match no category.
  it('puts an item of category 3 into the category with id "3"', () => {
    const item = MenuItem.fromJson({ category_id: 3 });
    const category = MenuCategory.fromJson({ id: '3', name: 'Drinks' });
    expect(item.categoryId).toBe(category.id);
  });
});

describe('MenuCategory.fromJson', () => {
  it.each<[JsonObject, MenuCategory]>([
    [{ id: 3, name: 'Drinks', name_lao: 'ເຄື່ອງດື່ມ' }, new MenuCategory('3', 'ເຄື່ອງດື່ມ')],
    [{ id: '4', name: 'Noodles', name_lao: null }, new MenuCategory('4', 'Noodles')],
    [{}, new MenuCategory('', '')],
  ])('%j', (json, expected) => {
    expect(MenuCategory.fromJson(json)).toEqual(expected);
  });

  // The numeric id 1 is accepted and turned into "1"; the name 12 is what throws.
  it('fails the conversion when the name is a number', () => {
    expect(() => MenuCategory.fromJson({ id: 1, name: 12 })).toThrow(JsonFormatError);
  });
});
