import type { KitchenVoid } from '../../models/kitchenVoid';
import type { Order } from '../../models/order';
import {
  type KitchenTicketLine,
  type KitchenTicketTexts,
  kitchenOptionText,
  kitchenTicketTexts,
  shortOrderNumber,
} from '../../printing/kitchenTicketImage';
import { Formatter } from '../../utils/formatter';

/**
 * The tickets the kitchen prints, as plain records: what a ticket says is decided here, once, and the same
 * record is printed, kept on the device when the printer fails, and printed again from there. A new kind
 * of ticket is one more entry in `TICKET_KINDS` and one builder below.
 */

export const ADD_ON_MARK = 'ເພີ່ມ';
export const VOID_MARK = 'ຍົກເລີກ';
/** The last line of a void ticket: the time, then this. */
export const VOID_FOOTER = 'ຍົກເລີກ — ບໍ່ຕ້ອງເຮັດ';

/** How each kind of ticket is marked; the order's first ticket carries no mark. */
export const TICKET_KINDS = {
  order: { mark: '', footer: undefined },
  addOn: { mark: ADD_ON_MARK, footer: undefined },
  void: { mark: VOID_MARK, footer: VOID_FOOTER },
  // The table it moved from and to is the order's note ("ຍ້າຍໂຕະ X → Y"), written where the move is seen.
  move: { mark: '', footer: undefined },
} as const satisfies Record<string, { mark: string; footer: string | undefined }>;

export type KitchenTicketKind = keyof typeof TICKET_KINDS;

export interface KitchenTicket {
  /** One per ticket ever printed: the same ticket printed again keeps it, so it is listed once. */
  id: string;
  kind: KitchenTicketKind;
  orderId: string;
  texts: KitchenTicketTexts;
}

function withKind(kind: KitchenTicketKind, texts: KitchenTicketTexts): KitchenTicketTexts {
  const { mark, footer } = TICKET_KINDS[kind];
  return footer === undefined ? { ...texts, mark } : { ...texts, mark, footer };
}

/**
 * The ticket of an order the kitchen just accepted: every line. When the table already has an order the
 * kitchen took (`addOn`), the dishes are marked "ເພີ່ມ" and the time is the moment they reached the kitchen.
 */
export function acceptedOrderTicket(order: Order, addOn: boolean, now: Date): KitchenTicket {
  const texts = kitchenTicketTexts(order);
  if (!addOn)
    return { id: `order:${order.id}`, kind: 'order', orderId: order.id, texts: withKind('order', texts) };
  return {
    id: `addOn:${order.id}`,
    kind: 'addOn',
    orderId: order.id,
    texts: withKind('addOn', { ...texts, time: Formatter.time(now, order.timeZone) }),
  };
}

/** The ticket that tells the kitchen an order it is making now goes to another table (its note says which). */
export function movedOrderTicket(order: Order): KitchenTicket {
  return {
    id: `move:${order.id}:${order.tableNumber}`,
    kind: 'move',
    orderId: order.id,
    texts: withKind('move', kitchenTicketTexts(order)),
  };
}

/** The void ticket of one cancelled line: the dish, its quantity and its note, so the cook finds the plate. */
export function voidTicket(line: KitchenVoid): KitchenTicket {
  const item: KitchenTicketLine = { quantity: `${line.quantity}x`, name: line.name, note: line.note.trim() };
  const options = line.options ?? [];
  if (options.length > 0) item.options = options.map((option) => kitchenOptionText(option.name));
  return {
    id: `void:${line.orderItemId}`,
    kind: 'void',
    orderId: line.orderId,
    texts: withKind('void', {
      lines: [item],
      orderNote: '',
      orderNumber: shortOrderNumber(line.orderNumber),
      tableNumber: line.tableNumber,
      time: Formatter.time(line.cancelledAt, line.timeZone),
    }),
  };
}

/** The title bar's line for a ticket: its mark, order number and table. */
export function ticketLabel(ticket: KitchenTicket): string {
  const { mark, orderNumber, tableNumber } = ticket.texts;
  const table = tableNumber === '' ? '' : ` · ໂຕະ ${tableNumber}`;
  return `${mark ? `${mark} ` : ''}#${orderNumber}${table}`;
}

// ---- reading a kept ticket back --------------------------------------------------------------------

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function readLine(value: unknown): KitchenTicketLine | null {
  if (!isObject(value)) return null;
  const quantity = text(value.quantity);
  const name = text(value.name);
  const note = text(value.note);
  if (quantity === null || name === null || note === null) return null;
  // Tickets kept before options have none.
  if (value.options === undefined) return { quantity, name, note };
  if (!Array.isArray(value.options) || !value.options.every((option) => typeof option === 'string'))
    return null;
  return { quantity, name, note, options: value.options };
}

/** A ticket as it was kept on the device, or null when the record is not one (an older build's, a broken one). */
export function readKitchenTicket(value: unknown): KitchenTicket | null {
  if (!isObject(value) || !isObject(value.texts)) return null;
  const id = text(value.id);
  const orderId = text(value.orderId);
  const kind = text(value.kind);
  if (id === null || orderId === null || kind === null || !(kind in TICKET_KINDS)) return null;
  const t = value.texts;
  if (!Array.isArray(t.lines)) return null;
  const lines = t.lines.map(readLine);
  if (lines.some((l) => l === null)) return null;
  const orderNote = text(t.orderNote);
  const orderNumber = text(t.orderNumber);
  const tableNumber = text(t.tableNumber);
  const time = text(t.time);
  if (orderNote === null || orderNumber === null || tableNumber === null || time === null) return null;
  const texts: KitchenTicketTexts = {
    lines: lines as KitchenTicketLine[],
    orderNote,
    orderNumber,
    tableNumber,
    time,
  };
  const mark = text(t.mark);
  const footer = text(t.footer);
  if (mark !== null) texts.mark = mark;
  if (footer !== null) texts.footer = footer;
  return { id, kind: kind as KitchenTicketKind, orderId, texts };
}
