/** Texts printed on receipts beside the amounts: dates and payment methods. */

function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** "dd/MM/yyyy  HH:mm" in local time, two spaces between date and time. */
export function formatReceiptDate(date: Date): string {
  const year = date.getFullYear().toString().padStart(4, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year}  ${two(date.getHours())}:${two(date.getMinutes())}`;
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
