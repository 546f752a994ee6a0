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
import { orderingLink, TableInfo, tableTokenOf } from '../models/table';

export const TABLE_LIST_PATH = '/pos/api/tables/list.php';
export const ACTIVE_ORDERS_PATH = '/pos/api/tables/active-orders.php';
export const PAY_TABLE_PATH = '/pos/api/orders/pay-table.php';
export const TABLES_CREATE_PATH = '/pos/api/tables/create.php';
export const TABLES_UPDATE_PATH = '/pos/api/tables/update.php';
export const TABLES_DELETE_PATH = '/pos/api/tables/delete.php';
export const MOVE_TABLE_PATH = '/pos/api/tables/move.php';
export const MOVE_ITEMS_PATH = '/pos/api/tables/move-items.php';
export const PAY_PART_PATH = '/pos/api/orders/pay-part.php';
export const BILL_PARTS_PATH = '/pos/api/orders/bill-parts.php';
export const TABLE_TOKEN_RENEW_PATH = '/pos/api/tables/renew-token.php';
/** The shop's settings, where the owner's choice to require the tables' new codes is kept. */
const SETTINGS_PATH = '/pos/api/shop/settings.php';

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

/** What a move answers: the tables by label, whether it merged, and the orders that went. */
export interface TableMoveResult {
  fromTableNumber: string;
  toTableNumber: string;
  merged: boolean;
  /** The moved orders the kitchen already has: a move ticket tells it their new table. */
  kitchenOrderNumbers: string[];
  message: string;
}

/** One part of a bill paid in parts, as the server recorded it. */
export interface PaidPart {
  total: number;
  vatAmount: number;
  amountDue: number;
  /** The lines it paid: their (possibly new) ids and quantities. */
  lines: Array<{ orderItemId: number; orderId: number; quantity: number; total: number; vatAmount: number }>;
  remainingDue: number;
  /** Orders this part finished paying, and the orders still open at the table. */
  paidOrderIds: number[];
  openOrderIds: number[];
  tableFree: boolean;
  message: string;
}

/** What parts have paid already of a table's open bill. */
export interface PartsUnderWay {
  vatEnabled: boolean;
  orders: Array<{ orderId: number; paidTotal: number; paidVat: number }>;
  paidItemIds: number[];
  amountPaidTotal: number;
  amountPaidVat: number;
  paidParts: number;
  partCount: number | null;
  kind: 'dish' | 'amount' | null;
}

/** A table's open orders as the server groups them, with the total it computed. */
export interface ActiveOrders {
  orders: JsonObject[];
  total: number;
}

/** One line of what a guest handed over, with the rate the device showed for its currency. */
export interface TenderWireLine {
  method: string;
  currency: string;
  amount: number;
  rate: number;
}

function tenderJson(tender: readonly TenderWireLine[]): JsonValue {
  // Kip carries no rate: it is 1.
  return tender.map((line) => {
    const json: JsonObject = { method: line.method, currency: line.currency, amount: line.amount };
    if (line.currency !== 'LAK') json.rate = line.rate;
    return json;
  });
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
    tender?: readonly TenderWireLine[],
  ): Promise<void> {
    const json: Record<string, JsonValue> = { table_id: tableId, payment_method: paymentMethod };
    if (orderIds !== undefined && orderIds.length > 0) json.order_ids = [...orderIds];
    if (paymentMethod === 'cash' && cashReceived !== undefined && cashReceived !== null && cashReceived >= 0)
      json.cash_received = Math.trunc(cashReceived);
    if (tender && tender.length > 0) json.tender = tenderJson(tender);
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
      if (response.status === 409 && body.error === BILL_CHANGED_CODE)
        throw new BillChangedFailure(messageOr(body, BILL_CHANGED_TEXT));
      throw new ApiFailure(messageOr(body, TABLE_CHANGE_FAILED_TEXT));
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

  /** What is paid already of the table's bill paid in parts (nothing, for a bill not split). */
  async fetchPartsUnderWay(tableId: number, signal?: AbortSignal): Promise<PartsUnderWay> {
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: `${BILL_PARTS_PATH}?table_id=${tableId}`, timeoutMs: TIMEOUT_SHORT_MS, signal },
      { fallback: ACTIVE_ORDERS_FAILED_TEXT },
    );
    const data = isJsonObject(body.data) ? body.data : {};
    const orders = Array.isArray(data.orders) ? data.orders.filter(isJsonObject) : [];
    const ids = Array.isArray(data.paid_item_ids) ? data.paid_item_ids : [];
    return {
      vatEnabled: data.vat_enabled === true,
      orders: orders.map((o) => ({
        orderId: readInt(o.order_id, 0),
        paidTotal: readReal(o.paid_total, 0),
        paidVat: readReal(o.paid_vat, 0),
      })),
      paidItemIds: ids.filter((id): id is number => typeof id === 'number'),
      amountPaidTotal: readReal(data.amount_paid_total, 0),
      amountPaidVat: readReal(data.amount_paid_vat, 0),
      paidParts: readInt(data.paid_parts, 0),
      partCount: typeof data.part_count === 'number' ? data.part_count : null,
      kind: data.kind === 'dish' || data.kind === 'amount' ? data.kind : null,
    };
  }

  /** Pays one part of a table's bill: by dish (`items`) or by an amount VAT included (`amount`). */
  async payPart(request: {
    tableId: number;
    orderIds: readonly number[];
    paymentMethod: string;
    partNo: number;
    partCount: number;
    items?: ReadonlyArray<{ orderItemId: number; quantity: number }>;
    amount?: number;
    tender?: readonly TenderWireLine[];
  }): Promise<PaidPart> {
    const json: JsonObject = {
      table_id: request.tableId,
      order_ids: [...request.orderIds],
      payment_method: request.paymentMethod,
      part_no: request.partNo,
      part_count: request.partCount,
    };
    if (request.items)
      json.items = request.items.map((i) => ({ order_item_id: i.orderItemId, quantity: i.quantity }));
    if (request.amount !== undefined) json.amount = request.amount;
    if (request.tender && request.tender.length > 0) json.tender = tenderJson(request.tender);
    const response = await this.http({
      method: 'POST',
      path: PAY_PART_PATH,
      json,
      timeoutMs: TIMEOUT_DEFAULT_MS,
    });
    const body = decodeBody(response);
    if (!isSuccess(response, body)) {
      if (response.status === 409 && body.error === BILL_CHANGED_CODE)
        throw new BillChangedFailure(messageOr(body, BILL_CHANGED_TEXT));
      throw new ApiFailure(messageOr(body, PAY_TABLE_FAILED_TEXT));
    }
    const data = isJsonObject(body.data) ? body.data : {};
    const remaining = isJsonObject(data.remaining) ? data.remaining : {};
    const lines = Array.isArray(data.lines) ? data.lines.filter(isJsonObject) : [];
    return {
      total: readReal(data.total, 0),
      vatAmount: readReal(data.vat_amount, 0),
      amountDue: readReal(data.amount_due, 0),
      lines: lines.map((line) => ({
        orderItemId: readInt(line.order_item_id, 0),
        orderId: readInt(line.order_id, 0),
        quantity: readInt(line.quantity, 0),
        total: readReal(line.total, 0),
        vatAmount: readReal(line.vat_amount, 0),
      })),
      remainingDue: readReal(remaining.due, 0),
      paidOrderIds: Array.isArray(data.paid_order_ids)
        ? data.paid_order_ids.filter((id): id is number => typeof id === 'number')
        : [],
      openOrderIds: Array.isArray(data.open_order_ids)
        ? data.open_order_ids.filter((id): id is number => typeof id === 'number')
        : [],
      tableFree: data.table_free === true,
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
