import {
  ApiFailure,
  callEnvelope,
  decodeBody,
  type HttpFunction,
  isSuccess,
  messageOr,
  TIMEOUT_DEFAULT_MS,
  TIMEOUT_SHORT_MS,
} from '../api/http';
import { isJsonObject, type JsonObject, type JsonValue, readInt, readReal } from '../models/json';

export const PAY_TABLE_PATH = '/pos/api/orders/pay-table.php';
export const PAY_PART_PATH = '/pos/api/orders/pay-part.php';
export const BILL_PARTS_PATH = '/pos/api/orders/bill-parts.php';

export const PAY_TABLE_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';
/** What is paid already could not be read and the server gave no message: the bill's own word. */
export const BILL_PARTS_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';

/** The server's code for a payment refused because the table's open orders are not the ones shown. */
const BILL_CHANGED_CODE = 'bill_changed';
/** Said when the server refuses without a message of its own. */
export const BILL_CHANGED_TEXT = 'ບິນຂອງໂຕະນີ້ປ່ຽນແປງແລ້ວ ກະລຸນາກວດເບິ່ງບິນໃໝ່ກ່ອນຊຳລະ';

const RATE_CHANGED_CODE = 'rate_changed';
export const RATE_CHANGED_TEXT = 'ອັດຕາແລກປ່ຽນຫາກໍ່ປ່ຽນ: ກະລຸນາກວດເບິ່ງຍອດອີກຄັ້ງ';

/** The owner changed a rate since the dialog showed it: nothing was paid; the settings must be read again. */
export class RateChangedFailure extends ApiFailure {
  override name = 'RateChangedFailure';
}

/** The table's bill changed while it was being paid: nothing was paid, the bill must be looked at again. */
export class BillChangedFailure extends ApiFailure {
  override name = 'BillChangedFailure';
}

/**
 * The failure of a refused payment or move: `BillChangedFailure` when the server says the table's open
 * orders are not the ones shown, else the server's message or `fallback`.
 */
export function billChangedOr(status: number, body: JsonObject, fallback: string): ApiFailure {
  if (status === 409 && body.error === BILL_CHANGED_CODE)
    return new BillChangedFailure(messageOr(body, BILL_CHANGED_TEXT));
  if (status === 409 && body.error === RATE_CHANGED_CODE)
    return new RateChangedFailure(messageOr(body, RATE_CHANGED_TEXT));
  return new ApiFailure(messageOr(body, fallback));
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
 * Paying a table's bill, whole (the server's "orders" area, `pay-table`) or in parts (its "table moves and
 * bill parts" area). Every failure carries the text to show.
 */
export class PaymentService {
  constructor(private readonly http: HttpFunction) {}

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
    throw billChangedOr(response.status, body, PAY_TABLE_FAILED_TEXT);
  }

  /** What is paid already of the table's bill paid in parts (nothing, for a bill not split). */
  async fetchPartsUnderWay(tableId: number, signal?: AbortSignal): Promise<PartsUnderWay> {
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: `${BILL_PARTS_PATH}?table_id=${tableId}`, timeoutMs: TIMEOUT_SHORT_MS, signal },
      { fallback: BILL_PARTS_FAILED_TEXT },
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
      throw billChangedOr(response.status, body, PAY_TABLE_FAILED_TEXT);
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
}
