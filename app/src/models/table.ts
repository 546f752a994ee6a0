import { JsonFormatError, type JsonObject, readBoolStrict, readInt, readReal, textOf } from './json';

/**
 * A table's state on the floor plan: free, waiting for the kitchen, taken up by the kitchen, or with its
 * dishes ready to be brought to it.
 */
export type TableStatus = 'empty' | 'occupied' | 'preparing' | 'ready';

/**
 * From the table list's busy flag and the status of its open order (the least advanced of its orders). A
 * served order shows as taken by the kitchen, as before the kitchen marked dishes done.
 */
export function tableStatusOf(isBusy: boolean, orderStatus: string): TableStatus {
  if (!isBusy) return 'empty';
  if (orderStatus === 'ready') return 'ready';
  if (orderStatus === 'preparing' || orderStatus === 'served') return 'preparing';
  return 'occupied';
}

/** One table as the floor plan sees it. */
export class TableInfo {
  constructor(
    readonly id: number,
    readonly tableNumber: string,
    readonly isBusy: boolean,
    readonly orderTotal: number,
    readonly itemCount: number,
    readonly status: TableStatus,
    /** The unguessable part of the table's ordering link; null when the server gives none. */
    readonly orderToken: string | null = null,
  ) {}

  /** Fails with `JsonFormatError` when "id" is not a JSON number, which fails the whole list. */
  static fromJson(map: JsonObject): TableInfo {
    const id = map.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) throw new JsonFormatError('"id" is not a number');
    // The busy flag is true or 1, never the text "1".
    const isBusy = readBoolStrict(map.is_busy) || map.is_busy === 1;
    const orderStatus = textOf(map.order_status) ?? '';
    return new TableInfo(
      Math.trunc(id),
      textOf(map.table_number) ?? '',
      isBusy,
      readReal(map.order_total, 0),
      readInt(map.item_count, 0),
      tableStatusOf(isBusy, orderStatus),
      tableTokenOf(map.order_token),
    );
  }

  sameAs(other: TableInfo): boolean {
    return (
      this.id === other.id &&
      this.tableNumber === other.tableNumber &&
      this.isBusy === other.isBusy &&
      this.orderTotal === other.orderTotal &&
      this.itemCount === other.itemCount &&
      this.status === other.status &&
      this.orderToken === other.orderToken
    );
  }
}

/**
 * The new list, reusing the records of the previous one where nothing changed, and the previous list
 * itself when no table changed: a refresh with the same data then redraws no card.
 */
export function mergeTables(
  previous: readonly TableInfo[],
  next: readonly TableInfo[],
): readonly TableInfo[] {
  const byId = new Map(previous.map((t) => [t.id, t]));
  let changed = previous.length !== next.length;
  const merged = next.map((table, index) => {
    const old = byId.get(table.id);
    if (old?.sameAs(table)) {
      if (previous[index] !== old) changed = true;
      return old;
    }
    changed = true;
    return table;
  });
  return changed ? merged : previous;
}

/** Where the guests' ordering page lives under the server's base address. */
export const ORDERING_PAGE_PATH = '/pos/menu/';

/** A table's ordering-link token as the server sends it (letters, digits, "-" and "_"), else none. */
export function tableTokenOf(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : null;
}

/**
 * The guests' ordering page of one table; the shop code goes in as it is, the id as a whole number, and the
 * table's token when it has one (links without it, on cards printed before, work until the owner requires it).
 */
export function orderingLink(base: string, shopCode: string, tableId: number, token?: string | null): string {
  const link = `${base.replace(/\/+$/, '')}${ORDERING_PAGE_PATH}?shop_code=${shopCode}&table_id=${Math.trunc(tableId).toString()}`;
  return token ? `${link}&token=${encodeURIComponent(token)}` : link;
}

/**
 * Whether a link points at the device it is opened on (localhost, 127.x.x.x, ::1, 0.0.0.0): a QR code with
 * such a link opens nothing on a guest's phone.
 */
export function isLoopbackLink(link: string): boolean {
  let host: string;
  try {
    host = new URL(link).hostname.toLowerCase();
  } catch {
    return false;
  }
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '[::1]' ||
    host === '0.0.0.0'
  );
}
