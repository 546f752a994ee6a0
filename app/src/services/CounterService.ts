import {
  ApiFailure,
  decodeBody,
  type HttpFunction,
  isSuccess,
  messageOr,
  TIMEOUT_SHORT_MS,
} from '../api/http';
import { Order } from '../models/order';
import { readRecordList } from './MenuService';

export const COUNTER_ORDERS_PATH = '/pos/api/counter/orders.php';
export const COUNTER_ACCEPT_PATH = '/pos/api/counter/accept.php';
export const COUNTER_REFUSE_PATH = '/pos/api/counter/refuse.php';
export const COUNTER_DISMISS_PATH = '/pos/api/counter/dismiss-waiting.php';

export const COUNTER_ACCEPT_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';

/**
 * How the server answered an acceptance. Only `accepted` may print a ticket: with two devices alerting on
 * one self-order both may press accept, and the kitchen must still get one ticket.
 */
export type CounterAcceptOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'takenElsewhere'; readonly message: string }
  | { readonly kind: 'refused'; readonly message: string };

/** How the server answered a refusal of a self-order; only `refused` takes it off the device's lists. */
export type CounterRefuseOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'takenElsewhere'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

/** The refusal the server gives when another device accepted the order first. */
const ALREADY_ACCEPTED = 'already_accepted';

/** Guests' self-orders waiting at the counter. The http function given carries the signed-in token. */
export class CounterService {
  /** `timeZone` gives the shop's zone, in which the server's times are read; null reads them in the device's. */
  constructor(
    private readonly http: HttpFunction,
    private readonly timeZone: () => string | null = () => null,
  ) {}

  /**
   * The waiting self-orders, in the server's order. Used when the status is 200 whatever "success" says;
   * everything else raises, and the floor plan ignores it.
   */
  async fetchWaitingOrders(signal?: AbortSignal): Promise<Order[]> {
    const response = await this.http({
      method: 'GET',
      path: COUNTER_ORDERS_PATH,
      timeoutMs: TIMEOUT_SHORT_MS,
      signal,
    });
    if (response.status !== 200) throw new Error(`counter orders: HTTP ${response.status}`);
    const zone = this.timeZone();
    return readRecordList(decodeBody(response).data, (map) => Order.fromJson(map, undefined, zone));
  }

  /**
   * Tells the server this device takes the order; connection failures and time-outs raise. `acceptKey` is
   * this device's key for the acceptance: sent again with the same key after a lost answer, the server
   * answers "accepted" if the first one reached it, so the ticket is printed once, by this device.
   */
  async accept(orderId: number, acceptKey?: string): Promise<CounterAcceptOutcome> {
    const answer = await this.put(
      COUNTER_ACCEPT_PATH,
      acceptKey === undefined ? { order_id: orderId } : { order_id: orderId, accept_key: acceptKey },
    );
    if (answer.ok) return { kind: 'accepted' };
    if (answer.status === 409 && answer.error === ALREADY_ACCEPTED)
      return { kind: 'takenElsewhere', message: answer.message };
    return { kind: 'refused', message: answer.message };
  }

  /**
   * Turns a waiting self-order down: the server cancels it. A 409 means another device accepted or refused it
   * first; connection failures and time-outs raise.
   */
  async refuse(orderId: number): Promise<CounterRefuseOutcome> {
    const answer = await this.put(COUNTER_REFUSE_PATH, { order_id: orderId });
    if (answer.ok) return { kind: 'refused', message: answer.message };
    if (answer.status === 409) return { kind: 'takenElsewhere', message: answer.message };
    return { kind: 'failed', message: answer.message };
  }

  private async put(path: string, json: { order_id: number; accept_key?: string }) {
    const response = await this.http({
      method: 'PUT',
      path,
      json,
      timeoutMs: TIMEOUT_SHORT_MS,
    });
    let body: ReturnType<typeof decodeBody> | null = null;
    try {
      body = decodeBody(response);
    } catch {
      body = null;
    }
    return {
      ok: body !== null && isSuccess(response, body),
      status: response.status,
      error: body?.error,
      message: messageOr(body, COUNTER_ACCEPT_FAILED_TEXT),
    };
  }

  /**
   * Cancels every self-order of the table still waiting at the counter (junk sent from its link); answers
   * how many went. A refusal raises with the server's message.
   */
  async dismissWaiting(tableId: number): Promise<number> {
    const response = await this.http({
      method: 'POST',
      path: COUNTER_DISMISS_PATH,
      json: { table_id: tableId },
      timeoutMs: TIMEOUT_SHORT_MS,
    });
    const body = decodeBody(response);
    if (!isSuccess(response, body)) throw new ApiFailure(messageOr(body, COUNTER_ACCEPT_FAILED_TEXT));
    const data = body.data;
    const count = typeof data === 'object' && data !== null ? (data as { cancelled?: unknown }).cancelled : 0;
    return typeof count === 'number' ? count : 0;
  }
}
