/*
 * Turns each drawer action into one request and its answer into a typed report. Requests pass
 * through one private method that sends, decodes and raises on a refusal; the changes to a drawer
 * add a second step that posts and reads the report sent back. No drawer is remembered between
 * calls, so callers pass the drawer's id where one is needed and use the report returned.
 */
import {
  ApiFailure,
  decodeBody,
  type HttpFunction,
  type HttpRequest,
  isSuccess,
  messageOr,
  TIMEOUT_DEFAULT_MS,
} from '../api/http';
import { type DayCloses, type DrawerReport, readDayCloses, readDrawerReport } from '../models/drawer';
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import type { CurrencyAmounts } from '../rules/drawer';
import type { TenderCurrency } from '../rules/tender';

export const DRAWER_PATH = '/pos/api/drawer';
export const DRAWER_FAILED_TEXT = 'ເກີດຂໍ້ຜິດພາດ';

/**
 * Names the three currencies one by one, so no other property of the object reaches the server.
 */
const amountsJson = (amounts: CurrencyAmounts): JsonValue => ({
  LAK: amounts.LAK,
  THB: amounts.THB,
  USD: amounts.USD,
});

/**
 * The cash drawer's server calls: this device's drawer (the device is its sign-in), its float, pay-ins and
 * pay-outs, the blind count, the close, a close report and a day's closes. Every call fails with the
 * server's Lao message, or a default one.
 */
export class DrawerService {
  constructor(private readonly http: HttpFunction) {}

  private async data(request: HttpRequest): Promise<JsonObject> {
    // The request is spread last, so a `timeoutMs` of its own would replace the default.
    const response = await this.http({ timeoutMs: TIMEOUT_DEFAULT_MS, ...request });
    const body = decodeBody(response);
    if (!isSuccess(response, body)) throw new ApiFailure(messageOr(body, DRAWER_FAILED_TEXT));
    // A success without an object in `data` becomes an empty record, and the reader called next
    // decides whether that will do.
    return isJsonObject(body.data) ? body.data : {};
  }

  private async report(path: string, json: JsonValue): Promise<DrawerReport> {
    return readDrawerReport(await this.data({ method: 'POST', path: `${DRAWER_PATH}/${path}`, json }));
  }

  /** This device's open drawer, or null when it has none. */
  async current(signal?: AbortSignal): Promise<DrawerReport | null> {
    // Here the report lies one level deeper, under `drawer`; anything but an object there means no
    // open drawer.
    const data = await this.data({ method: 'GET', path: `${DRAWER_PATH}/current.php`, signal });
    return isJsonObject(data.drawer) ? readDrawerReport(data.drawer) : null;
  }

  open(float: CurrencyAmounts): Promise<DrawerReport> {
    return this.report('open.php', { float: amountsJson(float) });
  }

  move(kind: 'in' | 'out', currency: TenderCurrency, amount: number, reason: string): Promise<DrawerReport> {
    return this.report('move.php', { kind, currency, amount, reason });
  }

  count(drawerId: number, counted: CurrencyAmounts): Promise<DrawerReport> {
    return this.report('count.php', { drawer_id: drawerId, counted: amountsJson(counted) });
  }

  /**
   * A blank reason is left out altogether: '  ' sends only the drawer's id. Any other reason goes
   * as typed, untrimmed.
   */
  close(drawerId: number, reason: string): Promise<DrawerReport> {
    return this.report(
      'close.php',
      reason.trim() === '' ? { drawer_id: drawerId } : { drawer_id: drawerId, reason },
    );
  }

  async reportOf(drawerId: number, signal?: AbortSignal): Promise<DrawerReport> {
    return readDrawerReport(
      await this.data({ method: 'GET', path: `${DRAWER_PATH}/report.php?drawer_id=${drawerId}`, signal }),
    );
  }

  /**
   * The date is text from the caller, so it is encoded to stay one query value: '2027/01/05' would
   * go as '2027%2F01%2F05'.
   */
  async dayCloses(date: string, signal?: AbortSignal): Promise<DayCloses> {
    return readDayCloses(
      await this.data({
        method: 'GET',
        path: `${DRAWER_PATH}/closes.php?date=${encodeURIComponent(date)}`,
        signal,
      }),
    );
  }
}
