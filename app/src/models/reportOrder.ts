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
  /** The shop's calendar day the order was taken on, "YYYY-MM-DD", as the server's time text gives it. */
  readonly createdDay: string;
  /** When its payment was received; null for an order never paid (or paid before the time was kept). */
  readonly paidAt: Date | null;
  /** The shop's calendar day of `paidAt`; null without one. */
  readonly paidDay: string | null;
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

const DAY_OF_TIME = /^(\d{4}-\d{2}-\d{2})[ T]/;

/** The calendar day of a server time text ("2025-03-07 09:30:00"): the shop's day, whatever the device's zone. */
function dayOfTime(text: string | null): string | null {
  return text === null ? null : (DAY_OF_TIME.exec(text)?.[1] ?? null);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Reads one order of the day list; `now` stands in for a missing or unreadable creation time. */
export function readOrderRecord(map: JsonObject, now: Date, timeZone?: string | null): OrderRecord {
  const createdText = textOf(map.created_at);
  const paidText = textOf(map.paid_at);
  const paymentStatus = readText(map.payment_status, '');
  const createdAt = (createdText === null ? null : parseDateTime(createdText, timeZone)) ?? now;
  const paidAt = paidText === null ? null : parseDateTime(paidText, timeZone);
  const paidDay = paidAt === null ? null : dayOfTime(paidText);
  return {
    id: readText(map.id, ''),
    orderNumber: readText(map.order_number, ''),
    tableNumber: readText(map.table_number, '-'),
    total: amountOf(map.total),
    vatAmount: amountOf(map.vat_amount),
    paymentMethod: readText(map.payment_method, 'cash'),
    paymentStatus,
    createdAt,
    createdDay:
      dayOfTime(createdText) ??
      `${createdAt.getFullYear()}-${pad2(createdAt.getMonth() + 1)}-${pad2(createdAt.getDate())}`,
    paidAt,
    paidDay,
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
