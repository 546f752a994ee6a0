/** CSV files as spreadsheet programs open them: the sales report's exports and the close report's. */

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
