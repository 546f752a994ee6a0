import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely, Updateable } from 'kysely';
import type { Category, Database, MenuItem, MenuItemsTable } from '../db/schema';
import { authOf, requireAuth, requireRole, shopNow } from '../http/auth';
import { ApiError, created, notFound, ok } from '../http/envelope';
import { Id, IdQuery, PlainText } from '../http/inputs';
import { msg } from '../http/messages';
import { readImageUpload } from '../http/upload';
import { imageIdFromUrl, imageUrl, storeImage } from '../media/images';

/** Texts of the menu area. */
export const menuMsg = {
  itemNotFound: 'ບໍ່ພົບເມນູນີ້',
  categoryNotFound: 'ບໍ່ພົບໝວດໝູ່ນີ້',
  imageNotFound: 'ບໍ່ພົບຮູບນີ້ ກະລຸນາອັບໂຫລດຮູບໃໝ່',
  nameRequired: 'ກະລຸນາໃສ່ຊື່ເມນູ',
  categoryNameRequired: 'ກະລຸນາໃສ່ຊື່ໝວດໝູ່',
  itemDeleted: 'ລຶບເມນູແລ້ວ',
  categoryDeleted: 'ລຶບໝວດໝູ່ແລ້ວ',
} as const;

/** Whole kip; far above any dish, well inside a 32-bit integer column. */
const Price = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
const SortOrder = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
const Station = Type.Union([Type.Literal('kitchen'), Type.Literal('counter')]);
const Name = PlainText(200);

const itemFields = {
  name_lao: Name,
  name_zh: Type.Optional(Name),
  name_en: Type.Optional(Name),
  price: Price,
  // Absent or null: uncategorised. The item form leaves the key out for "no category", on edits too.
  category_id: Type.Optional(Type.Union([Id, Type.Null()])),
  // "" means no picture; otherwise an address that the upload call gave.
  image_url: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
  is_available: Type.Optional(Type.Boolean()),
  sort_order: Type.Optional(SortOrder),
  station: Type.Optional(Station),
};

const NewItem = Type.Object(itemFields, { additionalProperties: false });
type NewItem = Static<typeof NewItem>;
const ItemUpdate = Type.Object({ id: Id, ...itemFields }, { additionalProperties: false });
type ItemUpdate = Static<typeof ItemUpdate>;

const AvailabilityBody = Type.Object(
  { id: Id, is_available: Type.Boolean() },
  { additionalProperties: false },
);
type AvailabilityBody = Static<typeof AvailabilityBody>;

const categoryFields = {
  name_lao: Name,
  name_en: Type.Optional(Name),
  sort_order: Type.Optional(SortOrder),
};
const NewCategory = Type.Object(categoryFields, { additionalProperties: false });
type NewCategory = Static<typeof NewCategory>;
const CategoryUpdate = Type.Object({ id: Id, ...categoryFields }, { additionalProperties: false });
type CategoryUpdate = Static<typeof CategoryUpdate>;

const ItemsQuery = Type.Object({ all: Type.Optional(Type.String({ maxLength: 8 })) });

/**
 * Picture addresses are absolute, built from the address the client used to reach us, so they work on
 * whichever host name the shop's devices use (behind a proxy this needs `trustProxy`).
 */
function absoluteImageUrl(request: FastifyRequest, id: string | null): string | null {
  const path = imageUrl(id);
  return path === null ? null : `${request.protocol}://${request.host}${path}`;
}

/** One item as both the order-taking grid and the owner's menu page read it. */
function itemRecord(request: FastifyRequest, item: MenuItem) {
  return {
    id: item.id,
    category_id: item.category_id,
    // Readers that know only one name take "name".
    name: item.name_lao,
    name_lao: item.name_lao,
    name_zh: item.name_zh,
    name_en: item.name_en,
    price: item.price,
    image_url: absoluteImageUrl(request, item.image_id),
    is_available: item.is_available === 1,
    sort_order: item.sort_order,
    station: item.station,
  };
}

function categoryRecord(category: Category) {
  return {
    id: category.id,
    name: category.name_lao,
    name_lao: category.name_lao,
    name_en: category.name_en,
    sort_order: category.sort_order,
  };
}

function trimmedName(value: string, message: string): string {
  const name = value.trim();
  if (name === '') throw new ApiError(400, message, 'name_required');
  return name;
}

async function findItem(db: Kysely<Database>, shopId: number, id: number): Promise<MenuItem> {
  const item = await db
    .selectFrom('menu_items')
    .selectAll()
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!item) throw notFound(menuMsg.itemNotFound);
  return item;
}

async function findCategory(db: Kysely<Database>, shopId: number, id: number): Promise<Category> {
  const category = await db
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!category) throw notFound(menuMsg.categoryNotFound);
  return category;
}

/** The picture id an item form sends back: "" or null for none, else one of this shop's stored pictures. */
async function pictureOf(db: Kysely<Database>, shopId: number, address: string): Promise<string | null> {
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
  if (!image) throw new ApiError(400, menuMsg.imageNotFound, 'image_not_found');
  return image.id;
}

/**
 * Drops a picture that nothing of the shop shows any more, so replaced or deleted item pictures do not
 * pile up in the database.
 */
async function dropUnusedPicture(db: Kysely<Database>, shopId: number, id: string | null): Promise<void> {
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

type ItemColumns = Omit<Updateable<MenuItemsTable>, 'id' | 'shop_id' | 'created_at' | 'updated_at'>;

/** Columns from an item body; on an edit, keys that were not sent keep the stored value, except the category. */
async function itemColumns(
  db: Kysely<Database>,
  shopId: number,
  body: NewItem,
  before?: MenuItem,
): Promise<ItemColumns> {
  const columns: ItemColumns = {
    name_lao: trimmedName(body.name_lao, menuMsg.nameRequired),
    price: body.price,
    category_id: null,
  };
  if (body.category_id != null) columns.category_id = (await findCategory(db, shopId, body.category_id)).id;
  if (body.name_zh !== undefined) columns.name_zh = body.name_zh.trim();
  if (body.name_en !== undefined) columns.name_en = body.name_en.trim();
  if (body.is_available !== undefined) columns.is_available = body.is_available ? 1 : 0;
  if (body.sort_order !== undefined) columns.sort_order = body.sort_order;
  if (body.station !== undefined) columns.station = body.station;
  if (body.image_url !== undefined) {
    columns.image_id = body.image_url === null ? null : await pictureOf(db, shopId, body.image_url);
  } else if (!before) {
    columns.image_id = null;
  }
  return columns;
}

const menuPlugin: FastifyPluginAsync = async (app) => {
  // Order taking and the menu page both list every item, the unavailable ones included: the grid shows them
  // greyed out and the menu page switches them back on. "all=1" is therefore accepted and lists the same.
  app.get(
    '/pos/api/menu/items.php',
    { preHandler: requireAuth, schema: { querystring: ItemsQuery } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      const rows = await app.db
        .selectFrom('menu_items')
        .leftJoin('categories', 'categories.id', 'menu_items.category_id')
        .selectAll('menu_items')
        .where('menu_items.shop_id', '=', shopId)
        // Grouped as the category chips are ordered; uncategorised items last on both engines.
        .orderBy((eb) => eb.case().when('categories.id', 'is', null).then(1).else(0).end())
        .orderBy('categories.sort_order')
        .orderBy('categories.id')
        .orderBy('menu_items.sort_order')
        .orderBy('menu_items.id')
        .execute();
      return ok(rows.map((item) => itemRecord(request, item)));
    },
  );

  app.post<{ Body: NewItem }>(
    '/pos/api/menu/items.php',
    { preHandler: requireRole('owner'), schema: { body: NewItem } },
    async (request, reply) => {
      const shopId = authOf(request).shop.id;
      const now = shopNow(request);
      const columns = await itemColumns(app.db, shopId, request.body);
      const item = await app.db
        .insertInto('menu_items')
        .values({
          ...columns,
          shop_id: shopId,
          name_lao: columns.name_lao ?? '',
          price: columns.price ?? 0,
          category_id: columns.category_id ?? null,
          image_id: columns.image_id ?? null,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return created(reply, itemRecord(request, item), msg.saved);
    },
  );

  app.put<{ Body: ItemUpdate }>(
    '/pos/api/menu/items.php',
    { preHandler: requireRole('owner'), schema: { body: ItemUpdate } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      const { id, ...body } = request.body;
      const before = await findItem(app.db, shopId, id);
      const columns = await itemColumns(app.db, shopId, body, before);
      const item = await app.db.transaction().execute(async (tx) => {
        const after = await tx
          .updateTable('menu_items')
          .set({ ...columns, updated_at: shopNow(request) })
          .where('id', '=', id)
          .where('shop_id', '=', shopId)
          .returningAll()
          .executeTakeFirst();
        if (!after) throw notFound(menuMsg.itemNotFound);
        if (before.image_id !== after.image_id) await dropUnusedPicture(tx, shopId, before.image_id);
        return after;
      });
      return ok(itemRecord(request, item), msg.saved);
    },
  );

  // Order lines copy the names and prices they were sold at, so deleting an item leaves old orders whole;
  // their link to the item is cleared by the database.
  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    '/pos/api/menu/items.php',
    { preHandler: requireRole('owner'), schema: { querystring: IdQuery } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      await app.db.transaction().execute(async (tx) => {
        const item = await tx
          .deleteFrom('menu_items')
          .where('id', '=', request.query.id)
          .where('shop_id', '=', shopId)
          .returning(['id', 'image_id'])
          .executeTakeFirst();
        if (!item) throw notFound(menuMsg.itemNotFound);
        await dropUnusedPicture(tx, shopId, item.image_id);
      });
      return ok(undefined, menuMsg.itemDeleted);
    },
  );

  // Any member of staff may mark a dish as sold out or back on sale.
  app.put<{ Body: AvailabilityBody }>(
    '/pos/api/menu/toggle-availability.php',
    { preHandler: requireAuth, schema: { body: AvailabilityBody } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      const { id, is_available } = request.body;
      const item = await app.db
        .updateTable('menu_items')
        .set({ is_available: is_available ? 1 : 0, updated_at: shopNow(request) })
        .where('id', '=', id)
        .where('shop_id', '=', shopId)
        .returning(['id', 'is_available'])
        .executeTakeFirst();
      if (!item) throw notFound(menuMsg.itemNotFound);
      return ok({ id: item.id, is_available: item.is_available === 1 }, msg.saved);
    },
  );

  app.post('/pos/api/menu/upload-image.php', { preHandler: requireRole('owner') }, async (request) => {
    const shopId = authOf(request).shop.id;
    const upload = await readImageUpload(request, 'image');
    const id = await storeImage(app.db, {
      shopId,
      bytes: upload.bytes,
      contentType: upload.contentType,
      createdAt: shopNow(request),
    });
    const url = absoluteImageUrl(request, id);
    return ok({ url, image_url: url }, msg.uploaded);
  });

  app.get('/pos/api/menu/categories.php', { preHandler: requireAuth }, async (request) => {
    const rows = await app.db
      .selectFrom('categories')
      .selectAll()
      .where('shop_id', '=', authOf(request).shop.id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return ok(rows.map(categoryRecord));
  });

  app.post<{ Body: NewCategory }>(
    '/pos/api/menu/categories.php',
    { preHandler: requireRole('owner'), schema: { body: NewCategory } },
    async (request, reply) => {
      const now = shopNow(request);
      const category = await app.db
        .insertInto('categories')
        .values({
          shop_id: authOf(request).shop.id,
          name_lao: trimmedName(request.body.name_lao, menuMsg.categoryNameRequired),
          name_en: request.body.name_en?.trim() ?? '',
          sort_order: request.body.sort_order ?? 0,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return created(reply, categoryRecord(category), msg.saved);
    },
  );

  app.put<{ Body: CategoryUpdate }>(
    '/pos/api/menu/categories.php',
    { preHandler: requireRole('owner'), schema: { body: CategoryUpdate } },
    async (request) => {
      const { id, name_lao, name_en, sort_order } = request.body;
      const category = await app.db
        .updateTable('categories')
        .set({
          name_lao: trimmedName(name_lao, menuMsg.categoryNameRequired),
          ...(name_en !== undefined ? { name_en: name_en.trim() } : {}),
          ...(sort_order !== undefined ? { sort_order } : {}),
          updated_at: shopNow(request),
        })
        .where('id', '=', id)
        .where('shop_id', '=', authOf(request).shop.id)
        .returningAll()
        .executeTakeFirst();
      if (!category) throw notFound(menuMsg.categoryNotFound);
      return ok(categoryRecord(category), msg.saved);
    },
  );

  // The category's items stay on the menu, uncategorised.
  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    '/pos/api/menu/category-delete.php',
    { preHandler: requireRole('owner'), schema: { querystring: IdQuery } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      const id = request.query.id;
      await app.db.transaction().execute(async (tx) => {
        await findCategory(tx, shopId, id);
        await tx
          .updateTable('menu_items')
          .set({ category_id: null, updated_at: shopNow(request) })
          .where('shop_id', '=', shopId)
          .where('category_id', '=', id)
          .execute();
        await tx.deleteFrom('categories').where('id', '=', id).where('shop_id', '=', shopId).execute();
      });
      return ok(undefined, menuMsg.categoryDeleted);
    },
  );
};

export default menuPlugin;
