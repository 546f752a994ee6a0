import type { JsonPrimitive } from './json';
import type { MenuItem } from './menuItem';

/**
 * A number the wire must show as a real number: a whole amount is written with ".0" (25000.0), as
 * servers with typed JSON readers tell integers and reals apart by their written form.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type WireJsonValue = JsonPrimitive | JsonReal | WireJsonValue[] | { [key: string]: WireJsonValue };
export type WireJsonObject = { [key: string]: WireJsonValue };

function encodeReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = JSON.stringify(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** JSON text of a wire value, keys in insertion order, `JsonReal`s with their fraction. */
export function encodeWireJson(value: WireJsonValue): string {
  if (value instanceof JsonReal) return encodeReal(value.value);
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(encodeWireJson).join(',')}]`;
  const fields = Object.entries(value).map(([key, v]) => `${JSON.stringify(key)}:${encodeWireJson(v)}`);
  return `{${fields.join(',')}}`;
}

/** One line of the cart. Lines are replaced, never changed, so a redraw sees which line moved. */
export class CartItem {
  constructor(
    readonly menuItem: MenuItem,
    readonly quantity: number = 1,
    readonly notes: string | null = null,
  ) {}

  get lineTotal(): number {
    return this.menuItem.price * this.quantity;
  }

  withQuantity(quantity: number): CartItem {
    return new CartItem(this.menuItem, quantity, this.notes);
  }

  withNotes(notes: string | null): CartItem {
    return new CartItem(this.menuItem, this.quantity, notes);
  }

  /** The line as the order creation request carries it; "notes" only when there is a note. */
  toOrderJson(): WireJsonObject {
    const json: WireJsonObject = {
      menu_item_id: this.menuItem.id,
      quantity: Math.trunc(this.quantity),
      price: new JsonReal(this.menuItem.price),
    };
    if (this.notes != null && this.notes !== '') json.notes = this.notes;
    return json;
  }
}
