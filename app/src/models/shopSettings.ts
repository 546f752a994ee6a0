import { type JsonObject, readBoolStrict, readBoolTrueOrOne, readInt, readText } from './json';

export interface ShopSettingsFields {
  shopName: string;
  phone: string | null;
  whatsapp: string | null;
  logoUrl: string | null;
  qrUrl: string | null;
  paperWidth: number;
  kitchenPrinterIp: string | null;
  kitchenPrinterPort: number;
  usdRate: number;
  thbRate: number;
  vatEnabled: boolean;
  hasQrString: boolean;
  timeZone: string | null;
  publicUrl: string | null;
  /** The address is the server's own setting (POS_PUBLIC_URL), which the owner cannot change in the app. */
  publicUrlFromServer: boolean;
}

/** What `copyWith` may change: every field but `hasQrString` and `timeZone`, `timeZone` and `publicUrl`, which only the server decides. */
export type ShopSettingsChanges = {
  [K in Exclude<
    keyof ShopSettingsFields,
    'hasQrString' | 'timeZone' | 'publicUrl' | 'publicUrlFromServer'
  >]?: NonNullable<ShopSettingsFields[K]>;
};

const DEFAULTS: ShopSettingsFields = {
  shopName: '',
  phone: null,
  whatsapp: null,
  logoUrl: null,
  qrUrl: null,
  paperWidth: 80,
  kitchenPrinterIp: null,
  kitchenPrinterPort: 9100,
  usdRate: 0,
  thbRate: 0,
  vatEnabled: false,
  hasQrString: false,
  timeZone: null,
  publicUrl: null,
  publicUrlFromServer: false,
};

/** The shop's configuration as the server keeps it. Immutable: edits go through `copyWith`. */
export class ShopSettings implements ShopSettingsFields {
  readonly shopName: string;
  readonly phone: string | null;
  readonly whatsapp: string | null;
  readonly logoUrl: string | null;
  readonly qrUrl: string | null;
  readonly paperWidth: number;
  readonly kitchenPrinterIp: string | null;
  readonly kitchenPrinterPort: number;
  readonly usdRate: number;
  readonly thbRate: number;
  readonly vatEnabled: boolean;
  readonly hasQrString: boolean;
  /** The shop's IANA time zone ("Asia/Vientiane"): the server's times are the shop's clock in it. */
  readonly timeZone: string | null;
  /** The address guests' phones reach the server at, when the server was told one. */
  readonly publicUrl: string | null;
  readonly publicUrlFromServer: boolean;

  constructor(fields: Partial<ShopSettingsFields> = {}) {
    const f = { ...DEFAULTS, ...fields };
    this.shopName = f.shopName;
    this.phone = f.phone;
    this.whatsapp = f.whatsapp;
    this.logoUrl = f.logoUrl;
    this.qrUrl = f.qrUrl;
    this.paperWidth = f.paperWidth;
    this.kitchenPrinterIp = f.kitchenPrinterIp;
    this.kitchenPrinterPort = f.kitchenPrinterPort;
    this.usdRate = f.usdRate;
    this.thbRate = f.thbRate;
    this.vatEnabled = f.vatEnabled;
    this.hasQrString = f.hasQrString;
    this.timeZone = f.timeZone;
    this.publicUrl = f.publicUrl;
    this.publicUrlFromServer = f.publicUrlFromServer;
    Object.freeze(this);
  }

  static fromJson(map: JsonObject): ShopSettings {
    return new ShopSettings({
      shopName: readText(map.shop_name, DEFAULTS.shopName),
      phone: readText(map.phone),
      whatsapp: readText(map.whatsapp),
      logoUrl: readText(map.logo_url),
      qrUrl: readText(map.qr_url),
      paperWidth: readInt(map.paper_width, DEFAULTS.paperWidth),
      kitchenPrinterIp: readText(map.kitchen_printer_ip),
      kitchenPrinterPort: readInt(map.kitchen_printer_port, DEFAULTS.kitchenPrinterPort),
      usdRate: readInt(map.usd_rate, DEFAULTS.usdRate),
      thbRate: readInt(map.thb_rate, DEFAULTS.thbRate),
      vatEnabled: readBoolTrueOrOne(map.vat_enabled),
      hasQrString: readBoolStrict(map.has_qr_string),
      timeZone: readText(map.time_zone),
      publicUrl: readText(map.public_url),
      publicUrlFromServer: map.public_url_source === 'server',
    });
  }

  /** The keys in the order the device cache and the server expect them. */
  toJson(): JsonObject {
    return {
      shop_name: this.shopName,
      phone: this.phone,
      whatsapp: this.whatsapp,
      logo_url: this.logoUrl,
      qr_url: this.qrUrl,
      paper_width: this.paperWidth,
      kitchen_printer_ip: this.kitchenPrinterIp,
      kitchen_printer_port: this.kitchenPrinterPort,
      usd_rate: this.usdRate,
      thb_rate: this.thbRate,
      vat_enabled: this.vatEnabled,
      has_qr_string: this.hasQrString,
    };
  }

  /**
   * What the device keeps between starts: `toJson` and the fields only the server decides, the shop's zone
   * and public address, so a device that starts offline still tells the shop's time.
   */
  toCacheJson(): JsonObject {
    return { ...this.toJson(), time_zone: this.timeZone, public_url: this.publicUrl };
  }

  /** Replaces each given field; an absent (or null) change keeps the current value. */
  copyWith(changes: ShopSettingsChanges = {}): ShopSettings {
    return new ShopSettings({
      shopName: changes.shopName ?? this.shopName,
      phone: changes.phone ?? this.phone,
      whatsapp: changes.whatsapp ?? this.whatsapp,
      logoUrl: changes.logoUrl ?? this.logoUrl,
      qrUrl: changes.qrUrl ?? this.qrUrl,
      paperWidth: changes.paperWidth ?? this.paperWidth,
      kitchenPrinterIp: changes.kitchenPrinterIp ?? this.kitchenPrinterIp,
      kitchenPrinterPort: changes.kitchenPrinterPort ?? this.kitchenPrinterPort,
      usdRate: changes.usdRate ?? this.usdRate,
      thbRate: changes.thbRate ?? this.thbRate,
      vatEnabled: changes.vatEnabled ?? this.vatEnabled,
      hasQrString: this.hasQrString,
      timeZone: this.timeZone,
      publicUrl: this.publicUrl,
      publicUrlFromServer: this.publicUrlFromServer,
    });
  }
}

/** The settings used before any have been loaded. */
export const defaultShopSettings = new ShopSettings();
