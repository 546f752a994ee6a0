import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { normalizePublicUrl } from '../util/net';
import { badInput } from './errors';
import { msg } from './messages';

/**
 * The address guests' phones reach the server at, which table QR cards and ordering links carry. The owner
 * sets it in the app; a server-wide `POS_PUBLIC_URL` (a hosted server behind a proxy) wins over it.
 */
export interface PublicAddress {
  public_url: string | null;
  /** Who decided it: the server's own setting (the owner cannot change it), the owner, or nobody yet. */
  public_url_source: 'server' | 'shop' | null;
}

export async function storedPublicAddress(db: Kysely<Database>, shopId: number): Promise<string | null> {
  const row = await db
    .selectFrom('shop_public_addresses')
    .select('url')
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return row?.url ?? null;
}

export async function publicAddressOf(
  db: Kysely<Database>,
  shopId: number,
  serverUrl: string | null,
): Promise<PublicAddress> {
  if (serverUrl) return { public_url: serverUrl, public_url_source: 'server' };
  const stored = await storedPublicAddress(db, shopId);
  return { public_url: stored, public_url_source: stored ? 'shop' : null };
}

/** Stores the owner's address ("" forgets it); refuses what is not an http(s) address a phone could open. */
export async function savePublicAddress(
  db: Kysely<Database>,
  shopId: number,
  raw: string,
  serverUrl: string | null,
  now: string,
): Promise<PublicAddress> {
  const text = raw.trim();
  if (text === '') {
    await db.deleteFrom('shop_public_addresses').where('shop_id', '=', shopId).execute();
  } else {
    const url = normalizePublicUrl(text);
    if (url === null || url.length > 300) throw badInput(msg.publicUrlInvalid, 'invalid_public_url');
    await db
      .insertInto('shop_public_addresses')
      .values({ shop_id: shopId, url, updated_at: now })
      .onConflict((oc) => oc.column('shop_id').doUpdateSet({ url, updated_at: now }))
      .execute();
  }
  return publicAddressOf(db, shopId, serverUrl);
}
