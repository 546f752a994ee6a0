import {
  ApiFailure,
  decodeBody,
  type HttpFunction,
  isSuccess,
  messageOr,
  TIMEOUT_DEFAULT_MS,
} from '../api/http';
import { isJsonObject, JsonFormatError, type JsonObject, readInt } from '../models/json';
import { type OrderRecord, readOrderRecord } from '../models/reportOrder';

export const ORDER_LIST_PATH = '/pos/api/orders/list.php';
export const ORDER_DETAIL_PATH = '/pos/api/orders/detail.php';

export const DAY_LIST_FAILED_TEXT = 'ດຶງຂໍ້ມູນລົ້ມເຫລວ';
/** The detail dialog's own default when the server gives no reason. */
export const DETAIL_DIALOG_FAILED_TEXT = 'Error';
/** The reprint's default when the server gives no reason. */
export const DETAIL_FAILED_TEXT = 'ດຶງລາຍລະອຽດລົ້ມເຫລວ';

/** Orders per page of the day list; the server allows up to 500. */
export const DAY_PAGE_SIZE = 200;
/** Pages asked for at the same time once the first page told how many there are. */
const PARALLEL_PAGES = 4;
/** A bound for servers that never say how many orders there are and never send a short page. */
const MAX_PAGES = 1000;

interface DayPage {
  orders: JsonObject[];
  totalCount: number | null;
}

/**
 * The day report's server calls, over the connection that carries the signed-in user's token. The day
 * list comes page by page: a busy day has more orders than one page holds, and a report that stopped at
 * the first page would leave sales out of its totals.
 */
export class ReportService {
  /** `timeZone` gives the shop's zone, in which the server's times are read; null reads them in the device's. */
  constructor(
    private readonly http: HttpFunction,
    private readonly now: () => Date = () => new Date(),
    private readonly timeZone: () => string | null = () => null,
  ) {}

  private async dayPage(date: string, page: number, signal?: AbortSignal): Promise<DayPage> {
    const response = await this.http({
      method: 'GET',
      path: `${ORDER_LIST_PATH}?date=${encodeURIComponent(date)}&per_page=${DAY_PAGE_SIZE}&page=${page}`,
      timeoutMs: TIMEOUT_DEFAULT_MS,
      signal,
    });
    const body = decodeBody(response);
    if (!isSuccess(response, body)) throw new ApiFailure(messageOr(body, DAY_LIST_FAILED_TEXT));
    const data = isJsonObject(body.data) ? body.data : {};
    const orders = data.orders ?? [];
    if (!Array.isArray(orders)) throw new JsonFormatError('"orders" is not a list');
    const objects = orders.map((order) => {
      if (!isJsonObject(order)) throw new JsonFormatError('an element of "orders" is not an object');
      return order;
    });
    const count = readInt(data.total_count, -1);
    return { orders: objects, totalCount: count >= 0 ? count : null };
  }

  /**
   * Every order of the local day `date` ("YYYY-MM-DD"), newest first as the server lists them. After the
   * first page the remaining ones are asked for a few at a time. An order that arrives while the pages are
   * read pushes the later pages down by one, so an order may come twice (it is kept once) and the oldest
   * may move onto a further page (which is read too).
   */
  async fetchDayOrders(date: string, signal?: AbortSignal): Promise<OrderRecord[]> {
    const first = await this.dayPage(date, 1, signal);
    const pages: JsonObject[][] = [first.orders];
    // The largest count any page gave: orders that arrive while the pages are read raise it.
    let counted = first.totalCount;
    const note = (page: DayPage) => {
      if (page.totalCount !== null) counted = Math.max(counted ?? 0, page.totalCount);
      return page.orders;
    };
    if (first.totalCount !== null) {
      const pageCount = Math.min(MAX_PAGES, Math.ceil(first.totalCount / DAY_PAGE_SIZE));
      const rest = Array.from({ length: Math.max(0, pageCount - 1) }, (_, i) => i + 2);
      const fetched = new Map<number, JsonObject[]>();
      let next = 0;
      const worker = async () => {
        while (next < rest.length) {
          const page = rest[next];
          next += 1;
          fetched.set(page, note(await this.dayPage(date, page, signal)));
        }
      };
      await Promise.all(Array.from({ length: Math.min(PARALLEL_PAGES, rest.length) }, worker));
      for (const page of rest) pages.push(fetched.get(page) ?? []);
    }
    // A full last page may have more behind it: the server gave no count, or orders arrived meanwhile and
    // pushed the oldest ones further. Read on until a page is short or the count is reached.
    const rows = () => pages.reduce((sum, page) => sum + page.length, 0);
    let last = pages[pages.length - 1];
    for (
      let page = pages.length + 1;
      last.length >= DAY_PAGE_SIZE && (counted === null || rows() < counted) && page <= MAX_PAGES;
      page += 1
    ) {
      last = note(await this.dayPage(date, page, signal));
      pages.push(last);
    }
    const now = this.now();
    const seen = new Set<string>();
    const records: OrderRecord[] = [];
    for (const page of pages) {
      for (const map of page) {
        const record = readOrderRecord(map, now, this.timeZone());
        if (record.id !== '' && seen.has(record.id)) continue;
        seen.add(record.id);
        records.push(record);
      }
    }
    return records;
  }

  /** One order's detail ("data" as sent); `fallback` is the caller's text for a refusal without a reason. */
  async fetchOrderDetail(id: string, fallback: string, signal?: AbortSignal): Promise<JsonObject> {
    const response = await this.http({
      method: 'GET',
      path: `${ORDER_DETAIL_PATH}?id=${encodeURIComponent(id)}`,
      timeoutMs: TIMEOUT_DEFAULT_MS,
      signal,
    });
    const body = decodeBody(response);
    if (!isSuccess(response, body)) throw new ApiFailure(messageOr(body, fallback));
    return isJsonObject(body.data) ? body.data : {};
  }
}
