/*
 * Turns the server's JSON for registered devices and the PIN pad into typed records. It is strict:
 * a value of the wrong type throws a `JsonFormatError` naming the key, and no default is filled
 * in. Both readers rely on the same small field helpers.
 */
import { isJsonObject, JsonFormatError, type JsonObject } from './json';

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Refuses fractions, numeric text such as "7", and integers too large for a number to hold
 * exactly.
 */
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * An empty string passes; a missing key throws like a wrong type.
 */
function text(map: JsonObject, key: string): string {
  const value = map[key];
  if (!isText(value)) throw new JsonFormatError(`"${key}" is not a text`);
  return value;
}

function id(map: JsonObject, key: string): number {
  const value = map[key];
  if (!isId(value)) throw new JsonFormatError(`"${key}" is not an integer`);
  return value;
}

/** A device of the shop registered for PIN sign-ins, as the owner's list gives it. */
export interface RegisteredDevice {
  id: number;
  name: string;
  /** Shop-local "YYYY-MM-DD HH:MM:SS". */
  registeredAt: string;
  lastUsedAt: string | null;
}

export function registeredDeviceFromJson(map: JsonObject): RegisteredDevice {
  const last = map.last_used_at;
  // Null is a valid value here, but an absent key is undefined and throws.
  if (last !== null && !isText(last)) throw new JsonFormatError('"last_used_at" is not a text');
  return {
    id: id(map, 'id'),
    name: text(map, 'name'),
    registeredAt: text(map, 'registered_at'),
    lastUsedAt: last,
  };
}

/** Someone who may sign in by PIN on this device. */
export interface PinStaffMember {
  id: number;
  name: string;
  role: string;
}

/** What a registered device's PIN pad shows. */
export interface PinPadInfo {
  deviceName: string;
  shopName: string;
  shopCode: string;
  staff: PinStaffMember[];
}

export function pinPadFromJson(map: JsonObject): PinPadInfo {
  const staff = map.staff;
  if (!Array.isArray(staff)) throw new JsonFormatError('"staff" is not a list');
  return {
    deviceName: text(map, 'device_name'),
    shopName: text(map, 'shop_name'),
    shopCode: text(map, 'shop_code'),
    staff: staff.map((entry) => {
      // One bad entry fails the whole pad instead of being skipped.
      if (!isJsonObject(entry)) throw new JsonFormatError('a staff entry is not an object');
      return { id: id(entry, 'id'), name: text(entry, 'name'), role: text(entry, 'role') };
    }),
  };
}
