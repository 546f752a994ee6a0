import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * PINs are kept as HMAC-SHA-256 under a key of the server's (never in the same row as the hash) and a salt
 * of each PIN's own. A PIN has at most a million values, so no hash makes a stolen one hard to guess: what
 * guards a PIN is that it only counts together with a registered device's key, and that wrong PINs are
 * limited. So its check may be cheap, while passwords, which stand alone, keep their slow scrypt.
 */

/** Bytes of the server's PIN key. */
export const PIN_KEY_BYTES = 32;

export const PIN_PATTERN = /^[0-9]{4,6}$/;

export function newPinKey(): Buffer {
  return randomBytes(PIN_KEY_BYTES);
}

/** A PIN key written as hex (the `POS_PIN_KEY` setting, the stored one); null when it is not one. */
export function pinKeyFromHex(hex: string): Buffer | null {
  const value = hex.trim();
  if (!/^[0-9a-fA-F]+$/.test(value) || value.length < PIN_KEY_BYTES * 2 || value.length % 2 !== 0)
    return null;
  return Buffer.from(value, 'hex');
}

export function newPinSalt(): string {
  return randomBytes(16).toString('hex');
}

export function pinHash(key: Buffer, salt: string, pin: string): string {
  return createHmac('sha256', key).update(`pin:v1:${salt}:${pin}`, 'utf8').digest('hex');
}

/** Whether `pin` is the PIN of this salt and hash, compared in constant time. */
export function pinMatches(key: Buffer, salt: string, hash: string, pin: string): boolean {
  const expected = Buffer.from(hash, 'hex');
  const actual = Buffer.from(pinHash(key, salt, pin), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A fresh device key: 32 random bytes, hex. Only its SHA-256 is stored. */
export function newDeviceKey(): string {
  return randomBytes(32).toString('hex');
}

export const DEVICE_KEY_PATTERN = '^[0-9a-f]{64}$';
