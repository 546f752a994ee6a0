import {
  ConnectionFailure,
  decodeBody,
  type HttpFunction,
  isSuccess,
  messageOr,
  TIMEOUT_DEFAULT_MS,
  TIMEOUT_SHORT_MS,
} from '../api/http';
import { ChangeNotifier } from '../lib/notifier';
import { CANNOT_REACH_SERVER_TEXT, NO_SIGNAL_TEXT, SIGN_IN_FAILED_TEXT } from '../lib/texts';
import { decodeJsonObject, isJsonObject, JsonFormatError, type JsonObject } from '../models/json';
import { type PinPadInfo, pinPadFromJson } from '../models/registeredDevice';
import { User } from '../models/user';
import type { Preferences } from '../platform/preferences';
import type { ShopSettingsService } from './ShopSettingsService';

export const TOKEN_KEY = 'token';
export const USER_DATA_KEY = 'user_data';
export const LAST_SHOP_CODE_KEY = 'last_shop_code';
export const LOGIN_PATH = '/pos/api/auth/shop-login.php';
export const LOGOUT_PATH = '/pos/api/auth/logout.php';
export const SETUP_STATUS_PATH = '/pos/api/setup/status.php';
export const SETUP_CREATE_PATH = '/pos/api/setup/create-shop.php';
export const PIN_PAD_PATH = '/pos/api/auth/pin-pad.php';
export const PIN_LOGIN_PATH = '/pos/api/auth/pin-login.php';
export const MY_PIN_PATH = '/pos/api/auth/my-pin.php';
/** The server's code for a device key it does not know (never registered, or revoked). */
export const DEVICE_UNKNOWN_CODE = 'device_unknown';
export const PIN_SAVE_FAILED_TEXT = 'ບັນທຶກ PIN ລົ້ມເຫລວ';

/** The PIN pad of this device, or why there is none: unknown to the server, or not reachable now. */
export type PinPadAnswer =
  { ok: true; pad: PinPadInfo } | { ok: false; unknownDevice: boolean; message: string };

/** What the first-start form sends: the shop and its owner, and the code the server printed. */
export interface FirstShopRequest {
  setupCode: string;
  shopCode: string;
  shopName: string;
  ownerName: string;
  username: string;
  password: string;
}

/** The answer to a first-start form: made (the server's words), or refused with the text to show. */
export type FirstShopAnswer = { ok: true; message: string } | { ok: false; message: string };

export interface AuthServiceOptions {
  preferences: Preferences;
  http: HttpFunction;
  settingsService?: ShopSettingsService | null;
}

function objectAt(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw new JsonFormatError(`"${key}" is not an object`);
  return value;
}

/** Who is signed in: signs in against the server, keeps the session on the device, restores it at start. */
export class AuthService extends ChangeNotifier {
  currentUser: User | null = null;
  isLoading = true;
  message: string | null = null;
  /** Why the device was signed out by the server (a refused session), for the login screen to say once. */
  endedSessionMessage: string | null = null;
  settingsService: ShopSettingsService | null;

  private readonly preferences: Preferences;
  private readonly http: HttpFunction;
  private restoring: Promise<void> | null = null;

  constructor(options: AuthServiceOptions) {
    super();
    this.preferences = options.preferences;
    this.http = options.http;
    this.settingsService = options.settingsService ?? null;
  }

  /** The code of the last refused sign-in ("invalid_pin", "device_unknown"…), or null. */
  failureCode: string | null = null;

  /** Signs in; never throws. On failure `message` holds the text to show. */
  login(username: string, password: string, shopCode: string): Promise<boolean> {
    return this.signInWith(LOGIN_PATH, { shop_code: shopCode, username, password }, shopCode);
  }

  /**
   * Signs a staff member in with their PIN on this registered device; never throws. The answer is the same
   * session as a password sign-in's; on failure `message` and `failureCode` say why.
   */
  pinLogin(deviceKey: string, staffId: number, pin: string): Promise<boolean> {
    return this.signInWith(PIN_LOGIN_PATH, { device_key: deviceKey, staff_id: staffId, pin }, '');
  }

  /** Who may sign in by PIN on the device of `deviceKey`; never throws. */
  async pinPad(deviceKey: string): Promise<PinPadAnswer> {
    try {
      const response = await this.http({
        method: 'POST',
        path: PIN_PAD_PATH,
        json: { device_key: deviceKey },
        timeoutMs: TIMEOUT_SHORT_MS,
      });
      const body = decodeBody(response);
      if (!isSuccess(response, body) || !isJsonObject(body.data)) {
        return {
          ok: false,
          unknownDevice: response.status === 401 && body.error === DEVICE_UNKNOWN_CODE,
          message: messageOr(body, SIGN_IN_FAILED_TEXT),
        };
      }
      return { ok: true, pad: pinPadFromJson(body.data) };
    } catch (error) {
      return {
        ok: false,
        unknownDevice: false,
        message: error instanceof ConnectionFailure ? NO_SIGNAL_TEXT : CANNOT_REACH_SERVER_TEXT,
      };
    }
  }

  /** The signed-in staff member chooses their own PIN; answers the server's words. Never throws. */
  async setOwnPin(pin: string): Promise<{ ok: boolean; message: string }> {
    const token = this.currentUser?.token;
    if (!token) return { ok: false, message: PIN_SAVE_FAILED_TEXT };
    try {
      const response = await this.http({
        method: 'PUT',
        path: MY_PIN_PATH,
        token,
        json: { pin },
        timeoutMs: TIMEOUT_DEFAULT_MS,
      });
      const body = decodeBody(response);
      const ok = isSuccess(response, body);
      return { ok, message: messageOr(body, ok ? '' : PIN_SAVE_FAILED_TEXT) };
    } catch (error) {
      return {
        ok: false,
        message: error instanceof ConnectionFailure ? NO_SIGNAL_TEXT : CANNOT_REACH_SERVER_TEXT,
      };
    }
  }

  private async signInWith(path: string, json: JsonObject, shopCode: string): Promise<boolean> {
    this.message = null;
    this.failureCode = null;
    this.notifyListeners();
    let stored = false;
    try {
      const response = await this.http({ method: 'POST', path, json, timeoutMs: TIMEOUT_DEFAULT_MS });
      const body = decodeBody(response);
      if (!isSuccess(response, body)) {
        this.message = messageOr(body, SIGN_IN_FAILED_TEXT);
        this.failureCode = typeof body.error === 'string' ? body.error : null;
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      const data = objectAt(body, 'data');
      const user = objectAt(data, 'user');
      const shop = objectAt(data, 'shop');
      // Stored exactly as the server sent them (a numeric id stays a number); absent values become null.
      const userData: JsonObject = {
        id: user.id ?? null,
        name: user.name ?? null,
        role: user.role ?? null,
        shop_id: user.shop_id ?? null,
        token: data.token ?? null,
        shop_name: shop.shop_name ?? null,
        shop_code: shop.shop_code ?? '',
      };
      const signedIn = User.fromJson(userData);
      stored = true;
      await this.preferences.setString(TOKEN_KEY, signedIn.token);
      await this.preferences.setString(USER_DATA_KEY, JSON.stringify(userData));
      if (shopCode !== '') await this.preferences.setString(LAST_SHOP_CODE_KEY, shopCode);
      // Only now, so a device that could not keep the session never looks signed in after a failure.
      this.currentUser = signedIn;
      this.isLoading = false;
      this.notifyListeners();
      void this.settingsService?.fetchFromApi(signedIn.token);
      return true;
    } catch (error) {
      if (stored) await this.removeStoredSession();
      this.message = error instanceof ConnectionFailure ? NO_SIGNAL_TEXT : CANNOT_REACH_SERVER_TEXT;
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Whether the server offers its first start (it holds no shop but the demo). A server that cannot be
   * asked, or answers anything else, offers none: the form then shows only the sign-in.
   */
  async firstStartOpen(): Promise<boolean> {
    try {
      const response = await this.http({
        method: 'GET',
        path: SETUP_STATUS_PATH,
        timeoutMs: TIMEOUT_SHORT_MS,
      });
      const body = decodeBody(response);
      if (!isSuccess(response, body) || !isJsonObject(body.data)) return false;
      return body.data.open === true;
    } catch {
      return false;
    }
  }

  /** Makes the shop of the server's first start; never throws. */
  async createFirstShop(request: FirstShopRequest): Promise<FirstShopAnswer> {
    try {
      const response = await this.http({
        method: 'POST',
        path: SETUP_CREATE_PATH,
        json: {
          setup_code: request.setupCode,
          shop_code: request.shopCode,
          shop_name: request.shopName,
          owner_name: request.ownerName,
          username: request.username,
          password: request.password,
        },
        timeoutMs: TIMEOUT_DEFAULT_MS,
      });
      const body = decodeBody(response);
      if (!isSuccess(response, body, [201]))
        return { ok: false, message: messageOr(body, CANNOT_REACH_SERVER_TEXT) };
      return { ok: true, message: messageOr(body, '') };
    } catch (error) {
      return {
        ok: false,
        message: error instanceof ConnectionFailure ? NO_SIGNAL_TEXT : CANNOT_REACH_SERVER_TEXT,
      };
    }
  }

  /** Restores the stored sign-in without asking the server. Runs once; later calls wait for the first. */
  checkAuth(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  private async restore(): Promise<void> {
    try {
      const token = await this.preferences.getString(TOKEN_KEY);
      const userData = await this.preferences.getString(USER_DATA_KEY);
      if (token != null && userData != null) {
        this.currentUser = User.fromJson(decodeJsonObject(userData));
        void this.settingsService?.fetchFromApi(token);
      }
    } catch {
      this.currentUser = null;
      await this.removeStoredSession();
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Signs out on this device; the login screen's remembered values stay. The server is asked to end the
   * session too, so the token is worthless if it was copied, but the device never waits for that call nor
   * depends on it: without signal the device is signed out all the same.
   */
  async logout(): Promise<void> {
    const token = this.currentUser?.token ?? null;
    if (token) this.endServerSession(token);
    try {
      await this.removeStoredSession();
      this.currentUser = null;
      if (this.settingsService) {
        try {
          await this.settingsService.clear();
        } catch {
          // The settings are already out of memory; a stale cached copy is replaced at the next sign-in.
        }
      }
    } finally {
      this.currentUser = null;
      this.notifyListeners();
    }
  }

  /**
   * The server refused `token` (401) on some call: when it is still the one signed in, this device signs
   * out with the server's words for the login screen. The outbox keeps its orders for the next sign-in.
   * The server already ended the session, so it is not asked to.
   */
  readonly sessionRefused = (token: string, message: string): void => {
    if (this.currentUser === null || this.currentUser.token !== token) return;
    this.endedSessionMessage = message;
    this.currentUser = null;
    this.notifyListeners();
    void (async () => {
      await this.removeStoredSession();
      try {
        await this.settingsService?.clear();
      } catch {
        // Replaced at the next sign-in.
      }
    })();
  };

  /** The refused session's message, once: the login screen shows it when it comes back. */
  takeEndedSessionMessage(): string | null {
    const message = this.endedSessionMessage;
    this.endedSessionMessage = null;
    return message;
  }

  private endServerSession(token: string): void {
    try {
      this.http({ method: 'POST', path: LOGOUT_PATH, token, timeoutMs: TIMEOUT_SHORT_MS }).catch(() => {
        // Best effort: the session then ends at its expiry.
      });
    } catch {
      // Same: a transport that throws at once changes nothing here.
    }
  }

  private async removeStoredSession(): Promise<void> {
    for (const key of [TOKEN_KEY, USER_DATA_KEY, LAST_SHOP_CODE_KEY]) {
      try {
        await this.preferences.remove(key);
      } catch {
        // Keep removing the others; the state still ends signed out.
      }
    }
  }
}
