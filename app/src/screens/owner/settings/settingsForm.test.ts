/*
 * Checks the settings page's pure functions as tables of inputs and exact results, with nothing
 * rendered and no service replaced. Values are followed in both directions: from settings into
 * field texts, and from field texts into the server's body, the device's change, a printer address
 * or a sample receipt. Most form rows go through one helper that fills the unnamed fields with
 * empty values, so a row states just what matters to it. Refused input is checked both as a
 * message and as a throw, because the save functions throw the same text that the problem
 * functions report.
 */
import { describe, expect, it } from 'vitest';
import { ShopSettings } from '../../../models/shopSettings';
import {
  EMPTY_FORM,
  formFromSettings,
  infoSave,
  isTileProtocol,
  kitchenPortProblem,
  kitchenSave,
  kitchenTarget,
  PORT_INVALID_TEXT,
  RATE_DECIMAL_TEXT,
  RATE_TOO_LARGE_TEXT,
  RATE_UNREADABLE_TEXT,
  rateProblems,
  ratesSave,
  readRate,
  type SettingsFormFields,
  testReceiptRequest,
  vatSave,
} from './settingsForm';

/**
 * The later spread wins, and a field not named stays '' or false. An unnamed rate therefore reads
 * as 0 and raises no problem of its own.
 */
const form = (fields: Partial<SettingsFormFields>): SettingsFormFields => ({ ...EMPTY_FORM, ...fields });

// Rates go through a "1 or more" test before they become text: 20500 gives '20500', while 0 and -5
// give '', so the field shows no rate instead of a zero or a negative number.
describe('the form filled from the settings', () => {
  it.each<[string, Partial<ShopSettings>, Partial<SettingsFormFields>]>([
    [
      'whole rates as written, no separator',
      { usdRate: 20500, thbRate: 570 },
      { usdRate: '20500', thbRate: '570' },
    ],
    ['rates below 1 as empty fields', { usdRate: 0, thbRate: -5 }, { usdRate: '', thbRate: '' }],
    [
      'missing phone and chat number as empty texts',
      { phone: null, whatsapp: null },
      { phone: '', whatsapp: '' },
    ],
    [
      'the texts and the VAT switch as they are',
      { shopName: 'ຮ້ານແຊບ', phone: '020 5555', whatsapp: '020 7777', vatEnabled: true },
      { shopName: 'ຮ້ານແຊບ', phone: '020 5555', whatsapp: '020 7777', vatEnabled: true },
    ],
  ])('%s', (_name, settings, expected) => {
    // toMatchObject compares just the keys a row lists; the other fields of the form are not
    // checked by that row.
    expect(formFromSettings(new ShopSettings(settings))).toMatchObject(expected);
  });
});

// The save functions run while the table is being built, so one that throws here stops the whole
// file from loading instead of failing a single row.
describe('the bodies of the three saves', () => {
  it.each([
    [
      'shop information, trimmed, empty texts kept',
      infoSave(form({ shopName: '  ຮ້ານໃໝ່ ', phone: ' ', whatsapp: '020 1 ' })),
      { shop_name: 'ຮ້ານໃໝ່', phone: '', whatsapp: '020 1' },
      { shopName: 'ຮ້ານໃໝ່', phone: '', whatsapp: '020 1' },
    ],
    ['VAT on', vatSave(form({ vatEnabled: true })), { vat_enabled: true }, { vatEnabled: true }],
    ['VAT off', vatSave(form({ vatEnabled: false })), { vat_enabled: false }, { vatEnabled: false }],
    [
      'rates as whole numbers',
      ratesSave(form({ usdRate: ' 21000 ', thbRate: '620' })),
      { usd_rate: 21000, thb_rate: 620 },
      { usdRate: 21000, thbRate: 620 },
    ],
    [
      'empty rates as 0, grouped rates as written',
      ratesSave(form({ usdRate: '', thbRate: '21,500' })),
      { usd_rate: 0, thb_rate: 21500 },
      { usdRate: 0, thbRate: 21500 },
    ],
  ])('%s', (_name, save, body, changes) => {
    // The body uses the server's snake_case names and the changes use the device's camelCase
    // names, but both must carry the same values, or the two copies would disagree after a save.
    expect(save.body).toEqual(body);
    // toEqual ignores key order and treats a key holding undefined as absent; comparing the key
    // lists catches both.
    expect(Object.keys(save.body)).toEqual(Object.keys(body));
    expect(save.changes).toEqual(changes);
  });
});

// The order of the checks decides the message: empty, decimal point, digit grouping, then size.
// '.5' counts as a decimal because digits may be missing on either side of the point, while
// '21,50' is unreadable because a group after a comma needs three digits.
describe('reading a rate', () => {
  it.each<[string, ReturnType<typeof readRate>]>([
    ['21500', { value: 21500 }],
    [' 21,500 ', { value: 21500 }],
    ['', { value: 0 }],
    ['10,000,000', { value: 10_000_000 }],
    // A decimal point is refused, never dropped into a rate a hundred times too large.
    ['21500.75', { problem: RATE_DECIMAL_TEXT }],
    ['620.5', { problem: RATE_DECIMAL_TEXT }],
    ['.5', { problem: RATE_DECIMAL_TEXT }],
    ['1e5', { problem: RATE_UNREADABLE_TEXT }],
    ['-620', { problem: RATE_UNREADABLE_TEXT }],
    ['21,50', { problem: RATE_UNREADABLE_TEXT }],
    ['ສອງ', { problem: RATE_UNREADABLE_TEXT }],
    // Too large to keep: refused, never saved as 0.
    ['10000001', { problem: RATE_TOO_LARGE_TEXT }],
    ['99999999999999999999', { problem: RATE_TOO_LARGE_TEXT }],
  ])('"%s"', (text, expected) => {
    // The limit itself is allowed: 10,000,000 is returned as a value and 10000001 is the first
    // whole number refused. The twenty-digit row loses exact digits as a number but still compares
    // as larger.
    expect(readRate(text)).toEqual(expected);
  });

  it('names the field of each rate that may not be saved', () => {
    // '620' can be read, so the result has no thbRate key: an empty object means both rates may be
    // saved.
    expect(rateProblems(form({ usdRate: '21500.75', thbRate: '620' }))).toEqual({
      usdRate: RATE_DECIMAL_TEXT,
    });
    expect(() => ratesSave(form({ usdRate: '21500.75' }))).toThrow(RATE_DECIMAL_TEXT);
  });
});

// The device's choices are in every plan. The server part is null just for a network printer
// without an IP; the other types send an empty IP to clear the stored one.
describe('saving the kitchen printer', () => {
  // In the 'off' row the empty port is stored as '9100', the default. A network printer gets no
  // such default: its empty port is refused.
  it.each([
    [
      'network with an IP: device and server, port as a number',
      ['network', ' 192.168.1.50 ', '9101'],
      { ip: '192.168.1.50', port: '9101', type: 'network' },
      { kitchen_printer_ip: '192.168.1.50', kitchen_printer_port: 9101 },
      { kitchenPrinterIp: '192.168.1.50', kitchenPrinterPort: 9101 },
    ],
    [
      'network without an IP: nothing to the server',
      ['network', ' ', '9100'],
      { ip: '', port: '9100', type: 'network' },
      null,
      null,
    ],
    [
      'tablet clears the server’s printer',
      ['tablet', '10.0.0.7', '9100'],
      { ip: '10.0.0.7', port: '9100', type: 'tablet' },
      { kitchen_printer_ip: '' },
      { kitchenPrinterIp: '' },
    ],
    [
      'off clears it too',
      ['none', '', ''],
      { ip: '', port: '9100', type: 'none' },
      { kitchen_printer_ip: '' },
      { kitchenPrinterIp: '' },
    ],
  ] as const)('%s', (_name, [type, ip, port], prefs, server, changes) => {
    const plan = kitchenSave(type, ip, port);
    expect(plan).toEqual({ prefs, server, changes });
  });

  // Two steps refuse a port: one to five digits, then the range. '70000' passes the first and
  // fails the second; '12.5' and '-9100' fail the first.
  it.each<[string, number | null]>([
    [' 9105 ', 9105],
    ['1', 1],
    ['65535', 65535],
    // Never 9100 in place of what was typed: that would test or print on whatever listens there.
    ['', null],
    ['abc', null],
    ['0', null],
    ['70000', null],
    ['12.5', null],
    ['-9100', null],
  ])('the port %j is read as %s', (port, expected) => {
    // The trimmed IP comes back even when the port is null, so a caller has to check the two
    // separately.
    expect(kitchenTarget(' 127.0.0.1 ', port)).toEqual({ ip: '127.0.0.1', port: expected });
    expect(kitchenPortProblem('network', port)).toBe(expected === null ? PORT_INVALID_TEXT : null);
    // The port is checked before the IP, so a network printer with a bad port throws even when its
    // IP is empty.
    if (expected === null) expect(() => kitchenSave('network', '10.0.0.7', port)).toThrow(PORT_INVALID_TEXT);
  });

  // The type is compared first, so 'abc' left in the field cannot block saving a tablet or
  // switched-off printer.
  it('asks nothing of the port field of a printer that is not on the network', () => {
    expect(kitchenPortProblem('tablet', 'abc')).toBeNull();
    expect(kitchenPortProblem('none', '')).toBeNull();
  });
});

// Each text and rate is taken from the field, then the cache, then a default. The VAT switch has
// no such fallback: it comes from the form alone.
describe('the sample receipt’s inputs', () => {
  // hasQrString is left out on purpose of the last row, which expects no payment picture; the row
  // before it adds the flag to the same settings.
  const cached = new ShopSettings({
    shopName: 'ຮ້ານແຊບ',
    phone: '020 1111',
    whatsapp: '020 2222',
    logoUrl: '/logo.png',
    qrUrl: '/qr.png',
    usdRate: 21500,
    thbRate: 620,
  });

  it.each<[string, Partial<SettingsFormFields>, ShopSettings | null, Record<string, unknown>]>([
    [
      'the fields win where they hold something',
      { shopName: ' ໃໝ່ ', phone: '030', whatsapp: '040', usdRate: '21000', thbRate: '600', vatEnabled: true },
      cached,
      { shopName: 'ໃໝ່', phone: '030', whatsapp: '040', usdRate: 21000, thbRate: 600, vatEnabled: true },
    ],
    [
      'empty fields fall back to the cached settings',
      {},
      cached,
      { shopName: 'ຮ້ານແຊບ', phone: '020 1111', whatsapp: '020 2222', usdRate: 21500, thbRate: 620 },
    ],
    [
      'nothing cached: the title "Test" and no rates',
      {},
      null,
      { shopName: 'Test', phone: null, whatsapp: null, usdRate: 0, thbRate: 0, logoUrl: null, qrUrl: null },
    ],
    [
      'pictures from the cache, the payment picture only when the server read a code from it',
      { shopName: 'x' },
      new ShopSettings({ ...cached, hasQrString: true }),
      { logoUrl: '/logo.png', qrUrl: '/qr.png' },
    ],
    // A picture with no code prints as a dark block nobody can scan: the receipt leaves it out.
    [
      'a payment picture without a code is left out',
      { shopName: 'x' },
      cached,
      { logoUrl: '/logo.png', qrUrl: null },
    ],
  ])('%s', (_name, fields, settings, expected) => {
    const request = testReceiptRequest(form(fields), settings, 'Noy', 58);
    expect(request).toMatchObject({ ...expected, cashierName: 'Noy', paperWidth: 58 });
  });

  it('without a signed-in user the cashier name is empty', () => {
    expect(testReceiptRequest(EMPTY_FORM, null, undefined, 80).cashierName).toBe('');
  });
});

// The comparison is exact, and another saved name gives false, not an error.
it.each([
  ['escpos', true],
  ['windows', true],
  ['tspl', false],
])('the protocol %s selects a tile: %s', (protocol, expected) => {
  expect(isTileProtocol(protocol)).toBe(expected);
});
