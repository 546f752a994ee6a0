/** Number and date texts printed on receipts. */

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3), as money is rounded on paper. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whole kip with "," between thousands: 150000 → "150,000", 0 → "0". Fractions are cut off. */
export function formatKipNumber(value: number): string {
  const whole = Math.trunc(value);
  const digits = Math.abs(whole).toString();
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += ',';
    grouped += digits[i];
  }
  return whole < 0 ? `-${grouped}` : grouped;
}

function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** "dd/MM/yyyy  HH:mm" in local time, two spaces between date and time. */
export function formatReceiptDate(date: Date): string {
  const year = date.getFullYear().toString().padStart(4, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year}  ${two(date.getHours())}:${two(date.getMinutes())}`;
}
