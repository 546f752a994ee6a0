import { Order } from '../../models/order';
import type { Preferences } from '../../platform/preferences';

/** Where dishes are made; each dish of the menu names one. */
export const STATIONS = [
  { value: 'kitchen', label: 'ຫ້ອງຄົວ' },
  { value: 'counter', label: 'ໜ້າຮ້ານ (ເຄື່ອງດື່ມ)' },
] as const;

export type StationId = (typeof STATIONS)[number]['value'];

/** The stations this kitchen device shows and prints, comma-separated; absent means all of them. */
export const KITCHEN_STATIONS_KEY = 'kitchen_stations';

const ALL: readonly StationId[] = STATIONS.map((s) => s.value);

function isStation(text: string): text is StationId {
  return (ALL as readonly string[]).includes(text);
}

/** The device's stations; an absent, empty or unreadable choice is all of them, so no dish goes unseen. */
export async function loadStations(preferences: Preferences): Promise<StationId[]> {
  let raw: string | null = null;
  try {
    raw = await preferences.getString(KITCHEN_STATIONS_KEY);
  } catch {
    raw = null;
  }
  const chosen = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(isStation);
  return chosen.length > 0 ? ALL.filter((s) => chosen.includes(s)) : [...ALL];
}

export async function saveStations(preferences: Preferences, stations: readonly StationId[]): Promise<void> {
  const kept = ALL.filter((s) => stations.includes(s));
  if (kept.length === 0 || kept.length === ALL.length) await preferences.remove(KITCHEN_STATIONS_KEY);
  else await preferences.setString(KITCHEN_STATIONS_KEY, kept.join(','));
}

/**
 * The order as a device of `stations` sees it: only its dishes, and waiting while any of them waits for
 * this station even when another station took its own. Null when none of its dishes are this device's.
 */
export function forStations(order: Order, stations: readonly string[]): Order | null {
  const mine = order.items.filter((item) => stations.includes(item.station));
  if (mine.length === 0) return null;
  const everyStation = ALL.every((s) => stations.includes(s));
  if (everyStation && mine.length === order.items.length && order.status !== 'preparing') return order;
  // Lines carry the kitchen's marks only since stations take their own; an order taken before that (no line
  // marked) is the kitchen's whole.
  const marked = order.items.some((item) => item.kitchenTaken);
  const waiting = order.status === 'pending' || (marked && mine.some((item) => !item.kitchenTaken));
  return new Order({
    id: order.id,
    orderNumber: order.orderNumber,
    tableNumber: order.tableNumber,
    status: waiting ? 'pending' : order.status,
    items: mine,
    total: order.total,
    createdAt: order.createdAt,
    paymentMethod: order.paymentMethod,
    note: order.note,
    createdByName: order.createdByName,
    paidByName: order.paidByName,
    timeZone: order.timeZone,
  });
}
