import type { ExportedLine, ExportedOrder } from '../../models/salesReport';

/** Spreadsheet programs read a file as UTF-8 (and so show Lao) only when it starts with this mark. */
export const BYTE_ORDER_MARK = '\uFEFF';

export type CsvCell = string | number;

// A cell a spreadsheet would run as a formula: names typed by staff are never meant as one.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: numbers as they are; texts quoted when they hold a quote, a comma or a line break. */
export function csvField(value: CsvCell): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A whole file: the byte-order mark, then one line per row, each ended by CR LF. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvField).join(','));
  return `${BYTE_ORDER_MARK}${lines.map((line) => `${line}\r\n`).join('')}`;
}

export const ORDER_STATUS_TEXT: Readonly<Record<string, string>> = {
  paid: 'ຊຳລະແລ້ວ',
  refunded: 'ຄືນເງິນແລ້ວ',
  cancelled: 'ຍົກເລີກ',
  pending: 'ລໍຖ້າ',
  preparing: 'ກຳລັງເຮັດ',
  ready: 'ພ້ອມເສີຣ໌',
  served: 'ເສີຣ໌ແລ້ວ',
};

export function methodText(method: string): string {
  if (method === 'qr_transfer') return 'QR Transfer';
  if (method === 'bank') return 'ໂອນທະນາຄານ';
  if (method === '') return '';
  return 'ເງິນສົດ';
}

export const ORDERS_HEADER = [
  'ເລກອໍເດີ',
  'ວັນທີອໍເດີ',
  'ສ້າງເມື່ອ',
  'ຊຳລະເມື່ອ',
  'ໂຕະ',
  'ສະຖານະ',
  'ວິທີຊຳລະ',
  'ລວມກ່ອນສ່ວນຫຼຸດ',
  'ສ່ວນຫຼຸດ',
  'ລວມກ່ອນ VAT',
  'VAT',
  'ລວມຫຼັງ VAT',
  'ສ້າງໂດຍ',
  'ຮັບເງິນໂດຍ',
] as const;

export function ordersCsv(orders: readonly ExportedOrder[]): string {
  return csvText(
    ORDERS_HEADER,
    orders.map((o) => [
      o.orderNumber,
      o.orderDate,
      o.createdAt,
      o.paidAt,
      o.tableNumber,
      ORDER_STATUS_TEXT[o.status] ?? o.status,
      methodText(o.paymentMethod),
      o.subtotal,
      o.discount,
      o.total,
      o.vat,
      o.total + o.vat,
      o.createdBy,
      o.paidBy,
    ]),
  );
}

export const LINES_HEADER = [
  'ເລກອໍເດີ',
  'ວັນທີອໍເດີ',
  'ຊຳລະເມື່ອ',
  'ເມນູ',
  'ເມນູ (English)',
  'ຕົວເລືອກ',
  'ໝວດ',
  'ລາຄາ',
  'ຈຳນວນ',
  'ລວມ',
  'ສະຖານະ',
] as const;

export function linesCsv(lines: readonly ExportedLine[]): string {
  return csvText(
    LINES_HEADER,
    lines.map((l) => [
      l.orderNumber,
      l.orderDate,
      l.paidAt,
      l.nameLao,
      l.nameEn,
      l.options,
      l.category,
      l.price,
      l.quantity,
      l.subtotal,
      l.status === 'cancelled' ? 'ຍົກເລີກ' : '',
    ]),
  );
}

/** "ລາຍງານ-ອໍເດີ-2026-03-01-2026-03-31.csv" */
export function csvFileName(kind: 'orders' | 'lines', from: string, to: string): string {
  return `${kind === 'orders' ? 'ອໍເດີ' : 'ລາຍການ'}_${from}_${to}.csv`;
}
