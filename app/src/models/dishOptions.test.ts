/*
 * Passes raw server-shaped objects through the menu item, order line and option readers and checks
 * what survives. Broken or missing parts have to shrink the result, down to an empty list, without
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { optionsSuffixOf, readLineOptions, readOptionGroups } from './dishOptions';
import { MenuItem } from './menuItem';
import { OrderItem } from './order';

describe('reading options from the server', () => {
  it('reads a dish with its groups, and one from a server without options as none', () => {
    const item = MenuItem.fromJson({
      id: 7,
      name_lao: 'ລາບ',
      price: 30000,
      category_id: 1,
      is_available: true,
      option_groups: [
        {
          id: 4,
          name: 'ເຜັດ',
          multiple: false,
          required: true,
          max_choices: null,
          choices: [
            { id: 41, name: 'ເຜັດ', price: 0 },
            { id: 42, name: 'ເຜັດຫຼາຍ', price: '1000' },
          ],
        },
      ],
    });
    // The second choice's price arrives as the text '1000' and has to come out as the number 1000,
    // while a null max_choices stays null.
    expect(item.optionGroups).toEqual([
      {
        id: 4,
        name: 'ເຜັດ',
        multiple: false,
        required: true,
        maxChoices: null,
        choices: [
          { id: 41, name: 'ເຜັດ', price: 0 },
          { id: 42, name: 'ເຜັດຫຼາຍ', price: 1000 },
        ],
      },
    ]);
    expect(MenuItem.fromJson({ id: 8, name: 'x', price: 1 }).optionGroups).toEqual([]);
  });

  // The third column is how many groups are kept, not choices. In the last row choice 1 is dropped
  // for its missing name, but choice 2 still holds the group up, so the count is 1.
  it.each<[string, unknown, number]>([
    ['not a list', { id: 1 }, 0],
    ['a group without choices', [{ id: 1, name: 'x', choices: [] }], 0],
    ['a group without an id', [{ name: 'x', choices: [{ id: 1, name: 'a', price: 0 }] }], 0],
    [
      'a choice without a name is left out',
      [
        {
          id: 1,
          name: 'x',
          choices: [
            { id: 1, price: 0 },
            { id: 2, name: 'b' },
          ],
        },
      ],
      1,
    ],
  ])('reads %s tolerantly', (_case, value, groups) => {
    expect(readOptionGroups(value)).toHaveLength(groups);
  });

  it("reads a line's options, old lines (no key) as none, and names them after the dish", () => {
    const line = OrderItem.fromJson({
      name: 'Laab',
      name_lao: 'ລາບ',
      quantity: 1,
      price: 35000,
      options: [{ group_id: 2, group: 'ເພີ່ມ', choice_id: 21, name: 'ໄຂ່ດາວ', price: 5000 }, { name: 5 }],
    });
    // The second entry's name is the number 5, not a string, so the entry is dropped. The ids are
    // not carried over.
    expect(line.options).toEqual([{ group: 'ເພີ່ມ', name: 'ໄຂ່ດາວ', price: 5000 }]);
    expect(OrderItem.fromJson({ name: 'x' }).options).toEqual([]);
    expect(readLineOptions(null)).toEqual([]);
    // Each option brings its own leading " + ", so no options leave nothing to trim.
    expect(optionsSuffixOf([{ name: 'ເຜັດ' }, { name: 'ໄຂ່' }])).toBe(' + ເຜັດ + ໄຂ່');
    expect(optionsSuffixOf(undefined)).toBe('');
  });
});
