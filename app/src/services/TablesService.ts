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
  readInt,
  readReal,
} from '../models/json';
import { ManagedTable, type TableCreateBody } from '../models/managedTable';
import { orderingLink, TableInfo, tableTokenOf } from '../models/table';
import { billChangedOr } from './PaymentService';

export const TABLE_LIST_PATH = '/pos/api/tables/list.php';
export const ACTIVE_ORDERS_PATH = '/pos/api/tables/active-orders.php';
export const TABLES_CREATE_PATH = '/pos/api/tables/create.php';
export const TABLES_UPDATE_PATH = '/pos/api/tables/update.php';
export const TABLES_DELETE_PATH = '/pos/api/tables/delete.php';
export const MOVE_TABLE_PATH = '/pos/api/tables/move.php';
export const MOVE_ITEMS_PATH = '/pos/api/tables/move-items.php';
export const TABLE_TOKEN_RENEW_PATH = '/pos/api/tables/renew-token.php';
/** The shop's settings, where the owner's choice to require the tables' new codes is kept. */
const SETTINGS_PATH = '/pos/api/shop/settings.php';

export const TABLE_LIST_FAILED_TEXT = 'ດຶງຂໍ້ມູນລົ້ມເຫລວ';
/** The bill's own default when the server gives no message; it is the word the bill has always shown. */
export const ACTIVE_ORDERS_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';
/** The owner's table page has words of its own for a refused list. */
export const MANAGED_TABLE_LIST_FAILED_TEXT = 'ໂຫລດລາຍຊື່ໂຕະລົ້ມເຫລວ';
export const TABLE_CHANGE_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';

/** What a move answers: the tables by label, whether it merged, and the orders that went. */
export interface TableMoveResult {
  fromTableNumber: string;
  toTableNumber: string;
  merged: boolean;
  /** The moved orders the kitchen already has: a move ticket tells it their new table. */
  kitchenOrderNumbers: string[];
  message: string;
}

/** A table's open orders as the server groups them, with the total it computed. */
export interface ActiveOrders {
  orders: JsonObject[];
  total: number;
}

/**
 * The floor plan, a table's open orders, moving them between tables, and the owner's changes to the tables
 * (the server's "tables" area and the moves of its "table moves and bill parts"). Paying a bill is
 * `PaymentService`. Every failure carries the text to show.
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
  orderingLink(shopCode: string, tableId: number, token?: string | null): string {
    return orderingLink(this.publicUrl() ?? this.base(), shopCode, tableId, token);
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

  /** Moves every open order of a table to another (a busy target: a merge); refused when the bill changed. */
  async moveTable(
    fromTableId: number,
    toTableId: number,
    orderIds: readonly number[],
  ): Promise<TableMoveResult> {
    return this.move(MOVE_TABLE_PATH, {
      from_table_id: fromTableId,
      to_table_id: toTableId,
      order_ids: [...orderIds],
    });
  }

  /** Moves lines (or some of a line's quantity) of a table's bill to another table. */
  async moveItems(
    fromTableId: number,
    toTableId: number,
    orderIds: readonly number[],
    items: ReadonlyArray<{ orderItemId: number; quantity: number }>,
  ): Promise<TableMoveResult> {
    return this.move(MOVE_ITEMS_PATH, {
      from_table_id: fromTableId,
      to_table_id: toTableId,
      order_ids: [...orderIds],
      items: items.map((item) => ({ order_item_id: item.orderItemId, quantity: item.quantity })),
    });
  }

  private async move(path: string, json: JsonObject): Promise<TableMoveResult> {
    const response = await this.http({ method: 'POST', path, json, timeoutMs: TIMEOUT_DEFAULT_MS });
    const body = decodeBody(response);
    if (!isSuccess(response, body)) {
      throw billChangedOr(response.status, body, TABLE_CHANGE_FAILED_TEXT);
    }
    const data = isJsonObject(body.data) ? body.data : {};
    const orders = Array.isArray(data.orders) ? data.orders.filter(isJsonObject) : [];
    return {
      fromTableNumber: typeof data.from_table_number === 'string' ? data.from_table_number : '',
      toTableNumber: typeof data.to_table_number === 'string' ? data.to_table_number : '',
      merged: data.merged === true,
      kitchenOrderNumbers: orders
        .filter((order) => order.in_kitchen === true && typeof order.order_number === 'string')
        .map((order) => order.order_number as string),
      message: messageOr(body, ''),
    };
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

  /** Gives the table a new ordering-link token (its old QR cards stop working) and answers it. */
  async renewOrderToken(id: number): Promise<string> {
    const response = await this.http({ method: 'POST', path: TABLE_TOKEN_RENEW_PATH, json: { id } });
    const answer = decodeJsonObject(response.body);
    if (response.status !== 200 || answer.success !== true)
      throw new ApiFailure(messageOr(answer, TABLE_CHANGE_FAILED_TEXT));
    const token = tableTokenOf(isJsonObject(answer.data) ? answer.data.order_token : undefined);
    if (token === null) throw new JsonFormatError('"order_token" is not a token');
    return token;
  }

  /** Whether the shop takes orders only through links with their table's token. */
  async fetchTokenRequired(signal?: AbortSignal): Promise<boolean> {
    const response = await this.http({ method: 'GET', path: SETTINGS_PATH, signal });
    const answer = decodeJsonObject(response.body);
    if (response.status !== 200) throw new ApiFailure(messageOr(answer, TABLE_CHANGE_FAILED_TEXT));
    return isJsonObject(answer.data) && answer.data.require_table_token === true;
  }

  async setTokenRequired(required: boolean): Promise<void> {
    const response = await this.http({
      method: 'PUT',
      path: SETTINGS_PATH,
      json: { require_table_token: required },
    });
    const answer = decodeJsonObject(response.body);
    if (response.status !== 200 || answer.success !== true)
      throw new ApiFailure(messageOr(answer, TABLE_CHANGE_FAILED_TEXT));
  }
}
