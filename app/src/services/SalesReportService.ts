import {
  ApiFailure,
  decodeBody,
  type HttpFunction,
  isSuccess,
  messageOr,
  TIMEOUT_DEFAULT_MS,
} from '../api/http';
import { isJsonObject, JsonFormatError, type JsonObject, readInt } from '../models/json';
import {
  type ExportedLine,
  type ExportedOrder,
  readExportedLine,
  readExportedOrder,
  readSalesReport,
  type SalesReport,
} from '../models/salesReport';

export const SALES_REPORT_PATH = '/pos/api/reports/sales.php';
export const SALES_ORDERS_PATH = '/pos/api/reports/sales-orders.php';
export const SALES_LINES_PATH = '/pos/api/reports/sales-lines.php';
export const SALES_REPORT_FAILED_TEXT = 'ດຶງຂໍ້ມູນລົ້ມເຫລວ';
/** Rows per export page: the server's largest. */
const EXPORT_PAGE = 5000;
/** A bound for a server that keeps answering full pages. */
const MAX_EXPORT_PAGES = 500;

export interface DayRange {
  from: string;
  to: string;
}

const rangeQuery = (range: DayRange) =>
  `from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;

/** The owner's sales report and its exports. */
export class SalesReportService {
  constructor(private readonly http: HttpFunction) {}

  private async data(path: string, signal?: AbortSignal): Promise<JsonObject> {
    const response = await this.http({ method: 'GET', path, timeoutMs: TIMEOUT_DEFAULT_MS, signal });
    const body = decodeBody(response);
    if (!isSuccess(response, body)) throw new ApiFailure(messageOr(body, SALES_REPORT_FAILED_TEXT));
    if (!isJsonObject(body.data)) throw new JsonFormatError('"data" is not an object');
    return body.data;
  }

  /** The figures of `range` beside those of `compare` (the period before). */
  async fetchReport(range: DayRange, compare: DayRange, signal?: AbortSignal): Promise<SalesReport> {
    const path =
      `${SALES_REPORT_PATH}?${rangeQuery(range)}` +
      `&compare_from=${encodeURIComponent(compare.from)}&compare_to=${encodeURIComponent(compare.to)}`;
    return readSalesReport(await this.data(path, signal));
  }

  private async pages<T>(
    path: string,
    range: DayRange,
    read: (row: JsonObject) => T,
    onProgress?: (rows: number) => void,
    signal?: AbortSignal,
  ): Promise<T[]> {
    const rows: T[] = [];
    let after = 0;
    for (let page = 0; page < MAX_EXPORT_PAGES; page++) {
      const data = await this.data(
        `${path}?${rangeQuery(range)}&after_id=${after}&limit=${EXPORT_PAGE}`,
        signal,
      );
      if (!Array.isArray(data.rows)) throw new JsonFormatError('"rows" is not a list');
      for (const row of data.rows) if (isJsonObject(row)) rows.push(read(row));
      onProgress?.(rows.length);
      const next = readInt(data.next_after_id, -1);
      if (next <= after) break;
      after = next;
    }
    return rows;
  }

  /** Every order of the range (paid in it, or never paid and taken in it), page after page. */
  fetchOrders(
    range: DayRange,
    onProgress?: (rows: number) => void,
    signal?: AbortSignal,
  ): Promise<ExportedOrder[]> {
    return this.pages(SALES_ORDERS_PATH, range, readExportedOrder, onProgress, signal);
  }

  /** Every line of those orders, cancelled ones included. */
  fetchLines(
    range: DayRange,
    onProgress?: (rows: number) => void,
    signal?: AbortSignal,
  ): Promise<ExportedLine[]> {
    return this.pages(SALES_LINES_PATH, range, readExportedLine, onProgress, signal);
  }
}
