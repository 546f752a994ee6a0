/*
 * Reads the sales report and the rows of the sales export from the server's JSON.
 * `readSalesReport` applies `readPeriodSales` to two periods, which in turn builds its summary and
 * breakdown lists from small shared helpers. Reading is tolerant throughout: missing figures
 * become 0, missing texts mostly become empty, and missing lists become empty, so callers get a
 * complete shape but cannot tell a missing figure from a real 0.
 */
import { optionsText } from '../rules/options';
import { readLineOptions } from './dishOptions';
import { isJsonObject, type JsonObject, type JsonValue, readInt, readText } from './json';

/** Money of a group of paid orders: before VAT (after discounts) and with the VAT their payments charged. */
export interface SalesMoney {
  orders: number;
  sales: number;
  salesWithVat: number;
}

/**
 * Flatter than the JSON it is read from: the cancelled figures sit there in nested
 * `cancelled_orders` and `cancelled_lines` objects, while `refunds` stays a group of its own.
 */
export interface SalesSummary extends SalesMoney {
  vat: number;
  discount: number;
  discountOrders: number;
  refunds: SalesMoney;
  cancelledOrders: number;
  cancelledLines: number;
  cancelledQuantity: number;
  cancelledAmount: number;
}

/**
 * When the menu id is missing, the key is the Lao name behind a "name:" prefix. The prefix keeps
 * the two kinds apart: id 12 gives "12", a dish called 12 gives "name:12".
 */
export interface ItemSales {
  /** Stable key of the dish: its menu id, or its name for a dish no longer on the menu. */
  key: string;
  nameLao: string;
  nameEn: string;
  category: string;
  quantity: number;
  /** The lines' subtotals: before the orders' discounts and VAT. */
  sales: number;
}

/** One option of one dish: the portions sold with it and what its price change brought. */
export interface ItemOptionSales {
  nameLao: string;
  group: string;
  option: string;
  quantity: number;
  extra: number;
}

/**
 * `key` is the category id as text, or empty when the row has none.
 */
export interface CategorySales {
  key: string;
  name: string;
  quantity: number;
  sales: number;
}

export interface PeriodSales {
  from: string;
  to: string;
  summary: SalesSummary;
  /**
   * The breakdowns keep the order of the server's rows; nothing is sorted or filled in here, so a
   * day without a row is simply absent.
   */
  byDay: Array<SalesMoney & { day: string }>;
  /**
   * A row without a readable hour is read as hour 0.
   */
  byHour: Array<SalesMoney & { hour: number }>;
  /**
   * A row without a method is read as "cash".
   */
  byMethod: Array<SalesMoney & { method: string }>;
  /**
   * `key` is the user id as text, empty when the row has none, so it should not be assumed unique.
   */
  byStaff: Array<SalesMoney & { key: string; name: string }>;
  byItem: ItemSales[];
  /** Per dish and option; empty when no dish was sold with options (or the server has none). */
  byItemOption: ItemOptionSales[];
  byCategory: CategorySales[];
}

export interface SalesReport {
  current: PeriodSales;
  previous: PeriodSales;
}

/**
 * Falling back to an empty object lets nested reads go on without null checks: with no `summary`,
 * its `cancelled_lines` is read from {} and each figure ends at its default.
 */
const objectOf = (value: JsonValue | undefined): JsonObject => (isJsonObject(value) ? value : {});
/**
 * Entries that are not objects are dropped one by one, so [{...}, null, 5] gives one row and the
 * rest of the list survives.
 */
const listOf = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter((v): v is JsonObject => isJsonObject(v)) : [];

/**
 * Works for the summary, its refunds and the day, hour, method and staff rows alike, because they
 * all carry these three keys.
 */
function readMoney(map: JsonObject): SalesMoney {
  return {
    orders: readInt(map.orders, 0),
    sales: readInt(map.sales, 0),
    salesWithVat: readInt(map.sales_with_vat, 0),
  };
}

/** Reads one period tolerantly: a missing list is empty, a missing figure 0. */
export function readPeriodSales(value: JsonValue | undefined): PeriodSales {
  // Even undefined is accepted and gives a period of zeros, empty texts and empty lists.
  const map = objectOf(value);
  const summary = objectOf(map.summary);
  const cancelledLines = objectOf(summary.cancelled_lines);
  return {
    from: readText(map.from, ''),
    to: readText(map.to, ''),
    summary: {
      ...readMoney(summary),
      vat: readInt(summary.vat, 0),
      discount: readInt(summary.discount, 0),
      discountOrders: readInt(summary.discount_orders, 0),
      refunds: readMoney(objectOf(summary.refunds)),
      cancelledOrders: readInt(objectOf(summary.cancelled_orders).orders, 0),
      cancelledLines: readInt(cancelledLines.lines, 0),
      cancelledQuantity: readInt(cancelledLines.quantity, 0),
      cancelledAmount: readInt(cancelledLines.amount, 0),
    },
    byDay: listOf(map.by_day).map((row) => ({ day: readText(row.day, ''), ...readMoney(row) })),
    byHour: listOf(map.by_hour).map((row) => ({ hour: readInt(row.hour, 0), ...readMoney(row) })),
    byMethod: listOf(map.by_method).map((row) => ({
      method: readText(row.method, 'cash'),
      ...readMoney(row),
    })),
    byStaff: listOf(map.by_staff).map((row) => ({
      key: readText(row.user_id, ''),
      name: readText(row.name, ''),
      ...readMoney(row),
    })),
    byItem: listOf(map.by_item).map((row) => ({
      key: readText(row.menu_item_id) ?? `name:${readText(row.name_lao, '')}`,
      nameLao: readText(row.name_lao, ''),
      nameEn: readText(row.name_en, ''),
      category: readText(row.category_name, ''),
      quantity: readInt(row.quantity, 0),
      sales: readInt(row.sales, 0),
    })),
    byItemOption: listOf(map.by_item_option).map((row) => ({
      nameLao: readText(row.name_lao, ''),
      group: readText(row.group, ''),
      option: readText(row.option, ''),
      quantity: readInt(row.quantity, 0),
      extra: readInt(row.extra, 0),
    })),
    byCategory: listOf(map.by_category).map((row) => ({
      key: readText(row.category_id, ''),
      name: readText(row.name, ''),
      quantity: readInt(row.quantity, 0),
      sales: readInt(row.sales, 0),
    })),
  };
}

/**
 * A missing `previous` becomes a period of zeros, not null, so a comparison that divides by its
 * figures must handle 0.
 */
export function readSalesReport(data: JsonObject): SalesReport {
  return { current: readPeriodSales(data.current), previous: readPeriodSales(data.previous) };
}

/** One order of the export, as the server lists it. */
export interface ExportedOrder {
  orderNumber: string;
  orderDate: string;
  tableNumber: string;
  status: string;
  /**
   * Empty when the row has none, unlike the report's `byMethod`, which falls back to "cash".
   */
  paymentMethod: string;
  subtotal: number;
  discount: number;
  total: number;
  vat: number;
  /**
   * Times stay as the server's text and are not parsed; `paidAt` is empty when the row has no
   * payment time.
   */
  createdAt: string;
  paidAt: string;
  createdBy: string;
  paidBy: string;
}

/**
 * The VAT is read from `vat_amount` here, whereas the period summary reads it from `vat`.
 */
export function readExportedOrder(row: JsonObject): ExportedOrder {
  return {
    orderNumber: readText(row.order_number, ''),
    orderDate: readText(row.order_date, ''),
    tableNumber: readText(row.table_number, ''),
    status: readText(row.status, ''),
    paymentMethod: readText(row.payment_method, ''),
    subtotal: readInt(row.subtotal, 0),
    discount: readInt(row.discount, 0),
    total: readInt(row.total, 0),
    vat: readInt(row.vat_amount, 0),
    createdAt: readText(row.created_at, ''),
    paidAt: readText(row.paid_at, ''),
    createdBy: readText(row.created_by_name, ''),
    paidBy: readText(row.paid_by_name, ''),
  };
}

export interface ExportedLine {
  orderNumber: string;
  orderDate: string;
  paidAt: string;
  nameLao: string;
  nameEn: string;
  category: string;
  price: number;
  quantity: number;
  subtotal: number;
  status: string;
  /** The line's options, by name ("ເຜັດ, ໄຂ່ດາວ"); empty for most lines. */
  options: string;
}

/**
 * The options are first read into structured form and then joined into one text, so an exported
 * line carries them in a single field.
 */
export function readExportedLine(row: JsonObject): ExportedLine {
  return {
    orderNumber: readText(row.order_number, ''),
    orderDate: readText(row.order_date, ''),
    paidAt: readText(row.paid_at, ''),
    nameLao: readText(row.name_lao, ''),
    nameEn: readText(row.name_en, ''),
    category: readText(row.category_name, ''),
    price: readInt(row.price, 0),
    quantity: readInt(row.quantity, 0),
    subtotal: readInt(row.subtotal, 0),
    status: readText(row.status, ''),
    options: optionsText(readLineOptions(row.options)),
  };
}
