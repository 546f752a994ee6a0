import { decodeBody, type HttpFunction, isSuccess, TIMEOUT_SHORT_MS } from '../api/http';
import { ChangeNotifier } from '../lib/notifier';
import { decodeJsonObject, isJsonObject } from '../models/json';
import { ShopSettings } from '../models/shopSettings';
import type { Preferences } from '../platform/preferences';

export const SHOP_SETTINGS_KEY = 'shop_settings';
export const SHOP_SETTINGS_PATH = '/pos/api/shop/settings.php';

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
      await this.preferences.setString(SHOP_SETTINGS_KEY, JSON.stringify(settings.toJson()));
    } catch {
      // A device that cannot store simply fetches again next time.
    }
  }

  updateSettings(settings: ShopSettings): void {
    this.settings = settings;
    void this.saveToCache();
    this.notifyListeners();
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
