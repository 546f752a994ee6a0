import { isJsonObject, type JsonObject, readReal, readText } from './json';
import { Order, type OrderItem, parseDateTime } from './order';

/**
 * One payment of a table as the server kept it: what its receipt said, so that a copy prints that payment
 * again as it was (the table, every order it settled, the VAT it charged, the cash and the change, the time
 * and who took it), not one order of it under its own number and time.
 */
export interface PaymentRecord {
  readonly id: string;
  readonly tableNumber: string;
  readonly paymentMethod: string;
  /** Before VAT. */
  readonly total: number;
  /** Kip the orders' discounts took off their lines. */
  readonly discount: number;
  /** The percentage, when every order of the payment was discounted by the same one; else null. */
  readonly discountPercent: number | null;
  readonly vatAmount: number;
  readonly amountDue: number;
  readonly cashReceived: number | null;
  readonly change: number | null;
  /** The dollars and baht handed over, each at the rate it was taken at (kip lines are in `cashReceived`). */
  readonly tender: ReadonlyArray<{ currency: string; amount: number; rate: number; kip: number }>;
  readonly paidByName: string | null;
  readonly paidAt: Date;
  readonly orders: readonly Order[];
}

function amountOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const amount = readReal(value, Number.NaN);
  return Number.isFinite(amount) ? amount : null;
}

/**
 * The one percentage every order was discounted by, or null (none, a kip discount, or different ones): a
 * percentage of part of a bill would misread as one of all of it.
 */
export function sharedPercentOf(orders: readonly Order[]): number | null {
  const percents = new Set(orders.map((order) => order.discountPercent));
  const [only] = percents;
  return percents.size === 1 && only !== undefined ? only : null;
}

/** A bill's discount for its receipt: its orders' discounts added up, and their percentage if they share one. */
export function billDiscountOf(orders: readonly JsonObject[]): {
  discount: number;
  discountPercent: number | null;
} {
  const read = orders.map((order) => Order.fromJson(order));
  return {
    discount: read.reduce((sum, order) => sum + order.discount, 0),
    discountPercent: sharedPercentOf(read),
  };
}

/**
 * Reads the "payment" of an order's detail; null when there is none (an unpaid order, or one paid before
 * payments were kept) or when it is not an object. `timeZone` is the shop's, as for the orders' times.
 */
export function readPayment(value: unknown, timeZone?: string | null): PaymentRecord | null {
  if (!isJsonObject(value)) return null;
  const map: JsonObject = value;
  const paidText = readText(map.paid_at);
  const paidAt = (paidText === null ? null : parseDateTime(paidText, timeZone)) ?? null;
  if (paidAt === null) return null;
  const orders = Array.isArray(map.orders)
    ? map.orders.filter(isJsonObject).map((order) => Order.fromJson(order, () => paidAt, timeZone))
    : [];
  const total = readReal(map.total, 0);
  const vatAmount = readReal(map.vat_amount, 0);
  return {
    id: readText(map.id, ''),
    tableNumber: readText(map.table_number, ''),
    paymentMethod: readText(map.payment_method, 'cash'),
    total,
    discount: Math.max(0, readReal(map.discount, 0)),
    discountPercent: sharedPercentOf(orders),
    vatAmount,
    amountDue: readReal(map.amount_due, total + vatAmount),
    cashReceived: amountOrNull(map.cash_received),
    change: amountOrNull(map.change),
    tender: (Array.isArray(map.tender) ? map.tender.filter(isJsonObject) : [])
      .filter((line) => readText(line.method) === 'cash' && readText(line.currency, 'LAK') !== 'LAK')
      .map((line) => ({
        currency: readText(line.currency, ''),
        amount: readReal(line.amount, 0),
        rate: readReal(line.rate, 0),
        kip: readReal(line.kip, 0),
      })),
    paidByName: readText(map.paid_by_name),
    paidAt,
    orders,
  };
}

/** The payment as one order for the receipt: the table's number, every line, the payment's time. */
export function paymentReceiptOrder(payment: PaymentRecord): Order {
  const items: OrderItem[] = payment.orders.flatMap((order) => [...order.items]);
  return new Order({
    id: payment.id,
    orderNumber: payment.tableNumber,
    tableNumber: payment.tableNumber,
    status: 'paid',
    items,
    total: payment.total,
    discount: payment.discount,
    discountPercent: payment.discountPercent,
    createdAt: payment.paidAt,
    paymentMethod: payment.paymentMethod,
    paidByName: payment.paidByName,
    timeZone: payment.orders[0]?.timeZone ?? null,
  });
}
