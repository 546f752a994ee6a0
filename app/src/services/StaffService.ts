import {
  ApiFailure,
  type HttpFunction,
  type HttpRequest,
  isSuccess,
  messageOr,
  TIMEOUT_DEFAULT_MS,
} from '../api/http';
import { isJsonObject, type JsonObject } from '../models/json';
import { type StaffDraft, StaffMember } from '../models/staffMember';
import { readRecordList } from './MenuService';

export const STAFF_LIST_PATH = '/pos/api/staff/list.php';
export const STAFF_CREATE_PATH = '/pos/api/staff/create.php';
export const STAFF_UPDATE_PATH = '/pos/api/staff/update.php';
export const STAFF_TOGGLE_PATH = '/pos/api/staff/toggle.php';
export const STAFF_DELETE_PATH = '/pos/api/staff/delete.php';
export const STAFF_SET_PIN_PATH = '/pos/api/staff/set-pin.php';
export const STAFF_PIN_FAILED_TEXT = 'ບັນທຶກ PIN ລົ້ມເຫລວ';

export const STAFF_LIST_FAILED_TEXT = 'ດຶງຂໍ້ມູນລົ້ມເຫລວ';
export const STAFF_CREATE_FAILED_TEXT = 'ເພີ່ມພະນັກງານລົ້ມເຫລວ';
export const STAFF_UPDATE_FAILED_TEXT = 'ອັບເດດລົ້ມເຫລວ';
export const STAFF_TOGGLE_FAILED_TEXT = 'ການດຳເນີນງານລົ້ມເຫລວ';
export const STAFF_DELETE_FAILED_TEXT = 'ລຶບລົ້ມເຫລວ';
/** Every failure that is not the server's refusal: no connection, time-out, an answer that is not an object. */
export const STAFF_UNREACHABLE_TEXT = 'ບໍ່ສາມາດເຊື່ອມຕໍ່ເຊີຟເວີ';

/** The shop's accounts, for the owner's staff page. Every failure carries the text the page shows. */
export class StaffService {
  constructor(private readonly http: HttpFunction) {}

  /**
   * Sends one call and returns its envelope when it met the success rule. The server's refusal carries its
   * own message or `fallback`; anything else that went wrong (including a list of the wrong shape) is the
   * one cannot-connect text.
   */
  private async call<T>(
    request: Omit<HttpRequest, 'timeoutMs'>,
    fallback: string,
    read: (body: JsonObject) => T,
    okStatus = 200,
  ): Promise<T> {
    let body: JsonObject;
    let ok: boolean;
    try {
      const response = await this.http({ ...request, timeoutMs: TIMEOUT_DEFAULT_MS });
      const value: unknown = JSON.parse(response.body);
      if (!isJsonObject(value)) throw new ApiFailure(STAFF_UNREACHABLE_TEXT);
      body = value;
      ok = isSuccess(response, body, [okStatus]);
    } catch (error) {
      if (request.signal?.aborted) throw error;
      throw new ApiFailure(STAFF_UNREACHABLE_TEXT, { cause: error });
    }
    if (!ok) throw new ApiFailure(messageOr(body, fallback));
    try {
      return read(body);
    } catch (error) {
      throw new ApiFailure(STAFF_UNREACHABLE_TEXT, { cause: error });
    }
  }

  fetchStaff(signal?: AbortSignal): Promise<StaffMember[]> {
    return this.call({ method: 'GET', path: STAFF_LIST_PATH, signal }, STAFF_LIST_FAILED_TEXT, (body) =>
      readRecordList(body.data, StaffMember.fromJson),
    );
  }

  /** Success is 201 only: an answer of 200 means the account may not exist. Answers the new account's id. */
  async createStaff(draft: Required<StaffDraft>): Promise<number | null> {
    return this.call(
      {
        method: 'POST',
        path: STAFF_CREATE_PATH,
        json: { name: draft.name, username: draft.username, password: draft.password, role: draft.role },
      },
      STAFF_CREATE_FAILED_TEXT,
      (body) => (isJsonObject(body.data) && typeof body.data.id === 'number' ? body.data.id : null),
      201,
    );
  }

  async updateStaff(staffId: number, draft: StaffDraft): Promise<void> {
    const json: JsonObject = {
      staff_id: staffId,
      name: draft.name,
      username: draft.username,
      role: draft.role,
    };
    if (draft.password !== undefined) json.password = draft.password;
    await this.call(
      { method: 'PUT', path: STAFF_UPDATE_PATH, json },
      STAFF_UPDATE_FAILED_TEXT,
      () => undefined,
    );
  }

  async setActive(staffId: number, isActive: boolean): Promise<void> {
    await this.call(
      { method: 'PUT', path: STAFF_TOGGLE_PATH, json: { staff_id: staffId, is_active: isActive } },
      STAFF_TOGGLE_FAILED_TEXT,
      () => undefined,
    );
  }

  /** Sets an account's PIN, or removes it with null. */
  async setPin(staffId: number, pin: string | null): Promise<void> {
    await this.call(
      { method: 'PUT', path: STAFF_SET_PIN_PATH, json: { staff_id: staffId, pin } },
      STAFF_PIN_FAILED_TEXT,
      () => undefined,
    );
  }

  async deleteStaff(staffId: number): Promise<void> {
    await this.call(
      { method: 'DELETE', path: `${STAFF_DELETE_PATH}?id=${staffId}` },
      STAFF_DELETE_FAILED_TEXT,
      () => undefined,
    );
  }
}
