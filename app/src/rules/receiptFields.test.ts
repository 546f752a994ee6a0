import { describe, expect, it } from 'vitest';
import { type ReceiptSettings, receiptShopOf } from './receiptFields';

const settings: ReceiptSettings = {
  phone: '020 5555 1234',
  whatsapp: '020 9999 8888',
  logoUrl: '/pos/uploads/logo.png',
  qrUrl: '/pos/uploads/qr.png',
  hasQrString: true,
  paperWidth: 58,
  vatEnabled: true,
  usdRate: 21500,
  thbRate: 620,
};

describe("a receipt's shop fields", () => {
  it.each<[string, ReceiptSettings | null, object]>([
    [
      'from the settings, every field',
      settings,
      {
        ...Object.fromEntries(Object.entries(settings).filter(([k]) => k !== 'hasQrString')),
        shopName: 'ຮ້ານແຊບ',
      },
    ],
    [
      // A picture the server read no payment code from would print as a dark block nobody can scan.
      'a payment picture without a readable code is left out',
      { ...settings, hasQrString: false },
      {
        ...Object.fromEntries(Object.entries(settings).filter(([k]) => k !== 'hasQrString')),
        qrUrl: null,
        shopName: 'ຮ້ານແຊບ',
      },
    ],
    [
      'without settings: no contacts, pictures, rates or VAT, on 80 mm paper',
      null,
      {
        shopName: 'ຮ້ານແຊບ',
        phone: null,
        whatsapp: null,
        logoUrl: null,
        qrUrl: null,
        paperWidth: 80,
        vatEnabled: false,
        usdRate: 0,
        thbRate: 0,
      },
    ],
  ])('%s', (_name, given, expected) => {
    expect(receiptShopOf(given, 'ຮ້ານແຊບ')).toEqual(expected);
  });
});
