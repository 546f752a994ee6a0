import { type HttpFunction, isSuccess, parseJsonEnvelope, TIMEOUT_DEFAULT_MS } from '../api/http';
import type { JsonObject } from '../models/json';
import { readRecordList } from './MenuService';

export const LOW_STOCK_PATH = '/pos/api/inventory/low-stock.php';

/** The shop's stock (the server's "inventory" area): for now, what runs low. */
export class InventoryService {
  constructor(private readonly http: HttpFunction) {}

  /**
   * The server's low-stock objects as sent. A refusal is not a failure here: the dashboard simply shows
   * no warnings. Answers that are not JSON, time-outs and lost connections still fail.
   */
  async fetchLowStock(signal?: AbortSignal): Promise<JsonObject[]> {
    const response = await this.http({
      method: 'GET',
      path: LOW_STOCK_PATH,
      timeoutMs: TIMEOUT_DEFAULT_MS,
      signal,
    });
    const body = parseJsonEnvelope(response, 'lowStock');
    if (!isSuccess(response, body)) return [];
    return readRecordList(body.data, (map) => map);
  }
}
