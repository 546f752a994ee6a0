import { callEnvelope, type HttpFunction, TIMEOUT_DEFAULT_MS } from '../api/http';
import { isJsonObject } from '../models/json';
import { DashboardData } from '../models/order';

export const DASHBOARD_PATH = '/pos/api/dashboard/today.php';
export const DASHBOARD_FAILED_TEXT = 'ດຶງຂໍ້ມູນດາສບອດລົ້ມເຫລວ';

/** The owner's figures of today (the server's "dashboard" area). Every failure carries the text to show. */
export class DashboardService {
  /** `timeZone` gives the shop's zone, in which the server's times are read; null reads them in the device's. */
  constructor(
    private readonly http: HttpFunction,
    private readonly timeZone: () => string | null = () => null,
  ) {}

  async fetchDashboard(signal?: AbortSignal): Promise<DashboardData> {
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: DASHBOARD_PATH, timeoutMs: TIMEOUT_DEFAULT_MS, signal },
      { label: 'dashboard', fallback: DASHBOARD_FAILED_TEXT },
    );
    return DashboardData.fromJson(isJsonObject(body.data) ? body.data : {}, this.timeZone());
  }
}
