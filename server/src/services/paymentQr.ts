import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isValidMerchantPayload, toDynamicPayload } from '../payments/emvco';
import { badInput, conflict } from './errors';
import { msg } from './messages';

/** Largest amount, kip: ten digits keeps the amount field (tag 54, at most 13 characters) well inside its limit. */
export const MAX_QR_AMOUNT = 9_999_999_999;

/** The shop's payment QR payload with `amount` kip in it, for the customer's bank app to scan. */
export async function paymentQrFor(db: Kysely<Database>, shopId: number, amount: number): Promise<string> {
  if (amount < 1 || amount > MAX_QR_AMOUNT) throw badInput(msg.qrAmountInvalid, 'invalid_amount');
  const shop = await db.selectFrom('shops').select('qr_string').where('id', '=', shopId).executeTakeFirst();
  const stored = shop?.qr_string ?? '';
  if (stored === '') throw conflict(msg.qrNotSetUp, 'no_qr_string');
  // Payloads are checked when the picture is uploaded; one that fails now is never sent to a bank app.
  if (!isValidMerchantPayload(stored)) throw conflict(msg.qrStoredInvalid, 'invalid_qr_string');
  return toDynamicPayload(stored, amount);
}
