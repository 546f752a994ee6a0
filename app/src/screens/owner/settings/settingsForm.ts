// The settings page's rules between its text fields and what is sent, stored and printed, kept apart
// from the view so each can be checked as a table.
import type { JsonObject } from '../../../models/json';
import { parseWholeNumber } from '../../../models/json';
import type { ShopSettings, ShopSettingsChanges } from '../../../models/shopSettings';
import { DEFAULT_KITCHEN_PORT } from '../../../printing/NetworkPrintService';
import type { PrintTestReceiptRequest } from '../../../printing/PrintService';
import { receiptShopOf } from '../../../rules/receiptFields';

export const PAPER_WIDTHS = [58, 76, 80] as const;
export const KITCHEN_TYPES = ['none', 'network', 'tablet'] as const;
export type KitchenType = (typeof KITCHEN_TYPES)[number];

/** The fields of the shop, payment and rate cards. */
export interface SettingsFormFields {
  shopName: string;
  phone: string;
  whatsapp: string;
  usdRate: string;
  thbRate: string;
  vatEnabled: boolean;
}

export const EMPTY_FORM: SettingsFormFields = {
  shopName: '',
  phone: '',
  whatsapp: '',
  usdRate: '',
  thbRate: '',
  vatEnabled: false,
};

/** A rate as the field shows it: the whole number without separators, empty when below 1. */
export function rateFieldText(rate: number): string {
  return rate >= 1 ? String(Math.trunc(rate)) : '';
}

/** What the form shows for the given settings (the paper width belongs to the printing card). */
export function formFromSettings(settings: ShopSettings): SettingsFormFields {
  return {
    shopName: settings.shopName,
    phone: settings.phone ?? '',
    whatsapp: settings.whatsapp ?? '',
    usdRate: rateFieldText(settings.usdRate),
    thbRate: rateFieldText(settings.thbRate),
    vatEnabled: settings.vatEnabled,
  };
}

/** A save of one card: the body for the server and the same change for the device's copy. */
export interface SettingsSave {
  body: JsonObject;
  changes: ShopSettingsChanges;
}

export function infoSave(form: SettingsFormFields): SettingsSave {
  const shopName = form.shopName.trim();
  const phone = form.phone.trim();
  const whatsapp = form.whatsapp.trim();
  return {
    body: { shop_name: shopName, phone, whatsapp },
    changes: { shopName, phone, whatsapp },
  };
}

export function vatSave(form: SettingsFormFields): SettingsSave {
  return { body: { vat_enabled: form.vatEnabled }, changes: { vatEnabled: form.vatEnabled } };
}

/** The largest rate the server keeps (kip for one dollar or one baht). */
export const MAX_RATE = 10_000_000;
export const RATE_DECIMAL_TEXT = 'ອັດຕາແລກປ່ຽນເປັນຈຳນວນເຕັມເທົ່ານັ້ນ: ບໍ່ຮັບຈຸດທົດສະນິຍົມ';
export const RATE_UNREADABLE_TEXT = 'ອັດຕາແລກປ່ຽນບໍ່ຖືກຕ້ອງ: ໃສ່ເປັນຕົວເລກ ເຊັ່ນ 20500';
export const RATE_TOO_LARGE_TEXT = 'ອັດຕາແລກປ່ຽນສູງເກີນໄປ (ສູງສຸດ 10,000,000 ກີບ)';

const WHOLE_RATE = /^\d+$|^\d{1,3}(,\d{3})+$/;

/**
 * A rate field: whole kip, written with or without "," groups; empty is 0 (no rate on the receipt).
 * The server keeps rates as whole numbers, so a decimal point is refused rather than dropped: "21500.75"
 * must never become 2150075.
 */
export function readRate(text: string): { value: number } | { problem: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { value: 0 };
  if (/^[\d,]*[.][\d,]*$/.test(trimmed)) return { problem: RATE_DECIMAL_TEXT };
  if (!WHOLE_RATE.test(trimmed)) return { problem: RATE_UNREADABLE_TEXT };
  const value = Number(trimmed.replaceAll(',', ''));
  if (value > MAX_RATE) return { problem: RATE_TOO_LARGE_TEXT };
  return { value };
}

/** The message under each rate field that may not be saved; empty when both may. */
export function rateProblems(form: SettingsFormFields): { usdRate?: string; thbRate?: string } {
  const problems: { usdRate?: string; thbRate?: string } = {};
  for (const key of ['usdRate', 'thbRate'] as const) {
    const read = readRate(form[key]);
    if ('problem' in read) problems[key] = read.problem;
  }
  return problems;
}

/** A rate field that may be saved, as the number sent; a field with a problem is never sent. */
export function rateOf(text: string): number {
  const read = readRate(text);
  if ('problem' in read) throw new Error(read.problem);
  return read.value;
}

export function ratesSave(form: SettingsFormFields): SettingsSave {
  const usdRate = rateOf(form.usdRate);
  const thbRate = rateOf(form.thbRate);
  return { body: { usd_rate: usdRate, thb_rate: thbRate }, changes: { usdRate, thbRate } };
}

/** What saving the kitchen section does: the device's choices always, the server's when it applies. */
export interface KitchenSave {
  prefs: { ip: string; port: string; type: string };
  /** The server's partial update, or null when nothing is sent. */
  server: JsonObject | null;
  /** The same change for the device's copy of the settings, or null. */
  changes: ShopSettingsChanges | null;
}

export const PORT_INVALID_TEXT = 'ພອດບໍ່ຖືກຕ້ອງ: ໃສ່ຕົວເລກ 1–65535 ເຊັ່ນ 9100';

/** The kitchen port as typed: a whole number from 1 to 65535, else null (never another port instead). */
export function readKitchenPort(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : null;
}

/** The message under the port field of a network printer; null when the port may be used. */
export function kitchenPortProblem(type: string, portField: string): string | null {
  return type === 'network' && readKitchenPort(portField) === null ? PORT_INVALID_TEXT : null;
}

/** What saving does; a network printer's port has been checked (`kitchenPortProblem`) before. */
export function kitchenSave(type: string, ipField: string, portField: string): KitchenSave {
  const ip = ipField.trim();
  const port = portField.trim() || String(DEFAULT_KITCHEN_PORT);
  const prefs = { ip, port, type };
  if (type === 'network') {
    const number = readKitchenPort(portField);
    if (number === null) throw new Error(PORT_INVALID_TEXT);
    if (ip === '') return { prefs, server: null, changes: null };
    return {
      prefs,
      server: { kitchen_printer_ip: ip, kitchen_printer_port: number },
      changes: { kitchenPrinterIp: ip, kitchenPrinterPort: number },
    };
  }
  // The device's copy forgets the printer as well, or the next opening would bring it back from there.
  return { prefs, server: { kitchen_printer_ip: '' }, changes: { kitchenPrinterIp: '' } };
}

/** The address the two kitchen test buttons use: the IP trimmed, the port as typed (null when it is none). */
export function kitchenTarget(ipField: string, portField: string): { ip: string; port: number | null } {
  return { ip: ipField.trim(), port: readKitchenPort(portField) };
}

/** A saved receipt-printer language that is none of the two tiles ("tspl") is kept as it is. */
export function isTileProtocol(protocol: string): boolean {
  return protocol === 'escpos' || protocol === 'windows';
}

/** The sample receipt's inputs: what the form holds, else the device's copy of the settings. */
export function testReceiptRequest(
  form: SettingsFormFields,
  settings: ShopSettings | null,
  cashierName: string | null | undefined,
  paperWidth: number,
): PrintTestReceiptRequest {
  const rate = (field: string, cached: number | undefined) => parseWholeNumber(field.trim()) ?? cached ?? 0;
  const orCached = (field: string, cached: string | null | undefined) => field.trim() || cached || null;
  return {
    cashierName: cashierName ?? '',
    shopName: form.shopName.trim() || settings?.shopName || 'Test',
    phone: orCached(form.phone, settings?.phone),
    whatsapp: orCached(form.whatsapp, settings?.whatsapp),
    logoUrl: settings?.logoUrl ?? null,
    qrUrl: receiptShopOf(settings, '').qrUrl,
    usdRate: rate(form.usdRate, settings?.usdRate),
    thbRate: rate(form.thbRate, settings?.thbRate),
    paperWidth,
    vatEnabled: form.vatEnabled,
  };
}
