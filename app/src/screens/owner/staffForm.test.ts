/*
 * Turns typed staff fields into drafts, refusals, labels and initials, and compares each with a
 * literal expected value. The cases are tables of rows: each row builds its own input and passes
 * it to one function, so no row depends on another having run. Accepted and refused drafts are
 * kept in separate tables because the outcome carries either a draft or a message, never both.
 */
import { describe, expect, it } from 'vitest';
import {
  NAME_REQUIRED_TEXT,
  PASSWORD_TOO_SHORT_TEXT,
  PIN_FORMAT_TEXT,
  roleLook,
  staffFormDraft,
  staffInitial,
} from './staffForm';

/**
 * Role and PIN default to a cashier with no PIN, so a row names them only when they matter.
 */
const fields = (name: string, username: string, password: string, role = 'cashier', pin = '') => ({
  name,
  username,
  password,
  role,
  pin,
});

describe('staffFormDraft', () => {
  it.each([
    [
      'add',
      fields('  Noy ', ' noy  ', '123456'),
      { name: 'Noy', username: 'noy', role: 'cashier', password: '123456' },
    ],
    [
      'add',
      fields('Noy', 'noy', '  1234', 'waiter'),
      { name: 'Noy', username: 'noy', role: 'waiter', password: '  1234' },
    ],
    [
      'add',
      fields('ນ້ອຍ', 'noy', 'ລະຫັດຜ່ານ'),
      { name: 'ນ້ອຍ', username: 'noy', role: 'cashier', password: 'ລະຫັດຜ່ານ' },
    ],
    ['edit', fields(' Noy', 'noy', '', 'kitchen'), { name: 'Noy', username: 'noy', role: 'kitchen' }],
    [
      'edit',
      fields('Noy', 'noy', 'abcdef'),
      { name: 'Noy', username: 'noy', role: 'cashier', password: 'abcdef' },
    ],
  ] as const)('%s %j sends %j', (mode, input, draft) => {
    // An edit with an empty password expects a draft without one, while '  1234' passes at six
    // characters because its spaces count.
    expect(staffFormDraft(input, mode)).toEqual({ ok: true, draft, pin: null });
  });

  // Spaces are trimmed before the digits are tested, so ' 482913 ' passes as six digits.
  it.each([
    ['1234', '1234'],
    [' 482913 ', '482913'],
  ])('sends the PIN %j as %j beside the account', (typed, pin) => {
    expect(staffFormDraft(fields('Noy', 'noy', '', 'waiter', typed), 'edit')).toMatchObject({
      ok: true,
      pin,
    });
  });

  // The checks run in order: names, password, PIN. Five spaces count as a typed password, so even
  // an edit refuses them as too short.
  it.each([
    ['add', fields('', 'noy', '123456'), NAME_REQUIRED_TEXT],
    ['add', fields('Noy', '   ', '123456'), NAME_REQUIRED_TEXT],
    ['edit', fields('  ', 'noy', ''), NAME_REQUIRED_TEXT],
    ['add', fields('Noy', 'noy', '12345'), PASSWORD_TOO_SHORT_TEXT],
    ['add', fields('Noy', 'noy', ''), PASSWORD_TOO_SHORT_TEXT],
    ['edit', fields('Noy', 'noy', '12345'), PASSWORD_TOO_SHORT_TEXT],
    ['edit', fields('Noy', 'noy', '     '), PASSWORD_TOO_SHORT_TEXT],
    ['edit', fields('Noy', 'noy', '', 'waiter', '123'), PIN_FORMAT_TEXT],
    ['edit', fields('Noy', 'noy', '', 'waiter', '1234567'), PIN_FORMAT_TEXT],
    ['add', fields('Noy', 'noy', '123456', 'waiter', '12a4'), PIN_FORMAT_TEXT],
  ] as const)('%s %j is refused with %j', (mode, input, message) => {
    expect(staffFormDraft(input, mode)).toEqual({ ok: false, message });
  });

  // 'manager' has no look of its own and falls back to its own word.
  it.each([
    ['owner', 'ເຈົ້າຂອງ'],
    ['cashier', 'ຮັບເງິນ'],
    ['kitchen', 'ຄົວ'],
    ['waiter', 'ບໍລິການ'],
    ['manager', 'manager'],
  ])('role %j reads %j on its card', (role, label) => {
    expect(roleLook(role).cardLabel).toBe(label);
  });
});

describe('staffInitial', () => {
  // Lao vowels written before their consonant are skipped, so 'ແກ້ວ' gives 'ກ'; a lone 'ເ' has
  // nothing after it and stays.
  it.each([
    ['ເຈົ້າຂອງຮ້ານ', 'ຈ'],
    ['ແກ້ວ', 'ກ'],
    ['ໂນ້ຍ', 'ນ'],
    ['ໄຊ', 'ຊ'],
    ['ນ້ອຍ', 'ນ'],
    ['noy', 'N'],
    ['  keo', 'K'],
    ['', '?'],
    ['ເ', 'ເ'],
  ])('"%s" shows "%s"', (name, initial) => {
    expect(staffInitial(name)).toBe(initial);
  });
});
