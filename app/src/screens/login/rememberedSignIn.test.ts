/*
 * Runs the remembered sign-in functions against in-memory stores and checks both what a load
 * returns and what is left in each store. The second group seeds the preferences by hand with an
 * old Base64 password and follows it through a load: moved, dropped or kept for later. Failing
 * storage is imitated by making a single store method reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secureStore';
import {
  decodeBase64Utf8,
  LEGACY_PASSWORD_KEY,
  loadRemembered,
  type RememberedSignIn,
  SAVED_PASSWORD_ENTRY,
  saveRemembered,
} from './rememberedSignIn';

/**
 * New stores for each test, so nothing saved by one can be seen by another.
 */
function setup() {
  return { preferences: new MemoryPreferences(), store: new MemorySecureStore() };
}

/**
 * The password has spaces at both ends and inside, so any trimming on the way through storage
 * would fail the comparison.
 */
const both: RememberedSignIn = {
  rememberShopCode: true,
  rememberCredentials: true,
  shopCode: '483921',
  username: 'cashier',
  password: ' pass word ',
};

describe('remembered sign-in', () => {
  it('saves and loads both remembered groups; the password only in the protected store', async () => {
    const { preferences, store } = setup();
    await saveRemembered(preferences, store, both);
    expect(await loadRemembered(preferences, store)).toEqual(both);
    expect([...preferences.values.values()]).not.toContain(both.password);
    expect(store.values.get(SAVED_PASSWORD_ENTRY)).toBe(both.password);
  });

  it('unticking the second box forgets user name and password but keeps the shop code', async () => {
    const { preferences, store } = setup();
    await saveRemembered(preferences, store, both);
    // The second save has to delete what the first one wrote.
    await saveRemembered(preferences, store, { ...both, rememberCredentials: false });
    expect(await loadRemembered(preferences, store)).toEqual({
      rememberShopCode: true,
      rememberCredentials: false,
      shopCode: '483921',
      username: '',
      password: '',
    });
    // Checked in the stores themselves: a load with the flag off returns empty strings even if the
    // old values were still there.
    expect(store.values.size).toBe(0);
    expect(preferences.values.has('saved_username')).toBe(false);
  });

  it('loads nothing on a new device', async () => {
    const { preferences, store } = setup();
    expect(await loadRemembered(preferences, store)).toEqual({
      rememberShopCode: false,
      rememberCredentials: false,
      shopCode: '',
      username: '',
      password: '',
    });
  });

  it('leaves the password empty when the protected store cannot read it', async () => {
    const { preferences, store } = setup();
    await saveRemembered(preferences, store, both);
    // Only reading fails; the password was written before, so the empty result comes from the
    // swallowed rejection.
    vi.spyOn(store, 'read').mockRejectedValue(new Error('OperationError'));
    expect((await loadRemembered(preferences, store)).password).toBe('');
  });
});

describe('the earlier install’s Base64 password', () => {
  it('is moved to the protected store once and removed from the preferences', async () => {
    const { preferences, store } = setup();
    // Without this flag the old password would be dropped instead of moved.
    await preferences.setBool('remember_credentials', true);
    await preferences.setString('saved_username', 'owner');
    // btoa accepts only characters up to code 255, so the Lao text is first turned into UTF-8
    // bytes.
    await preferences.setString(
      LEGACY_PASSWORD_KEY,
      btoa(String.fromCharCode(...new TextEncoder().encode('ລະຫັດ1'))),
    );
    // One load is enough, because the move runs before the protected store is read.
    expect((await loadRemembered(preferences, store)).password).toBe('ລະຫັດ1');
    expect(preferences.values.has(LEGACY_PASSWORD_KEY)).toBe(false);
    expect(store.values.get(SAVED_PASSWORD_ENTRY)).toBe('ລະຫັດ1');
  });

  // Three of these fail the Base64 pattern. '////' passes it but decodes to three 0xFF bytes,
  // which are not valid UTF-8.
  it.each(['not base64!', 'abc', '////', '@@@@'])(
    'is removed and not moved when %j does not decode',
    async (value) => {
      const { preferences, store } = setup();
      await preferences.setBool('remember_credentials', true);
      await preferences.setString(LEGACY_PASSWORD_KEY, value);
      expect((await loadRemembered(preferences, store)).password).toBe('');
      expect(preferences.values.has(LEGACY_PASSWORD_KEY)).toBe(false);
      expect(store.values.size).toBe(0);
    },
  );

  it('is dropped, not moved, when remembering credentials is off', async () => {
    const { preferences, store } = setup();
    // Valid Base64, so the unset flag is the sole reason for dropping it.
    await preferences.setString(LEGACY_PASSWORD_KEY, btoa('secret'));
    await loadRemembered(preferences, store);
    expect(preferences.values.has(LEGACY_PASSWORD_KEY)).toBe(false);
    expect(store.values.size).toBe(0);
  });

  it('stays for the next try when the protected store refuses it', async () => {
    const { preferences, store } = setup();
    await preferences.setBool('remember_credentials', true);
    await preferences.setString(LEGACY_PASSWORD_KEY, btoa('secret'));
    // The refused write ends the move before the removal step, while the load itself still
    // resolves.
    vi.spyOn(store, 'write').mockRejectedValue(new Error('blocked'));
    await loadRemembered(preferences, store);
    expect(preferences.values.has(LEGACY_PASSWORD_KEY)).toBe(true);
  });

  // Four, five and six bytes give two, one and no padding signs. The refused ones lack padding,
  // contain a space, use the URL-safe signs, or hold the lone byte 0xFF.
  it.each([
    ['cGFzcw==', 'pass'],
    ['cGFzczE=', 'pass1'],
    ['cGFzczEy', 'pass12'],
    ['', ''],
    ['cGFzcw', null],
    ['cGF zcw==', null],
    ['cGFzcw-_', null],
    ['/w==', null],
  ])('decodeBase64Utf8(%j) = %j', (value, expected) => {
    expect(decodeBase64Utf8(value)).toBe(expected);
  });
});
