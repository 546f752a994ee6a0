import {
  ApiFailure,
  callEnvelope,
  type HttpFunction,
  isSuccess,
  messageOr,
  parseJsonEnvelope,
  TIMEOUT_DEFAULT_MS,
} from '../api/http';
import { type CartItem, encodeWireJson, type WireJsonObject } from '../models/cartItem';
import { type ApprovalAnswer, approvalFields } from '../models/controls';
import { isJsonObject, type JsonObject, parseWholeNumber, readInt, textOf } from '../models/json';
import { type KitchenVoid, kitchenVoidFromJson } from '../models/kitchenVoid';
import { Order } from '../models/order';
import { readRecordList } from './MenuService';

export const KITCHEN_ORDERS_PATH = '/pos/api/orders/kitchen.php';
export const UPDATE_STATUS_PATH = '/pos/api/orders/update-status.php';
export const CANCEL_ITEM_PATH = '/pos/api/orders/cancel-item.php';
export const KITCHEN_LINE_DONE_PATH = '/pos/api/orders/kitchen-line-done.php';
export const KITCHEN_READY_PATH = '/pos/api/orders/kitchen-ready.php';
export const KITCHEN_RECALL_PATH = '/pos/api/orders/kitchen-recall.php';
export const SERVED_PATH = '/pos/api/orders/served.php';
export const KITCHEN_VOIDS_PATH = '/pos/api/orders/kitchen-voids.php';
export const KITCHEN_VOID_TAKEN_PATH = '/pos/api/orders/kitchen-void-taken.php';
export const REFUND_PATH = '/pos/api/orders/refund.php';
export const CREATE_ORDER_PATH = '/pos/api/orders/create.php';

export const KITCHEN_ORDERS_FAILED_TEXT = 'ດຶງຂໍ້ມູນອໍເດີລົ້ມເຫລວ';
export const UPDATE_STATUS_FAILED_TEXT = 'ອັບເດດສະຖານະລົ້ມເຫລວ';
export const CANCEL_ITEM_FAILED_TEXT = 'ຍົກເລີກລາຍການລົ້ມເຫລວ';
export const REFUND_FAILED_TEXT = 'ຄືນເງິນລົ້ມເຫລວ';
export const CREATE_ORDER_FAILED_TEXT = 'ສ້າງ order ລົ້ມເຫລວ';

/**
 * The server answered an order creation and refused it (a sold-out dish, a deleted table, a bad body): sending
 * the same order again would be refused again. Failures that are worth another try (no connection, time-out,
 * a server error, "too many") are other errors.
 */
export class OrderRefusal extends ApiFailure {
  // Kept private so the failure still reads (and compares) as the plain ApiFailure screens show.
  readonly #status: number;
  constructor(message: string, status: number) {
    super(message);
    this.#status = status;
  }
  get status(): number {
    return this.#status;
  }
}

/** One line of an order as its first send held it (a resend is measured against these). */
export interface SentOrderLine {
  menuItemId: string;
  quantity: number;
  note: string | null;
  /** The choice ids of the line's options; absent or empty for a line without. */
  options?: number[];
}

/** The order that a device's order id already made, as the server tells it with a refused resend. */
export interface SentOrder {
  orderNumber: string;
  discount: number;
  items: readonly SentOrderLine[];
}

/**
 * The server already holds an order under this cart's id, made from what the cart was at an earlier send
 * whose answer was lost, and refused the edited cart: the edit did not reach the kitchen. `sent` is what did.
 */
export class OrderConflict extends OrderRefusal {
  constructor(
    message: string,
    readonly sent: SentOrder,
  ) {
    super(message, 409);
  }
}

/**
 * The server refused the session (expired, signed out elsewhere), not the order: the order is as good as it
 * was and goes once its user has signed in again.
 */
export class SessionRefusal extends ApiFailure {}

/** The first send's order from a refused resend's "data"; null when it cannot be read whole. */
function readSentOrder(data: unknown): SentOrder | null {
  if (!isJsonObject(data) || !Array.isArray(data.items)) return null;
  const items: SentOrderLine[] = [];
  for (const item of data.items) {
    if (!isJsonObject(item)) return null;
    const quantity = parseWholeNumber(textOf(item.quantity));
    if (quantity === null) return null;
    // A line whose dish left the menu since has no id; it matches no cart line.
    const line: SentOrderLine = {
      menuItemId: textOf(item.menu_item_id) ?? '',
      quantity,
      note: textOf(item.note),
    };
    if (Array.isArray(item.options)) line.options = item.options.map((id) => readInt(id, 0));
    items.push(line);
  }
  return { orderNumber: textOf(data.order_number) ?? '', discount: readInt(data.discount, 0), items };
}

/** Whether a failed order send should be tried again later rather than shown as refused. */
export function isRetryableOrderFailure(error: unknown): boolean {
  return !(error instanceof OrderRefusal);
}

/** An id that must go out as a JSON integer; anything else fails before a request is made. */
export class InvalidNumberError extends Error {
  override name = 'FormatException';
  constructor(text: string) {
    super(`Invalid radix-10 number: "${text}"`);
  }
}

function wholeNumber(value: number | string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const parsed = parseWholeNumber(String(value));
  if (parsed === null) throw new InvalidNumberError(String(value));
  return parsed;
}

/** What the order creation request needs from a cart. */
export interface OrderDraft {
  readonly tableId: number | null;
  readonly discount: number;
  /** The percentage the discount was given as (0 or absent: a discount in kip, or none). */
  readonly discountPercent?: number;
  readonly items: readonly CartItem[];
  /** The device's id of the order; every send of one order carries the same (see `CartProvider`). */
  readonly clientOrderId?: string | null;
}

/**
 * The order creation body: "table_id" only for a table order, the discount as whole kip, the lines in
 * cart order, then the device's order id when it has one. There is no order-level note; notes travel per line.
 */
export function buildOrderBody(draft: OrderDraft): WireJsonObject {
  const body: WireJsonObject = {};
  if (draft.tableId !== null) body.table_id = draft.tableId;
  body.order_type = 'dine_in';
  body.discount = Math.trunc(draft.discount) || 0;
  body.items = draft.items.map((line) => line.toOrderJson());
  // Only so that receipts can say "10%"; the kip above is what the order is charged.
  const percent = draft.discountPercent ?? 0;
  if (body.discount > 0 && Number.isFinite(percent) && percent > 0 && percent <= 100)
    body.discount_percent = percent;
  if (draft.clientOrderId) body.client_order_id = draft.clientOrderId;
  return body;
}

/** Order calls that several screens share. Every failure carries the text to show. */
export class OrderService {
  /** `timeZone` gives the shop's zone, in which the server's times are read; null reads them in the device's. */
  constructor(
    private readonly http: HttpFunction,
    private readonly timeZone: () => string | null = () => null,
  ) {}

  /** The kitchen's last good answer: its board asks every 5 s and is mostly told the same again. */
  private lastKitchenAnswer: { text: string; zone: string | null; orders: readonly Order[] } | null = null;

  async fetchKitchenOrders(signal?: AbortSignal): Promise<Order[]> {
    const response = await this.http({
      method: 'GET',
      path: KITCHEN_ORDERS_PATH,
      timeoutMs: TIMEOUT_DEFAULT_MS,
      signal,
    });
    const zone = this.timeZone();
    const last = this.lastKitchenAnswer;
    // The same text read in the same zone gives the same orders: they are not read again.
    if (last !== null && response.status === 200 && last.text === response.body && last.zone === zone) {
      return [...last.orders];
    }
    const body = parseJsonEnvelope(response, 'kitchenOrders');
    if (!isSuccess(response, body)) throw new ApiFailure(messageOr(body, KITCHEN_ORDERS_FAILED_TEXT));
    const orders = readRecordList(body.data, (map) => Order.fromJson(map, undefined, zone));
    this.lastKitchenAnswer = { text: response.body, zone, orders };
    return [...orders];
  }

  /**
   * The kitchen takes the order (with `stations`, only its lines of those stations). The answer says whether its table already had an order the kitchen took,
   * so its ticket is marked as dishes added.
   */
  async markOrderPreparing(orderId: string, stations?: readonly string[]): Promise<{ addOn: boolean }> {
    const body = await callEnvelope(
      this.http,
      {
        method: 'PUT',
        path: UPDATE_STATUS_PATH,
        json:
          stations === undefined
            ? { order_id: orderId, status: 'preparing' }
            : { order_id: orderId, status: 'preparing', stations: [...stations] },
        timeoutMs: TIMEOUT_DEFAULT_MS,
      },
      { label: 'markPreparing', fallback: UPDATE_STATUS_FAILED_TEXT },
    );
    const data = isJsonObject(body.data) ? body.data : {};
    return { addOn: data.kitchen_add_on === true };
  }

  /** The cook marks a dish done (or not); the answer is the order's status after it ("ready" when all are). */
  async markDishDone(orderItemId: string, done: boolean): Promise<string> {
    const body = await callEnvelope(
      this.http,
      {
        method: 'POST',
        path: KITCHEN_LINE_DONE_PATH,
        json: { order_item_id: wholeNumber(orderItemId), done },
        timeoutMs: TIMEOUT_DEFAULT_MS,
      },
      { label: 'markDishDone', fallback: UPDATE_STATUS_FAILED_TEXT },
    );
    const data = isJsonObject(body.data) ? body.data : {};
    return textOf(data.order_status) ?? 'preparing';
  }

  /** The last orders the kitchen finished, newest first (the recall list). */
  async fetchKitchenReady(): Promise<Order[]> {
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: KITCHEN_READY_PATH, timeoutMs: TIMEOUT_DEFAULT_MS },
      { label: 'kitchenReady', fallback: KITCHEN_ORDERS_FAILED_TEXT },
    );
    const zone = this.timeZone();
    return readRecordList(body.data, (map) => Order.fromJson(map, undefined, zone));
  }

  /** Brings a finished order back onto the kitchen's board. */
  async recallOrder(orderId: string): Promise<void> {
    await callEnvelope(
      this.http,
      {
        method: 'POST',
        path: KITCHEN_RECALL_PATH,
        json: { order_id: orderId },
        timeoutMs: TIMEOUT_DEFAULT_MS,
      },
      { label: 'recallOrder', fallback: UPDATE_STATUS_FAILED_TEXT },
    );
  }

  /** The waiter or the cashier brought the table's ready orders to it. */
  async markTableServed(tableId: number): Promise<void> {
    await callEnvelope(
      this.http,
      { method: 'POST', path: SERVED_PATH, json: { table_id: tableId }, timeoutMs: TIMEOUT_DEFAULT_MS },
      { label: 'markServed', fallback: UPDATE_STATUS_FAILED_TEXT },
    );
  }

  /** The dishes the kitchen had that were cancelled since, whose void ticket no kitchen device took yet. */
  async fetchKitchenVoids(signal?: AbortSignal): Promise<KitchenVoid[]> {
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: KITCHEN_VOIDS_PATH, timeoutMs: TIMEOUT_DEFAULT_MS, signal },
      { label: 'kitchenVoids', fallback: KITCHEN_ORDERS_FAILED_TEXT },
    );
    const zone = this.timeZone();
    return readRecordList(body.data, (map) => kitchenVoidFromJson(map, zone));
  }

  /**
   * Takes a void ticket to print it. False when another device (or this one, before) took it already, so it
   * is not printed twice; other failures throw.
   */
  async takeKitchenVoid(orderItemId: string): Promise<boolean> {
    const response = await this.http({
      method: 'POST',
      path: KITCHEN_VOID_TAKEN_PATH,
      json: { order_item_id: wholeNumber(orderItemId) },
      timeoutMs: TIMEOUT_DEFAULT_MS,
    });
    if (response.status === 409) return false;
    const body = parseJsonEnvelope(response, 'takeKitchenVoid');
    if (!isSuccess(response, body)) throw new ApiFailure(messageOr(body, UPDATE_STATUS_FAILED_TEXT));
    return true;
  }

  /** The server's "data" as sent; the caller reads "order_cancelled" from it. */
  async cancelOrderItem(orderItemId: number | string, approval?: ApprovalAnswer | null): Promise<JsonObject> {
    const id = wholeNumber(orderItemId);
    const body = await callEnvelope(
      this.http,
      {
        method: 'POST',
        path: CANCEL_ITEM_PATH,
        json: { order_item_id: id, ...approvalFields(approval) },
        timeoutMs: TIMEOUT_DEFAULT_MS,
      },
      { label: 'cancelOrderItem', fallback: CANCEL_ITEM_FAILED_TEXT },
    );
    return isJsonObject(body.data) ? body.data : {};
  }

  async refundOrder(orderId: string, approval?: ApprovalAnswer | null): Promise<void> {
    const id = wholeNumber(orderId);
    await callEnvelope(
      this.http,
      {
        method: 'POST',
        path: REFUND_PATH,
        json: { order_id: id, ...approvalFields(approval) },
        timeoutMs: TIMEOUT_DEFAULT_MS,
      },
      { label: 'refundOrder', fallback: REFUND_FAILED_TEXT },
    );
  }

  /**
   * Sends a new order for the kitchen; success is status 201, not 200. `approval` (a large discount's reason
   * and code) goes with this send only: the outbox keeps the order without the code.
   */
  createOrder(
    draft: OrderDraft,
    signal?: AbortSignal,
    approval?: ApprovalAnswer | null,
  ): Promise<JsonObject> {
    const body = { ...buildOrderBody(draft), ...approvalFields(approval) };
    return this.sendOrderJson(encodeWireJson(body), signal);
  }

  /**
   * Sends an order body as written (the outbox resends the very text it stored). A 4xx answer other than
   * 401, 408 and 429, or a 2xx that is not the creation, fails as `OrderRefusal` (`OrderConflict` for an
   * edited resend under a known id); a 401 as `SessionRefusal`; a 5xx, 408 or 429 as a plain `ApiFailure`,
   * since the same order may well pass later.
   */
  async sendOrderJson(jsonText: string, signal?: AbortSignal): Promise<JsonObject> {
    const response = await this.http({
      method: 'POST',
      path: CREATE_ORDER_PATH,
      jsonText,
      timeoutMs: TIMEOUT_DEFAULT_MS,
      signal,
    });
    const body: unknown = JSON.parse(response.body);
    if (!isJsonObject(body)) throw new ApiFailure(CREATE_ORDER_FAILED_TEXT);
    if (isSuccess(response, body, [201])) return body;
    const message = messageOr(body, CREATE_ORDER_FAILED_TEXT);
    const status = response.status;
    if (status >= 500 || status === 408 || status === 429) throw new ApiFailure(message);
    if (status === 401) throw new SessionRefusal(message);
    if (status === 409 && body.error === 'client_order_conflict') {
      // Without the first send's lines nothing can be told apart, so the refusal is shown as it stands.
      const sent = readSentOrder(body.data);
      if (sent) throw new OrderConflict(message, sent);
    }
    throw new OrderRefusal(message, status);
  }
}
