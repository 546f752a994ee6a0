import { receiptDateText, wallClockOf } from '../rules/shopClock';

/** Texts printed on receipts beside the amounts: dates and payment methods. */

/** "dd/MM/yyyy  HH:mm" on the clocks of `timeZone` (the shop's), two spaces between date and time. */
export function formatReceiptDate(date: Date, timeZone?: string | null): string {
  return receiptDateText(wallClockOf(date, timeZone));
}

/** The payment method as the receipt names it; unknown methods print as sent. */
export function methodLabel(method: string): string {
  switch (method) {
    case 'cash':
      return 'ເງິນສົດ';
    case 'qr_transfer':
      return 'QR ໂອນເງິນ';
    case 'bank':
      return 'ໂອນທະນາຄານ';
    default:
      return method;
  }
}
