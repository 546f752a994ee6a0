/*
 * Exercises the sign-in service against scripted server answers and in-memory storage, checking
 * three things together: the public state, what is left in storage and which requests went out.
 * Most cases build their parts through one shared setup, sign in first where a session is needed,
 * then act. The settings fetch is replaced there, so the recorded requests come from the sign-in
 * service alone. The timeout case swaps in the real fetch transport with a fake clock, since
 * scripted answers would not test the time limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionFailure, createFetchHttp, type HttpResponse } from '../api/http';
import { MemoryPreferences } from '../platform/preferences';
import { fakeHttp, json } from '../testSupport/fakeHttp';
import {
  AuthService,
  LAST_SHOP_CODE_KEY,
  LOGIN_PATH,
  LOGOUT_PATH,
  TOKEN_KEY,
  USER_DATA_KEY,
} from './AuthService';
import { ShopSettingsService } from './ShopSettingsService';

/**
 * Overrides are spread last, so they replace single fields: { user: { role: 1 } } keeps id 12 and
 * shop_id 3 but makes the role a number. The ids are numbers on purpose, because the service
 * stores them as sent and exposes them as text.
 */
const okAnswer = (overrides: { user?: object; shop?: object } = {}) =>
  json(200, {
    success: true,
    data: {
      token: 'tok-1',
      user: { id: 12, name: 'Noy', role: 'cashier', shop_id: 3, ...overrides.user },
      shop: { shop_name: 'ຮ້ານແຊບ', shop_code: '483921', ...overrides.shop },
    },
  });

function setup(...answers: Parameters<typeof fakeHttp>) {
  const preferences = new MemoryPreferences();
  const http = fakeHttp(...answers);
  const settingsService = new ShopSettingsService(preferences, http);
  // The stub keeps the settings fetch from using up a scripted answer or writing to storage, which
  // would upset the request indexes and the exact key lists checked below.
  const fetchSettings = vi.spyOn(settingsService, 'fetchFromApi').mockResolvedValue();
  const auth = new AuthService({ preferences, http, settingsService });
  const notified = vi.fn();
  auth.addListener(notified);
  return { preferences, http, auth, settingsService, fetchSettings, notified };
}

describe('AuthService.login', () => {
  it('signs in, stores the session as sent and starts the settings fetch', async () => {
    const { auth, http, preferences, fetchSettings } = setup(okAnswer());
    expect(await auth.login('noy', ' pass ', '483921')).toBe(true);
    expect(http.requests[0]).toMatchObject({ method: 'POST', path: LOGIN_PATH, timeoutMs: 15_000 });
    expect(http.requests[0].token).toBeUndefined();
    // Comparing the serialised text also fixes the key order and shows that the spaces around the
    // password are sent untrimmed.
    expect(JSON.stringify(http.requests[0].json)).toBe(
      '{"shop_code":"483921","username":"noy","password":" pass "}',
    );
    expect(auth.currentUser).toMatchObject({
      id: '12',
      role: 'cashier',
      token: 'tok-1',
      shopId: '3',
      shopCode: '483921',
    });
    expect(auth.isLoading).toBe(false);
    expect(await preferences.getString(TOKEN_KEY)).toBe('tok-1');
    // The stored id stays the number 12 although currentUser.id is '12'. Token and shop fields are
    // merged into the user object, in the order the service builds it.
    expect(await preferences.getString(USER_DATA_KEY)).toBe(
      '{"id":12,"name":"Noy","role":"cashier","shop_id":3,"token":"tok-1","shop_name":"ຮ້ານແຊບ","shop_code":"483921"}',
    );
    expect(await preferences.getString(LAST_SHOP_CODE_KEY)).toBe('483921');
    expect(fetchSettings).toHaveBeenCalledWith('tok-1');
  });

  // Two sources are told apart here: the user's shop code comes from the answer, while the
  // remembered one is the argument given to login.
  it('takes an absent shop code as empty and still keeps the typed one', async () => {
    const { auth, preferences } = setup(okAnswer({ shop: { shop_code: undefined } }));
    expect(await auth.login('noy', 'p', '483921')).toBe(true);
    expect(auth.currentUser?.shopCode).toBe('');
    expect(JSON.parse((await preferences.getString(USER_DATA_KEY)) ?? '{}').shop_code).toBe('');
    expect(await preferences.getString(LAST_SHOP_CODE_KEY)).toBe('483921');
  });

  // The expected text depends on where the attempt fails. A readable refusal shows its own message
  // or the sign-in-failed text, a malformed answer or unknown error shows the cannot-connect text,
  // and only a ConnectionFailure shows the no-signal text. The number 1 does not count as success.
  it.each<[string, HttpResponse | Error, string]>([
    [
      '200 with success false and a message',
      json(200, { success: false, message: 'ລະຫັດຜ່ານບໍ່ຖືກ' }),
      'ລະຫັດຜ່ານບໍ່ຖືກ',
    ],
    ['401 with a message', json(401, { success: false, message: 'ບໍ່ອະນຸຍາດ' }), 'ບໍ່ອະນຸຍາດ'],
    ['200 with success 1', json(200, { success: 1, data: {} }), 'ການເຂົ້າສູ່ລະບົບລົ້ມເຫລວ'],
    ['500 without a message', json(500, { success: false }), 'ການເຂົ້າສູ່ລະບົບລົ້ມເຫລວ'],
    [
      '200 with an HTML page',
      { status: 200, body: '<html><body>Error</body></html>' },
      'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້',
    ],
    ['a JSON list', { status: 200, body: '[]' }, 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້'],
    ['success without data', json(200, { success: true }), 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້'],
    [
      'success without shop',
      json(200, { success: true, data: { token: 't', user: {} } }),
      'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້',
    ],
    ['a role that is not text', okAnswer({ user: { role: 1 } }), 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້'],
    ['no network', new ConnectionFailure(new TypeError('Failed to fetch')), 'ບໍ່ມີສັນຍານອິນເຕີເນັດ'],
    ['another failure', new Error('weird'), 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້'],
  ])('%s → false with its message', async (_name, answer, message) => {
    const { auth, preferences, fetchSettings, notified } = setup(answer);
    expect(await auth.login('noy', 'p', '483921')).toBe(false);
    expect(auth.message).toBe(message);
    expect(auth.currentUser).toBeNull();
    expect(auth.isLoading).toBe(false);
    // Even the answer with a bad role leaves nothing behind, because the user is parsed before the
    // first write.
    expect(preferences.values.size).toBe(0);
    expect(fetchSettings).not.toHaveBeenCalled();
    // One notification announces the cleared message at the start, the other the outcome.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('clears the previous message when a new attempt starts', async () => {
    const { auth } = setup(json(200, { success: false, message: 'x' }), okAnswer());
    await auth.login('a', 'b', '483921');
    expect(auth.message).toBe('x');
    // Deliberately not awaited: login clears the message synchronously, before its first await, so
    // the old text must be gone as soon as the promise is returned.
    const attempt = auth.login('a', 'b', '483921');
    expect(auth.message).toBeNull();
    await attempt;
  });

  it('does not look signed in when the session cannot be stored', async () => {
    const { auth, preferences } = setup(okAnswer());
    let writes = 0;
    vi.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      // The first write is the token and the second the user data, so this failure leaves a
      // half-stored session that login has to remove again.
      if (++writes === 2) throw new Error('quota');
      // The mock replaces the real setString, so it must store the value itself; otherwise the
      // token would be absent at the end without any clean-up having run.
      preferences.values.set(key, value);
    });
    expect(await auth.login('noy', 'p', '483921')).toBe(false);
    expect(auth.message).toBe('ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້');
    expect(auth.currentUser).toBeNull();
    expect(preferences.values.has(TOKEN_KEY)).toBe(false);
  });

  describe('a server that takes 16 s', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // AbortSignal.timeout runs on the platform clock; make it follow the fake one.
      vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => {
        const controller = new AbortController();
        // Aborts with a TimeoutError, the same kind of reason the platform's own timeout signal
        // gives.
        setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), ms);
        return controller.signal;
      });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('fails after 15 s with the cannot-connect text', async () => {
      // Answers after 16 s unless the signal aborts first. A hand-written fetch has to honour the
      // signal itself; without the listener the request would outlive its 15 s limit.
      const slowFetch = (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const timer = setTimeout(() => resolve(new Response(JSON.stringify({ success: true }))), 16_000);
          init?.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(init.signal?.reason);
          });
        });
      const auth = new AuthService({
        preferences: new MemoryPreferences(),
        http: createFetchHttp({ baseUrl: 'http://pos.test', fetch: slowFetch }),
      });
      const result = auth.login('noy', 'p', '483921');
      // 14,999 ms plus 1 ms lands exactly on the 15,000 ms limit. The async form also lets pending
      // promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(14_999);
      // isLoading is true from construction and login does not set it, so this shows that no
      // outcome has been reached yet.
      expect(auth.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
      expect(auth.message).toBe('ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້');
    });
  });
});

describe('AuthService.checkAuth', () => {
  // Same shape as the user data login writes, so restoring it follows the normal path.
  const stored =
    '{"id":12,"name":"Noy","role":"owner","shop_id":3,"token":"tok-1","shop_name":"S","shop_code":"483921"}';

  it('restores the stored user without any server call', async () => {
    const { auth, preferences, http, fetchSettings, notified } = setup(new Error('no server'));
    await preferences.setString(TOKEN_KEY, 'tok-1');
    await preferences.setString(USER_DATA_KEY, stored);
    await auth.checkAuth();
    expect(auth.currentUser).toMatchObject({ id: '12', role: 'owner' });
    expect(auth.isLoading).toBe(false);
    expect(http.requests).toHaveLength(0);
    expect(fetchSettings).toHaveBeenCalledWith('tok-1');
    // Restoring notifies once, at its end, unlike login, which also notifies at its start.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Each value breaks at a different depth: text that does not parse, JSON that is not an object,
  // and an object the user model rejects. All three end in the same clean-up.
  it.each([
    ['not JSON', 'not json'],
    ['a list', '[1]'],
    ['a role that is not text', '{"role":5}'],
  ])('drops a stored user that is %s', async (_name, userData) => {
    const { auth, preferences, fetchSettings } = setup(new Error('no server'));
    await preferences.setString(TOKEN_KEY, 't');
    await preferences.setString(USER_DATA_KEY, userData);
    await preferences.setString(LAST_SHOP_CODE_KEY, '483921');
    await preferences.setString('saved_username', 'kept');
    await auth.checkAuth();
    expect(auth.currentUser).toBeNull();
    expect(auth.isLoading).toBe(false);
    // Clean-up removes the token, the user data and the last shop code by name, so keys owned by
    // others, such as this one, survive.
    expect([...preferences.values.keys()]).toEqual(['saved_username']);
    expect(fetchSettings).not.toHaveBeenCalled();
  });

  // Half a session is treated as no session rather than as a broken one: nothing throws, so the
  // clean-up that would remove the key is not reached.
  it.each([TOKEN_KEY, USER_DATA_KEY])(
    'with only "%s" stored restores nothing and removes nothing',
    async (key) => {
      const { auth, preferences } = setup(new Error('no server'));
      await preferences.setString(key, key === USER_DATA_KEY ? stored : 't');
      await auth.checkAuth();
      expect(auth.currentUser).toBeNull();
      expect(auth.isLoading).toBe(false);
      expect(preferences.values.has(key)).toBe(true);
    },
  );

  it('ends loading even when storage cannot be read or cleaned', async () => {
    const { auth, preferences, notified } = setup(new Error('no server'));
    vi.spyOn(preferences, 'getString').mockRejectedValue(new Error('denied'));
    // Removal fails for each key too. The service swallows those errors one by one; if one
    // escaped, isLoading would stay true and the listener would not be called.
    vi.spyOn(preferences, 'remove').mockRejectedValue(new Error('denied'));
    await auth.checkAuth();
    expect(auth.isLoading).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('runs only once', async () => {
    const { auth, preferences } = setup(new Error('no server'));
    const read = vi.spyOn(preferences, 'getString');
    await Promise.all([auth.checkAuth(), auth.checkAuth()]);
    // One restore makes two reads, the token and the user data. Two separate restores would make
    // four.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a stored numeric id restores as text', async () => {
    const { auth, preferences } = setup(okAnswer());
    await auth.login('noy', 'p', '483921');
    // A second service over the same preferences stands for an app restart. It gets no settings
    // service, which is optional.
    const restored = new AuthService({ preferences, http: fakeHttp(new Error('none')) });
    await restored.checkAuth();
    expect(restored.currentUser?.id).toBe('12');
  });
});

describe('AuthService.logout', () => {
  it('removes the session and the cached settings, keeps remembered values and the message', async () => {
    const { auth, preferences, settingsService, notified } = setup(okAnswer());
    await auth.login('noy', 'p', '483921');
    auth.message = 'm';
    await preferences.setString('shop_settings', '{}');
    await preferences.setString('saved_shop_code', '483921');
    // The spy calls through to the real clear, which the key list below relies on to lose
    // 'shop_settings'.
    const clear = vi.spyOn(settingsService, 'clear');
    // Drops the calls made during login, so the last check can only be met by logout.
    notified.mockClear();
    await auth.logout();
    expect(auth.currentUser).toBeNull();
    expect(auth.message).toBe('m');
    expect(clear).toHaveBeenCalledOnce();
    expect([...preferences.values.keys()]).toEqual(['saved_shop_code']);
    expect(notified).toHaveBeenCalled();
  });

  it("asks the server to end the session with the session's token", async () => {
    const { auth, http } = setup(okAnswer());
    await auth.login('noy', 'p', '483921');
    await auth.logout();
    // Index 0 is the login request, so the logout request is the second one.
    expect(http.requests[1]).toMatchObject({ method: 'POST', path: LOGOUT_PATH, token: 'tok-1' });
  });

  // Covers a pending promise, a rejected one and a throw. Logout must not await the server call,
  // or the first case would hang.
  it.each([
    ['a server that never answers', () => new Promise<HttpResponse>(() => {})],
    ['no signal', () => Promise.reject(new ConnectionFailure())],
    [
      'a transport that throws at once',
      () => {
        throw new Error('boom');
      },
    ],
  ])('signs out on the device all the same with %s', async (_case, answer) => {
    const { auth, preferences } = setup(okAnswer(), answer);
    await auth.login('noy', 'p', '483921');
    await auth.logout();
    expect(auth.currentUser).toBeNull();
    expect(await preferences.getString(TOKEN_KEY)).toBeNull();
  });
});

describe('AuthService.sessionRefused', () => {
  it('signs out with the server message when the refused token is the one signed in, without asking the server', async () => {
    const { auth, http, preferences } = setup(okAnswer());
    await auth.login('noy', 'pass', '483921');
    auth.sessionRefused('tok-1', 'ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່');
    expect(auth.currentUser).toBeNull();
    // sessionRefused returns before storage is cleaned, so the user is gone at once but the
    // token's removal has to be polled for.
    await vi.waitFor(() => expect(preferences.values.has(TOKEN_KEY)).toBe(false));
    // Only the login request is there: a session the server has already refused is not ended a
    // second time.
    expect(http.requests.map((r) => r.path)).toEqual([LOGIN_PATH]);
    expect(auth.takeEndedSessionMessage()).toBe('ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່');
    // Taking the message clears it, so a second call finds nothing.
    expect(auth.takeEndedSessionMessage()).toBeNull();
  });

  it('ignores a refusal of an earlier session (an answer that arrived after a new sign-in)', async () => {
    const { auth } = setup(okAnswer());
    await auth.login('noy', 'pass', '483921');
    // The refused 'tok-0' differs from the current 'tok-1', so neither the user nor the message
    // may change.
    auth.sessionRefused('tok-0', 'ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່');
    expect(auth.currentUser?.token).toBe('tok-1');
    expect(auth.takeEndedSessionMessage()).toBeNull();
  });
});
