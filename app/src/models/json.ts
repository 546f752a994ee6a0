/**
 * Tolerant readers for records that come from the server or from the device's own storage.
 * Servers differ in how they type a value (an id may come as 7 or "7", a rate as 21500 or "21500"),
 * so records read a value by its text form and parse that, instead of trusting the JSON type.
 */

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A failure to turn a JSON value into a record; the whole conversion is abandoned. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value: texts as they are, numbers as written (7 → "7", 1.5 → "1.5"),
 * booleans as "true"/"false", lists and objects as their JSON. Absent and null give null.
 */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A text field: the value's text form, or `fallback` when absent or null. */
export function readText(value: unknown): string | null;
export function readText(value: unknown, fallback: string): string;
export function readText(value: unknown, fallback: string | null = null): string | null {
  return textOf(value) ?? fallback;
}

/**
 * A text field that must really be a JSON text when present; absent or null gives "".
 * Anything else is a format error, so a server that changed shape is noticed instead of guessed.
 */
export function readStrictText(map: JsonObject, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" is not a text`);
  return value;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A whole decimal number written as text ("58", "-3"); surrounding white space is allowed.
 * Texts with a decimal point ("21500.00"), exponents, hex or anything else give null.
 */
export function parseWholeNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** A real decimal number written as text ("12.5", "3", "1e3"); anything else gives null. */
export function parseRealNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  const trimmed = text.trim();
  if (!REAL_NUMBER.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/**
 * An integer field: the value's text form read as a whole number, `fallback` when that fails.
 * JSON numbers lose their written form when decoded, so 80.0 from the wire arrives as 80 and is read
 * as 80; a number with a real fraction (80.5) has a decimal point in its text form and gives `fallback`.
 */
export function readInt(value: unknown, fallback: number): number {
  return parseWholeNumber(textOf(value)) ?? fallback;
}

/** A real-number field: the value's text form read as a number, `fallback` when that fails. */
export function readReal(value: unknown, fallback: number): number {
  return parseRealNumber(textOf(value)) ?? fallback;
}

/** A flag that some servers send as 1/"1" and others as true. */
export function readBoolTrueOrOne(value: unknown): boolean {
  return value === true || textOf(value) === '1';
}

/** A flag that counts only when it is the JSON true. */
export function readBoolStrict(value: unknown): boolean {
  return value === true;
}

/** Decodes a JSON text that must hold an object. */
export function decodeJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new JsonFormatError('not a JSON object');
  return value;
}
