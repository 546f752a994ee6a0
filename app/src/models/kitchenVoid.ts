import { type LineOption, readLineOptions } from './dishOptions';
import { type JsonObject, readInt, readText } from './json';
import { parseDateTime } from './order';

/** A dish the kitchen already had, cancelled afterwards: the kitchen prints a void ticket for it once. */
export interface KitchenVoid {
  orderItemId: string;
  orderId: string;
  orderNumber: string;
  tableNumber: string;
  /** The Lao name, or the name when the Lao one is empty. */
  name: string;
  station: string;
  quantity: number;
  note: string;
  /** The options the line was sold with; none for most lines. */
  options?: LineOption[];
  cancelledAt: Date;
  timeZone: string | null;
}

/** A void ticket as the server lists it; the times are the shop's wall clock, read in `timeZone`. */
export function kitchenVoidFromJson(map: JsonObject, timeZone: string | null): KitchenVoid {
  const nameLao = readText(map.name_lao, '');
  return {
    orderItemId: readText(map.order_item_id, ''),
    orderId: readText(map.order_id, ''),
    orderNumber: readText(map.order_number, ''),
    tableNumber: readText(map.table_number, ''),
    name: nameLao !== '' ? nameLao : readText(map.name, ''),
    station: readText(map.station, 'kitchen'),
    quantity: readInt(map.quantity, 1),
    note: readText(map.note, ''),
    options: readLineOptions(map.options),
    cancelledAt: parseDateTime(readText(map.cancelled_at, ''), timeZone) ?? new Date(),
    timeZone,
  };
}
