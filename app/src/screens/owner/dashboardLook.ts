import type { Order, TopItem } from '../../models/order';

/** Where an order was taken: its table, else takeaway or the counter (never "ໂຕະ " with nothing after). */
export function orderPlaceText(order: Pick<Order, 'tableNumber' | 'orderType'>): string {
  if (order.tableNumber.trim() !== '') return `ໂຕະ ${order.tableNumber}`;
  return order.orderType === 'takeaway' ? 'ກັບບ້ານ' : 'ໜ້າຮ້ານ';
}

export const STATUS_GREEN = '#388E3C';
export const STATUS_BLUE = '#1976D2';
export const STATUS_ORANGE = '#F57C00';
export const STATUS_GREY = '#9E9E9E';
export const STATUS_RED = '#D32F2F';
export const STATUS_PURPLE = '#7B1FA2';

/** How an order's status is drawn in the latest-orders list. */
export interface StatusLook {
  /** The table-number avatar's colour. */
  avatar: string;
  /** The badge's colour. */
  badge: string;
  /** The badge's word. */
  text: string;
}

const LOOKS: Readonly<Record<string, StatusLook>> = {
  paid: { avatar: STATUS_GREEN, badge: STATUS_GREEN, text: 'ຊຳລະແລ້ວ' },
  ready: { avatar: STATUS_BLUE, badge: STATUS_BLUE, text: 'ພ້ອມເສີຣ໌' },
  pending: { avatar: STATUS_ORANGE, badge: STATUS_ORANGE, text: 'ກຳລັງເຮັດ' },
  // A cancelled order is out of the day's money (grey) but the word warns in red.
  cancelled: { avatar: STATUS_GREY, badge: STATUS_RED, text: 'ຍົກເລີກ' },
  refunded: { avatar: STATUS_PURPLE, badge: STATUS_PURPLE, text: 'ຄືນເງິນແລ້ວ' },
};

/** A status the dashboard has no word for shows itself, in grey. */
export function statusLook(status: string): StatusLook {
  return Object.hasOwn(LOOKS, status)
    ? LOOKS[status]
    : { avatar: STATUS_GREY, badge: STATUS_GREY, text: status };
}

/** Only an order that is exactly "paid" can be refunded from the dashboard. */
export function canRefund(status: string): boolean {
  return status === 'paid';
}

/**
 * How full each best seller's bar is, against the first (best) item: its count over the first one's,
 * all empty when the first count is below 1. Kept within 0…1 should the server's order be off.
 */
export function bestSellerFractions(items: readonly TopItem[]): number[] {
  const best = items[0]?.count ?? 0;
  return items.map((item) => (best < 1 ? 0 : Math.min(1, Math.max(0, item.count / best))));
}

/** Ranks 1 to 3 wear the brand badge; the rest a light grey one. */
export function isPodiumRank(rank: number): boolean {
  return rank >= 1 && rank <= 3;
}
