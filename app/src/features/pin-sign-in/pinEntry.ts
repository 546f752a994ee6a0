/** What a PIN is on this device: the server checks the same rule. */
export const MIN_PIN_DIGITS = 4;
export const MAX_PIN_DIGITS = 6;
export const PIN_FORMAT_TEXT = 'PIN ຕ້ອງເປັນຕົວເລກ 4 ຫາ 6 ຕົວ';

const DIGIT = /^[0-9]$/;

/** The PIN after a digit key; a seventh digit, or anything but an ASCII digit, changes nothing. */
export function typeDigit(pin: string, key: string): string {
  if (!DIGIT.test(key) || pin.length >= MAX_PIN_DIGITS) return pin;
  return pin + key;
}

export function eraseDigit(pin: string): string {
  return pin.slice(0, -1);
}

/** Why this PIN cannot be sent; null when it can. */
export function pinProblem(pin: string): string | null {
  return new RegExp(`^[0-9]{${MIN_PIN_DIGITS},${MAX_PIN_DIGITS}}$`).test(pin) ? null : PIN_FORMAT_TEXT;
}

/**
 * What a typed or pasted value leaves in the PIN field: its ASCII digits, at most six. A phone's keyboard
 * may still put other characters there.
 */
export function pinFromTyped(value: string): string {
  return value.replace(/[^0-9]/g, '').slice(0, MAX_PIN_DIGITS);
}

export const PINS_DIFFER_TEXT = 'PIN ທັງສອງບໍ່ກົງກັນ';

/** Why a PIN chosen for oneself (typed twice) cannot be sent; null when it can. */
export function ownPinProblem(pin: string, again: string): string | null {
  return pinProblem(pin) ?? (pin === again ? null : PINS_DIFFER_TEXT);
}
