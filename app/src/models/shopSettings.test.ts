/*
 * Pins how `ShopSettings` reads loosely typed JSON, writes it back for the server and for the
 * device cache, and makes changed copies. The cases matter together: what one side writes the
 * other must read back to an equal object, and a copy must neither lose server-decided fields nor
 * alter its source.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { defaultShopSettings, ShopSettings } from './shopSettings';

describe('ShopSettings.fromJson', () => {
  // Whole numbers are read with care for their form: the number 80.5 is cut to 80, but the text
  // "21500.00" is refused and gives the default 0. The two flags differ on purpose of the readers
  // used: `vat_enabled` accepts true, 1 and "1", while `has_qr_string` accepts only a real true.
  it.each<[string, JsonObject, Partial<ShopSettings>]>([
    ['paper width as text', { paper_width: '58' }, { paperWidth: 58 }],
    ['paper width as number', { paper_width: 58 }, { paperWidth: 58 }],
    ['paper width with a fraction', { paper_width: 80.5 }, { paperWidth: 80 }],
    ['usd rate with two zero decimals', { usd_rate: '21500.00' }, { usdRate: 0 }],
    ['thb rate as number', { thb_rate: 620 }, { thbRate: 620 }],
    ['rate that is not a number', { usd_rate: 'abc' }, { usdRate: 0 }],
    ['port null', { kitchen_printer_port: null }, { kitchenPrinterPort: 9100 }],
    ['port as text', { kitchen_printer_port: '9101' }, { kitchenPrinterPort: 9101 }],
    ['shop name number', { shop_name: 20 }, { shopName: '20' }],
    ['shop name null', { shop_name: null }, { shopName: '' }],
    ['phone number', { phone: 20 }, { phone: '20' }],
    ['phone absent', {}, { phone: null }],
    ['whatsapp null', { whatsapp: null }, { whatsapp: null }],
    ['vat 1', { vat_enabled: 1 }, { vatEnabled: true }],
    ['vat "1"', { vat_enabled: '1' }, { vatEnabled: true }],
    ['vat true', { vat_enabled: true }, { vatEnabled: true }],
    ['vat "true"', { vat_enabled: 'true' }, { vatEnabled: false }],
    ['vat 0', { vat_enabled: 0 }, { vatEnabled: false }],
    ['vat "0"', { vat_enabled: '0' }, { vatEnabled: false }],
    ['has qr string 1', { has_qr_string: 1 }, { hasQrString: false }],
    ['has qr string "true"', { has_qr_string: 'true' }, { hasQrString: false }],
    ['has qr string true', { has_qr_string: true }, { hasQrString: true }],
  ])('%s', (_name, json, expected) => {
    // Only the field named in the row is compared, so the defaults of the others do not matter
    // here.
    expect(ShopSettings.fromJson(json)).toMatchObject(expected);
  });

  it('gives every default for an empty object', () => {
    expect(ShopSettings.fromJson({})).toEqual(defaultShopSettings);
    expect(defaultShopSettings).toMatchObject({
      shopName: '',
      paperWidth: 80,
      kitchenPrinterPort: 9100,
      usdRate: 0,
      thbRate: 0,
      vatEnabled: false,
      hasQrString: false,
    });
  });
});

describe('ShopSettings.toJson', () => {
  // Time zone and public address are left unset because `toJson` does not write them; with either
  // set, the round trip below could not give back an equal object.
  const full = new ShopSettings({
    shopName: 'ຮ້ານແຊບ',
    phone: '020 555',
    whatsapp: null,
    logoUrl: 'https://x/logo.png',
    qrUrl: null,
    paperWidth: 58,
    kitchenPrinterIp: '192.168.1.50',
    kitchenPrinterPort: 9100,
    usdRate: 21500,
    thbRate: 620,
    vatEnabled: true,
    hasQrString: true,
  });

  it('writes the keys in order with JSON types', () => {
    const json = full.toJson();
    // Object keys of this kind keep insertion order, so comparing the list pins the order as well
    // as the names.
    expect(Object.keys(json)).toEqual([
      'shop_name',
      'phone',
      'whatsapp',
      'logo_url',
      'qr_url',
      'paper_width',
      'kitchen_printer_ip',
      'kitchen_printer_port',
      'usd_rate',
      'thb_rate',
      'vat_enabled',
      'has_qr_string',
    ]);
    expect(json).toMatchObject({ whatsapp: null, paper_width: 58, vat_enabled: true, has_qr_string: true });
  });

  it('keeps in the device cache what only the server decides: the zone and the public address', () => {
    const served = ShopSettings.fromJson({
      ...full.toJson(),
      time_zone: 'Asia/Vientiane',
      public_url: 'https://pos.la',
    });
    // Going through JSON text mimics stored data, where only plain JSON values survive.
    const cached = ShopSettings.fromJson(JSON.parse(JSON.stringify(served.toCacheJson())));
    expect(cached).toEqual(served);
    expect(cached).toMatchObject({ timeZone: 'Asia/Vientiane', publicUrl: 'https://pos.la' });
    // The zone belongs to the cache form alone; `toJson` must stay without it.
    expect(Object.keys(served.toJson())).not.toContain('time_zone');
  });

  it.each([full, defaultShopSettings])('round-trips through JSON text', (settings) => {
    expect(ShopSettings.fromJson(JSON.parse(JSON.stringify(settings.toJson())))).toEqual(settings);
  });
});

describe('ShopSettings.copyWith', () => {
  const base = new ShopSettings({ shopName: 'A', phone: '1', hasQrString: true });

  it('replaces given fields and copies the rest, hasQrString included', () => {
    // `hasQrString` is not among the allowed changes, so the copy has to carry it over from the
    // source itself.
    const next = base.copyWith({ usdRate: 21000, vatEnabled: true });
    expect(next).toMatchObject({
      shopName: 'A',
      phone: '1',
      usdRate: 21000,
      vatEnabled: true,
      hasQrString: true,
    });
    expect(base.usdRate).toBe(0);
  });

  it('cannot set a present value back to none', () => {
    // The change type does not admit null, hence the double cast to get these values past the
    // compiler.
    const changes = { phone: undefined, whatsapp: null } as unknown as Parameters<
      ShopSettings['copyWith']
    >[0];
    // `copyWith` falls back with `??`, so undefined and null both keep "1"; an empty string would
    // replace it.
    expect(base.copyWith(changes).phone).toBe('1');
  });

  it('is immutable', () => {
    // The constructor freezes each instance, and copies are built through it too. Freezing is
    // shallow, which is enough as every field holds a primitive or null.
    expect(Object.isFrozen(base)).toBe(true);
  });
});
