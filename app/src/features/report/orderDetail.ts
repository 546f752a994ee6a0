import { optionsSuffixOf } from '../../models/dishOptions';
import { isJsonObject, type JsonObject, parseRealNumber, readText, textOf } from '../../models/json';
import { parseDateTime } from '../../models/order';

/**
 * What the order detail dialog shows of one order's detail answer, read tolerantly: the information rows,
 * the lines and the amount lines under them. Pure, so the dialog's rules are checked in Node.
 */

export interface DetailLine {
  /** The line's id, or its place when the server gave none. */
  readonly key: string;
  /** As the server wrote it; "1" when missing. */
  readonly quantity: string;
  readonly name: string;
  readonly price: number;
  readonly subtotal: number;
  /** "notes" before "note"; "" when neither. */
  readonly note: string;
}

/** A cancelled line: what was voided, who voided it and when. */
export interface CancelledLine extends DetailLine {
  readonly cancelledByName: string;
  readonly cancelledAt: Date | null;
}

export interface OrderDetail {
  readonly paymentStatus: string;
  readonly paymentMethod: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  /** When the payment was received; the last change stands in for it when the server gave none. */
  readonly paidAt: Date | null;
  readonly createdByName: string;
  /** The role of who took the order / the payment, as the server gave it; "" when unknown. */
  readonly createdByRole: string;
  readonly paidByName: string;
  readonly paidByRole: string;
  readonly refundedByName: string;
  readonly refundedAt: Date | null;
  readonly items: readonly DetailLine[];
  readonly cancelledItems: readonly CancelledLine[];
  readonly subtotal: number;
  readonly discount: number;
  /** Before VAT. */
  readonly total: number;
  /** Recorded at payment; 0 when none. */
  readonly vatAmount: number;
}

function amountOf(value: unknown): number {
  return parseRealNumber(textOf(value)) ?? 0;
}

function timeOf(value: unknown, timeZone: string | null | undefined): Date | null {
  const text = textOf(value);
  return text === null ? null : parseDateTime(text, timeZone);
}

function lineOf(map: JsonObject, index: number): DetailLine {
  return {
    key: readText(map.id) ?? `#${index}`,
    quantity: readText(map.quantity, '1'),
    name: `${readText(map.name_lao) ?? readText(map.name_en) ?? ''}${optionsSuffixOf(map.options)}`,
    price: amountOf(map.price),
    subtotal: amountOf(map.subtotal),
    note: readText(map.notes) ?? readText(map.note) ?? '',
  };
}

function cancelledLineOf(map: JsonObject, index: number, timeZone?: string | null): CancelledLine {
  return {
    ...lineOf(map, index),
    key: readText(map.id) ?? `x${index}`,
    cancelledByName: readText(map.cancelled_by_name, ''),
    cancelledAt: timeOf(map.cancelled_at, timeZone),
  };
}

/** `timeZone` is the shop's, in which the server's times are read (see `parseDateTime`). */
export function readOrderDetail(map: JsonObject, timeZone?: string | null): OrderDetail {
  const items = Array.isArray(map.items)
    ? map.items.filter(isJsonObject).map((item, index) => lineOf(item, index))
    : [];
  const cancelledItems = Array.isArray(map.cancelled_items)
    ? map.cancelled_items.filter(isJsonObject).map((item, index) => cancelledLineOf(item, index, timeZone))
    : [];
  const updatedAt = timeOf(map.updated_at, timeZone);
  return {
    paymentStatus: readText(map.payment_status, ''),
    paymentMethod: readText(map.payment_method, ''),
    createdAt: timeOf(map.created_at, timeZone),
    updatedAt,
    paidAt: timeOf(map.paid_at, timeZone) ?? updatedAt,
    createdByName: readText(map.created_by_name, ''),
    createdByRole: readText(map.created_by_role, ''),
    paidByName: readText(map.paid_by_name, ''),
    paidByRole: readText(map.paid_by_role, ''),
    refundedByName: readText(map.refunded_by_name, ''),
    refundedAt: timeOf(map.refunded_at, timeZone),
    items,
    cancelledItems,
    subtotal: amountOf(map.subtotal),
    discount: amountOf(map.discount),
    total: amountOf(map.total),
    vatAmount: amountOf(map.vat_amount),
  };
}

export type AmountTone = 'plain' | 'discount' | 'grand';

export interface AmountLine {
  readonly label: string;
  /** Kip; a discount is shown with a leading "- ". */
  readonly amount: number;
  readonly tone: AmountTone;
}

/**
 * The lines under the order's items, in the receipt's manner: the subtotal and the discount only when there
 * was a discount; the amount before VAT and the VAT only when the payment charged VAT; then the total.
 * Without discount and VAT that is the total alone.
 */
export function amountLinesOf(detail: OrderDetail): {
  upper: AmountLine[];
  vat: AmountLine[];
  grand: AmountLine;
} {
  const upper: AmountLine[] =
    detail.discount > 0
      ? [
          { label: 'ລວມຍ່ອຍ:', amount: detail.subtotal, tone: 'plain' },
          { label: 'ສ່ວນຫຼຸດ:', amount: detail.discount, tone: 'discount' },
        ]
      : [];
  const vat: AmountLine[] =
    detail.vatAmount > 0
      ? [
          { label: 'ລວມກ່ອນ VAT:', amount: detail.total, tone: 'plain' },
          { label: 'VAT 10%:', amount: detail.vatAmount, tone: 'plain' },
        ]
      : [];
  return { upper, vat, grand: { label: 'ລວມທັງໝົດ:', amount: detail.total + detail.vatAmount, tone: 'grand' } };
}

const ROLE_NAMES: Record<string, string> = {
  owner: 'Owner',
  cashier: 'Cashier',
  waiter: 'Waiter',
  kitchen: 'Kitchen',
};

/**
 * "ສ້າງໂດຍ (Cashier)", "ຮັບເງິນໂດຍ (Owner)": the label names the role of whoever it was, not the role such a
 * person usually has; without a known role the label stands alone.
 */
export function staffLabelOf(label: string, role: string): string {
  return Object.hasOwn(ROLE_NAMES, role) ? `${label} (${ROLE_NAMES[role]})` : label;
}

/** The payment time is shown for an order that was paid (also one refunded since). */
export function paidAtOf(detail: OrderDetail): Date | null {
  return wasPaid(detail) ? detail.paidAt : null;
}

/** Paid, or paid and refunded since: only such an order has a payment method to show. */
export function wasPaid(detail: OrderDetail): boolean {
  return detail.paymentStatus === 'paid' || detail.paymentStatus === 'refunded';
}
