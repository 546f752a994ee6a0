/**
 * How two user names are compared: after compatibility normalisation (full-width "ｃａｓｈｉｅｒ" is
 * "cashier") and case folding ("CASHIER" is "cashier"), so an account cannot be imitated by a look-alike.
 */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').toLowerCase().normalize('NFKC');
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
