/*
 * Checks how the shop's settings move between the server, the in-memory service and the stored
 * cache, and when listeners hear of it. `setup` builds a new service over empty in-memory
 * preferences with a listener already attached. The tests then cover a good fetch, failures that
 * must leave things untouched, local updates, and clearing, including while a fetch is still
 * running.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../api/http';
import { ShopSettings } from '../models/shopSettings';
import { MemoryPreferences } from '../platform/preferences';
import { fakeHttp, json } from '../testSupport/fakeHttp';
import { SHOP_SETTINGS_KEY, SHOP_SETTINGS_PATH, ShopSettingsService } from './ShopSettingsService';

/**
 * Types are mixed on purpose: the width is text and the VAT flag is 1, yet they must read as 58
 * and true.
 */
const serverData = {
  shop_name: 'ຮ້ານແຊບ',
  paper_width: '58',
  usd_rate: 21500,
  thb_rate: '620',
  vat_enabled: 1,
  time_zone: 'Asia/Vientiane',
  public_url: 'https://pos.example.la',
};

/**
 * Takes the same answers as `fakeHttp`. The listener is attached before anything runs, so
 * `notified` also counts calls made while a test prepares its state.
 */
function setup(...answers: Parameters<typeof fakeHttp>) {
  const preferences = new MemoryPreferences();
  const http = fakeHttp(...answers);
  const service = new ShopSettingsService(preferences, http);
  const notified = vi.fn();
  service.addListener(notified);
  return { preferences, http, service, notified };
}

describe('ShopSettingsService', () => {
  it('fetches with the token, caches the settings and notifies', async () => {
    const { service, http, preferences, notified } = setup(json(200, { success: true, data: serverData }));
    await service.fetchFromApi('tok');
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      path: SHOP_SETTINGS_PATH,
      token: 'tok',
      timeoutMs: 10_000,
    });
    expect(service.settings).toMatchObject({
      shopName: 'ຮ້ານແຊບ',
      paperWidth: 58,
      usdRate: 21500,
      vatEnabled: true,
    });
    expect(notified).toHaveBeenCalledOnce();

    const cached = await preferences.getString(SHOP_SETTINGS_KEY);
    // This second service shares the preferences but its connection fails, so the settings it
    // shows can have come from the cache alone.
    const next = new ShopSettingsService(preferences, fakeHttp(new Error('offline')));
    await next.loadFromCache();
    expect(next.settings).toEqual(service.settings);
    // The zone and the public address only the server decides are kept too: an offline start tells the
    // shop's time and links to the shop's address.
    expect(next.settings).toMatchObject({ timeZone: 'Asia/Vientiane', publicUrl: 'https://pos.example.la' });
    expect(JSON.parse(cached ?? '')).toEqual(service.settings?.toCacheJson());
  });

  // Each case stops the fetch at a different check: the call throws, the body is not JSON, the
  // status is 500 despite `success: true`, `success` is 1 rather than true, or `data` is not an
  // object.
  it.each<[string, HttpResponse | Error]>([
    ['network failure', new Error('Connection failed')],
    ['HTML body', { status: 200, body: '<html></html>' }],
    ['another status', json(500, { success: true, data: serverData })],
    ['success 1', json(200, { success: 1, data: serverData })],
    ['data a list', json(200, { success: true, data: [] })],
  ])('keeps the previous settings silently on %s', async (_name, answer) => {
    const { service, preferences, notified } = setup(answer);
    const previous = new ShopSettings({ shopName: 'cached', usdRate: 20000 });
    await preferences.setString(SHOP_SETTINGS_KEY, JSON.stringify(previous.toJson()));
    await service.loadFromCache();
    // Loading the cache notifies once; resetting the count leaves just what the fetch does.
    notified.mockClear();
    await expect(service.fetchFromApi('tok')).resolves.toBeUndefined();
    expect(service.settings).toEqual(previous);
    expect(notified).not.toHaveBeenCalled();
  });

  // The last two are valid JSON but not objects, so parsing alone is not enough to accept a cache.
  it.each(['not json', '[1,2]', '"text"'])('ignores an unreadable cache %j', async (text) => {
    const { service, preferences, notified } = setup(new Error('unused'));
    await preferences.setString(SHOP_SETTINGS_KEY, text);
    await service.loadFromCache();
    expect(service.settings).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('updateSettings replaces, caches and notifies', async () => {
    const { service, preferences, notified } = setup(new Error('unused'));
    service.updateSettings(new ShopSettings({ shopName: 'new', paperWidth: 58 }));
    expect(notified).toHaveBeenCalledOnce();
    // `updateSettings` starts the cache write without waiting for it, so the test yields once
    // before reading the stored text.
    await Promise.resolve();
    expect(JSON.parse((await preferences.getString(SHOP_SETTINGS_KEY)) ?? '{}')).toMatchObject({
      shop_name: 'new',
    });
  });

  it('clear forgets the settings and the cache', async () => {
    const { service, preferences, notified } = setup(json(200, { success: true, data: serverData }));
    await service.fetchFromApi('tok');
    // The fetch has already notified, so the count restarts to measure `clear` by itself.
    notified.mockClear();
    await service.clear();
    expect(service.settings).toBeNull();
    expect(preferences.values.has(SHOP_SETTINGS_KEY)).toBe(false);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('drops the answer of a fetch that was still running at sign-out', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    // The request stays pending until the test calls `answer`, which this handler swaps from a
    // no-op to the promise's resolver.
    const { service, preferences } = setup(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const fetching = service.fetchFromApi('tok');
    // The fetch remembered generation 0 and `clear` raises it to 1. When the answer arrives the
    // two differ, so it is dropped before being kept or cached; otherwise the old shop's settings
    // would return after sign-out.
    await service.clear();
    answer(json(200, { success: true, data: serverData }));
    await fetching;
    expect(service.settings).toBeNull();
    expect(preferences.values.has(SHOP_SETTINGS_KEY)).toBe(false);
  });
});
