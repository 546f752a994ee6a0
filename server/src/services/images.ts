import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { type ImageType, imageIdFromUrl } from '../media/images';
import { copyPicture } from '../media/pictureCopier';
import { webpSize } from '../media/pictureCopy';
import { pictureSize } from '../media/pictureSize';
import { localDateTime } from '../util/time';
import { badInput, notFound } from './errors';
import { msg } from './messages';

/** Stored pictures: logos, payment QR and menu items, each under a random id. */

/** Largest side of the stored copy of a menu item's picture, pixels (the guests' menu shows it at most this wide). */
export const MENU_PICTURE_SIDE = 1024;
/** Largest side of the stored copy of a shop's logo, pixels. */
export const LOGO_PICTURE_SIDE = 640;
/** Largest side an uploaded menu picture or logo may declare, pixels (a 48 MP phone photo is 8000 wide). */
export const MAX_UPLOAD_SIDE = 8192;
/** Largest number of pixels it may declare: its decoding holds about four bytes per pixel. */
const MAX_UPLOAD_PIXELS = 40_000_000;

/**
 * The picture to store for an upload: refused from its header when it declares more than `MAX_UPLOAD_SIDE`
 * or `MAX_UPLOAD_PIXELS` (a small file may declare a huge picture), else decoded in a worker thread and
 * encoded afresh at most `maxSide` pixels wide and high, which leaves the upload's metadata (EXIF with a
 * phone's location, comments) behind.
 */
export async function pictureToStore(
  upload: { bytes: Buffer; contentType: ImageType },
  maxSide: number,
): Promise<{ bytes: Buffer; contentType: ImageType }> {
  const size =
    upload.contentType === 'image/webp'
      ? webpSize(upload.bytes)
      : pictureSize(upload.bytes, upload.contentType);
  if (!size) throw badInput(msg.pictureUnreadable, 'picture_unreadable');
  const tooLarge =
    size.width > MAX_UPLOAD_SIDE ||
    size.height > MAX_UPLOAD_SIDE ||
    size.width * size.height > MAX_UPLOAD_PIXELS;
  if (tooLarge) throw badInput(msg.pictureTooLarge(MAX_UPLOAD_SIDE), 'picture_too_large');
  const copy = await copyPicture(upload.bytes, upload.contentType, maxSide);
  if (copy === 'too-large') throw badInput(msg.webpTooLarge(maxSide), 'picture_too_large');
  if (copy === 'unreadable') throw badInput(msg.pictureUnreadable, 'picture_unreadable');
  return { bytes: copy.bytes, contentType: copy.contentType };
}

/** Stores a menu item's picture (its copy, see `pictureToStore`) and returns the new id. */
export async function storeMenuPicture(
  db: Kysely<Database>,
  shopId: number,
  upload: { bytes: Buffer; contentType: ImageType },
  createdAt: string,
): Promise<string> {
  const copy = await pictureToStore(upload, MENU_PICTURE_SIDE);
  return storeImage(db, { shopId, ...copy, createdAt });
}

/** Stores a picture of the shop under a new random id and returns the id. */
export async function storeImage(
  db: Kysely<Database>,
  input: { shopId: number; bytes: Buffer; contentType: ImageType; createdAt: string },
): Promise<string> {
  const id = randomBytes(16).toString('hex');
  await db
    .insertInto('images')
    .values({
      id,
      shop_id: input.shopId,
      content_type: input.contentType,
      size: input.bytes.length,
      data: input.bytes,
      created_at: input.createdAt,
    })
    .execute();
  return id;
}

/** A stored picture by its id, for `/pos/images/<id>`; anything that is not one of our ids is not found. */
export async function loadImage(
  db: Kysely<Database>,
  id: string,
): Promise<{ content_type: string; data: Buffer }> {
  if (!/^[0-9a-f]{32}$/.test(id)) throw notFound(msg.notFound);
  const image = await db
    .selectFrom('images')
    .select(['content_type', 'data'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!image) throw notFound(msg.notFound);
  return image;
}

/**
 * The picture id an item form sends back: "" for none, else one of this shop's stored pictures; another
 * address is refused with `unknownMessage`.
 */
export async function shopPictureOf(
  db: Kysely<Database>,
  shopId: number,
  address: string,
  unknownMessage: string,
): Promise<string | null> {
  if (address.trim() === '') return null;
  const id = imageIdFromUrl(address);
  const image =
    id === null
      ? undefined
      : await db
          .selectFrom('images')
          .select('id')
          .where('id', '=', id)
          .where('shop_id', '=', shopId)
          .executeTakeFirst();
  if (!image) throw badInput(unknownMessage, 'image_not_found');
  return image.id;
}

/**
 * Drops a picture that nothing of the shop shows any more, so replaced or deleted item pictures do not
 * pile up in the database.
 */
export async function dropUnusedPicture(
  db: Kysely<Database>,
  shopId: number,
  id: string | null,
): Promise<void> {
  if (id === null) return;
  const usedByItem = await db
    .selectFrom('menu_items')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('image_id', '=', id)
    .executeTakeFirst();
  const usedByShop = await db
    .selectFrom('shops')
    .select('id')
    .where('id', '=', shopId)
    .where((eb) => eb.or([eb('logo_image_id', '=', id), eb('qr_image_id', '=', id)]))
    .executeTakeFirst();
  if (usedByItem || usedByShop) return;
  await db.deleteFrom('images').where('id', '=', id).where('shop_id', '=', shopId).execute();
}

/** A picture younger than this may still be on its way into an item form that has not been saved yet. */
export const UNUSED_PICTURE_GRACE_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes the pictures that no item, logo or payment QR of their shop uses and that were uploaded more than
 * a day before `now` (in each shop's own time, as `created_at` is written); answers how many went.
 */
export async function collectUnusedPictures(db: Kysely<Database>, now: Date): Promise<number> {
  const shops = await db.selectFrom('shops').select(['id', 'time_zone']).execute();
  let removed = 0;
  for (const shop of shops) {
    const before = localDateTime(shop.time_zone, new Date(now.getTime() - UNUSED_PICTURE_GRACE_MS));
    const gone = await db
      .deleteFrom('images')
      .where('shop_id', '=', shop.id)
      .where('created_at', '<', before)
      .where((eb) =>
        eb.not(
          eb.or([
            eb.exists(
              eb
                .selectFrom('menu_items')
                .select('menu_items.id')
                .whereRef('menu_items.image_id', '=', 'images.id')
                .where('menu_items.shop_id', '=', shop.id),
            ),
            eb.exists(
              eb
                .selectFrom('shops')
                .select('shops.id')
                .where('shops.id', '=', shop.id)
                .where((s) =>
                  s.or([
                    s('shops.logo_image_id', '=', s.ref('images.id')),
                    s('shops.qr_image_id', '=', s.ref('images.id')),
                  ]),
                ),
            ),
          ]),
        ),
      )
      .executeTakeFirst();
    removed += Number(gone.numDeletedRows);
  }
  return removed;
}
