/**
 * Characters a file name cannot hold on the systems the app runs on (Windows is the strictest), path
 * separators among them, and control characters.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what must go
const UNSAFE_IN_FILE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** The stand-in for each character of a table number that a file name cannot hold. */
export const FILE_NAME_STAND_IN = '_';

/** The saved picture's name: "table_" + the table number made safe + "_qr.png", always one plain file. */
export function tableQrFileName(tableNumber: string): string {
  return `table_${tableNumber.replace(UNSAFE_IN_FILE_NAME, FILE_NAME_STAND_IN)}_qr.png`;
}

/** Logical side of the saved white square: the 220 px code with 12 px of white around it. */
export const QR_CARD_SIDE = 244;
export const QR_CODE_SIDE = 220;
export const QR_CARD_PADDING = 12;
/** Device pixels per logical pixel of the saved picture: 244 × 3 = 732. */
export const QR_PICTURE_SCALE = 3;
