/*
 * Reads and saves a shop's controls and reads its audit trail over the injected HTTP function.
 * Each call goes through callEnvelope with a label and a fallback text, and the answer's data is
 * then turned into typed values by the model readers. The service keeps no state between calls, so
 * callers hold the results themselves.
 */
import { callEnvelope, type HttpFunction, TIMEOUT_DEFAULT_MS } from '../api/http';
import {
  type AuditDay,
  type LossLine,
  type ProtectedAction,
  readAuditDay,
  readLossLines,
  readShopControls,
  type ShopControls,
} from '../models/controls';
import { isJsonObject, type JsonValue } from '../models/json';

export const CONTROLS_PATH = '/pos/api/shop/controls.php';
export const AUDIT_LIST_PATH = '/pos/api/audit/list.php';
export const AUDIT_LOSSES_PATH = '/pos/api/audit/losses.php';

export const CONTROLS_FAILED_TEXT = 'ໂຫລດການຄວບຄຸມບໍ່ສຳເລັດ';
export const CONTROLS_SAVE_FAILED_TEXT = 'ບັນທຶກບໍ່ສຳເລັດ';
export const AUDIT_FAILED_TEXT = 'ໂຫລດປະຫວັດການກະທຳບໍ່ສຳເລັດ';

/**
 * A partial update: a field left undefined is not sent at all.
 */
export interface ControlsChange {
  /** A new code; null removes it; absent keeps it. */
  approvalCode?: string | null;
  protectedActions?: readonly ProtectedAction[];
  discountThreshold?: number;
  reasons?: readonly string[];
}

/** The owner's controls (reasons, approval code, protected actions) and the audit trail. */
export class ControlsService {
  constructor(private readonly http: HttpFunction) {}

  async fetchControls(signal?: AbortSignal): Promise<ShopControls> {
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: CONTROLS_PATH, timeoutMs: TIMEOUT_DEFAULT_MS, signal },
      { label: 'controls', fallback: CONTROLS_FAILED_TEXT },
    );
    // Data that is not an object is read as an empty one, so the reader decides what absent fields
    // become.
    return readShopControls(isJsonObject(body.data) ? body.data : {});
  }

  /**
   * Returns the controls read from the server's answer, not the change that was sent, so callers
   * can replace their copy with the result.
   */
  async saveControls(change: ControlsChange): Promise<ShopControls> {
    const json: { [key: string]: JsonValue } = {};
    // Compared with undefined rather than tested for truth, because null must reach the server to
    // remove the code. Likewise a threshold of 0 or an empty list of reasons is still sent.
    if (change.approvalCode !== undefined) json.approval_code = change.approvalCode;
    if (change.protectedActions !== undefined) json.protected_actions = [...change.protectedActions];
    if (change.discountThreshold !== undefined) json.discount_threshold = change.discountThreshold;
    if (change.reasons !== undefined) json.reasons = [...change.reasons];
    const body = await callEnvelope(
      this.http,
      { method: 'PUT', path: CONTROLS_PATH, json, timeoutMs: TIMEOUT_DEFAULT_MS },
      { label: 'saveControls', fallback: CONTROLS_SAVE_FAILED_TEXT },
    );
    return readShopControls(isJsonObject(body.data) ? body.data : {});
  }

  async fetchAuditDay(
    query: { date: string; staffId?: number | null; kind?: string | null },
    signal?: AbortSignal,
  ): Promise<AuditDay> {
    const params = new URLSearchParams({ date: query.date });
    // A truth test here, so null, undefined and 0 all leave the filter out; an empty kind does the
    // same below.
    if (query.staffId) params.set('staff_id', String(query.staffId));
    if (query.kind) params.set('kind', query.kind);
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: `${AUDIT_LIST_PATH}?${params}`, timeoutMs: TIMEOUT_DEFAULT_MS, signal },
      { label: 'auditDay', fallback: AUDIT_FAILED_TEXT },
    );
    return readAuditDay(isJsonObject(body.data) ? body.data : {});
  }

  async fetchLosses(date: string, signal?: AbortSignal): Promise<LossLine[]> {
    const body = await callEnvelope(
      this.http,
      {
        method: 'GET',
        path: `${AUDIT_LOSSES_PATH}?${new URLSearchParams({ date })}`,
        timeoutMs: TIMEOUT_DEFAULT_MS,
        signal,
      },
      { label: 'losses', fallback: AUDIT_FAILED_TEXT },
    );
    // The lines sit under 'staff' within data, unlike the other answers, where data itself is
    // read.
    return readLossLines(isJsonObject(body.data) ? body.data.staff : []);
  }
}
