import { apiBase, callEnvelope, type HttpFunction, TIMEOUT_DEFAULT_MS, TIMEOUT_SHORT_MS } from '../api/http';
import { isJsonObject, JsonFormatError, type JsonObject, readReal } from '../models/json';
import { orderingLink, TableInfo } from '../models/table';

export const TABLE_LIST_PATH = '/pos/api/tables/list.php';
export const ACTIVE_ORDERS_PATH = '/pos/api/tables/active-orders.php';
export const PAY_TABLE_PATH = '/pos/api/orders/pay-table.php';

export const TABLE_LIST_FAILED_TEXT = 'ດຶງຂໍ້ມູນລົ້ມເຫລວ';
/** The bill's own default when the server gives no message; it is the word the bill has always shown. */
export const ACTIVE_ORDERS_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';
export const PAY_TABLE_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';

/** A table's open orders as the server groups them, with the total it computed. */
export interface ActiveOrders {
  orders: JsonObject[];
  total: number;
}

/** The floor plan, a table's bill, and settling a table. Every failure carries the text to show. */
export class TablesService {
  /** `base` gives the server's base address; the page's own origin unless the build names another. */
  constructor(
    private readonly http: HttpFunction,
    private readonly base: () => string = apiBase,
  ) {}

  /** The guests' ordering page of one table, which its QR code carries. */
  orderingLink(shopCode: string, tableId: number): string {
    return orderingLink(this.base(), shopCode, tableId);
  }

  /** The table list, in the server's order; one table of the wrong shape fails the whole list. */
  async fetchTables(signal?: AbortSignal): Promise<TableInfo[]> {
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: TABLE_LIST_PATH, timeoutMs: TIMEOUT_SHORT_MS, signal },
      { fallback: TABLE_LIST_FAILED_TEXT },
    );
    const data = body.data;
    if (!Array.isArray(data)) throw new JsonFormatError('"data" is not a list');
    return data.map((element) => {
      if (!isJsonObject(element)) throw new JsonFormatError('a table is not an object');
      return TableInfo.fromJson(element);
    });
  }

  /** The table's open orders; lines and amounts are the server's, nothing is summed here. */
  async fetchActiveOrders(tableId: number, signal?: AbortSignal): Promise<ActiveOrders> {
    const body = await callEnvelope(
      this.http,
      {
        method: 'GET',
        path: `${ACTIVE_ORDERS_PATH}?table_id=${tableId}`,
        timeoutMs: TIMEOUT_SHORT_MS,
        signal,
      },
      { fallback: ACTIVE_ORDERS_FAILED_TEXT },
    );
    const data = isJsonObject(body.data) ? body.data : {};
    const orders = Array.isArray(data.orders) ? data.orders.filter(isJsonObject) : [];
    return { orders, total: readReal(data.total, 0) };
  }

  /** Marks every open order of the table as paid; the amounts stay on the device. */
  async payTable(tableId: number, paymentMethod: string): Promise<void> {
    await callEnvelope(
      this.http,
      {
        method: 'POST',
        path: PAY_TABLE_PATH,
        json: { table_id: tableId, payment_method: paymentMethod },
        timeoutMs: TIMEOUT_DEFAULT_MS,
      },
      { fallback: PAY_TABLE_FAILED_TEXT },
    );
  }
}
