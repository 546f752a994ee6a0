/*
 * Turns exported orders and order lines into CSV text with Lao headings, and names the file that
 * holds them. Each export maps its records to arrays of cells and hands them to csvText together
 * with its header. Cells are matched to headings by position alone, so a column added, moved or
 * removed in a header needs the same change in the row below it.
 */
import { csvText } from '../../lib/csv';
import type { ExportedLine, ExportedOrder } from '../../models/salesReport';

export { BYTE_ORDER_MARK, type CsvCell, csvField, csvText } from '../../lib/csv';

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
  // Whatever the tests above did not match is written as cash.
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
  // A status without a Lao text is written as it came. The twelfth cell is worked out here: a
  // total of 100 with VAT of 10 gives 110.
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
