import type { Order } from '../models/order';
import type { CanvasPlatform } from '../platform/canvas';
import { Formatter } from '../utils/formatter';
import { darkMask } from './bluetoothEncoders';
import { encodeEscposRaster } from './escpos';
import {
  buildKitchenTicketImage,
  type KitchenTicketTexts,
  kitchenTicketTexts,
  type RgbaImage,
  shortOrderNumber,
} from './kitchenTicketImage';

/**
 * The kitchen ticket for a network (raw TCP, ESC/POS) printer. Such printers have no Lao font and no
 * code page that holds Lao, so the ticket is the same Lao picture the Bluetooth printer gets, sent as
 * ESC/POS raster: ESC @, the picture in GS v 0 bands, ESC d 3, GS V 65 0.
 */

/**
 * Rows per GS v 0 command. Network kitchen printers are often cheap ones with small receive buffers;
 * bands of 255 rows (the height's high byte 0) are what the common ESC/POS encoders send them.
 */
export const NETWORK_TICKET_BAND_ROWS = 255;
/** Lines fed after the picture, before the cut. */
export const NETWORK_TICKET_FEED_LINES = 3;

/** One item as the network printing path receives it. */
export interface NetworkTicketItem {
  qty: number;
  name_lao: string;
  note?: string | null;
}

/** The ticket's texts from the network path's own inputs; the order number keeps its last 4 characters. */
export function networkTicketTexts(
  items: readonly NetworkTicketItem[],
  orderNumber: string,
  tableNumber: string,
  time: string,
  orderNote = '',
): KitchenTicketTexts {
  return {
    lines: items.map((item) => ({
      quantity: `${item.qty}x`,
      name: item.name_lao,
      note: item.note?.trim() ?? '',
    })),
    orderNote: orderNote.trim(),
    orderNumber: shortOrderNumber(orderNumber),
    tableNumber,
    time,
  };
}

/** ESC/POS raster bytes of a drawn ticket, pixels judged dark exactly as for the Bluetooth printer. */
export function encodeNetworkTicket(image: RgbaImage): Uint8Array {
  return encodeEscposRaster(darkMask(image.data, image.width, image.height), undefined, {
    bandRows: NETWORK_TICKET_BAND_ROWS,
    feedLines: NETWORK_TICKET_FEED_LINES,
  });
}

/** The bytes to write to the printer's socket for `texts`. */
export async function buildNetworkTicket(
  canvas: CanvasPlatform,
  texts: KitchenTicketTexts,
): Promise<Uint8Array> {
  return encodeNetworkTicket(await buildKitchenTicketImage(canvas, texts));
}

/** The kitchen ticket of an order (notes included), as bytes for a network ESC/POS printer. */
export function buildNetworkKitchenTicket(canvas: CanvasPlatform, order: Order): Promise<Uint8Array> {
  return buildNetworkTicket(canvas, kitchenTicketTexts(order));
}

/** The settings screen's sample ticket: table 1, order TEST-0001 (printed #0001), two items, the time `now`. */
export function networkSampleTicketTexts(now: Date, timeZone?: string | null): KitchenTicketTexts {
  return networkTicketTexts(
    [
      { qty: 2, name_lao: 'ກາເຟທົດສອບ' },
      { qty: 1, name_lao: 'ເຂົ້າໜຽວໄກ່' },
    ],
    'TEST-0001',
    '1',
    Formatter.time(now, timeZone),
  );
}

export function buildNetworkSampleTicket(
  canvas: CanvasPlatform,
  now: Date,
  timeZone?: string | null,
): Promise<Uint8Array> {
  return buildNetworkTicket(canvas, networkSampleTicketTexts(now, timeZone));
}
