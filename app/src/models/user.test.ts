/*
 * Checks how a signed-in user is read from JSON and written back. Ids are converted to text
 * whatever their JSON type, while the other fields must already be text, with absent or null
 * giving the empty text.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { User } from './user';

const full: JsonObject = {
  id: 12,
  name: 'Noy',
  role: 'cashier',
  token: 'tok',
  shop_id: 3,
  shop_name: 'ຮ້ານແຊບ',
  shop_code: '483921',
};

describe('User.fromJson', () => {
  it('reads ids by their text form and keeps the texts', () => {
    expect(User.fromJson(full)).toEqual(new User('12', 'Noy', 'cashier', 'tok', '3', 'ຮ້ານແຊບ', '483921'));
  });

  it('gives the empty text for absent or null values', () => {
    expect(User.fromJson({ id: null })).toEqual(new User('', '', '', '', '', '', ''));
  });

  // The computed key comes after the spread, so each run spoils one field of an otherwise good
  // record.
  it.each(['name', 'role', 'token', 'shop_name', 'shop_code'])('fails when "%s" is not a text', (key) => {
    expect(() => User.fromJson({ ...full, [key]: 483921 })).toThrow();
    expect(() => User.fromJson({ ...full, [key]: true })).toThrow();
  });

  it.each<JsonObject>([{ id: 'u7' }, { id: true }, { shop_id: 'S1' }])(
    'accepts any JSON value for ids: %j',
    (change) => {
      expect(() => User.fromJson({ ...full, ...change })).not.toThrow();
    },
  );

  it('round-trips through toJson', () => {
    const user = User.fromJson(full);
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'name',
      'role',
      'token',
      'shop_id',
      'shop_name',
      'shop_code',
    ]);
    // The ids are already text after the first read ("12"), so a second read leaves them
    // unchanged.
    expect(User.fromJson(user.toJson())).toEqual(user);
  });
});
