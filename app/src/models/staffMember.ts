import { JsonFormatError, type JsonObject } from './json';

function required<T>(map: JsonObject, key: string, is: (value: unknown) => value is T, what: string): T {
  const value = map[key];
  if (!is(value)) throw new JsonFormatError(`"${key}" is not ${what}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';
const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** One account of the shop as the staff list gives it; every key must be there with its exact type. */
export class StaffMember {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly username: string,
    readonly role: string,
    readonly isActive: boolean,
    /** Whether the account has a PIN for registered devices (false from a server that has none). */
    readonly hasPin = false,
  ) {}

  static fromJson(map: JsonObject): StaffMember {
    return new StaffMember(
      required(map, 'id', isInteger, 'an integer'),
      required(map, 'name', isText, 'a text'),
      required(map, 'username', isText, 'a text'),
      required(map, 'role', isText, 'a text'),
      required(map, 'is_active', isBool, 'a boolean'),
      map.has_pin === true,
    );
  }

  withActive(isActive: boolean): StaffMember {
    return new StaffMember(this.id, this.name, this.username, this.role, isActive, this.hasPin);
  }
}

/** What the add and edit dialogs send; the password only when one was typed. */
export interface StaffDraft {
  name: string;
  username: string;
  role: string;
  password?: string;
}
