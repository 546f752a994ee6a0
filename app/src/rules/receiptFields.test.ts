/*
 * Compares the whole object receiptShopOf returns, once from full settings and once from null, so
 * a field that goes missing or falls back to another value fails its case.
 */
import { describe, expect, it } from 'vitest';
import { type ReceiptSettings, receiptShopOf } from './receiptFields';

/**
 * Width 58 and VAT on differ from the fallbacks 80 and false, so ignored settings would show.
 */
const settings: ReceiptSettings = {
  phone: '020 5555 1234',
  whatsapp: '020 9999 8888',
  logoUrl: '/pos/uploads/logo.png',
  qrUrl: '/pos/uploads/qr.png',
  paperWidth: 58,
  vatEnabled: true,
  usdRate: 21500,
  thbRate: 620,
};

describe("a receipt's shop fields", () => {
  it.each<[string, ReceiptSettings | null, object]>([
    ['from the settings, every field', settings, { ...settings, shopName: 'ຮ້ານແຊບ' }],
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
