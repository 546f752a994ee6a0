import {
  callEnvelope,
  decodeBody,
  type HttpFunction,
  isSuccess,
  TIMEOUT_DEFAULT_MS,
  TIMEOUT_SHORT_MS,
  TIMEOUT_UPLOAD_MS,
} from '../api/http';
import { ChangeNotifier } from '../lib/notifier';
import { decodeJsonObject, isJsonObject, type JsonObject, textOf } from '../models/json';
import { defaultShopSettings, ShopSettings, type ShopSettingsChanges } from '../models/shopSettings';
import type { Preferences } from '../platform/preferences';

export const SHOP_SETTINGS_KEY = 'shop_settings';
export const SHOP_SETTINGS_PATH = '/pos/api/shop/settings.php';
export const UPLOAD_LOGO_PATH = '/pos/api/shop/upload-logo.php';
export const UPLOAD_QR_PATH = '/pos/api/shop/upload-qr.php';
export const PUBLIC_ADDRESS_PATH = '/pos/api/shop/public-address.php';
export const HEALTH_PATH = '/pos/api/health.php';
export const SETTINGS_ERROR_TEXT = 'ເກີດຂໍ້ຜິດພາດ';

export type ShopImageKind = 'logo' | 'qr';

/**
 * Holds the shop's settings for the whole program. It never reports failures: without a fresh copy from
 * the server the cached one stays in use, and readers fall back to the default settings.
 */
export class ShopSettingsService extends ChangeNotifier {
  settings: ShopSettings | null = null;
  // Bumped by `clear`, so a fetch that was running at sign-out cannot bring the old shop back.
  private generation = 0;

  constructor(
    private readonly preferences: Preferences,
    private readonly http: HttpFunction,
  ) {
    super();
  }

  async loadFromCache(): Promise<void> {
    try {
      const text = await this.preferences.getString(SHOP_SETTINGS_KEY);
      if (text == null) return;
      this.settings = ShopSettings.fromJson(decodeJsonObject(text));
    } catch {
      return;
    }
    this.notifyListeners();
  }

  /**
   * Fetches a fresh copy with the current session's token, or with `token` for a session that is being
   * set up (sign-in and restore hand in the token they just read).
   */
  async fetchFromApi(token?: string): Promise<void> {
    const generation = this.generation;
    try {
      const response = await this.http({
        method: 'GET',
        path: SHOP_SETTINGS_PATH,
        ...(token !== undefined ? { token } : {}),
        timeoutMs: TIMEOUT_SHORT_MS,
      });
      const body = decodeBody(response);
      if (!isSuccess(response, body) || !isJsonObject(body.data)) return;
      const settings = ShopSettings.fromJson(body.data);
      if (generation !== this.generation) return;
      this.settings = settings;
      await this.saveToCache();
      if (generation !== this.generation) return;
      this.notifyListeners();
    } catch {
      // Silent: the cached copy, if any, stays in use.
    }
  }

  private async saveToCache(): Promise<void> {
    const settings = this.settings;
    if (!settings) return;
    try {
      await this.preferences.setString(SHOP_SETTINGS_KEY, JSON.stringify(settings.toCacheJson()));
    } catch {
      // A device that cannot store simply fetches again next time.
    }
  }

  updateSettings(settings: ShopSettings): void {
    this.settings = settings;
    void this.saveToCache();
    this.notifyListeners();
  }

  /** The current settings (or the default ones) with `changes` applied, kept and announced. */
  applyChanges(changes: ShopSettingsChanges): ShopSettings {
    const next = (this.settings ?? defaultShopSettings).copyWith(changes);
    this.updateSettings(next);
    return next;
  }

  /**
   * A partial update of the server's settings: only the given keys travel. Fails with the server's
   * message, or the default text, when the server does not accept it.
   */
  async putSettings(fields: JsonObject): Promise<void> {
    await callEnvelope(
      this.http,
      { method: 'PUT', path: SHOP_SETTINGS_PATH, json: fields, timeoutMs: TIMEOUT_DEFAULT_MS },
      { fallback: SETTINGS_ERROR_TEXT },
    );
  }

  /**
   * Sends the shop logo or the payment-QR picture; resolves with the address the server now serves it
   * at, or null when its answer names none. Fails like `putSettings`.
   */
  async uploadImage(kind: ShopImageKind, file: Blob, fileName: string): Promise<string | null> {
    const body = await callEnvelope(
      this.http,
      {
        method: 'POST',
        path: kind === 'logo' ? UPLOAD_LOGO_PATH : UPLOAD_QR_PATH,
        upload: { field: 'file', file, fileName },
        timeoutMs: TIMEOUT_UPLOAD_MS,
      },
      { fallback: SETTINGS_ERROR_TEXT },
    );
    const data = isJsonObject(body.data) ? body.data : {};
    return textOf(kind === 'logo' ? data.logo_url : data.qr_url);
  }

  /**
   * Whether this server's API answers at `address` (what a guest's phone would open): asked from this
   * device, without the session's token.
   */
  async answersAt(address: string): Promise<boolean> {
    try {
      const response = await this.http({
        method: 'GET',
        path: HEALTH_PATH,
        baseUrl: address.trim().replace(/\/+$/, ''),
        token: null,
        timeoutMs: TIMEOUT_SHORT_MS,
      });
      return isSuccess(response, decodeBody(response));
    } catch {
      return false;
    }
  }

  /** Stores the address guests' phones use ("" forgets it) and reloads the settings that carry it. */
  async savePublicAddress(address: string): Promise<void> {
    await callEnvelope(
      this.http,
      {
        method: 'PUT',
        path: PUBLIC_ADDRESS_PATH,
        json: { public_url: address.trim() },
        timeoutMs: TIMEOUT_DEFAULT_MS,
      },
      { fallback: SETTINGS_ERROR_TEXT },
    );
    await this.fetchFromApi();
  }

  async clear(): Promise<void> {
    this.generation++;
    this.settings = null;
    try {
      await this.preferences.remove(SHOP_SETTINGS_KEY);
    } finally {
      this.notifyListeners();
    }
  }
}
