import { ApiFailure, callEnvelope, type HttpFunction, TIMEOUT_DEFAULT_MS } from '../api/http';
import { isJsonObject } from '../models/json';
import { type RegisteredDevice, registeredDeviceFromJson } from '../models/registeredDevice';
import type { SecureStore } from '../platform/secureStore';
import {
  type DeviceRegistration,
  forgetDeviceRegistration,
  readDeviceRegistration,
  saveDeviceRegistration,
} from './deviceKey';
import { readRecordList } from './MenuService';

export const DEVICE_REGISTER_PATH = '/pos/api/devices/register.php';
export const DEVICE_LIST_PATH = '/pos/api/devices/list.php';
export const DEVICE_REVOKE_PATH = '/pos/api/devices/revoke.php';

export const DEVICE_LIST_FAILED_TEXT = 'ດຶງລາຍການເຄື່ອງລົ້ມເຫລວ';
export const DEVICE_REGISTER_FAILED_TEXT = 'ລົງທະບຽນເຄື່ອງລົ້ມເຫລວ';
export const DEVICE_REVOKE_FAILED_TEXT = 'ຍົກເລີກເຄື່ອງລົ້ມເຫລວ';
/** The key came back but this device could not keep it: the registration is undone on the server. */
export const DEVICE_KEY_NOT_KEPT_TEXT = 'ເຄື່ອງນີ້ເກັບກະແຈບໍ່ໄດ້ (ບ່ອນເກັບຂໍ້ມູນລັບບໍ່ພ້ອມ) — ລົງທະບຽນບໍ່ສຳເລັດ';

/** The owner's registered devices, and this device's own registration (its key in the protected store). */
export class DevicesService {
  constructor(
    private readonly http: HttpFunction,
    private readonly secureStore: SecureStore,
  ) {}

  thisDevice(): Promise<DeviceRegistration | null> {
    return readDeviceRegistration(this.secureStore);
  }

  async fetchDevices(signal?: AbortSignal): Promise<RegisteredDevice[]> {
    const body = await callEnvelope(
      this.http,
      { method: 'GET', path: DEVICE_LIST_PATH, timeoutMs: TIMEOUT_DEFAULT_MS, signal },
      { fallback: DEVICE_LIST_FAILED_TEXT },
    );
    return readRecordList(body.data, registeredDeviceFromJson);
  }

  /** Registers this device under `name` and keeps its key; answers the server's words. */
  async registerThisDevice(name: string): Promise<string> {
    const body = await callEnvelope(
      this.http,
      { method: 'POST', path: DEVICE_REGISTER_PATH, json: { name }, timeoutMs: TIMEOUT_DEFAULT_MS },
      { fallback: DEVICE_REGISTER_FAILED_TEXT, okStatuses: [201] },
    );
    const data = body.data;
    if (!isJsonObject(data) || typeof data.id !== 'number' || typeof data.device_key !== 'string')
      throw new ApiFailure(DEVICE_REGISTER_FAILED_TEXT);
    const registration = { id: data.id, key: data.device_key };
    try {
      await saveDeviceRegistration(this.secureStore, registration);
    } catch {
      // A key nobody holds must not stay registered.
      await this.revoke(registration.id).catch(() => undefined);
      throw new ApiFailure(DEVICE_KEY_NOT_KEPT_TEXT);
    }
    return typeof body.message === 'string' ? body.message : '';
  }

  /** Revokes a device; when it is this one, its key is forgotten here too. */
  async revoke(id: number): Promise<void> {
    await callEnvelope(
      this.http,
      { method: 'POST', path: DEVICE_REVOKE_PATH, json: { device_id: id }, timeoutMs: TIMEOUT_DEFAULT_MS },
      { fallback: DEVICE_REVOKE_FAILED_TEXT },
    );
    const mine = await this.thisDevice();
    if (mine?.id === id) await forgetDeviceRegistration(this.secureStore);
  }
}
