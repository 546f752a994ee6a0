/*
 * Checks how single cells, whole texts and the two exports are written as CSV. Apart from the
 * single cells, results are read back through parseCsv, so the tests compare cell contents and not
 * the exact quoting.
 */
import { describe, expect, it } from 'vitest';
import type { ExportedLine, ExportedOrder } from '../../models/salesReport';
import { parseCsv } from '../../testSupport/csvReader';
import { BYTE_ORDER_MARK, csvField, csvText, linesCsv, ORDERS_HEADER, ordersCsv } from './csv';

describe('csvField', () => {
  // Each pair is the input and its written form. Commas, quotes and line breaks cause quoting,
  // with inner quotes doubled. The number -5 gets no apostrophe, while text beginning with =, + or
  // @ does.
  it.each<[string | number, string]>([
    ['ເຂົ້າຜັດ', 'ເຂົ້າຜັດ'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    [25000, '25000'],
    [-5, '-5'],
    ['', ''],
    // Typed names that a spreadsheet would run as formulas stay text.
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+856 20', "'+856 20"],
    ['@home', "'@home"],
  ])('%j is written %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

describe('csvText', () => {
  it('starts with the byte-order mark and reads back cell for cell, Lao included', () => {
    const rows = [
      ['ເຝີງົວ, ພິເສດ', 30000],
      ['ນ້ຳ "ເຢັນ"\nບໍ່ໃສ່ນ້ຳກ້ອນ', 5000],
    ];
    const text = csvText(['ເມນູ', 'ລາຄາ'], rows);
    expect(text.startsWith(BYTE_ORDER_MARK)).toBe(true);
    // The mark is one character in the string, so slice(1) removes it, though it takes three bytes
    // in UTF-8. Numbers come back as text.
    expect(parseCsv(text.slice(1))).toEqual([
      ['ເມນູ', 'ລາຄາ'],
      ['ເຝີງົວ, ພິເສດ', '30000'],
      ['ນ້ຳ "ເຢັນ"\nບໍ່ໃສ່ນ້ຳກ້ອນ', '5000'],
    ]);
    // UTF-8 bytes: EF BB BF first.
    expect([...new TextEncoder().encode(text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('the exports', () => {
  // Created ten seconds before midnight and paid ten seconds after, so the order date and the paid
  // date differ.
  const order: ExportedOrder = {
    orderNumber: '12',
    orderDate: '2026-03-07',
    tableNumber: 'VIP',
    status: 'paid',
    paymentMethod: 'bank',
    subtotal: 50000,
    discount: 5000,
    total: 45000,
    vat: 4500,
    createdAt: '2026-03-07 23:59:50',
    paidAt: '2026-03-08 00:00:10',
    createdBy: 'ສົມພອນ',
    paidBy: 'ນາງ ແກ້ວ',
  };
  // The comma inside options shows whether that cell stays whole.
  const line: ExportedLine = {
    orderNumber: '12',
    orderDate: '2026-03-07',
    paidAt: '2026-03-08 00:00:10',
    nameLao: 'ເບຍລາວ',
    nameEn: 'Beerlao',
    category: 'ເຄື່ອງດື່ມ',
    price: 15000,
    quantity: 2,
    subtotal: 30000,
    status: 'cancelled',
    options: 'ເຢັນ, ໃສ່ນ້ຳກ້ອນ',
  };

  it('writes an order with Lao status and method, and its total after VAT', () => {
    const [header, row] = parseCsv(ordersCsv([order]).slice(1));
    expect(header).toEqual([...ORDERS_HEADER]);
    // The total after VAT has no field of its own in the order: 45000 + 4500 gives 49500.
    expect(row).toEqual([
      '12',
      '2026-03-07',
      '2026-03-07 23:59:50',
      '2026-03-08 00:00:10',
      'VIP',
      'ຊຳລະແລ້ວ',
      'ໂອນທະນາຄານ',
      '50000',
      '5000',
      '45000',
      '4500',
      '49500',
      'ສົມພອນ',
      'ນາງ ແກ້ວ',
    ]);
  });

  it('marks a cancelled line, and writes its options in a column of their own', () => {
    // The leading gap skips the header row.
    const [, row] = parseCsv(linesCsv([line]).slice(1));
    expect(row).toEqual([
      '12',
      '2026-03-07',
      '2026-03-08 00:00:10',
      'ເບຍລາວ',
      'Beerlao',
      'ເຢັນ, ໃສ່ນ້ຳກ້ອນ',
      'ເຄື່ອງດື່ມ',
      '15000',
      '2',
      '30000',
      'ຍົກເລີກ',
    ]);
  });
});
