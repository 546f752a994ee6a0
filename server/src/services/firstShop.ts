import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PasswordHasher } from '../security/password';
import { DEFAULT_TIME_ZONE } from '../util/time';
import { badInput, conflict, forbidden } from './errors';
import { msg } from './messages';
import { createShop, shopCodeInUse, shopCodePattern } from './shops';

/**
 * The shop's first start in the browser: while the server holds no shop but the demo, the login page may
 * create one, with a one-time code printed in the server's terminal, so only the person at the server can.
 * The code lives in this process only: a restart prints a new one, and it is burnt after a use or after
 * `MAX_WRONG_CODES` wrong ones (against guessing from the shop's Wi-Fi).
 */
export class SetupGate {
  private code: string | null;
  private wrong = 0;

  constructor(code: string | null) {
    this.code = code;
  }

  /** Eight digits, shown as "1234 5678". */
  static newCode(): string {
    return String(randomInt(0, 100_000_000)).padStart(8, '0');
  }

  get open(): boolean {
    return this.code !== null;
  }

  /** The code for the start banner, or null when the server holds a shop already. */
  get printable(): string | null {
    return this.code === null ? null : `${this.code.slice(0, 4)} ${this.code.slice(4)}`;
  }

  /** Takes the code once; a wrong one counts against the gate. */
  take(typed: string): void {
    if (this.code === null) throw conflict(msg.setupClosed, 'setup_closed');
    const given = Buffer.from(typed.replace(/\s+/g, ''));
    const expected = Buffer.from(this.code);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      this.wrong += 1;
      if (this.wrong >= MAX_WRONG_CODES) this.code = null;
      throw forbidden(this.code === null ? msg.setupCodeBurnt : msg.setupCodeWrong, 'setup_code');
    }
    this.code = null;
  }

  /** Puts the code back when the shop could not be made (a taken shop code): the person corrects and retries. */
  restore(code: string): void {
    this.code = code.replace(/\s+/g, '');
  }

  close(): void {
    this.code = null;
  }
}

export const MAX_WRONG_CODES = 5;

export interface FirstShopInput {
  setupCode: string;
  shopCode: string;
  shopName: string;
  ownerName: string;
  username: string;
  password: string;
}

/** Whether the database holds a shop other than the demo: then the first start is over. */
export async function hasRealShop(db: Kysely<Database>, demoCode: string): Promise<boolean> {
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where('code', '!=', demoCode)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export const MIN_OWNER_PASSWORD = 8;

export async function createFirstShop(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  gate: SetupGate,
  demoCode: string,
  input: FirstShopInput,
  at: Date,
): Promise<{ shop_code: string; username: string }> {
  // Another device may have made it since this server started.
  if (await hasRealShop(db, demoCode)) {
    gate.close();
    throw conflict(msg.setupClosed, 'setup_closed');
  }
  gate.take(input.setupCode);
  try {
    const shopCode = input.shopCode.trim();
    const username = input.username.trim();
    if (!shopCodePattern.test(shopCode)) throw badInput(msg.shopCodeFormat, 'invalid_shop');
    if (shopCode === demoCode || (await shopCodeInUse(db, shopCode)))
      throw conflict(msg.shopCodeTaken, 'shop_code_taken');
    if (input.shopName.trim() === '') throw badInput(msg.shopNameRequired, 'invalid_shop');
    if (input.ownerName.trim() === '') throw badInput(msg.ownerNameRequired, 'invalid_shop');
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(username)) throw badInput(msg.setupUsername, 'invalid_username');
    if (input.password.length < MIN_OWNER_PASSWORD)
      throw badInput(msg.setupPasswordShort(MIN_OWNER_PASSWORD), 'weak_password');
    await createShop(
      db,
      passwords,
      {
        code: shopCode,
        name: input.shopName.trim(),
        timeZone: DEFAULT_TIME_ZONE,
        accounts: [{ username, name: input.ownerName.trim(), role: 'owner', password: input.password }],
      },
      at,
    );
    return { shop_code: shopCode, username };
  } catch (error) {
    // Nothing was made: the same code may be typed again with the mistake corrected.
    gate.restore(input.setupCode);
    throw error;
  }
}
