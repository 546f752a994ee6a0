import { type JsonObject, readStrictText, readText } from './json';

/** The signed-in user. Every field is text and never absent (an absent value is the empty text). */
export class User {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: string,
    readonly token: string,
    readonly shopId: string,
    readonly shopName: string,
    readonly shopCode: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Ids are taken by their text form (7 → "7"); the other fields must be JSON texts when present,
   * otherwise the whole conversion fails with a `JsonFormatError`.
   */
  static fromJson(map: JsonObject): User {
    return new User(
      readText(map.id, ''),
      readStrictText(map, 'name'),
      readStrictText(map, 'role'),
      readStrictText(map, 'token'),
      readText(map.shop_id, ''),
      readStrictText(map, 'shop_name'),
      readStrictText(map, 'shop_code'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      role: this.role,
      token: this.token,
      shop_id: this.shopId,
      shop_name: this.shopName,
      shop_code: this.shopCode,
    };
  }
}

/** The roles this app has a home for, compared exactly ("Cashier" is not one). */
export const ROLES_WITH_HOME: readonly string[] = ['cashier', 'waiter', 'kitchen', 'owner'];

export function hasHome(role: string): boolean {
  return ROLES_WITH_HOME.includes(role);
}
