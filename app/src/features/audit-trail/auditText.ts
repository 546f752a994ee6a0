/*
 * Turns recorded audit entries into the Lao text staff read. An entry's before and after sides are
 * merged into one list of field names, unchanged fields are dropped, and each remaining value is
 * put into words by a function that calls itself for lists and nested objects. Lookup tables
 * supply the words, and a name missing from them falls back to the raw text. Days are handled as
 * YYYY-MM-DD strings, with today supplied by the caller.
 */
import type { AuditEntry } from '../../models/controls';
import { Formatter } from '../../utils/formatter';

/** How the trail reads: each kind's name, each field's name, and values as staff know them. */

export const KIND_LABELS: Readonly<Record<string, string>> = {
  sign_in: 'ເຂົ້າສູ່ລະບົບ',
  sign_out: 'ອອກຈາກລະບົບ',
  line_cancel: 'ຍົກເລີກລາຍການ',
  refund: 'ຄືນເງິນ',
  discount: 'ສ່ວນຫຼຸດ',
  approval_refused: 'ລະຫັດອະນຸມັດຜິດ',
  menu_item_add: 'ເພີ່ມເມນູ',
  menu_item_edit: 'ແກ້ໄຂເມນູ',
  menu_item_delete: 'ລຶບເມນູ',
  menu_item_availability: 'ເປີດ/ປິດການຂາຍ',
  category_add: 'ເພີ່ມໝວດ',
  category_edit: 'ແກ້ໄຂໝວດ',
  category_delete: 'ລຶບໝວດ',
  option_group_add: 'ເພີ່ມຕົວເລືອກ',
  option_group_edit: 'ແກ້ໄຂຕົວເລືອກ',
  option_group_delete: 'ລຶບຕົວເລືອກ',
  staff_add: 'ເພີ່ມພະນັກງານ',
  staff_edit: 'ແກ້ໄຂພະນັກງານ',
  staff_active: 'ເປີດ/ປິດບັນຊີ',
  staff_delete: 'ລຶບພະນັກງານ',
  settings: 'ການຕັ້ງຄ່າ',
  controls: 'ລະຫັດອະນຸມັດ ແລະ ເຫດຜົນ',
  table_move: 'ຍ້າຍໂຕະ',
  line_move: 'ຍ້າຍລາຍການ',
  device_register: 'ລົງທະບຽນເຄື່ອງ',
  device_revoke: 'ຖອນເຄື່ອງ',
  pin_set: 'PIN ພະນັກງານ',
  drawer_open: 'ເປີດກະ',
  drawer_pay_in: 'ເງິນເຂົ້າລິ້ນຊັກ',
  drawer_pay_out: 'ເງິນອອກລິ້ນຊັກ',
  drawer_count: 'ນັບເງິນລິ້ນຊັກ',
  drawer_close: 'ປິດກະ',
};

/** The kinds that take money off a bill, drawn in red. */
export const LOSS_KINDS: ReadonlySet<string> = new Set([
  'line_cancel',
  'refund',
  'discount',
  'approval_refused',
]);

/**
 * The exact name must be tried before the prefix: drawer_close gives its own label, while an
 * unlisted drawer_recount gets the general drawer one. Other unknown kinds come back unchanged.
 */
export function kindLabel(kind: string): string {
  if (kind in KIND_LABELS) return KIND_LABELS[kind];
  if (kind.startsWith('drawer_')) return 'ລິ້ນຊັກເງິນ';
  return kind;
}

const FIELD_LABELS: Readonly<Record<string, string>> = {
  name_lao: 'ຊື່',
  name_en: 'ຊື່ອັງກິດ',
  name: 'ຊື່',
  username: 'ຊື່ຜູ້ໃຊ້',
  role: 'ໜ້າທີ່',
  password: 'ລະຫັດຜ່ານ',
  price: 'ລາຄາ',
  category_id: 'ໝວດ',
  is_available: 'ຂາຍຢູ່',
  is_active: 'ບັນຊີເປີດ',
  station: 'ບ່ອນເຮັດ',
  sort_order: 'ລຳດັບ',
  status: 'ສະຖານະ',
  quantity: 'ຈຳນວນ',
  subtotal: 'ຍອດ',
  discount: 'ສ່ວນຫຼຸດ',
  percent: 'ເປີເຊັນ',
  total: 'ຍອດສຸດທິ',
  in_kitchen: 'ຄົວຮັບແລ້ວ',
  payment_method: 'ວິທີຊຳລະ',
  table: 'ໂຕະ',
  merged: 'ລວມໂຕະ',
  orders: 'ອໍເດີ',
  lines: 'ລາຍການ',
  shop_name: 'ຊື່ຮ້ານ',
  phone: 'ເບີໂທ',
  whatsapp: 'WhatsApp',
  usd_rate: 'ອັດຕາ USD',
  thb_rate: 'ອັດຕາ THB',
  vat_enabled: 'VAT',
  require_table_token: 'QR ໂຕະແບບໃໝ່ເທົ່ານັ້ນ',
  paper_width: 'ຂະໜາດກະດາດ',
  kitchen_printer_ip: 'IP ເຄື່ອງພິມຄົວ',
  kitchen_printer_port: 'Port ເຄື່ອງພິມຄົວ',
  approval_code: 'ລະຫັດອະນຸມັດ',
  protected_actions: 'ຕ້ອງໃຊ້ລະຫັດ',
  discount_threshold: 'ເກນສ່ວນຫຼຸດ (%)',
  reasons: 'ເຫດຜົນ',
  multiple: 'ເລືອກໄດ້ຫຼາຍ',
  required: 'ຕ້ອງເລືອກ',
  max_choices: 'ເລືອກສູງສຸດ',
  choices: 'ຕົວເລືອກ',
  option_group_ids: 'ກຸ່ມຕົວເລືອກ',
  option_groups: 'ກຸ່ມຕົວເລືອກ',
  pin: 'PIN',
  float: 'ເງິນຕົ້ນ',
  counted: 'ນັບໄດ້',
  expected: 'ຄວນມີ',
  difference: 'ສ່ວນຕ່າງ',
  currency: 'ສະກຸນເງິນ',
  amount: 'ຈຳນວນ',
};

/**
 * Matched against the field name given to valueText. LAK is here because objects keyed by currency
 * pass each code on as the field, so 495000 under LAK is formatted as money and 1000 under THB
 * stays plain.
 */
const MONEY_FIELDS = new Set(['price', 'subtotal', 'discount', 'total', 'usd_rate', 'thb_rate', 'LAK']);

/**
 * Looked up by the string alone, whichever field holds it, so a word added here changes the text
 * of that value in other fields too.
 */
const VALUE_WORDS: Readonly<Record<string, string>> = {
  active: 'ປົກກະຕິ',
  cancelled: 'ຍົກເລີກ',
  paid: 'ຊຳລະແລ້ວ',
  refunded: 'ຄືນເງິນແລ້ວ',
  cash: 'ເງິນສົດ',
  qr_transfer: 'QR',
  bank: 'ໂອນ',
  set: 'ຕັ້ງແລ້ວ',
  none: 'ບໍ່ມີ',
  changed: 'ປ່ຽນແລ້ວ',
  cashier: 'ພະນັກງານເກັບເງິນ',
  waiter: 'ພະນັກງານເສີບ',
  kitchen: 'ຄົວ',
  owner: 'ເຈົ້າຂອງຮ້ານ',
  refund: 'ຄືນເງິນ',
  cancel_accepted: 'ຍົກເລີກທີ່ຄົວຮັບແລ້ວ',
  discount_over_threshold: 'ສ່ວນຫຼຸດເກີນເກນ',
};

export function valueText(field: string, value: unknown): string {
  // Strict comparisons let 0 and false through to their own branches. Null must be caught here,
  // because typeof null is also 'object'.
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'ເປີດ' : 'ປິດ';
  if (typeof value === 'number') return MONEY_FIELDS.has(field) ? Formatter.currency(value) : String(value);
  if (typeof value === 'string') return VALUE_WORDS[value] ?? value;
  // Must come before the object branch, since arrays are objects too. Items keep the list's field
  // name, so a list under a money field has its numbers formatted as money.
  if (Array.isArray(value))
    return value.length === 0 ? '—' : value.map((item) => valueText(field, item)).join(', ');
  if (typeof value === 'object') {
    // Here the field changes to each inner key, which decides both label and format: {
    // order_item_id: 5, quantity: 1 } becomes "order_item_id 5 · ຈຳນວນ 1".
    return Object.entries(value as Record<string, unknown>)
      .map(([key, inner]) => `${FIELD_LABELS[key] ?? key} ${valueText(key, inner)}`)
      .join(' · ');
  }
  return String(value);
}

export interface Change {
  field: string;
  label: string;
  /**
   * Null says this side did not have the field at all; a field present but empty reads '—'
   * instead.
   */
  before: string | null;
  after: string | null;
}

/**
 * Null, arrays and plain values become an empty record, so the key listing and the `in` checks in
 * changesOf cannot throw.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * What an entry changed, field by field: for an edit only the fields that differ, for something new only
 * its values (before null), for something removed only what it was (after null).
 */
export function changesOf(entry: Pick<AuditEntry, 'before' | 'after'>): Change[] {
  const before = asRecord(entry.before);
  const after = asRecord(entry.after);
  const hasBefore = entry.before !== null && entry.before !== undefined;
  const hasAfter = entry.after !== null && entry.after !== undefined;
  // The set removes names found on both sides and keeps insertion order: before's fields first,
  // then those only after has.
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  const changes: Change[] = [];
  for (const field of fields) {
    const was = before[field];
    const is = after[field];
    // Skips a field only when both sides hold it with the same JSON. Comparing the text lets equal
    // lists and nested objects match by content, though a different key order counts as a change.
    // A field on one side only is kept: payment_method missing after a refund shows its old value
    // against null.
    if (
      hasBefore &&
      hasAfter &&
      field in before &&
      field in after &&
      JSON.stringify(was) === JSON.stringify(is)
    )
      continue;
    changes.push({
      field,
      label: FIELD_LABELS[field] ?? field,
      before: hasBefore && field in before ? valueText(field, was) : null,
      after: hasAfter && field in after ? valueText(field, is) : null,
    });
  }
  return changes;
}

/** "12:30:05" of a shop-local "2025-03-07 12:30:05". */
export const timeOf = (at: string) => at.slice(11, 19);

/** "ມື້ນີ້ · 07/03/2025" for the shop's today, "ມື້ວານ · …" for the day before, else the date alone. */
export function dayLabelOf(day: string, today: string): string {
  // Kept as strings so the leading zeros survive in "05/01/2027".
  const [year, month, date] = day.split('-');
  const text = `${date}/${month}/${year}`;
  if (day === today) return `ມື້ນີ້ · ${text}`;
  if (day === shiftDay(today, -1)) return `ມື້ວານ · ${text}`;
  return text;
}

/** "2025-03-07" moved by `days` on the calendar. */
export function shiftDay(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  // Date.UTC carries days outside the month: 2027-01-01 moved by -1 asks for day 0 of January and
  // gives 2026-12-31. Building in UTC matches toISOString below; local time could shift the result
  // by a day.
  const moved = new Date(Date.UTC(year, month - 1, date + days));
  return moved.toISOString().slice(0, 10);
}
