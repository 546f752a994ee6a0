/**
 * How two user names are compared: after compatibility normalisation (full-width "ｃａｓｈｉｅｒ" is
 * "cashier") and case folding ("CASHIER" is "cashier"), so an account cannot be imitated by a look-alike.
 */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase().normalize('NFKC');
}

/**
 * How two names of one shop's things (categories, table labels) are compared: trimmed, in compatibility
 * form (which also joins the two ways of writing Lao "ຳ", "ນຳ" and "ນໍາ") and case-folded, so " vip " is
 * the table "VIP" and a look-alike category is the one already there.
 */
export function nameKey(name: string): string {
  // With a tone mark, "ນ້ຳ" comes out of NFKC as ນ ້ ໍ າ while "ນໍ້າ" stays ນ ໍ ້ າ: the two marks sit on
  // the same letter and read the same, so the tone mark is put first in both.
  return name
    .trim()
    .normalize('NFKC')
    .toLowerCase()
    .normalize('NFKC')
    .replace(/\u0ECD([\u0EC8-\u0ECB])/g, '$1\u0ECD');
}

/**
 * Characters no name or label has a use for, which only hide or reorder what a reader sees: controls (C0, DEL,
 * C1), format characters (zero-width spaces and joiners, direction marks and overrides, the byte-order mark)
 * and the line and paragraph separators. A JSON schema pattern, so it runs in the request check.
 */
export const PLAIN_TEXT_PATTERN = '^[^\\p{Cc}\\p{Cf}\\u2028\\u2029]*$';

const plainText = new RegExp(PLAIN_TEXT_PATTERN, 'u');

export function isPlainText(value: string): boolean {
  return plainText.test(value);
}
