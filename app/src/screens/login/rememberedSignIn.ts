import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secureStore';

export const REMEMBER_SHOP_CODE_KEY = 'remember_shop_code';
export const REMEMBER_CREDENTIALS_KEY = 'remember_credentials';
export const SAVED_SHOP_CODE_KEY = 'saved_shop_code';
export const SAVED_USERNAME_KEY = 'saved_username';
/** Where an earlier install kept the password, Base64 in plain preferences; read once and removed. */
export const LEGACY_PASSWORD_KEY = 'saved_password_b64';
/** The protected store's entry for the remembered password. */
export const SAVED_PASSWORD_ENTRY = 'saved_password';

export interface RememberedSignIn {
  rememberShopCode: boolean;
  rememberCredentials: boolean;
  shopCode: string;
  username: string;
  password: string;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 of UTF-8 text; null when the text is not exactly that. */
export function decodeBase64Utf8(value: string): string | null {
  if (!BASE64.test(value)) return null;
  try {
    const binary = atob(value);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

async function quietly<T>(action: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await action();
  } catch {
    return fallback;
  }
}

/**
 * Moves an earlier install's Base64 password into the protected store and removes it from the
 * preferences. A value that is not valid Base64 is dropped, and so is any value while the user has not
 * asked for the password to be remembered: a secret is never kept without that choice.
 */
export async function moveLegacyPassword(
  preferences: Preferences,
  secureStore: SecureStore,
  rememberCredentials: boolean,
): Promise<void> {
  const legacy = await quietly(() => preferences.getString(LEGACY_PASSWORD_KEY), null);
  if (legacy == null) return;
  const password = decodeBase64Utf8(legacy);
  if (password != null && password !== '' && rememberCredentials) {
    try {
      await secureStore.write(SAVED_PASSWORD_ENTRY, password);
    } catch {
      // Keep the old entry so the move can be tried again on the next showing.
      return;
    }
  }
  await quietly(() => preferences.remove(LEGACY_PASSWORD_KEY), undefined);
}

/** What the login screen fills in when it opens. Unreadable values are simply left empty. */
export async function loadRemembered(
  preferences: Preferences,
  secureStore: SecureStore,
): Promise<RememberedSignIn> {
  const rememberShopCode = (await quietly(() => preferences.getBool(REMEMBER_SHOP_CODE_KEY), null)) ?? false;
  const rememberCredentials =
    (await quietly(() => preferences.getBool(REMEMBER_CREDENTIALS_KEY), null)) ?? false;
  const result: RememberedSignIn = {
    rememberShopCode,
    rememberCredentials,
    shopCode: '',
    username: '',
    password: '',
  };
  await moveLegacyPassword(preferences, secureStore, rememberCredentials);
  if (rememberShopCode) {
    result.shopCode = (await quietly(() => preferences.getString(SAVED_SHOP_CODE_KEY), null)) ?? '';
  }
  if (rememberCredentials) {
    result.username = (await quietly(() => preferences.getString(SAVED_USERNAME_KEY), null)) ?? '';
    result.password = (await quietly(() => secureStore.read(SAVED_PASSWORD_ENTRY), null)) ?? '';
  }
  return result;
}

/** Stores the choices of a successful sign-in, each write after the previous; failures are not reported. */
export async function saveRemembered(
  preferences: Preferences,
  secureStore: SecureStore,
  values: RememberedSignIn,
): Promise<void> {
  await quietly(() => preferences.setBool(REMEMBER_SHOP_CODE_KEY, values.rememberShopCode), undefined);
  await quietly(() => preferences.setBool(REMEMBER_CREDENTIALS_KEY, values.rememberCredentials), undefined);
  if (values.rememberShopCode) {
    await quietly(() => preferences.setString(SAVED_SHOP_CODE_KEY, values.shopCode), undefined);
  } else {
    await quietly(() => preferences.remove(SAVED_SHOP_CODE_KEY), undefined);
  }
  if (values.rememberCredentials) {
    await quietly(() => preferences.setString(SAVED_USERNAME_KEY, values.username), undefined);
    await quietly(() => secureStore.write(SAVED_PASSWORD_ENTRY, values.password), undefined);
  } else {
    await quietly(() => preferences.remove(SAVED_USERNAME_KEY), undefined);
    await quietly(() => secureStore.delete(SAVED_PASSWORD_ENTRY), undefined);
  }
}
