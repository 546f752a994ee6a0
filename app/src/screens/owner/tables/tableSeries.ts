import { parseWholeNumber } from '../../../models/json';
import type { TableCreateBody } from '../../../models/managedTable';

/** The add-tables dialog's refusals, shown in red. */
export const RANGE_INVALID_TEXT = 'ໄລຍະບໍ່ຖືກຕ້ອງ';
export const RANGE_EXAMPLE_TEXT = 'ໄລຍະບໍ່ຖືກຕ້ອງ (ຕົວຢ່າງ: A1 ຫາ A9)';
export const RANGE_TOO_LONG_TEXT = 'ໄລຍະບໍ່ຖືກຕ້ອງ (ສູງສຸດ 50 ໂຕະ)';

/** Most tables one lettered series may name; the server makes plain number ranges itself. */
export const MAX_LETTERED_SERIES = 50;

export type SeriesOutcome = { ok: true; body: TableCreateBody } | { ok: false; message: string };

const LETTERED = /^([A-Za-z]*)(\d+)$/;

/** One table typed by hand: trimmed, and nothing to send when only spaces were typed. */
export function singleTableBody(text: string): TableCreateBody | null {
  const label = text.trim();
  return label === '' ? null : { table_number: label };
}

/**
 * A series from the "from" and "to" fields: two whole numbers go to the server as a range; otherwise both
 * must be the same letters followed by digits (A1 to A9), at most 50 tables, and the names are listed here
 * with their numbers written plainly (A01 becomes A1).
 */
export function tableSeriesBody(fromText: string, toText: string): SeriesOutcome {
  const fromTrimmed = fromText.trim();
  const toTrimmed = toText.trim();
  const from = parseWholeNumber(fromTrimmed);
  const to = parseWholeNumber(toTrimmed);
  if (from !== null && to !== null) {
    if (to < from || from < 1) return { ok: false, message: RANGE_INVALID_TEXT };
    return { ok: true, body: { from, to } };
  }
  const a = LETTERED.exec(fromTrimmed);
  const c = LETTERED.exec(toTrimmed);
  if (!a || !c || a[1] !== c[1]) return { ok: false, message: RANGE_EXAMPLE_TEXT };
  const first = Number(a[2]);
  const last = Number(c[2]);
  // Digits beyond what a number holds exactly could not be counted up one by one.
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last))
    return { ok: false, message: RANGE_EXAMPLE_TEXT };
  if (last < first || last - first > MAX_LETTERED_SERIES - 1)
    return { ok: false, message: RANGE_TOO_LONG_TEXT };
  const prefix = a[1];
  const numbers: string[] = [];
  for (let n = first; n <= last; n++) numbers.push(`${prefix}${n}`);
  return { ok: true, body: { numbers } };
}
