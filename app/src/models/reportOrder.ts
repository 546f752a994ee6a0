import { isJsonObject, type JsonObject, parseRealNumber, readText, textOf } from './json';
import { parseDateTime } from './order';

/** One payment of a bill paid in parts; a part may have paid several orders, and is listed under each. */
export interface PaymentPart {
  readonly id: string;
  readonly paymentMethod: string;
  /** Before VAT, and the VAT the part charged. */
  readonly total: number;
  readonly vatAmount: number;
  readonly paidByName: string | null;
}

/** One order of the day list. */
export interface OrderRecord {
  readonly id: string;
  readonly orderNumber: string;
  readonly tableNumber: string;
  /** Before VAT, as the shop's sales count it. */
  readonly total: number;
  /** The VAT its payment charged on top of `total`, as recorded on payment; 0 when none. */
  readonly vatAmount: number;
  readonly paymentMethod: string;
  readonly paymentStatus: string;
  readonly createdAt: Date;
  readonly createdByName: string | null;
  readonly paidByName: string | null;
  readonly isPaid: boolean;
  /** The parts that paid it, when its bill was paid in parts. */
  readonly parts?: readonly PaymentPart[];
}

/** A number by its text form; missing or unreadable gives 0. */
function amountOf(value: unknown): number {
  return parseRealNumber(textOf(value)) ?? 0;
}

/** Reads one order of the day list; `now` stands in for a missing or unreadable creation time. */
export function readOrderRecord(map: JsonObject, now: Date, timeZone?: string | null): OrderRecord {
  const createdText = textOf(map.created_at);
  const paymentStatus = readText(map.payment_status, '');
  return {
    id: readText(map.id, ''),
    orderNumber: readText(map.order_number, ''),
    tableNumber: readText(map.table_number, '-'),
    total: amountOf(map.total),
    vatAmount: amountOf(map.vat_amount),
    paymentMethod: readText(map.payment_method, 'cash'),
    paymentStatus,
    createdAt: (createdText === null ? null : parseDateTime(createdText, timeZone)) ?? now,
    createdByName: readText(map.created_by_name),
    paidByName: readText(map.paid_by_name),
    isPaid: paymentStatus === 'paid',
    parts: (Array.isArray(map.parts) ? map.parts.filter(isJsonObject) : []).map((part) => ({
      id: readText(part.part_id, ''),
      paymentMethod: readText(part.payment_method, 'cash'),
      total: amountOf(part.total),
      vatAmount: amountOf(part.vat_amount),
      paidByName: readText(part.paid_by_name),
    })),
  };
}
