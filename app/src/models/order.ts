import { instantOfWallTime } from '../rules/shopClock';
import { type LineOption, readLineOptions } from './dishOptions';
import { isJsonObject, JsonFormatError, type JsonObject, readInt, readReal, readText } from './json';

/** A field that must be a JSON text when present; absent or null gives null. */
function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" is not a text`);
  return value;
}

/** A list of objects, each turned into a record; absent or null gives an empty list. */
function objectList<T>(map: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}" is not a list`);
  return value.map((element) => {
    if (!isJsonObject(element)) throw new JsonFormatError(`an element of "${key}" is not an object`);
    return read(element);
  });
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Reads an ISO 8601 date and time ("T" or a space between date and time). The server writes its times
 * without a zone, as the shop's clock shows them: with `timeZone` (the shop's IANA zone) such a time is read
 * in that zone, so a device set to another zone still sees the right moment; without one it is read in
 * the device's own zone. Unreadable texts give null.
 */
export function parseDateTime(text: string, timeZone?: string | null): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(`0.${frac || '0'}`) * 1000;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    Math.trunc(ms),
  ] as const;
  let date: Date;
  if (zone === undefined && timeZone) {
    date = new Date(instantOfWallTime(timeZone, Date.UTC(...parts)));
  } else if (zone === undefined) {
    date = new Date(...parts);
    // Years below 100 would otherwise be taken as 19xx.
    date.setFullYear(parts[0]);
  } else {
    let utc = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      utc -= sign * offset * 60_000;
    }
    date = new Date(utc);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface OrderItemFields {
  name: string;
  nameLao: string;
  quantity: number;
  price: number;
  note?: string | null;
  /** Where the dish is made: "kitchen" or "counter". */
  station?: string;
  /** Whether a kitchen device took the line already. */
  kitchenTaken?: boolean;
  /** Whether the cook marked the dish done. */
  kitchenDone?: boolean;
  /** The line's id on the server; empty for a line the device built (a sample ticket). */
  id?: string;
  /** The options the line was sold with, printed and shown under the dish; none for most lines. */
  options?: readonly LineOption[];
}

/** One line of an order as the server reports it (or as a test print builds it). */
export class OrderItem {
  readonly name: string;
  readonly nameLao: string;
  readonly quantity: number;
  readonly price: number;
  readonly note: string | null;
  readonly station: string;
  readonly kitchenTaken: boolean;
  readonly kitchenDone: boolean;
  readonly id: string;
  readonly options: readonly LineOption[];

  constructor(fields: OrderItemFields) {
    this.name = fields.name;
    this.nameLao = fields.nameLao;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.note = fields.note ?? null;
    this.station = fields.station ?? 'kitchen';
    this.kitchenTaken = fields.kitchenTaken ?? false;
    this.kitchenDone = fields.kitchenDone ?? false;
    this.id = fields.id ?? '';
    this.options = fields.options ?? [];
  }

  static fromJson(map: JsonObject): OrderItem {
    // Lines also carry "menu_item_id", which nothing reads.
    const station = optionalText(map, 'station') ?? 'kitchen';
    const name = optionalText(map, 'name') ?? '';
    const hasLao = map.name_lao !== undefined && map.name_lao !== null;
    return new OrderItem({
      name,
      nameLao: hasLao ? (optionalText(map, 'name_lao') ?? '') : name,
      quantity: readInt(map.quantity, 1),
      price: readReal(map.price, 0),
      note: optionalText(map, 'note') ?? optionalText(map, 'notes'),
      station,
      kitchenTaken: map.kitchen_taken === true,
      kitchenDone: map.kitchen_done === true,
      id: readText(map.id, ''),
      options: readLineOptions(map.options),
    });
  }
}

/** A percentage from 0 (exclusive) to 100; anything else reads as none. */
function percentOf(value: unknown): number | null {
  const percent = readReal(value, 0);
  return percent > 0 && percent <= 100 ? percent : null;
}

export interface OrderFields {
  id: string;
  orderNumber: string;
  tableNumber: string;
  /** The table's id, when the server named one (a takeaway has none). */
  tableId?: number | null;
  status: string;
  items: OrderItem[];
  total: number;
  /** VAT the payment charged on top of `total`; 0 for an order not paid, or paid without VAT. */
  vatAmount?: number;
  /** "dine_in", "takeaway", "qr_scan" as the server sent it; empty when it sent none. */
  orderType?: string;
  /** Kip taken off the lines; 0 when none. */
  discount?: number;
  /** The percentage the discount was given as; null for one given in kip. */
  discountPercent?: number | null;
  createdAt: Date;
  paymentMethod?: string | null;
  note?: string | null;
  createdByName?: string | null;
  paidByName?: string | null;
  /** The shop's zone its times were read in; printed times use the same clock. */
  timeZone?: string | null;
}

/** An order with its lines, as the server reports it or as the payment dialog builds it to print. */
export class Order {
  readonly id: string;
  readonly orderNumber: string;
  readonly tableNumber: string;
  readonly tableId: number | null;
  readonly status: string;
  readonly items: readonly OrderItem[];
  readonly total: number;
  readonly vatAmount: number;
  readonly orderType: string;
  readonly discount: number;
  readonly discountPercent: number | null;
  readonly paymentMethod: string | null;
  readonly createdAt: Date;
  readonly note: string | null;
  readonly createdByName: string | null;
  readonly paidByName: string | null;
  readonly timeZone: string | null;

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.orderNumber = fields.orderNumber;
    this.tableNumber = fields.tableNumber;
    this.tableId = fields.tableId ?? null;
    this.status = fields.status;
    this.items = fields.items;
    this.total = fields.total;
    this.vatAmount = fields.vatAmount ?? 0;
    this.orderType = fields.orderType ?? '';
    this.discount = fields.discount ?? 0;
    this.discountPercent = fields.discountPercent ?? null;
    this.paymentMethod = fields.paymentMethod ?? null;
    this.createdAt = fields.createdAt;
    this.note = fields.note ?? null;
    this.createdByName = fields.createdByName ?? null;
    this.paidByName = fields.paidByName ?? null;
    this.timeZone = fields.timeZone ?? null;
  }

  /** What the guests paid (or owe so far): the total with the VAT its payment charged. */
  get amountPaid(): number {
    return this.total + this.vatAmount;
  }

  /** Throws `JsonFormatError` when a field has the wrong type; the caller drops the whole list. */
  /** `timeZone` is the shop's: the server's times are read in it (see `parseDateTime`). */
  static fromJson(map: JsonObject, now: () => Date = () => new Date(), timeZone?: string | null): Order {
    const createdAtText = optionalText(map, 'created_at');
    return new Order({
      id: readText(map.id, ''),
      orderNumber: readText(map.order_number, ''),
      tableNumber: readText(map.table_number, ''),
      tableId: typeof map.table_id === 'number' && Number.isSafeInteger(map.table_id) ? map.table_id : null,
      status: optionalText(map, 'status') ?? 'pending',
      items: objectList(map, 'items', OrderItem.fromJson),
      total: readReal(map.total, 0),
      vatAmount: readReal(map.vat_amount, 0),
      orderType: readText(map.order_type, ''),
      discount: Math.max(0, readReal(map.discount, 0)),
      discountPercent: percentOf(map.discount_percent),
      paymentMethod: optionalText(map, 'payment_method'),
      createdAt: (createdAtText === null ? null : parseDateTime(createdAtText, timeZone)) ?? now(),
      note: optionalText(map, 'note'),
      createdByName: optionalText(map, 'created_by_name'),
      paidByName: optionalText(map, 'paid_by_name'),
      timeZone: timeZone ?? null,
    });
  }
}

/** One best seller on the owner's dashboard. */
export class TopItem {
  constructor(
    readonly name: string,
    readonly count: number,
  ) {}

  static fromJson(map: JsonObject): TopItem {
    const hasLao = map.name_lao !== undefined && map.name_lao !== null;
    const name = hasLao ? optionalText(map, 'name_lao') : optionalText(map, 'name');
    return new TopItem(name ?? '', readInt(map.count, 0));
  }
}

/** Today's figures for the owner's dashboard. */
export class DashboardData {
  constructor(
    readonly todaySales: number,
    readonly todayOrders: number,
    readonly topItems: readonly TopItem[],
    readonly recentOrders: readonly Order[],
  ) {}

  /** `timeZone` is the shop's, in which the latest orders' times are read (see `parseDateTime`). */
  static fromJson(map: JsonObject, timeZone?: string | null): DashboardData {
    return new DashboardData(
      readReal(map.today_sales, 0),
      readInt(map.today_orders, 0),
      objectList(map, 'top_items', TopItem.fromJson),
      objectList(map, 'recent_orders', (o) => Order.fromJson(o, undefined, timeZone)),
    );
  }
}
