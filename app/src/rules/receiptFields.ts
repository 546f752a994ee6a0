/** What a receipt takes from the shop's settings (the settings record has these fields and more). */
export interface ReceiptSettings {
  readonly phone: string | null;
  readonly whatsapp: string | null;
  readonly logoUrl: string | null;
  readonly qrUrl: string | null;
  readonly paperWidth: number;
  readonly vatEnabled: boolean;
  readonly usdRate: number;
  readonly thbRate: number;
}

/** The shop's part of every receipt: who prints it, on what paper, with VAT or not, and the rates. */
export interface ReceiptShop {
  shopName: string;
  phone: string | null;
  whatsapp: string | null;
  logoUrl: string | null;
  qrUrl: string | null;
  paperWidth: number;
  vatEnabled: boolean;
  usdRate: number;
  thbRate: number;
}

/** The paper width printed on when no settings were ever loaded. */
export const DEFAULT_PAPER_WIDTH = 80;

/**
 * The receipt's shop fields from the settings the device holds. Without settings a receipt still prints:
 * no contacts, pictures or rates, no VAT, on 80 mm paper. The name is the caller's choice, since the
 * payment prefers the settings' name and a reprint the signed-in shop's.
 */
export function receiptShopOf(settings: ReceiptSettings | null | undefined, shopName: string): ReceiptShop {
  return {
    shopName,
    phone: settings?.phone ?? null,
    whatsapp: settings?.whatsapp ?? null,
    logoUrl: settings?.logoUrl ?? null,
    qrUrl: settings?.qrUrl ?? null,
    paperWidth: settings?.paperWidth ?? DEFAULT_PAPER_WIDTH,
    vatEnabled: settings?.vatEnabled ?? false,
    usdRate: settings?.usdRate ?? 0,
    thbRate: settings?.thbRate ?? 0,
  };
}
