import { type ChosenOption, lineKeyOf, unitPriceOf } from '../rules/options';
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

/**
 * One line of the cart: a dish with its chosen options (checked against the dish's groups when chosen) and
 * note. Lines are replaced, never changed, so a redraw sees which line moved.
 */
export class CartItem {
  constructor(
    readonly menuItem: MenuItem,
    readonly quantity: number = 1,
    readonly notes: string | null = null,
    readonly options: readonly ChosenOption[] = [],
  ) {}

  /** What tells this line from the cart's others (`rules/options.ts`): dish, options and note. */
  get key(): string {
    return lineKeyOf(this.menuItem.id, this.options, this.notes);
  }

  /** The price of one: the dish's with its options' changes, as the server charges it. */
  get unitPrice(): number {
    return unitPriceOf(this.menuItem.price, this.options);
  }

  get lineTotal(): number {
    return this.unitPrice * this.quantity;
  }

  withQuantity(quantity: number): CartItem {
    return new CartItem(this.menuItem, quantity, this.notes, this.options);
  }

  withNotes(notes: string | null): CartItem {
    return new CartItem(this.menuItem, this.quantity, notes, this.options);
  }

  /**
   * The line as the order creation request carries it; "notes" only when there is a note, "options" (the
   * choice ids) only when there are options, so a dish without options is sent as it always was.
   */
  toOrderJson(): WireJsonObject {
    const json: WireJsonObject = {
      menu_item_id: this.menuItem.id,
      quantity: Math.trunc(this.quantity),
      price: new JsonReal(this.unitPrice),
    };
    if (this.notes != null && this.notes !== '') json.notes = this.notes;
    if (this.options.length > 0) json.options = this.options.map((option) => option.choiceId);
    return json;
  }
}
