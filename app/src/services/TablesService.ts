import {
  ApiFailure,
  apiBase,
  callEnvelope,
  decodeBody,
  type HttpFunction,
  isSuccess,
  messageOr,
  TIMEOUT_DEFAULT_MS,
  TIMEOUT_SHORT_MS,
} from '../api/http';
import {
  decodeJsonObject,
  isJsonObject,
  JsonFormatError,
  type JsonObject,
  type JsonValue,
  readInt,
  readReal,
} from '../models/json';
import { ManagedTable, type TableCreateBody } from '../models/managedTable';
import { orderingLink, TableInfo } from '../models/table';

export const TABLE_LIST_PATH = '/pos/api/tables/list.php';
export const ACTIVE_ORDERS_PATH = '/pos/api/tables/active-orders.php';
export const PAY_TABLE_PATH = '/pos/api/orders/pay-table.php';
export const TABLES_CREATE_PATH = '/pos/api/tables/create.php';
export const TABLES_UPDATE_PATH = '/pos/api/tables/update.php';
export const TABLES_DELETE_PATH = '/pos/api/tables/delete.php';

export const TABLE_LIST_FAILED_TEXT = 'ດຶງຂໍ້ມູນລົ້ມເຫລວ';
/** The bill's own default when the server gives no message; it is the word the bill has always shown. */
export const ACTIVE_ORDERS_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';
export const PAY_TABLE_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';
/** The owner's table page has words of its own for a refused list. */
export const MANAGED_TABLE_LIST_FAILED_TEXT = 'ໂຫລດລາຍຊື່ໂຕະລົ້ມເຫລວ';
export const TABLE_CHANGE_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';

/** The server's code for a payment refused because the table's open orders are not the ones shown. */
const BILL_CHANGED_CODE = 'bill_changed';
/** Said when the server refuses without a message of its own. */
export const BILL_CHANGED_TEXT = 'ບິນຂອງໂຕະນີ້ປ່ຽນແປງແລ້ວ ກະລຸນາກວດເບິ່ງບິນໃໝ່ກ່ອນຊຳລະ';

/** The table's bill changed while it was being paid: nothing was paid, the bill must be looked at again. */
export class BillChangedFailure extends ApiFailure {
  override name = 'BillChangedFailure';
}

/** A table's open orders as the server groups them, with the total it computed. */
export interface ActiveOrders {
  orders: JsonObject[];
  total: number;
}

/**
 * The floor plan, a table's bill, settling a table, and the owner's changes to the tables. Every failure
 * carries the text to show.
 */
export class TablesService {
  /**
   * `base` gives the server's base address; the page's own origin unless the build names another.
   * `publicUrl` gives the address the server says guests reach it at, when it was told one.
   */
  constructor(
    private readonly http: HttpFunction,
    private readonly base: () => string = apiBase,
    private readonly publicUrl: () => string | null = () => null,
  ) {}

  /**
   * The guests' ordering page of one table, which its QR code carries: at the server's public address when
   * it has one, else at the address this device uses (which may be one only this device can open).
   */
  orderingLink(shopCode: string, tableId: number): string {
    return orderingLink(this.publicUrl() ?? this.base(), shopCode, tableId);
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

  /**
   * Marks the table's open orders as paid; the amounts stay on the device. `orderIds` are the orders the
   * cashier was shown: the server pays them only while they are still exactly the table's open orders, and
   * otherwise refuses with a `BillChangedFailure`.
   */
  /**
   * `cashReceived` is the cash handed over for a cash payment: the server keeps it with the change, so the
   * receipt's copies print them as the original did.
   */
  async payTable(
    tableId: number,
    paymentMethod: string,
    orderIds?: readonly number[],
    cashReceived?: number | null,
  ): Promise<void> {
    const json: Record<string, JsonValue> = { table_id: tableId, payment_method: paymentMethod };
    if (orderIds !== undefined && orderIds.length > 0) json.order_ids = [...orderIds];
    if (paymentMethod === 'cash' && cashReceived !== undefined && cashReceived !== null && cashReceived >= 0)
      json.cash_received = Math.trunc(cashReceived);
    const response = await this.http({
      method: 'POST',
      path: PAY_TABLE_PATH,
      json,
      timeoutMs: TIMEOUT_DEFAULT_MS,
    });
    const body = decodeBody(response);
    if (isSuccess(response, body)) return;
    if (response.status === 409 && body.error === BILL_CHANGED_CODE)
      throw new BillChangedFailure(messageOr(body, BILL_CHANGED_TEXT));
    throw new ApiFailure(messageOr(body, PAY_TABLE_FAILED_TEXT));
  }

  /**
   * The owner's table list: only the status decides (a missing "data" is no tables), and each table is read
   * strictly (a label sent as a number is noticed). These owner calls wait as long as the server takes.
   */
  async fetchManagedTables(signal?: AbortSignal): Promise<ManagedTable[]> {
    const response = await this.http({ method: 'GET', path: TABLE_LIST_PATH, signal });
    const body = decodeJsonObject(response.body);
    if (response.status !== 200) throw new ApiFailure(messageOr(body, MANAGED_TABLE_LIST_FAILED_TEXT));
    const data = body.data;
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new JsonFormatError('"data" is not a list');
    return data.map((element) => {
      if (!isJsonObject(element)) throw new JsonFormatError('a table is not an object');
      return ManagedTable.fromJson(element);
    });
  }

  /** Adds one table, a number range or a list of names; answers how many tables the server made. */
  async createTables(body: TableCreateBody): Promise<number> {
    const response = await this.http({ method: 'POST', path: TABLES_CREATE_PATH, json: body });
    const answer = decodeJsonObject(response.body);
    if (response.status !== 201 || answer.success !== true)
      throw new ApiFailure(messageOr(answer, TABLE_CHANGE_FAILED_TEXT));
    const data: JsonObject = isJsonObject(answer.data) ? answer.data : {};
    return readInt(data.created, 0);
  }

  async renameTable(id: number, tableNumber: string): Promise<void> {
    const response = await this.http({
      method: 'PUT',
      path: TABLES_UPDATE_PATH,
      json: { id, table_number: tableNumber },
    });
    const answer = decodeJsonObject(response.body);
    if (response.status !== 200 || answer.success !== true)
      throw new ApiFailure(messageOr(answer, TABLE_CHANGE_FAILED_TEXT));
  }

  /** Status 200 alone means the table is gone. */
  async deleteTable(id: number): Promise<void> {
    const response = await this.http({ method: 'DELETE', path: `${TABLES_DELETE_PATH}?id=${id}` });
    const answer = decodeJsonObject(response.body);
    if (response.status !== 200) throw new ApiFailure(messageOr(answer, TABLE_CHANGE_FAILED_TEXT));
  }
}
